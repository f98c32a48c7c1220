import type { FontWeight } from './sora_weights';

// Browsers get the same faces as WOFF2 (written by `npm run fonts`), well under half the bytes.
export const soraFontFiles: Record<FontWeight, number> = {
  400: require('../../../assets/fonts/Sora_400Regular.woff2'),
  500: require('../../../assets/fonts/Sora_500Medium.woff2'),
  600: require('../../../assets/fonts/Sora_600SemiBold.woff2'),
  700: require('../../../assets/fonts/Sora_700Bold.woff2'),
};

export const appIconFontFile: number = require('../../../assets/fonts/app_icons.woff2');
