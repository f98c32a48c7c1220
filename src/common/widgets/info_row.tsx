/*
 * Lays out one label and its value side by side and has them announced as a single phrase.
 */
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { AppTextStyles } from '../styles/app_text_styles';

export interface InfoRowProps {
  label: string;
  value: string;
  /**
   * Applied after the base style, so its keys win over the defaults.
   */
  valueStyle?: StyleProp<TextStyle>;
  testID?: string;
}

/** One label–value line of a detail view; long values wrap under a top-aligned label. */
export function InfoRow({ label, value, valueStyle, testID }: InfoRowProps) {
  return (
    <View style={styles.row} accessible accessibilityLabel={`${label}: ${value}`} testID={testID}>
      <Text style={styles.label}>{label}</Text>
      <Text style={[styles.value, valueStyle]} testID={testID ? `${testID}.value` : undefined}>
        {value}
      </Text>
    </View>
  );
}

/**
 * The fixed label width keeps values of stacked rows in one column; the value takes the remaining
 * width.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 6 },
  label: { ...AppTextStyles.secondary, width: 120 },
  value: { ...AppTextStyles.label, flex: 1, textAlign: 'right' },
});
