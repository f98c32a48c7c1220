/*
 * Lets the user pick one open invoice from a bottom sheet and hands the choice back as a promise.
 * The opener gives the sheet a `close` callback from the presenter; the sheet holds the search
 * text, derives the shown rows from it, and calls back with the tapped invoice or with nothing
 * from its close button. The opener then turns a missing value into null, so callers have one
 * empty result to test for. The invoices arrive as a read-only list and are neither loaded nor
 * changed here.
 */
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, useWindowDimensions } from 'react-native';

import type { VoucherInvoiceOption } from '../../app/model/payment_voucher_model';
import { AppColors } from '../styles/app_colors';
import { AppTextStyles } from '../styles/app_text_styles';
import { AppFormatters } from '../utils/app_formatters';
import { EmptyState } from './empty_state';
import { SheetHandle } from './sheet_handle';
import { AppIcon } from './app_icon';
import { AppFlashList } from './app_flash_list';
import type { SheetPresenter } from './sheet_presenter';

/**
 * A window 800 points high gives a sheet of 560. The height is fixed, not fitted to the rows, so
 * the list has a definite space to fill and the sheet doesn't jump as a search narrows the rows.
 */
const SHEET_HEIGHT_SHARE = 0.7;

/** Trimmed, case-insensitive substring of number or name; the mobile as typed. Given order. */
export function filterInvoices(
  invoices: readonly VoucherInvoiceOption[],
  search: string,
): readonly VoucherInvoiceOption[] {
  const text = search.trim().toLowerCase();
  // Blank or whitespace-only text returns the same array, not a copy, so callers must not modify
  // the result.
  if (text === '') return invoices;
  // The search " inv-1 " becomes "inv-1" and finds "INV-102", because number and name are
  // lowercased before the comparison. The mobile has to contain the typed characters in the same
  // form, spaces and signs included.
  return invoices.filter(
    (i) =>
      i.invoiceNo.toLowerCase().includes(text) ||
      i.customerName.toLowerCase().includes(text) ||
      i.customerMobile.includes(text),
  );
}

export interface InvoicePickerSheetProps {
  invoices: readonly VoucherInvoiceOption[];
  /**
   * Called without an argument when the sheet is closed with no choice.
   */
  onClose: (invoice?: VoucherInvoiceOption) => void;
}

/** A searchable sheet of open invoices; tapping one closes it with that invoice. */
export function InvoicePickerSheet({ invoices, onClose }: InvoicePickerSheetProps) {
  const [search, setSearch] = useState('');
  // Filters again only when the list or the text changes; a render caused by a new window size
  // reuses the last result.
  const filtered = useMemo(() => filterInvoices(invoices, search), [invoices, search]);
  // The sheet host keeps the sheet above the on-screen keyboard.
  const { height } = useWindowDimensions();

  // The close button wraps `onClose` in an arrow function because passing it directly would hand
  // over the press event as if it were the chosen invoice. Row keys join the id with the position,
  // so rows that share an id still get different keys. With `keyboardShouldPersistTaps="handled"`
  // a tap on a row selects it while the keyboard is open, instead of being spent on closing the
  // keyboard.
  return (
    <View style={{ height: height * SHEET_HEIGHT_SHARE }} testID="invoicePicker.sheet">
      <SheetHandle />
      <View style={styles.header}>
        <Text style={styles.title} accessibilityRole="header">
          Select Invoice
        </Text>
        <Pressable
          onPress={() => onClose()}
          accessibilityRole="button"
          accessibilityLabel="Close"
          hitSlop={8}
          testID="invoicePicker.close"
          style={styles.close}
        >
          <AppIcon name="close" size={22} color={AppColors.darkText} />
        </Pressable>
      </View>
      <View style={styles.search}>
        <AppIcon name="magnify" size={20} color={AppColors.iconGrey} />
        <TextInput
          value={search}
          onChangeText={setSearch}
          placeholder="Search by invoice no, name or mobile"
          placeholderTextColor={AppColors.greyText}
          autoCorrect={false}
          autoCapitalize="none"
          returnKeyType="search"
          accessibilityLabel="Search by invoice no, name or mobile"
          testID="invoicePicker.search"
          style={styles.searchInput}
        />
      </View>
      {filtered.length === 0 ? (
        <EmptyState
          icon="receipt-text-outline"
          title="No invoice found"
          testID="invoicePicker.empty"
        />
      ) : (
        <View style={styles.list}>
          <AppFlashList
            data={filtered}
            keyExtractor={(item, index) => `${item.id}-${index}`}
            keyboardShouldPersistTaps="handled"
            ItemSeparatorComponent={Separator}
            renderItem={({ item }) => <InvoiceRow invoice={item} onPress={() => onClose(item)} />}
            testID="invoicePicker.list"
          />
        </View>
      )}
    </View>
  );
}

