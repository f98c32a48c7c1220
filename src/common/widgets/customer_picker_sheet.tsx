// The picker's sheet, fetched when the picker first opens (its list is the app's largest view).
import { memo, useCallback, useDeferredValue, useMemo, useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';

import type { CustomerModel } from '../../app/model/customer_model';
import { AppColors } from '../styles/app_colors';
import { AppTextStyles } from '../styles/app_text_styles';
import { AppTheme } from '../styles/app_theme';
import { filterCustomers } from '../utils/customer_search';
import { CustomerHeader } from './customer_header';
import { EmptyState } from './empty_state';
import { SheetHandle } from './sheet_handle';
import { AppIcon } from './app_icon';
import { AppFlashList } from './app_flash_list';

/** What the sheet closes with when "Add Customer" is tapped. */
export class AddCustomerAction {}
/**
 * One instance serves every opening because the marker carries no data. The class has no members,
 * so TypeScript's structural typing hardly tells it from a customer; a caller needs a run-time
 * check such as `instanceof` to separate the two.
 */
const addCustomerAction = new AddCustomerAction();

/**
 * Closing without a choice is not part of this union: the close button calls `onClose()` with no
 * argument, so callers handle `undefined` as well.
 */
export type PickerResult = CustomerModel | AddCustomerAction;

/**
 * The sheet never hides itself; it only reports through `onClose`, and its owner takes it down.
 * Pass a stable `onClose` and replace `customers` with a new array when it changes, since the
 * memos below compare both by identity.
 */
export interface CustomerPickerSheetProps {
  /** Shown in the order given. */
  customers: readonly CustomerModel[];
  /** Shows the "Add Customer" row. */
  canAdd: boolean;
  /** Closes the sheet with a customer, the add marker, or nothing. */
  onClose: (result?: PickerResult) => void;
}

/**
 * A share of the window's height: a window 800 high gives a sheet of 560.
 */
const SHEET_HEIGHT_SHARE = 0.7;

/**
 * `memo` skips a row while its customer object and `onPick` stay the same, so a customer changed
 * in place does not redraw its row by itself.
 */
const CustomerRow = memo(function CustomerRow({
  customer,
  onPick,
}: {
  /**
   * An empty `detailLine` is dropped by `CustomerHeader`, which leaves the name alone in the row.
   */
  customer: CustomerModel;
  /**
   * Takes the customer as an argument so that one function serves all rows; a closure made per row
   * would defeat the `memo`.
   */
  onPick: (customer: CustomerModel) => void;
}) {
  return (
    <Pressable
      onPress={() => onPick(customer)}
      accessibilityRole="button"
      android_ripple={{ color: AppTheme.selectionColor }}
      style={styles.row}
      testID="customerPicker.row"
    >
      <CustomerHeader
        name={customer.name}
        nameStyle={styles.rowName}
        nameTestID="customerPicker.row.name"
        lines={[{ text: customer.detailLine, testID: 'customerPicker.row.detail' }]}
        style={styles.rowHeader}
      />
    </Pressable>
  );
});

/**
 * Kept at module level because the list receives the component itself: one defined during render
 * would be a new type each time and remount the separators.
 */
function Divider() {
  return <View style={styles.divider} />;
}

/**
 * Sits above the list rather than in it, so it stays put while customers scroll and remains
 * available when a search finds nobody.
 */
function AddCustomerRow({ onPress }: { onPress: () => void }) {
  // The divider is outside the `Pressable`, so it takes no taps or ripple. It is needed here
  // because the list draws separators only between its own items.
  return (
    <>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        // The web names the row by its visible text; Android reads the title, then the hint.
        accessibilityLabel={Platform.OS === 'web' ? undefined : 'Add Customer'}
        accessibilityHint={Platform.OS === 'web' ? undefined : 'Create a new customer'}
        android_ripple={{ color: AppTheme.selectionColor }}
        style={styles.row}
        testID="customerPicker.add"
      >
        <View style={styles.addCircle}>
          <AppIcon name="account-plus-outline" size={22} color={AppColors.brandOrange} />
        </View>
        <View style={styles.rowText}>
          <Text style={styles.addTitle}>Add Customer</Text>
          <Text style={styles.rowDetail}>Create a new customer</Text>
        </View>
        <AppIcon name="chevron-right" size={22} color={AppColors.iconGrey} />
      </Pressable>
      <Divider />
    </>
  );
}

/** The searchable customer list of the picker, 70 % of the screen tall. */
export function CustomerPickerSheet({ customers, canAdd, onClose }: CustomerPickerSheetProps) {
  // The hook renders again when the window changes size, so the sheet's height follows a rotation.
  const { height } = useWindowDimensions();
  const [search, setSearch] = useState('');
  const [searchFocused, setSearchFocused] = useState(false);
  // Typing stays immediate; a long list catches up a frame later when it must.
  const deferredSearch = useDeferredValue(search);
  // Going from "a" to "an", the first render still has "a" as the deferred text and reuses the
  // previous array, so the input updates without waiting for the filter; a following render
  // filters by "an".
  const filtered = useMemo(
    () => filterCustomers(customers, deferredSearch),
    [customers, deferredSearch],
  );
  // First link of a chain: a new `onClose` makes a new `pick`, then a new `renderItem`, and every
  // drawn row renders again.
  const pick = useCallback((customer: CustomerModel) => onClose(customer), [onClose]);
  const renderItem = useCallback(
    ({ item }: { item: CustomerModel }) => <CustomerRow customer={item} onPick={pick} />,
    [pick],
  );

  // Keys join id and index so that duplicate ids stay distinct: two entries with id 7 at the top
  // become "7:0" and "7:1". The price is that a customer whose position shifts gets a new key.
  // `keyboardShouldPersistTaps="handled"` lets the first tap pick a row while the keyboard is
  // open, instead of only closing it.
  return (
    <View style={[styles.sheet, { height: height * SHEET_HEIGHT_SHARE }]} testID="customerPicker">
      <SheetHandle />
      <View style={styles.titleRow}>
        <Text style={styles.title} accessibilityRole="header">
          Select Customer
        </Text>
        <Pressable
          onPress={() => onClose()}
          accessibilityRole="button"
          accessibilityLabel="Close"
          hitSlop={10}
          testID="customerPicker.close"
        >
          <AppIcon name="close" size={24} color={AppColors.darkText} />
        </Pressable>
      </View>
      <View style={[styles.searchBox, searchFocused && styles.searchBoxFocused]}>
        <AppIcon name="magnify" size={20} color={AppColors.iconGrey} />
        <TextInput
          value={search}
          onChangeText={setSearch}
          onFocus={() => setSearchFocused(true)}
          onBlur={() => setSearchFocused(false)}
          placeholder="Search by name or mobile"
          placeholderTextColor={AppColors.greyText}
          accessibilityLabel="Search by name or mobile"
          autoCorrect={false}
          autoCapitalize="none"
          returnKeyType="search"
          cursorColor={AppColors.brandOrange}
          selectionColor={AppTheme.selectionColor}
          underlineColorAndroid="transparent"
          style={styles.searchInput}
          testID="customerPicker.search"
        />
      </View>
      {canAdd ? <AddCustomerRow onPress={() => onClose(addCustomerAction)} /> : null}
      {filtered.length === 0 ? (
        <EmptyState
          icon="account-search-outline"
          title="No customer found"
          testID="customerPicker.empty"
        />
      ) : (
        <View style={styles.list}>
          <AppFlashList
            data={filtered}
            renderItem={renderItem}
            keyExtractor={(item, index) => `${item.id}:${index}`}
            ItemSeparatorComponent={Divider}
            keyboardShouldPersistTaps="handled"
            keyboardDismissMode="on-drag"
            testID="customerPicker.list"
          />
        </View>
      )}
    </View>
  );
}

/**
 * `list` must flex: `AppFlashList` fills its parent, so this gives it the height left under the
 * search box. `minWidth: 0` on `rowText` lets long text shrink instead of pushing the chevron out.
 */
const styles = StyleSheet.create({
  sheet: { backgroundColor: AppColors.white },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  title: AppTextStyles.title,
  searchBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginHorizontal: 16,
    marginBottom: 8,
    paddingHorizontal: 14,
    minHeight: 48,
    borderWidth: 1,
    borderColor: AppColors.borderGrey,
    borderRadius: 10,
    backgroundColor: AppColors.white,
  },
  searchBoxFocused: { borderColor: AppColors.brandOrange },
  searchInput: {
    ...AppTextStyles.body,
    flex: 1,
    paddingVertical: 12,
    paddingHorizontal: 0,
    margin: 0,
    // The box shows the focus; no browser focus ring (see AppTextField).
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  list: { flex: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  rowHeader: { flex: 1 },
  rowText: { flex: 1, minWidth: 0 },
  rowName: AppTextStyles.label,
  rowDetail: { ...AppTextStyles.small, marginTop: 2 },
  addCircle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: AppColors.paleOrange,
    alignItems: 'center',
    justifyContent: 'center',
  },
  addTitle: AppTextStyles.custom(600, 14, { color: AppColors.brandOrange }),
  divider: { height: 1, backgroundColor: AppColors.lineGrey },
});
