/*
 * Turns a customer's name into a round badge with one initial, scaled from `radius`. The letter is
 * only for the eye: the badge is announced by the trimmed full name, or "Customer" when that is
 * blank.
 */
import { StyleSheet, Text, View } from 'react-native';

import { AppColors } from '../styles/app_colors';
import { AppTextStyles } from '../styles/app_text_styles';

export interface CustomerAvatarProps {
  name: string;
  /**
   * A radius of 20 gives a circle 40 wide with a letter of size 16.
   */
  radius: number;
  testID?: string;
}

/** First character of the name, upper-cased ("?" when empty). Code points, so emoji stay whole. */
export function avatarInitial(name: string): string {
  // Trimming comes first, so "  ravi" gives "R"; a blank name leaves no first element and ends as
  // "?".
  const first = Array.from(name.trim())[0];
  return first ? first.toUpperCase() : '?';
}

/** A pale-orange circle with the customer's initial. */
export function CustomerAvatar({ name, radius, testID }: CustomerAvatarProps) {
  return (
    <View
      style={[styles.circle, { width: radius * 2, height: radius * 2, borderRadius: radius }]}
      accessible
      accessibilityRole="image"
      accessibilityLabel={name.trim() || 'Customer'}
      testID={testID}
    >
      <Text
        style={[styles.letter, { fontSize: radius * 0.8 }]}
        allowFontScaling={false}
        testID={testID ? `${testID}.initial` : undefined}
      >
        {avatarInitial(name)}
      </Text>
    </View>
  );
}

/**
 * The size 14 here gives way to the inline `fontSize`, which comes later in the style array.
 */
const styles = StyleSheet.create({
  circle: {
    backgroundColor: AppColors.paleOrange,
    alignItems: 'center',
    justifyContent: 'center',
  },
  letter: AppTextStyles.custom(700, 14, { color: AppColors.brandOrange }),
});
