/*
 * Stacks an icon in a pale circle, a heading and an optional message, all centred. It has no state
 * or action, so the parent decides when to show it in place of its content.
 */
import { StyleSheet, Text, View } from 'react-native';

import { AppColors } from '../styles/app_colors';
import { AppTextStyles } from '../styles/app_text_styles';
import { AppIcon, type AppIconName } from './app_icon';

export interface EmptyStateProps {
  icon: AppIconName;
  title: string;
  /**
   * Null, undefined and an empty string all leave the message line out, with its margin.
   */
  message?: string | null;
  testID?: string;
}

/** Centred placeholder for an empty list or a failed load. */
export function EmptyState({ icon, title, message, testID }: EmptyStateProps) {
  return (
    <View style={styles.container} testID={testID}>
      <View style={styles.circle}>
        <AppIcon name={icon} size={36} color={AppColors.brandOrange} />
      </View>
      <Text style={styles.title} accessibilityRole="header" aria-level={2}>
        {title}
      </Text>
      {message ? <Text style={styles.message}>{message}</Text> : null}
    </View>
  );
}

/**
 * The icon of 36 plus 18 padding on both sides makes 72, so a radius of 999 always gives a full
 * circle.
 */
const styles = StyleSheet.create({
  container: { padding: 24, alignItems: 'center', justifyContent: 'center' },
  circle: { padding: 18, borderRadius: 999, backgroundColor: AppColors.paleOrange },
  title: { ...AppTextStyles.sectionTitle, marginTop: 14, textAlign: 'center' },
  message: { ...AppTextStyles.secondary, marginTop: 6, textAlign: 'center' },
});
