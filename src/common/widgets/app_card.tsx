import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppColors, withOpacity } from '../styles/app_colors';

export interface AppCardProps {
  children: ReactNode;
  padding?: number;
  onPress?: () => void;
  accessibilityLabel?: string;
  testID?: string;
}

/** White card, radius 14, hairline border, soft shadow; tappable cards ripple inside the corners. */
export function AppCard({
  children,
  padding = 16,
  onPress,
  accessibilityLabel,
  testID,
}: AppCardProps) {
  return (
    <View style={styles.shadow}>
      {/* The clip lives on an inner view so it does not cut the outer shadow. */}
      <View style={styles.clip}>
        {onPress ? (
          <Pressable
            onPress={onPress}
            android_ripple={{ color: withOpacity(AppColors.brandOrange, 0.12) }}
            accessibilityRole="button"
            accessibilityLabel={accessibilityLabel}
            testID={testID}
            style={{ padding }}
          >
            {children}
          </Pressable>
        ) : (
          <View style={{ padding }} accessibilityLabel={accessibilityLabel} testID={testID}>
            {children}
          </View>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  shadow: {
    borderRadius: 14,
    backgroundColor: AppColors.white,
    boxShadow: `0px 4px 10px ${withOpacity(AppColors.black, 0.04)}`,
  },
  clip: {
    borderRadius: 14,
    borderWidth: 1,
    borderColor: AppColors.lineGrey,
    overflow: 'hidden',
  },
});
