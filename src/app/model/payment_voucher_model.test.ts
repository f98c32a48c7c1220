/*
 * Pins the receipt reader, the invoice options and form data behind the receipt form, and the body
 * that creates a receipt. The server may send one fact under several keys or inside an invoice
 * object, so many cases fix the order of the search. A missing or null value lets the search go
 * on, while an empty text ends it. The display getters are looser and replace an empty text with a
 * fallback.
 */
import { CustomerModel } from './customer_model';
import {
  PaymentVoucherModel,
  VoucherFormData,
  VoucherInvoiceOption,
} from './payment_voucher_model';
import { CreateVoucherRequest } from './request/create_voucher_request';

const voucher = (json: Record<string, unknown>) => PaymentVoucherModel.fromJson(json);

describe('PaymentVoucherModel', () => {
  // The keys are tried in turn, and only a null or absent one is passed over. So "" in voucher_no
  // hides R-7 from receipt_no.
  it.each([
    ['voucher_no wins', { voucher_no: 'V-1', receipt_no: 'R-7' }, 'V-1'],
    ['an empty voucher_no stops the search', { voucher_no: '', receipt_no: 'R-7' }, ''],
    ['a null voucher_no falls through', { voucher_no: null, receipt_no: 'R-7' }, 'R-7'],
    ['the last key', { voucher_number: ' N-3 ' }, 'N-3'],
    ['none of them', {}, ''],
  ])('voucherNo: %s', (_, json, expected) => {
    expect(voucher(json).voucherNo).toBe(expected);
  });

  // The empty voucher_no has already ended the search, so `displayNo` goes straight to INV-9 and
  // R-7 is not shown.
  it('displayNo falls back to the invoice number when the receipt has none', () => {
    const v = voucher({ voucher_no: '', receipt_no: 'R-7', invoice_no: 'INV-9' });
    expect(v.displayNo).toBe('INV-9');
    expect(voucher({ voucher_no: 'V-1', invoice_no: 'INV-9' }).displayNo).toBe('V-1');
  });

  // Label and display text part ways only for an empty label: `paymentModeLabel` keeps "", whereas
  // `displayMode` falls back to the mode "upi". With no label key at all, both give the mode.
  it.each([
    ['no label keys: the mode itself', { payment_mode: 'upi' }, 'upi', 'upi'],
    ['an empty label stays empty', { payment_mode: 'upi', payment_mode_label: '' }, '', 'upi'],
    ['the name key', { payment_mode: 'upi', payment_mode_name: 'UPI' }, 'UPI', 'UPI'],
    [
      'a null label falls through to the name',
      { payment_mode: 'upi', payment_mode_label: null, payment_mode_name: 'UPI' },
      'UPI',
      'UPI',
    ],
  ])('paymentModeLabel: %s', (_, json, label, display) => {
    const v = voucher(json);
    expect([v.paymentModeLabel, v.displayMode]).toEqual([label, display]);
  });

  // Status follows the same rule as the payment mode: an empty status_label stays in
  // `statusLabel`, but `displayStatus` shows "paid".
  it.each([
    ['no label keys', { status: 'paid' }, 'paid', 'paid'],
    ['an empty label', { status: 'paid', status_label: '' }, '', 'paid'],
    ['status_name', { status: 'paid', status_name: 'Paid' }, 'Paid', 'Paid'],
  ])('statusLabel: %s', (_, json, label, display) => {
    const v = voucher(json);
    expect([v.statusLabel, v.displayStatus]).toEqual([label, display]);
  });

  // The receipt's own customer object wins, so id 4 beats customer_id 9. Next come the customer
  // inside the invoice object, the top-level keys, and last the invoice's own keys. Names are
  // trimmed here (" Inner " gives "Inner"), unlike in `CustomerModel.fromJson`, which keeps the
  // blanks.
  it.each([
    [
      'the receipt customer object',
      {
        customer: { id: 4, name: 'A', mobile: '1', email: 'a@x.in', address: 'Road' },
        customer_id: 9,
        customer_name: 'B',
      },
      new CustomerModel(4, 'A', '1', '', 'a@x.in', 'Road'),
    ],
    [
      'the customer inside sale_invoice',
      {
        sale_invoice: {
          customer: { id: '5', name: ' Inner ', mobile: '98', email: 'i@x.in', address: 'Lane' },
        },
      },
      new CustomerModel(5, 'Inner', '98', '', 'i@x.in', 'Lane'),
    ],
    [
      'the customer inside invoice when sale_invoice is not an object',
      { sale_invoice: 'x', invoice: { customer: { id: 6, name: 'Other' } } },
      new CustomerModel(6, 'Other', '', '', '', ''),
    ],
    [
      'top-level keys only',
      { customer_id: '12', customer_name: 'Top', customer_mobile: '77' },
      new CustomerModel(12, 'Top', '77', '', '', ''),
    ],
    [
      'top-level name and mobile without an id',
      { customer_name: 'Top', customer_mobile: '77' },
      new CustomerModel(0, 'Top', '77', '', '', ''),
    ],
    [
      'the invoice object last',
      { sale_invoice: { customer_name: 'Inv', customer_mobile: '55' } },
      new CustomerModel(0, 'Inv', '55', '', '', ''),
    ],
    [
      'an empty name in the customer object stops the search',
      { customer: { name: '' }, customer_name: 'Top' },
      new CustomerModel(0, '', '', '', '', ''),
    ],
  ])('customer from %s', (_, json, expected) => {
    expect(voucher(json).customer).toEqual(expected);
  });

  // The receipt's number "A" wins over "B" from the invoice object, which is used only when the
  // receipt has none.
  it('invoice number from the receipt first, then from the invoice object', () => {
    expect(voucher({ invoice_no: 'A', sale_invoice: { invoice_no: 'B' } }).invoiceNo).toBe('A');
    expect(voucher({ sale_invoice: { invoice_no: 'B' } }).invoiceNo).toBe('B');
  });

  // Unlike the attendance times, a zoned text is not converted to local time: 20:00Z stays 20:00
  // in local fields. A null date moves on to voucher_date, an empty one gives null although
  // another date is present.
  it.each([
    ['a date', { payment_date: '2024-05-01' }, new Date(2024, 4, 1)],
    [
      'date and time with a blank',
      { payment_date: '2024-05-01 14:30:00' },
      new Date(2024, 4, 1, 14, 30),
    ],
    ['Z keeps its wall time', { payment_date: '2024-05-01T20:00:00Z' }, new Date(2024, 4, 1, 20)],
    [
      'voucher_date when payment_date is null',
      { payment_date: null, voucher_date: '2024-05-02' },
      new Date(2024, 4, 2),
    ],
    ['an empty payment_date stops the search', { payment_date: '', date: '2024-05-02' }, null],
    ['day/month/year with slashes', { payment_date: '01/05/2024' }, null],
  ])('paymentDate: %s', (_, json, expected) => {
    expect(voucher(json).paymentDate).toEqual(expected);
  });

  // A thousands separator makes the whole text unreadable, so "1,500.50" gives 0 and not 1 or
  // 1500.5.
  it.each([
    ['the number 1500', 1500, 1500],
    ['the text 1500.50', '1500.50', 1500.5],
    ['a thousands separator', '1,500.50', 0],
    ['null', null, 0],
  ])('amount from %s', (_, value, expected) => {
    expect(voucher({ amount: value }).amount).toBe(expected);
  });

  // A JSON 17.0 arrives as the number 17 in JavaScript, so only texts can carry the fraction.
  it.each([
    ['the text 17', '17', 17],
    ['the number 17', 17, 17],
    ['the text 17.0', '17.0', 0],
    ['the number 17.5', 17.5, 0],
  ])('id from %s', (_, value, expected) => {
    expect(voucher({ id: value }).id).toBe(expected);
  });

  // Both the text "null" and a missing key end up as "", so callers can test for an empty text
  // alone.
  it('reads remarks from notes when remarks is missing, trims and drops "null"', () => {
    const v = voucher({ notes: ' n ', reference_no: 'null', pdf_url: ' http://x/p.pdf ' });
    expect([v.remarks, v.referenceNo, v.pdfUrl, v.whatsappUrl]).toEqual([
      'n',
      '',
      'http://x/p.pdf',
      '',
    ]);
  });

  // An empty array inside the list is skipped too, since it does not count as a JSON object. A
  // single record outside an array is not wrapped into a list.
  it('listFrom skips elements that are not objects; non-arrays give nothing', () => {
    expect(
      PaymentVoucherModel.listFrom([{ id: 1 }, 3, null, 'x', [], { id: 2 }]).map((v) => v.id),
    ).toEqual([1, 2]);
    expect(PaymentVoucherModel.listFrom({ id: 1 })).toEqual([]);
  });
});

