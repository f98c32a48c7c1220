export { useFonts as useAppFonts } from 'expo-font';
