/*
 * Draws a button whose look and behaviour follow from two inputs: whether an action was given and
 * whether work is in progress. Either a missing action or loading stops presses, but only the
 * missing action greys the fill, icon and label. While loading, a spinner replaces the icon and
 * label, and the accessibility label still names the button.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { AppColors, withOpacity } from '../styles/app_colors';
import { AppTextStyles } from '../styles/app_text_styles';
import { AppIcon, type AppIconName } from './app_icon';

export interface AppButtonProps {
  label: string;
  /**
   * Leaving this out is how a caller disables the button; there is no separate disabled prop.
   */
  onPress?: () => void;
  icon?: AppIconName;
  loading?: boolean;
  backgroundColor?: string;
  /**
   * Also names the spinner: "save" gives "save.loading"; without it the spinner has no test ID.
   */
  testID?: string;
}

/** The main filled button: full width, 48 tall, radius 10. */
export function AppButton({
  label,
  onPress,
  icon,
  loading = false,
  backgroundColor = AppColors.brandOrange,
  testID,
}: AppButtonProps) {
  const disabled = !onPress;
  // Gates the press handler, the ripple and the reported disabled state together, so a tap while
  // loading does not reach onPress.
  const inactive = disabled || loading;
  return (
    <Pressable
      onPress={inactive ? undefined : onPress}
      disabled={inactive}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy: loading }}
      android_ripple={inactive ? undefined : { color: withOpacity(AppColors.white, 0.24) }}
      testID={testID}
      style={[
        styles.button,
        // Loading keeps the button's colour; only a missing action looks disabled.
        { backgroundColor: disabled ? withOpacity(AppColors.darkText, 0.12) : backgroundColor },
      ]}
    >
      {loading ? (
        <ActivityIndicator
          size={22}
          color={AppColors.white}
          testID={testID ? `${testID}.loading` : undefined}
        />
      ) : (
        <View style={styles.content}>
          {icon ? (
            <AppIcon
              name={icon}
              size={20}
              color={disabled ? disabledText : AppColors.white}
              style={styles.icon}
            />
          ) : null}
          <Text
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[styles.label, disabled && { color: disabledText }]}
          >
            {label}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

/**
 * Read only when the component renders, by which time the module has been evaluated, so it can
 * stand below the component.
 */
const disabledText = withOpacity(AppColors.darkText, 0.38);

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    minHeight: 48,
    borderRadius: 10,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    maxWidth: '100%',
  },
  icon: { marginRight: 8 },
  label: { ...AppTextStyles.button, flexShrink: 1, textAlign: 'center' },
});
