import type { ComponentProps } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { APP_ICON_FAMILY } from '../styles/app_fonts';
import glyphMap from './app_icon_glyph_map.json';
import type { APP_ICON_GLYPHS } from './app_icon_glyphs';

/** A glyph of the app's icon font: a MaterialCommunityIcons name from the app's glyph list. */
export type AppIconName = (typeof APP_ICON_GLYPHS)[number];

const codes: Record<string, number | undefined> = glyphMap;

export type AppIconProps = Omit<ComponentProps<typeof Text>, 'children' | 'style'> & {
  name: AppIconName;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
};

/** Every icon of the app, drawn from one small font that holds only the glyphs it uses. */
export function AppIcon({ name, size = 24, color, style, ...rest }: AppIconProps) {
  const code = codes[name];
  return (
    <Text
      selectable={false}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      {...rest}
      style={[{ fontSize: size, color }, style, glyphStyle]}
    >
      {code === undefined ? '' : String.fromCodePoint(code)}
    </Text>
  );
}

const glyphStyle: TextStyle = {
  fontFamily: APP_ICON_FAMILY,
  fontWeight: 'normal',
  fontStyle: 'normal',
};
