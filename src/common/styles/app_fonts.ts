import {
  Sora_400Regular,
  Sora_500Medium,
  Sora_600SemiBold,
  Sora_700Bold,
} from '@expo-google-fonts/sora';

export type FontWeight = 400 | 500 | 600 | 700;

/** Registered family names; each file carries its own weight. */
export const SoraFamilies: Record<FontWeight, string> = {
  400: 'Sora_400Regular',
  500: 'Sora_500Medium',
  600: 'Sora_600SemiBold',
  700: 'Sora_700Bold',
};

/** The font map for `useFonts`: one family per weight, so Android never fakes a weight. */
export const appFontAssets = {
  [SoraFamilies[400]]: Sora_400Regular,
  [SoraFamilies[500]]: Sora_500Medium,
  [SoraFamilies[600]]: Sora_600SemiBold,
  [SoraFamilies[700]]: Sora_700Bold,
};
