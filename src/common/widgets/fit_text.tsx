import { useLayoutEffect, useRef, useState } from 'react';
import { Platform, Text, type StyleProp, type TextProps, type TextStyle } from 'react-native';

interface Props extends Omit<TextProps, 'style' | 'numberOfLines' | 'adjustsFontSizeToFit'> {
  style?: StyleProp<TextStyle>;
  /** The size the text has when it fits. */
  fontSize: number;
  children: string;
}

/** The smallest the text shrinks to before it is cut with an ellipsis after all. */
const MIN_SCALE = 0.5;

/**
 * One line shrunk to fit its width. Android and iOS do it themselves; the browser only cuts the
 * line, so there the text's own width is measured against its box and the size scaled down.
 */
export function FitText({ style, fontSize, children, ...props }: Props) {
  const ref = useRef<Text>(null);
  const [size, setSize] = useState(fontSize);
  const [boxWidth, setBoxWidth] = useState(0);

  useLayoutEffect(() => {
    if (Platform.OS !== 'web') return;
    const node: unknown = ref.current;
    if (typeof HTMLElement === 'undefined' || !(node instanceof HTMLElement)) return;
    // Measure at the full size: the text may have become shorter since it was shrunk.
    const drawn = node.style.fontSize;
    node.style.fontSize = `${fontSize}px`;
    const natural = node.scrollWidth;
    node.style.fontSize = drawn;
    const fitted =
      natural > node.clientWidth && natural > 0
        ? Math.max(
            fontSize * MIN_SCALE,
            Math.floor((fontSize * node.clientWidth * 10) / natural) / 10,
          )
        : fontSize;
    setSize(fitted);
  }, [children, fontSize, boxWidth]);

  return (
    <Text
      ref={ref}
      {...props}
      style={[style, { fontSize: Platform.OS === 'web' ? size : fontSize }]}
      numberOfLines={1}
      adjustsFontSizeToFit
      onLayout={(event) => {
        setBoxWidth(event.nativeEvent.layout.width);
        props.onLayout?.(event);
      }}
    >
      {children}
    </Text>
  );
}
