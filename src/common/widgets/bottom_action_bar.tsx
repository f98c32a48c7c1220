import { useContext, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { AppColors, withOpacity } from '../styles/app_colors';
import { useSnackClearance } from './snack_clearance';

export interface BottomActionBarProps {
  children: ReactNode;
  /** Snack bars float above the bar rather than over its button. */
  keepSnacksClear?: boolean;
  testID?: string;
}

/** White bar at the foot of a form screen holding its submit button, clear of the bottom inset. */
export function BottomActionBar({
  children,
  keepSnacksClear = false,
  testID,
}: BottomActionBarProps) {
  // Read the context directly: no provider (a bare test render) simply means no inset.
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  const onLayout = useSnackClearance();
  return (
    <View
      style={[styles.bar, { paddingBottom: 12 + bottomInset }]}
      onLayout={keepSnacksClear ? onLayout : undefined}
      testID={testID}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: AppColors.white,
    paddingHorizontal: 16,
    paddingTop: 12,
    boxShadow: `0px -4px 12px ${withOpacity(AppColors.black, 0.06)}`,
  },
});
