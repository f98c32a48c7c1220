import { Sora_400Regular } from '@expo-google-fonts/sora/400Regular';
import { Sora_500Medium } from '@expo-google-fonts/sora/500Medium';
import { Sora_600SemiBold } from '@expo-google-fonts/sora/600SemiBold';
import { Sora_700Bold } from '@expo-google-fonts/sora/700Bold';

import type { FontWeight } from './sora_weights';

// One import per weight: the package index would pull all eight faces into the build.
export const soraFontFiles: Record<FontWeight, number> = {
  400: Sora_400Regular,
  500: Sora_500Medium,
  600: Sora_600SemiBold,
  700: Sora_700Bold,
};

export const appIconFontFile: number = require('../../../assets/fonts/app_icons.ttf');
