/** The Sora weights the app uses, as files of @expo-google-fonts/sora. */
export const SORA_WEIGHT_FILES = {
  400: '400Regular/Sora_400Regular.ttf',
  500: '500Medium/Sora_500Medium.ttf',
  600: '600SemiBold/Sora_600SemiBold.ttf',
  700: '700Bold/Sora_700Bold.ttf',
} as const;

export type FontWeight = keyof typeof SORA_WEIGHT_FILES;
