import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors, withOpacity } from '../styles/app_colors';
import { AppTextStyles } from '../styles/app_text_styles';
import { AppIcon, type AppIconName } from './app_icon';

export interface ActionRowProps {
  icon: AppIconName;
  iconColor: string;
  title: string;
  subtitle?: string;
  /** The icon at the right: what the row does (share, send). */
  trailing: AppIconName;
  onPress: () => void;
  testID: string;
  /**
   * `outlined`: a bordered row of its own with the icon on a tinted disc (a sheet);
   * `plain`: a row inside a card, the icon alone.
   */
  variant?: 'outlined' | 'plain';
}

/** One action on a record (its PDF, WhatsApp): icon, title, optional subtitle and a hint icon. */
export function ActionRow({
  icon,
  iconColor,
  title,
  subtitle,
  trailing,
  onPress,
  testID,
  variant = 'outlined',
}: ActionRowProps) {
  const outlined = variant === 'outlined';
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      android_ripple={{ color: AppColors.lineGrey }}
      testID={testID}
      style={outlined ? styles.outlined : styles.plain}
    >
      {outlined ? (
        <View style={[styles.disc, { backgroundColor: withOpacity(iconColor, 0.12) }]}>
          <AppIcon name={icon} size={22} color={iconColor} />
        </View>
      ) : (
        <AppIcon name={icon} size={28} color={iconColor} />
      )}
      <View style={styles.text}>
        <Text style={AppTextStyles.label}>{title}</Text>
        {subtitle ? (
          <Text style={styles.subtitle} testID={`${testID}.subtitle`}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      <AppIcon name={trailing} size={outlined ? 20 : 22} color={AppColors.iconGrey} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  outlined: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginHorizontal: 16,
    marginTop: 10,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: AppColors.lineGrey,
  },
  plain: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  disc: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { flex: 1 },
  subtitle: { ...AppTextStyles.small, marginTop: 2 },
});
