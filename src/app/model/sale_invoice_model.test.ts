/*
 * Feeds raw JSON values through the models' static readers and compares the fields that come out,
 * so it fixes the leniency rules: which odd inputs are converted, which fall back to 0, "", null
 * or an empty list, and which elements are dropped. Most cases start from a small literal holding
 * just the keys under test, which also shows that a reader copes with the absent ones. The line
 * amounts are the exception: there the objects are built directly and the arithmetic is checked.
 * No case depends on another having run.
 */
import { CustomerModel } from './customer_model';
import { DashboardModel } from './dashboard_model';
import {
  InvoiceFormData,
  ProductDiscountModel,
  ProductModel,
  SaleInvoiceModel,
  SaleOrderItemModel,
} from './sale_invoice_model';

describe('SaleInvoiceModel readers', () => {
  // An id must be written as a whole number: "17.0" equals 17 in value but still gives 0.
  it.each([
    ['the number 17', 17, 17],
    ['the text 17', '17', 17],
    ['the text 17.0', '17.0', 0],
    ['letters', 'abc', 0],
    ['null', null, 0],
  ])('id from %s reads %s', (_, value, expected) => {
    expect(SaleInvoiceModel.fromJson({ id: value }).id).toBe(expected);
  });

  // The whole text has to be numeric once its outer blanks are gone. "12abc" gives 0, where
  // `parseFloat` would have returned 12.
  it.each([
    ['the text 1250.50', '1250.50', 1250.5],
    ['the number 1250.5', 1250.5, 1250.5],
    ['a blank-padded text', ' 12 ', 12],
    ['a text that is no number', '12abc', 0],
    ['null', null, 0],
  ])('grand_total from %s reads %s', (_, value, expected) => {
    expect(SaleInvoiceModel.fromJson({ grand_total: value }).grandTotal).toBe(expected);
  });

  // Expected dates use the local constructor, whose months count from 0, so 4 is May. Zoned texts
  // are expected as their UTC clock carried in local fields: 01:00 at +05:30 is 19:30 UTC on the
  // day before, hence 1 May. The last row passes the text "null", not a null value.
  it.each([
    ['a bare date: local midnight', '2024-05-01', new Date(2024, 4, 1)],
    ['date and time with a blank: local', '2024-05-01 18:30:00', new Date(2024, 4, 1, 18, 30)],
    // Not converted: the server's UTC wall time is kept as written.
    ['Z: UTC date-time', '2024-05-01T20:00:00Z', new Date(2024, 4, 1, 20, 0)],
    ['an offset: that instant in UTC', '2024-05-02T01:00:00+05:30', new Date(2024, 4, 1, 19, 30)],
    ['empty', '', null],
    ['null', 'null', null],
  ])('invoice_date %s', (_, value, expected) => {
    // `toEqual` compares dates by their time value; `toBe` would compare instances and fail.
    expect(SaleInvoiceModel.fromJson({ invoice_date: value }).invoiceDate).toEqual(expected);
  });

  it.each([[null], ['text'], [5], [undefined]])('customer %p gives the empty customer', (value) => {
    expect(SaleInvoiceModel.fromJson({ customer: value }).customer).toEqual(CustomerModel.empty);
  });

  it('trims texts and reads a nested customer', () => {
    const i = SaleInvoiceModel.fromJson({
      invoice_no: ' INV-1 ',
      payment_status_label: 'null',
      customer: { id: '3', name: 'Shree Traders' },
    });
    expect([i.invoiceNo, i.paymentStatusLabel, i.customer.id, i.customer.name]).toEqual([
      'INV-1',
      '',
      3,
      'Shree Traders',
    ]);
  });

  // An array has `typeof` "object" as well, so the nested [] checks that it is not taken for a
  // record.
  it('listFrom skips non-objects and reads only arrays', () => {
    expect(
      SaleInvoiceModel.listFrom([{ id: 1 }, 2, null, 'x', [], { id: 2 }]).map((i) => i.id),
    ).toEqual([1, 2]);
    // A lone object is not wrapped into a list of one.
    expect(SaleInvoiceModel.listFrom({ id: 1 })).toEqual([]);
  });
});

describe('products and lines', () => {
  // A null title gives way to the name, but an empty title counts as present and wins. The name
  // keeps its blanks.
  it.each([
    [{ title: null, name: 'Pen' }, 'Pen'],
    [{ title: '', name: 'Pen' }, ''],
    [{ name: ' Ink ' }, ' Ink '],
  ])('name of %p is %p', (json, expected) => {
    expect(ProductModel.fromJson(json).name).toBe(expected);
  });

  // The rate is used when the price is null; a price given as text still wins over it, and with
  // neither the result is 0.
  it.each([
    [{ price: null, rate: 99 }, 99],
    [{}, 0],
    [{ price: '12.5', rate: 99 }, 12.5],
  ])('price of %p is %p', (json, expected) => {
    expect(ProductModel.fromJson(json).price).toBe(expected);
  });

  it('reads discounts only from an array of objects', () => {
    expect(ProductModel.fromJson({ discounts: { id: 1 } }).discounts).toEqual([]);
    expect(
      ProductModel.fromJson({ discounts: [5, { id: 1, discount_percent: '12.5' }] }).discounts,
    ).toEqual([new ProductDiscountModel(1, '', 12.5, false)]);
  });

  const product = new ProductModel(1, 'Pen', 100, []);
  const tenPercent = ProductDiscountModel.fromJson({ id: 2, discount_percent: 10 });

  // 10 % off 100 leaves 90, and 2.5 × 90 = 225. An unreadable percent acts as no discount, so the
  // amount stays 2.5 × 100 = 250.
  it.each([
    ['with 10 %', tenPercent, 90, 225],
    ['without discount', null, 100, 250],
    [
      'with an unreadable percent',
      ProductDiscountModel.fromJson({ discount_percent: 'x' }),
      100,
      250,
    ],
  ])('quantity 2.5 at rate 100 %s', (_, discount, rate, amount) => {
    const line = new SaleOrderItemModel(product, 2.5, 100, discount);
    expect([line.discountedRate, line.amount]).toEqual([rate, amount]);
  });
});

