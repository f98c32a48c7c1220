/*
 * Renders a section heading and, when it is given a label, a text button that the title's flexible
 * width pushes to the far end of the row.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppTextStyles } from '../styles/app_text_styles';

export interface SectionHeaderProps {
  title: string;
  /**
   * A missing or empty label hides the button, even if `onAction` is set.
   */
  actionLabel?: string;
  /**
   * Without a handler the label still shows, but its button is disabled.
   */
  onAction?: () => void;
  testID?: string;
}

/** Section title with an optional text button at the end ("View all"). */
export function SectionHeader({ title, actionLabel, onAction, testID }: SectionHeaderProps) {
  return (
    <View style={styles.row} testID={testID}>
      <Text style={styles.title} accessibilityRole="header" aria-level={2}>
        {title}
      </Text>
      {actionLabel ? (
        <Pressable
          onPress={onAction}
          disabled={!onAction}
          hitSlop={8}
          accessibilityRole="button"
          accessibilityLabel={actionLabel}
          testID={testID ? `${testID}.action` : undefined}
          style={styles.action}
        >
          <Text style={AppTextStyles.link}>{actionLabel}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  title: { ...AppTextStyles.sectionTitle, flex: 1 },
  action: { paddingHorizontal: 8, paddingVertical: 4 },
});
