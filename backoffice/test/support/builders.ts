// Bodies of the create requests as the app sends them, and rows the tests add behind the API,
// with defaults that pass every check; a test names only what it is about.
import { sql } from 'kysely';
import type { Loose, TestServer } from '../helpers.ts';

/** Today on the test clock, in the company's zone. */
export const TODAY = '2024-05-10';

type Extra = Record<string, unknown>;

/** An order of one unit of `productId`, nothing paid. */
export const orderBody = (customerId: number, productId: number, extra: Extra = {}) => ({
  customer_id: customerId,
  invoice_date: TODAY,
  notes: '',
  items: [{ product_id: productId, quantity: 1 }],
  receive_payment: false,
  ...extra,
});

/** A paid cash receipt of ₹1 against `invoiceId`. */
export const receiptBody = (invoiceId: number, extra: Extra = {}) => ({
  sale_invoice_id: invoiceId,
  payment_date: TODAY,
  amount: 1,
  payment_mode: 'cash',
  reference_no: '',
  status: 'paid',
  remarks: '',
  ...extra,
});

/** A new customer with a mobile number no other test uses. */
export const customerBody = (extra: Extra = {}) => ({
  name: 'Corner Shop',
  mobile: `9${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`,
  address: 'MG Road',
  ...extra,
});

/** A follow-up visit to `customerId` this morning, without a photo. */
export const visitBody = (customerId: number, extra: Extra = {}) => ({
  customer_id: customerId,
  visit_type: 'follow_up',
  visit_date: TODAY,
  visit_time: '11:25',
  description: 'Talked about the new range',
  ...extra,
});

/** A correction of a day two days back. */
export const regularizationBody = (extra: Extra = {}) => ({
  attendance_date: '2024-05-08',
  check_in_time: '09:30',
  check_out_time: '18:30',
  reason: 'Phone was off',
  ...extra,
});

/** The first customer and product the order form offers. */
export async function formChoices(
  s: TestServer,
  token: string,
): Promise<{ customerId: number; productId: number }> {
  const form: Loose = (await s.call('GET', 'sale-invoices/create', { token })).body.data;
  return { customerId: form.customers[0].id, productId: form.products[0].id };
}

/** A product added behind the API; its id. */
export async function addProduct(
  s: TestServer,
  title: string,
  pricePaise: number,
  unit = 'pcs',
): Promise<number> {
  const [row] = await s.sql(
    sql<{
      id: number;
    }>`INSERT INTO products (title, unit, price_paise) VALUES (${title}, ${unit}, ${pricePaise}) RETURNING id`,
  );
  return Number(row?.id);
}

/** A discount of `percentBp` hundredths of a percent on a product; its id. */
export async function addDiscount(
  s: TestServer,
  productId: number,
  percentBp: number,
  title = 'Test',
): Promise<number> {
  const [row] = await s.sql(
    sql<{
      id: number;
    }>`INSERT INTO product_discounts (product_id, title, percent_bp) VALUES (${productId}, ${title}, ${percentBp}) RETURNING id`,
  );
  return Number(row?.id);
}
