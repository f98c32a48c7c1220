/*
 * Turns the shared palette and the Sora families into the three shapes the UI libraries expect: a
 * Paper theme, a React Navigation theme and the native stack's header options. Each theme starts
 * from its library's light default and overrides selected entries, so anything not named keeps the
 * default. All of it is built once when the module loads and exported together as AppTheme.
 * Nothing here reacts to a dark mode setting.
 */
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { DefaultTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import { configureFonts, type MD3Theme } from 'react-native-paper';
import { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';

import { AppColors, withOpacity } from './app_colors';
import { AppTextStyles, SoraFamilies } from './app_text_styles';

// Paper's type scale only uses 400 and 500; each maps to its own Sora family, weight left normal.
const paperFonts = configureFonts({
  config: Object.fromEntries(
    Object.entries(MD3LightTheme.fonts).map(([variant, type]) => [
      variant,
      {
        ...type,
        fontFamily: type.fontWeight === '500' ? SoraFamilies[500] : SoraFamilies[400],
        fontWeight: 'normal' as const,
      },
    ]),
  ),
});

/**
 * The spread comes first so that the keys after it win. The nested colors object replaces the
 * default one whole, which is why it spreads the default colours again; without that, roles not
 * listed here would be undefined. The elevation object is not spread, so all six levels have to be
 * listed. The disabled colours are the dark text made translucent: #333333 at 0.12 becomes
 * rgba(51, 51, 51, 0.12).
 */
const lightTheme: MD3Theme = {
  ...MD3LightTheme,
  // MD3 scales radii from this: buttons 5× (10), dialogs 7× (14).
  roundness: 2,
  fonts: paperFonts,
  colors: {
    ...MD3LightTheme.colors,
    primary: AppColors.brandOrange,
    onPrimary: AppColors.white,
    primaryContainer: AppColors.paleOrange,
    onPrimaryContainer: '#2E1500',
    secondary: AppColors.darkText,
    onSecondary: AppColors.white,
    // Remaining roles: the tonal palette of the orange seed.
    secondaryContainer: '#FFDCC2',
    onSecondaryContainer: '#2B1708',
    tertiary: '#5E6135',
    onTertiary: AppColors.white,
    tertiaryContainer: '#E3E6AE',
    onTertiaryContainer: '#1B1D00',
    error: AppColors.red,
    onError: AppColors.white,
    errorContainer: '#FFDAD6',
    onErrorContainer: '#410002',
    background: AppColors.backgroundGrey,
    onBackground: AppColors.darkText,
    surface: AppColors.white,
    onSurface: AppColors.darkText,
    surfaceVariant: '#F4DED3',
    onSurfaceVariant: '#52443C',
    outline: AppColors.borderGrey,
    outlineVariant: AppColors.lineGrey,
    inverseSurface: '#362F2B',
    inverseOnSurface: '#FBEEE8',
    inversePrimary: '#FFB77C',
    surfaceDisabled: withOpacity(AppColors.darkText, 0.12),
    onSurfaceDisabled: withOpacity(AppColors.darkText, 0.38),
    // White surfaces at every elevation: cards, dialogs and the tab bar carry no tint.
    elevation: {
      level0: 'transparent',
      level1: AppColors.white,
      level2: AppColors.white,
      level3: AppColors.white,
      level4: AppColors.white,
      level5: AppColors.white,
    },
  },
};

/**
 * The fonts object replaces the default set whole, so all four styles are given. The weight stays
 * normal because the family already carries it; note that bold uses the 600 face and heavy the 700
 * one.
 */
const navigationTheme: NavigationTheme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: AppColors.brandOrange,
    background: AppColors.backgroundGrey,
    card: AppColors.white,
    text: AppColors.darkText,
    border: AppColors.lineGrey,
    notification: AppColors.red,
  },
  fonts: {
    regular: { fontFamily: SoraFamilies[400], fontWeight: 'normal' },
    medium: { fontFamily: SoraFamilies[500], fontWeight: 'normal' },
    bold: { fontFamily: SoraFamilies[600], fontWeight: 'normal' },
    heavy: { fontFamily: SoraFamilies[700], fontWeight: 'normal' },
  },
};

/** The orange top bar: white title and icons, no shadow, title at the start. */
const stackScreenOptions: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: AppColors.brandOrange },
  headerTintColor: AppColors.white,
  headerShadowVisible: false,
  headerTitleAlign: 'left',
  headerTitleStyle: {
    fontFamily: SoraFamilies[600],
    fontSize: 18,
    color: AppColors.white,
  },
  contentStyle: { backgroundColor: AppColors.backgroundGrey },
};

/**
 * The selection colour works out as rgba(253, 126, 1, 0.3). The app bar title style and the
 * stack's header title hold the same family, size and colour in two places, so a change to one
 * needs the other.
 */
export const AppTheme = {
  lightTheme,
  navigationTheme,
  stackScreenOptions,
  /** Text selection in brand orange at 30 %. */
  selectionColor: withOpacity(AppColors.brandOrange, 0.3),
  appBarTitleStyle: AppTextStyles.appBarTitle,
};
