/*
 * Draws a pressable card with a tinted icon above a title and a subtitle; it keeps no state, and
 * the caller supplies the texts, the colour and the handler.
 */
import { StyleSheet, Text, View } from 'react-native';

import { withOpacity } from '../../../common/styles/app_colors';
import { AppTextStyles } from '../../../common/styles/app_text_styles';
import { AppCard } from '../../../common/widgets/app_card';
import { AppIcon, type AppIconName } from '../../../common/widgets/app_icon';

export interface QuickActionTileProps {
  title: string;
  subtitle: string;
  icon: AppIconName;
  /**
   * Used twice: in full for the icon and at 0.12 opacity for the box behind it, so it must be a
   * colour that withOpacity can convert.
   */
  color: string;
  onPress: () => void;
  testID?: string;
}

/** A shortcut to one of the main forms. */
export function QuickActionTile({
  title,
  subtitle,
  icon,
  color,
  onPress,
  testID,
}: QuickActionTileProps) {
  return (
    <AppCard padding={14} onPress={onPress} testID={testID}>
      <View style={[styles.iconBox, { backgroundColor: withOpacity(color, 0.12) }]}>
        <AppIcon name={icon} size={22} color={color} />
      </View>
      <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
        {title}
      </Text>
      <Text style={styles.subtitle} numberOfLines={1} ellipsizeMode="tail">
        {subtitle}
      </Text>
    </AppCard>
  );
}

/**
 * The title and subtitle are held to one line each, so long texts do not make one tile taller than
 * its neighbour.
 */
const styles = StyleSheet.create({
  iconBox: {
    width: 40,
    height: 40,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { ...AppTextStyles.custom(600, 14), marginTop: 10 },
  subtitle: { ...AppTextStyles.small, marginTop: 2 },
});
