import type { TextStyle } from 'react-native';

import { AppColors } from './app_colors';
import { SoraFamilies, type FontWeight } from './app_fonts';

export { appFontAssets, SoraFamilies, type FontWeight } from './app_fonts';

export interface TextStyleOptions {
  color?: string;
  letterSpacing?: number;
}

/**
 * A Sora text style. No `fontWeight` is set: the family already is the weight, and a weight on
 * top makes Android and browsers synthesise a bolder face.
 */
function custom(weight: FontWeight, size: number, options: TextStyleOptions = {}): TextStyle {
  const style: TextStyle = {
    fontFamily: SoraFamilies[weight],
    fontSize: size,
    color: options.color ?? AppColors.darkText,
  };
  if (options.letterSpacing !== undefined) style.letterSpacing = options.letterSpacing;
  return style;
}

export const AppTextStyles = {
  custom,
  /** Screen and dialog title. */
  title: custom(600, 18),
  /** Title on the orange top bar. */
  appBarTitle: custom(600, 18, { color: AppColors.white }),
  /** Section and empty-state title. */
  sectionTitle: custom(600, 16),
  button: custom(600, 16, { color: AppColors.white }),
  body: custom(400, 14),
  /** Field label, emphasised value. */
  label: custom(500, 14),
  /** Secondary text, hint. */
  secondary: custom(400, 14, { color: AppColors.greyText }),
  /** Link and text button. */
  link: custom(500, 14, { color: AppColors.brandOrange }),
  small: custom(400, 12, { color: AppColors.greyText }),
  /** Status chip (coloured by the caller). */
  chip: custom(600, 12),
};