describe('CustomerModel', () => {
  it.each([
    [{ id: '15' }, 15],
    [{ id: '15.0' }, 0],
    [{ id: null }, 0],
  ])('id of %p is %p', (json, expected) => {
    expect(CustomerModel.fromJson(json).id).toBe(expected);
  });

  // " null " is trimmed before it is compared with "null", so the email ends up empty. The name
  // skips trimming and keeps its three blanks.
  it('keeps names untrimmed and clears a null email', () => {
    const c = CustomerModel.fromJson({ name: '   ', email: ' null ', address: ' Main Road ' });
    expect([c.name, c.email, c.address]).toEqual(['   ', '', 'Main Road']);
    expect(CustomerModel.fromJson({ name: null }).name).toBe('');
  });

  // Absent keys read as "", which is what the getter tests for, so the bullet appears only when
  // both a place and a mobile exist.
  it.each([
    [{ address: 'Main Bazaar', city: 'Jaipur', mobile: '98' }, 'Main Bazaar  \u2022  98'],
    [{ address: '', city: 'Jaipur', mobile: '98' }, 'Jaipur  \u2022  98'],
    [{ mobile: '98' }, '98'],
    [{ city: 'Jaipur' }, 'Jaipur'],
    [{}, ''],
  ])('detailLine of %p', (json, expected) => {
    expect(CustomerModel.fromJson(json).detailLine).toBe(expected);
  });
});

describe('DashboardModel', () => {
  it.each([
    ['the text 5', '5', 5],
    ['the text 5.0', '5.0', 0],
    ['missing', undefined, 0],
  ])('today_orders from %s reads %s', (_, value, expected) => {
    expect(DashboardModel.fromJson({ today_orders: value, today_visits: value }).todayOrders).toBe(
      expected,
    );
  });

  it.each([
    ['1250.50', 1250.5],
    [null, 0],
  ])('today_collection %p reads %p', (value, expected) => {
    expect(DashboardModel.fromJson({ today_collection: value }).todayCollection).toBe(expected);
  });

  // An array is no JSON object, so `maybeFromJson` answers null instead of a dashboard full of
  // zeros.
  it('missing recent_invoices gives an empty list', () => {
    expect(DashboardModel.fromJson({}).recentInvoices).toEqual([]);
    expect(DashboardModel.maybeFromJson([1])).toBeNull();
  });
});

describe('discount percent as text', () => {
  // 10 and "10.00" are equal as numbers yet must print differently, so the text cannot be derived
  // from the numeric value alone.
  it.each<[string, unknown, string]>([
    ['the JSON number 10', 10, '10'],
    ['the text 10', '10', '10'],
    ['the text 12.5', '12.5', '12.5'],
    ['the text 10.00', '10.00', '10.0'],
    ['an unreadable text', 'ten', '0'],
  ])('%s reads %s', (_, value, expected) => {
    expect(ProductDiscountModel.fromJson({ discount_percent: value }).percentText).toBe(expected);
  });
});

describe('InvoiceFormData', () => {
  it('reads customers, products and payment modes, skipping elements that are not objects', () => {
    const data = InvoiceFormData.fromJson({
      customers: [{ id: 1, name: 'Shree' }, 'x', null],
      products: [{ id: 2, title: 'Rice', price: '649', discounts: [{ id: 3 }] }, 7],
      payment_modes: { cash: 'Cash', cheque: 'Cheque' },
    });
    expect(data.customers.map((c) => c.name)).toEqual(['Shree']);
    expect(data.products.map((p) => [p.id, p.name, p.price, p.discounts.length])).toEqual([
      [2, 'Rice', 649, 1],
    ]);
    expect(data.paymentModes.map((m) => m.key)).toEqual(['cash', 'cheque']);
  });

  it.each<[string, unknown]>([
    ['an array', []],
    ['an empty object', {}],
  ])('payment_modes given as %s gives none', (_, value) => {
    expect(InvoiceFormData.fromJson({ payment_modes: value }).paymentModes).toEqual([]);
  });

  // The first row wraps a plausible record in an array: it is not unwrapped, the answer is still
  // null.
  it.each<[string, unknown]>([
    ['an array', [{ customers: [] }]],
    ['a text', 'form'],
  ])('data that is %s is no form data', (_, value) => {
    expect(InvoiceFormData.maybeFromJson(value)).toBeNull();
  });
});
