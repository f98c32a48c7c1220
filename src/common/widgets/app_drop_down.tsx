/*
 * Draws a select field that keeps only its open state; the chosen key, the choices and the error
 * belong to the caller. A press on the field toggles the list below it, and a press on a row
 * closes the list and hands its key to onSelect. The field's text changes only when the caller
 * passes that key back as selectedKey. The list's height is worked out from the number of options,
 * so the row style and the height constants must agree.
 */
import { useId, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors } from '../styles/app_colors';
import { AppTextStyles } from '../styles/app_text_styles';
import { AppIcon } from './app_icon';
import { AppFlashList } from './app_flash_list';

export interface DropDownOption<K extends string | number> {
  key: K;
  label: string;
}

export interface AppDropDownProps<K extends string | number> {
  /** Read by assistive technology; the visible label is drawn by the caller above the field. */
  accessibilityLabel: string;
  hint: string;
  options: DropDownOption<K>[];
  /**
   * Null, or a key that no option has, shows the hint instead of a label.
   */
  selectedKey: K | null;
  onSelect: (key: K) => void;
  /**
   * Null, undefined and an empty string all mean no error: no red border and no text below.
   */
  error?: string | null;
  testID: string;
}

/**
 * A field that unfolds its choices right under itself. Drawn inline rather than as a floating
 * menu, so it works the same inside a bottom sheet, which is a window of its own.
 */
export function AppDropDown<K extends string | number>({
  accessibilityLabel,
  hint,
  options,
  selectedKey,
  onSelect,
  error,
  testID,
}: AppDropDownProps<K>) {
  const [open, setOpen] = useState(false);
  // Ties the field to its error text on web through aria-describedby; other platforms get the same
  // text as the accessibility hint.
  const errorId = useId();
  // Holds the whole option rather than its key, so a key of 0 or an empty string still counts as a
  // selection in the truth tests below.
  const selected = options.find((o) => o.key === selectedKey) ?? null;
  // An error outranks the open state, so an open field with an error stays red.
  const borderColor = error ? AppColors.red : open ? AppColors.brandOrange : AppColors.borderGrey;
  return (
    <View>
      <Pressable
        onPress={() => setOpen((v) => !v)}
        accessibilityRole="button"
        accessibilityLabel={`${accessibilityLabel}: ${selected ? selected.label : hint}`}
        accessibilityHint={error && Platform.OS !== 'web' ? error : undefined}
        aria-describedby={error && Platform.OS === 'web' ? errorId : undefined}
        accessibilityState={{ expanded: open }}
        testID={testID}
        style={[styles.box, { borderColor }]}
      >
        <Text
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[styles.text, selected ? AppTextStyles.body : AppTextStyles.secondary]}
          testID={`${testID}.text`}
        >
          {selected ? selected.label : hint}
        </Text>
        <AppIcon name={open ? 'chevron-up' : 'chevron-down'} size={20} color={AppColors.iconGrey} />
      </Pressable>
      {open ? (
        <View
          style={[styles.list, { height: Math.min(options.length, VISIBLE_ROWS) * ROW_HEIGHT + 2 }]}
          accessibilityRole="menu"
          testID={`${testID}.options`}
        >
          {/* A catalogue can be long: only the rows in view are built. */}
          <AppFlashList
            data={options}
            keyExtractor={(o) => String(o.key)}
            nestedScrollEnabled
            keyboardShouldPersistTaps="handled"
            renderItem={({ item: o, index: i }) => (
              <Pressable
                onPress={() => {
                  // Closes even when the row is the one already selected, and onSelect still runs
                  // for it.
                  setOpen(false);
                  onSelect(o.key);
                }}
                accessibilityRole="menuitem"
                accessibilityLabel={o.label}
                accessibilityState={{ selected: o.key === selectedKey }}
                testID={`${testID}.option.${i}`}
                style={[styles.option, o.key === selectedKey && styles.optionSelected]}
              >
                <Text numberOfLines={1} ellipsizeMode="tail" style={AppTextStyles.body}>
                  {o.label}
                </Text>
              </Pressable>
            )}
          />
        </View>
      ) : null}
      {error ? (
        <Text
          style={styles.error}
          nativeID={errorId}
          accessibilityLiveRegion="polite"
          testID={`${testID}.error`}
        >
          {error}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Sets both the row style and the list height, which adds 2 for the top and bottom borders: 3
 * options give 3 * 44 + 2 = 134, while 10 options give 6 * 44 + 2 = 266 and scroll.
 */
const ROW_HEIGHT = 44;
const VISIBLE_ROWS = 6;

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.white,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 13,
  },
  text: { flex: 1, marginRight: 4 },
  list: {
    marginTop: 4,
    borderWidth: 1,
    borderColor: AppColors.borderGrey,
    borderRadius: 10,
    backgroundColor: AppColors.white,
    overflow: 'hidden',
  },
  option: { height: ROW_HEIGHT, paddingHorizontal: 14, justifyContent: 'center' },
  optionSelected: { backgroundColor: AppColors.paleOrange },
  error: {
    ...AppTextStyles.custom(400, 12, { color: AppColors.red }),
    marginTop: 6,
    marginLeft: 4,
  },
});
