/*
 * Shows a single choice as a row of chips while the parent holds the selection. A tap only reports
 * the option through `onSelect`; the filled chip moves when the parent renders again with a new
 * `selectedKey`.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { PaymentModeOption } from '../../app/model/payment_mode_option';
import { AppColors } from '../styles/app_colors';
import { AppTextStyles } from '../styles/app_text_styles';

export interface OptionChipsProps {
  options: readonly PaymentModeOption[];
  /**
   * Null, undefined or a key that matches no option leaves every chip idle.
   */
  selectedKey: string | null | undefined;
  /** Runs for any chip, the selected one too. */
  onSelect: (option: PaymentModeOption) => void;
  /** Each chip is `<chipTestID>.<key>`. */
  chipTestID: string;
  testID?: string;
  fontSize?: number;
}

/** A wrapped row of radio chips, one per server-defined option; the selected one is filled. */
export function OptionChips({
  options,
  selectedKey,
  onSelect,
  chipTestID,
  testID,
  fontSize = 13,
}: OptionChipsProps) {
  // The two text styles are built once per render, not per chip, and differ only in colour, so
  // selecting a chip doesn't change its width or rewrap the row.
  const text = AppTextStyles.custom(500, fontSize);
  const selectedText = AppTextStyles.custom(500, fontSize, { color: AppColors.white });
  return (
    <View style={styles.chips} accessibilityRole="radiogroup" testID={testID}>
      {options.map((option, index) => {
        // Options that share a key are all shown as selected together; the position in the React
        // key keeps such chips apart.
        const selected = option.key === selectedKey;
        return (
          <Pressable
            key={`${option.key}-${index}`}
            onPress={() => onSelect(option)}
            accessibilityRole="radio"
            accessibilityLabel={option.label}
            accessibilityState={{ selected, checked: selected }}
            // The web reads the choice from aria-checked.
            aria-checked={selected}
            testID={`${chipTestID}.${option.key}`}
            style={[styles.chip, selected ? styles.chipSelected : styles.chipIdle]}
          >
            <Text style={selected ? selectedText : text}>{option.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Both states keep the 1-point border, and the selected one paints it in its fill colour, so the
 * size stays the same.
 */
const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { borderRadius: 20, borderWidth: 1, paddingHorizontal: 14, paddingVertical: 8 },
  chipSelected: { backgroundColor: AppColors.brandOrange, borderColor: AppColors.brandOrange },
  chipIdle: { backgroundColor: AppColors.white, borderColor: AppColors.borderGrey },
});
