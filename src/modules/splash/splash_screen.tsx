import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import {
  ActivityIndicator,
  Image,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { AppRoutes } from '../../app/routes/app_routes';
import { AppNavigator } from '../../app/routes/navigation';
import { UserSession } from '../../app/storage/user_session';
import { AppColors } from '../../common/styles/app_colors';
import { AppTextStyles } from '../../common/styles/app_text_styles';
import { splashShownFor } from './splash_shown';

export const SPLASH_DELAY_MS = 1500;

const logo = require('../../../assets/images/logo.png');

/** Decides once per start between login and home; the stored session is trusted as is. */
export async function splashDecision(): Promise<void> {
  const loggedIn = await UserSession.isLoggedIn();
  AppNavigator.replaceAll(loggedIn ? AppRoutes.home : AppRoutes.login);
}

export function SplashScreen() {
  const { width } = useWindowDimensions();
  useEffect(() => {
    // On the web the page drew the splash before the scripts came: it counts towards the wait.
    const wait = Math.max(0, SPLASH_DELAY_MS - splashShownFor());
    const timer = setTimeout(() => void splashDecision(), wait);
    return () => clearTimeout(timer);
  }, []);
  return (
    <View style={styles.screen} testID="splash.screen">
      {/* Dark icons on the white splash; the other screens have orange bars. */}
      <StatusBar style="dark" />
      <Image
        source={logo}
        style={{ width: width * 0.8, height: width * 0.8 * (300 / 960) }}
        resizeMode="contain"
        accessibilityLabel="Tessaro"
      />
      <Text style={styles.caption}>Sales Team App</Text>
      <ActivityIndicator size={26} color={AppColors.brandOrange} style={styles.progress} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: AppColors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  caption: { ...AppTextStyles.custom(400, 14, { color: AppColors.greyText }), marginTop: 8 },
  progress: { marginTop: 40, width: 26, height: 26 },
});
