import { appIconFontFile, soraFontFiles } from './font_files';
import type { FontWeight } from './sora_weights';

export type { FontWeight } from './sora_weights';

/** Registered family names; each file carries its own weight. */
export const SoraFamilies: Record<FontWeight, string> = {
  400: 'Sora_400Regular',
  500: 'Sora_500Medium',
  600: 'Sora_600SemiBold',
  700: 'Sora_700Bold',
};

/** The family of the app's own icon font (only the glyphs it draws). */
export const APP_ICON_FAMILY = 'AppIcons';

/** Every font the root view loads before the first route: one family per weight, and the icons. */
export const appFontAssets: Record<string, number> = {
  [SoraFamilies[400]]: soraFontFiles[400],
  [SoraFamilies[500]]: soraFontFiles[500],
  [SoraFamilies[600]]: soraFontFiles[600],
  [SoraFamilies[700]]: soraFontFiles[700],
  [APP_ICON_FAMILY]: appIconFontFile,
};
