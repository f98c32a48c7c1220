/*
 * Draws a round badge whose whole geometry follows from the one `size` prop: the circle takes it
 * as width and height, and the icon inside takes half of it.
 */
import { StyleSheet, View } from 'react-native';

import { AppColors, withOpacity } from '../styles/app_colors';
import { AppIcon } from './app_icon';

export interface AppLogoProps {
  size?: number;
  testID?: string;
}

/** White circle with the brand's water drop, as on the login header. */
export function AppLogo({ size = 88, testID = 'app.logo' }: AppLogoProps) {
  // At the default 88 the radius is 44, which turns the square into a full circle, and the icon is
  // 44 wide.
  return (
    <View
      style={[styles.circle, { width: size, height: size, borderRadius: size / 2 }]}
      accessible
      accessibilityRole="image"
      accessibilityLabel="Tessaro"
      testID={testID}
    >
      <AppIcon name="water" size={size / 2} color={AppColors.brandOrange} />
    </View>
  );
}

const styles = StyleSheet.create({
  circle: {
    backgroundColor: AppColors.white,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: `0px 6px 16px ${withOpacity(AppColors.black, 0.12)}`,
  },
});
