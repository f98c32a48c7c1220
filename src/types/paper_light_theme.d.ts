// Paper's import plugin has no mapping for its light theme, so it is imported from its own file
// (the package index would bring every component back into the bundle).
declare module 'react-native-paper/lib/module/styles/themes/v3/LightTheme' {
  import type { MD3Theme } from 'react-native-paper';

  export const MD3LightTheme: MD3Theme;
}
