import { StyleSheet, Text, View } from 'react-native';

import { AppColors, withOpacity } from '../styles/app_colors';
import { AppTextStyles } from '../styles/app_text_styles';

export interface StatusChipProps {
  label: string;
  color: string;
  testID?: string;
}

const DONE = new Set(['paid', 'approved', 'delivered', 'completed', 'visited']);
const REFUSED = new Set(['unpaid', 'rejected', 'cancelled']);
const WAITING = new Set(['partial', 'pending']);

/** The one status vocabulary of orders, receipts, regularizations and visits. */
export function colorForStatus(status: string): string {
  const key = status.toLowerCase();
  if (DONE.has(key)) return AppColors.green;
  if (REFUSED.has(key)) return AppColors.red;
  if (WAITING.has(key)) return AppColors.amber;
  return AppColors.blue;
}

/** A pill tinted with the colour at 12 %, the label in the colour itself. */
export function StatusChip({ label, color, testID }: StatusChipProps) {
  return (
    <View
      style={[styles.chip, { backgroundColor: withOpacity(color, 0.12) }]}
      accessible
      accessibilityRole="text"
      accessibilityLabel={label}
      testID={testID}
    >
      <Text style={[styles.label, { color }]} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

/** A chip showing the status text as given, coloured by `colorForStatus`. */
export function statusChipFromStatus(status: string, testID?: string) {
  return <StatusChip label={status} color={colorForStatus(status)} testID={testID} />;
}

StatusChip.fromStatus = statusChipFromStatus;
StatusChip.colorForStatus = colorForStatus;

const styles = StyleSheet.create({
  chip: { alignSelf: 'flex-start', borderRadius: 20, paddingHorizontal: 10, paddingVertical: 4 },
  label: AppTextStyles.chip,
});