describe('VoucherInvoiceOption', () => {
  const option = (name: string, mobile: string) =>
    VoucherInvoiceOption.fromJson({ customer_name: name, customer_mobile: mobile });

  // The bullet needs both parts; with one of them empty, the other stands alone without a
  // separator.
  it.each([
    ['Shree', '98', 'Shree  \u2022  98'],
    ['', '98', '98'],
    ['Shree', '', 'Shree'],
    ['', '', ''],
  ])('detailLine of %p and %p', (name, mobile, expected) => {
    expect(option(name, mobile).detailLine).toBe(expected);
  });

  // The due amount is taken as sent; these figures agree (1000 - 250.5 = 749.5), but the test does
  // not show it being computed.
  it('reads amounts sent as texts or numbers', () => {
    const o = VoucherInvoiceOption.fromJson({
      id: '8',
      invoice_no: 'INV-8',
      grand_total: '1000',
      paid_amount: 250.5,
      due_amount: '749.50',
    });
    expect([o.id, o.invoiceNo, o.grandTotal, o.paidAmount, o.dueAmount]).toEqual([
      8,
      'INV-8',
      1000,
      250.5,
      749.5,
    ]);
  });
});

describe('VoucherFormData', () => {
  // The stray "x" among the invoices is dropped without losing its neighbours, and modes and
  // statuses keep the member order of their objects.
  it('reads invoices, modes and statuses in their order', () => {
    const data = VoucherFormData.fromJson({
      invoices: [{ id: 1 }, 'x', { id: 2 }],
      payment_modes: { cash: 'Cash', upi: 'UPI' },
      statuses: { paid: 'Paid', pending: 'Pending' },
    });
    expect(data.invoices.map((i) => i.id)).toEqual([1, 2]);
    expect(data.paymentModes.map((m) => [m.key, m.label])).toEqual([
      ['cash', 'Cash'],
      ['upi', 'UPI'],
    ]);
    expect(data.statuses.map((s) => s.key)).toEqual(['paid', 'pending']);
  });

  // A wrong type in one member empties only that list, while data that is an array yields no
  // record at all.
  it('an array of payment modes gives none; data that is no object gives no record', () => {
    expect(VoucherFormData.fromJson({ payment_modes: ['cash'] }).paymentModes).toEqual([]);
    expect(VoucherFormData.maybeFromJson([])).toBeNull();
  });
});

describe('CreateVoucherRequest', () => {
  // The constructor takes the status before the reference and remarks, but the body has
  // reference_no before status; swapping these texts would still compile. Only the local calendar
  // day is sent, so 23:59 on 1 May gives "2024-05-01". Unlike the customer request, empty texts
  // keep their keys.
  it('sends all seven keys in order, empty reference and remarks too', () => {
    const json = new CreateVoucherRequest(
      5,
      new Date(2024, 4, 1, 23, 59),
      1500.5,
      'upi',
      'paid',
      '',
      '',
    ).toJson();
    // Comparing entries as a list checks the key order along with the values.
    expect(Object.entries(json)).toEqual([
      ['sale_invoice_id', 5],
      ['payment_date', '2024-05-01'],
      ['amount', 1500.5],
      ['payment_mode', 'upi'],
      ['reference_no', ''],
      ['status', 'paid'],
      ['remarks', ''],
    ]);
  });
});
