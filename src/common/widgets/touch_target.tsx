import { Platform, Pressable, type ViewStyle } from 'react-native';

/** The smallest touch area: 48 dp on Android, 44 CSS pixels on the web. */
export const MIN_TOUCH_SIZE = Platform.OS === 'web' ? 44 : 48;

function grow(size: number): number {
  return Math.max(0, Math.ceil((MIN_TOUCH_SIZE - size) / 2));
}

export interface TouchPaddingOptions {
  /** Padding the control already has across and down (kept inside the grown area). */
  paddingHorizontal?: number;
  paddingVertical?: number;
  /** The neighbour before it is a control: take the room from it instead of overlapping it. */
  endOnly?: boolean;
}

/**
 * Grows a control drawn at width × height (its own padding included) to the minimum touch area:
 * padding around it, offset by a negative margin so that its drawing and its neighbours stay
 * where they are. Padding rather than hit slop, because the web has no hit slop.
 */
export function touchPadding(
  width: number,
  height: number,
  { paddingHorizontal = 0, paddingVertical = 0, endOnly = false }: TouchPaddingOptions = {},
): ViewStyle {
  const dx = grow(width);
  const dy = grow(height);
  return {
    paddingVertical: paddingVertical + dy,
    marginVertical: -dy,
    paddingLeft: paddingHorizontal + dx,
    paddingRight: paddingHorizontal + dx,
    marginLeft: endOnly ? 0 : -dx,
    marginRight: -dx,
  };
}

/** The same growth as hit slop, for controls whose own box can't be padded (a switch). */
export function touchSlop(
  width: number,
  height: number,
): { top: number; bottom: number; left: number; right: number } {
  const dx = grow(width);
  const dy = grow(height);
  return { top: dy, bottom: dy, left: dx, right: dx };
}

/**
 * A pointer-only touch area around a control that can't be padded (the browser's switch, an icon
 * button with its own circle). Drawn before the control, inside the same positioned box, so the
 * control itself stays on top; the keyboard and screen readers use the control.
 */
export function WebTouchArea({
  width,
  height,
  onPress,
  testID,
}: {
  width: number;
  height: number;
  onPress: () => void;
  testID?: string;
}) {
  if (Platform.OS !== 'web') return null;
  const slop = touchSlop(width, height);
  return (
    <Pressable
      onPress={onPress}
      focusable={false}
      accessible={false}
      aria-hidden
      style={{
        position: 'absolute',
        top: -slop.top,
        bottom: -slop.bottom,
        left: -slop.left,
        right: -slop.right,
      }}
      testID={testID}
    />
  );
}
