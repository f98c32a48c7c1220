/*
 * Checks the invoice filter as a plain function, then the picker sheet through a rendered overlay
 * host. The host is mounted before each sheet test; the test opens the sheet inside `act`, holds
 * on to its promise, drives the sheet by test ID and checks what the promise resolves to.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { openInvoice } from '../../../test/support/builders';
import { renderHost } from '../../../test/support/render_host';
import type { VoucherInvoiceOption } from '../../app/model/payment_voucher_model';
import { BaseOverlays } from '../../app/storage/base_overlays';
import { filterInvoices, showInvoicePicker } from './invoice_picker';

/**
 * The third invoice sets no mobile, and its row is expected to read just "Anand Mart", without the
 * bullet separator.
 */
const INVOICES = [
  openInvoice({
    id: 1,
    invoiceNo: 'INV-102',
    customerName: 'Green Valley Stores',
    customerMobile: '9876543210',
    dueAmount: 1500,
  }),
  openInvoice({
    id: 2,
    invoiceNo: 'INV-205',
    customerName: 'Shree Traders',
    customerMobile: '9123456780',
    dueAmount: 250.5,
  }),
  openInvoice({ id: 3, invoiceNo: 'INV-310', customerName: 'Anand Mart', dueAmount: 99 }),
];

describe('filterInvoices', () => {
  // The search is trimmed and ignores case, so "  inv-1 " finds INV-102. "4567" sits inside the
  // mobile 9123456780 but not in 9876543210, and blank text filters nothing.
  it.each([
    ['  inv-1 ', [1]],
    ['shree', [2]],
    ['4567', [2]],
    ['', [1, 2, 3]],
    ['   ', [1, 2, 3]],
    ['nothing', []],
    ['INV-', [1, 2, 3]],
  ])('%p finds %p in the given order', (search, ids) => {
    expect(filterInvoices(INVOICES, search).map((i) => i.id)).toEqual(ids);
  });
});

describe('showInvoicePicker', () => {
  beforeEach(() => renderHost());

  it('lists every invoice with its due, filters as typed and returns the tapped one', async () => {
    let result: Promise<VoucherInvoiceOption | null> = Promise.resolve(null);
    // The sheet's promise is stored, not awaited: it settles only on a pick or a close, so waiting
    // here would hang.
    await act(async () => {
      result = showInvoicePicker(INVOICES, new BaseOverlays());
    });
    expect(screen.getByText('Select Invoice')).toBeOnTheScreen();
    expect(screen.getByTestId('invoicePicker.row.1.due')).toHaveTextContent('₹1,500.00');
    expect(screen.getByText('Green Valley Stores  •  9876543210')).toBeOnTheScreen();
    expect(screen.getByText('Anand Mart')).toBeOnTheScreen();

    await fireEvent.changeText(screen.getByTestId('invoicePicker.search'), 'zzz');
    expect(screen.getByText('No invoice found')).toBeOnTheScreen();
    await fireEvent.changeText(screen.getByTestId('invoicePicker.search'), '912345');
    expect(screen.queryByTestId('invoicePicker.row.1')).toBeNull();

    await fireEvent.press(screen.getByTestId('invoicePicker.row.2'));
    // `toBe` demands the same object that was passed in, not an equal copy.
    await expect(result).resolves.toBe(INVOICES[1]);
    expect(screen.queryByTestId('invoicePicker.sheet')).toBeNull();
  });

  it('the close button returns nothing; a new opening starts with an empty search', async () => {
    // Starts as an invoice so that the null expected later can only come from the closed sheet.
    let result: Promise<VoucherInvoiceOption | null> = Promise.resolve(INVOICES[0]);
    await act(async () => {
      result = showInvoicePicker(INVOICES, new BaseOverlays());
    });
    await fireEvent.changeText(screen.getByTestId('invoicePicker.search'), 'shree');
    await fireEvent.press(screen.getByTestId('invoicePicker.close'));
    await expect(result).resolves.toBeNull();

    await act(async () => {
      result = showInvoicePicker(INVOICES, new BaseOverlays());
    });
    expect(screen.getByTestId('invoicePicker.search').props.value).toBe('');
    // Row 3 doesn't match "shree", so seeing it proves the earlier filter is gone.
    expect(screen.getByTestId('invoicePicker.row.3')).toBeOnTheScreen();
  });

  it('an empty list shows the empty state', async () => {
    await act(async () => {
      void showInvoicePicker([], new BaseOverlays());
    });
    expect(screen.getByText('No invoice found')).toBeOnTheScreen();
  });
});
