/*
 * Tests the invoice search on its own and then the picker as a user meets it. The picker is opened
 * by a function call rather than rendered by the test, so a mounted overlay host has to be there
 * first to draw it. Its promise settles on closing, with the tapped invoice or null, and the tests
 * hold on to it while they work the sheet.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { VoucherInvoiceOption } from '../../app/model/payment_voucher_model';
import { BaseOverlays } from '../../app/storage/base_overlays';
import { OverlayHost } from '../../app/storage/overlay_host';
import { AppTheme } from '../styles/app_theme';
import { filterInvoices, showInvoicePicker } from './invoice_picker';

/**
 * `due` fills two of the amounts with 0 between them; tests that don't care about money get 100.
 */
const option = (id: number, invoiceNo: string, name: string, mobile: string, due = 100) =>
  new VoucherInvoiceOption(id, invoiceNo, name, mobile, due, 0, due);

/**
 * The third invoice has no mobile number, which covers the line that shows a name alone.
 */
const INVOICES = [
  option(1, 'INV-102', 'Green Valley Stores', '9876543210', 1500),
  option(2, 'INV-205', 'Shree Traders', '9123456780', 250.5),
  option(3, 'INV-310', 'Anand Mart', '', 99),
];

describe('filterInvoices', () => {
  // The cases cover trimming and letter case ("  inv-1 "), a name, digits from inside a number
  // ("4567" occurs in 9123456780 only), and blank searches that keep everything.
  it.each([
    ['  inv-1 ', [1]],
    ['shree', [2]],
    ['4567', [2]],
    ['', [1, 2, 3]],
    ['   ', [1, 2, 3]],
    ['nothing', []],
    ['INV-', [1, 2, 3]],
  ])('%p finds %p in the given order', (search, ids) => {
    // Comparing the list of ids checks the order as well as the matches.
    expect(filterInvoices(INVOICES, search).map((i) => i.id)).toEqual(ids);
  });
});

describe('showInvoicePicker', () => {
  // The metrics are given up front because no native side measures the safe area in a test, and
  // the provider holds back its children until it has them.
  beforeEach(async () => {
    await render(
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 412, height: 915 },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }}
      >
        <PaperProvider theme={AppTheme.lightTheme}>
          <OverlayHost />
        </PaperProvider>
      </SafeAreaProvider>,
    );
  });

  it('lists every invoice with its due, filters as typed and returns the tapped one', async () => {
    let result: Promise<VoucherInvoiceOption | null> = Promise.resolve(null);
    // The promise is stored, not awaited: it stays pending until the sheet closes, so awaiting it
    // here would hang the test.
    await act(async () => {
      result = showInvoicePicker(INVOICES, new BaseOverlays());
    });
    expect(screen.getByText('Select Invoice')).toBeOnTheScreen();
    expect(screen.getByTestId('invoicePicker.row.1.due')).toHaveTextContent('₹1,500.00');
    expect(screen.getByText('Green Valley Stores  •  9876543210')).toBeOnTheScreen();
    // Without a mobile number the name stands alone, with no bullet after it.
    expect(screen.getByText('Anand Mart')).toBeOnTheScreen();

    await fireEvent.changeText(screen.getByTestId('invoicePicker.search'), 'zzz');
    expect(screen.getByText('No invoice found')).toBeOnTheScreen();
    await fireEvent.changeText(screen.getByTestId('invoicePicker.search'), '912345');
    expect(screen.queryByTestId('invoicePicker.row.1')).toBeNull();

    await fireEvent.press(screen.getByTestId('invoicePicker.row.2'));
    // `toBe` asks for the very object passed in, not a copy with equal fields.
    await expect(result).resolves.toBe(INVOICES[1]);
    expect(screen.queryByTestId('invoicePicker.sheet')).toBeNull();
  });

  it('the close button returns nothing; a new opening starts with an empty search', async () => {
    // Starts out with an invoice, so the null expected later can only come from the picker.
    let result: Promise<VoucherInvoiceOption | null> = Promise.resolve(INVOICES[0]);
    await act(async () => {
      result = showInvoicePicker(INVOICES, new BaseOverlays());
    });
    // Leaves a search behind on purpose, to show that it doesn't survive into the next opening.
    await fireEvent.changeText(screen.getByTestId('invoicePicker.search'), 'shree');
    await fireEvent.press(screen.getByTestId('invoicePicker.close'));
    await expect(result).resolves.toBeNull();

    await act(async () => {
      result = showInvoicePicker(INVOICES, new BaseOverlays());
    });
    expect(screen.getByTestId('invoicePicker.search').props.value).toBe('');
    // Invoice 3 doesn't match "shree", so seeing its row proves that the old filter is gone.
    expect(screen.getByTestId('invoicePicker.row.3')).toBeOnTheScreen();
  });

  it('an empty list shows the empty state', async () => {
    await act(async () => {
      // Nothing closes this sheet, so the promise is deliberately dropped.
      void showInvoicePicker([], new BaseOverlays());
    });
    expect(screen.getByText('No invoice found')).toBeOnTheScreen();
  });
});