/**
 * Declared at module level so that the list gets the same component type on each render; one
 * defined inline would be a new type every time and its separators would be remounted.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * An empty `detailLine` leaves out its text element altogether, so the invoice number stands alone
 * with no blank line below it.
 */
function InvoiceRow({ invoice, onPress }: { invoice: VoucherInvoiceOption; onPress: () => void }) {
  const due = AppFormatters.currency(invoice.dueAmount);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      android_ripple={{ color: AppColors.lineGrey }}
      testID={`invoicePicker.row.${invoice.id}`}
      style={styles.row}
    >
      <View style={styles.rowText}>
        <Text style={styles.rowTitle} numberOfLines={1}>
          {invoice.invoiceNo}
        </Text>
        {invoice.detailLine !== '' ? (
          <Text style={styles.rowSubtitle} numberOfLines={1}>
            {invoice.detailLine}
          </Text>
        ) : null}
      </View>
      <View style={styles.rowDue}>
        <Text style={styles.dueAmount} testID={`invoicePicker.row.${invoice.id}.due`}>
          {due}
        </Text>
        <Text style={styles.dueLabel}>Due</Text>
      </View>
    </Pressable>
  );
}

/** Opens the invoice picker; the chosen invoice, or null when it was closed without a choice. */
export async function showInvoicePicker(
  invoices: readonly VoucherInvoiceOption[],
  overlays: SheetPresenter,
): Promise<VoucherInvoiceOption | null> {
  // The promise stays pending until the sheet is closed. The presenter's `close` has the same
  // shape as `onClose`, so it is passed through as it is.
  const chosen = await overlays.showBottomSheet<VoucherInvoiceOption>(
    (close) => <InvoicePickerSheet invoices={invoices} onClose={close} />,
    // The sheet sizes itself and its list scrolls (and recycles) on its own.
    { scrollable: false },
  );
  return chosen ?? null;
}

/**
 * `flex: 1` on the title, the search input and the row text takes the free width, which keeps the
 * close button and the due amount at the right edge. On `list` it fills the height left under the
 * search box. `outlineWidth: 0` removes the browser's own focus outline inside the bordered box.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 8,
    paddingVertical: 4,
  },
  title: { ...AppTextStyles.title, flex: 1 },
  close: { padding: 8 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginVertical: 8,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderColor: AppColors.borderGrey,
    borderRadius: 10,
    minHeight: 46,
  },
  searchInput: {
    ...AppTextStyles.body,
    flex: 1,
    marginLeft: 8,
    paddingVertical: 12,
    outlineWidth: 0,
  },
  list: { flex: 1 },
  separator: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: AppColors.borderGrey,
    marginLeft: 16,
  },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  rowText: { flex: 1, marginRight: 12 },
  rowTitle: AppTextStyles.label,
  rowSubtitle: { ...AppTextStyles.small, marginTop: 2 },
  rowDue: { alignItems: 'flex-end' },
  dueAmount: AppTextStyles.custom(600, 14),
  dueLabel: { ...AppTextStyles.small, marginTop: 2 },
});
