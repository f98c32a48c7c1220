/*
 * Renders a labelled, tappable box that shows a chosen value or its placeholder. It holds no
 * state: a tap only calls `onPress`, and a new choice appears when the parent passes a new
 * `value`. Whether `onPress` was given decides if the box reacts at all.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors } from '../styles/app_colors';
import { AppTextStyles } from '../styles/app_text_styles';
import { AppIcon, type AppIconName } from './app_icon';

export interface AppSelectFieldProps {
  label: string;
  placeholder: string;
  /**
   * Undefined, null and the empty string all mean that nothing is chosen.
   */
  value?: string | null;
  leadingIcon: AppIconName;
  trailingIcon?: AppIconName;
  /**
   * Leaving this out is the way to disable the field; there is no separate flag.
   */
  onPress?: () => void;
  testID?: string;
}

/** Looks like a text field, opens a picker when tapped; without an action it is grey and inert. */
export function AppSelectField({
  label,
  placeholder,
  value,
  leadingIcon,
  trailingIcon = 'chevron-down',
  onPress,
  testID,
}: AppSelectFieldProps) {
  // A value of blanks such as ' ' still counts as chosen and is drawn as it is.
  const hasValue = value != null && value !== '';
  // Drives the press handling, the announced state, the background and the trailing icon together,
  // so they can't disagree.
  const tappable = onPress !== undefined;
  return (
    <View>
      <Text style={styles.label}>{label}</Text>
      <Pressable
        onPress={onPress}
        disabled={!tappable}
        accessibilityRole="button"
        accessibilityLabel={`${label}: ${hasValue ? value : placeholder}`}
        accessibilityState={{ disabled: !tappable }}
        testID={testID}
        style={[
          styles.box,
          { backgroundColor: tappable ? AppColors.white : AppColors.backgroundGrey },
        ]}
      >
        <AppIcon name={leadingIcon} size={20} color={AppColors.iconGrey} />
        <Text
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[styles.text, hasValue ? styles.value : styles.placeholder]}
          testID={testID ? `${testID}.text` : undefined}
        >
          {hasValue ? value : placeholder}
        </Text>
        {tappable ? <AppIcon name={trailingIcon} size={20} color={AppColors.iconGrey} /> : null}
      </Pressable>
    </View>
  );
}

/**
 * `flex: 1` on the text gives it the spare width, so a long value is cut there and doesn't push
 * the trailing icon out.
 */
const styles = StyleSheet.create({
  label: { ...AppTextStyles.label, marginBottom: 6 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: AppColors.borderGrey,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 13,
  },
  text: { flex: 1, marginLeft: 10, marginRight: 4 },
  value: AppTextStyles.body,
  placeholder: AppTextStyles.secondary,
});
