// The company's fixed choice lists; objects keep their key order on the wire.
import { sql, type RawBuilder } from 'kysely';

export const PAYMENT_MODES = {
  cash: 'Cash',
  cheque: 'Cheque',
  upi: 'UPI',
  bank_transfer: 'Bank Transfer',
} as const;
export type PaymentMode = keyof typeof PAYMENT_MODES;

export const VOUCHER_STATUSES = { paid: 'Paid', pending: 'Pending' } as const;
export type VoucherStatus = keyof typeof VOUCHER_STATUSES;

export const VISIT_TYPES = {
  new_lead: 'New Lead',
  follow_up: 'Follow Up',
  order_collection: 'Order Collection',
  payment_collection: 'Payment Collection',
} as const;
export type VisitType = keyof typeof VISIT_TYPES;

export const PAYMENT_STATUSES = {
  paid: 'Paid',
  partial: 'Partially Paid',
  unpaid: 'Unpaid',
} as const;
export type PaymentStatus = keyof typeof PAYMENT_STATUSES;

// An invoice's payment status, worked out in JavaScript and, for lists the database writes, in
// SQL: the two stay side by side here, and a test holds the SQL to the JavaScript case by case.
export function paymentStatus(grandTotal: number, paid: number): PaymentStatus {
  if (paid <= 0) return grandTotal === 0 ? 'paid' : 'unpaid';
  return paid >= grandTotal ? 'paid' : 'partial';
}

/** `paymentStatus` of two paise columns (or bound values cast to integers), in SQL. */
export const paymentStatusSql = (
  grandTotal: RawBuilder<unknown>,
  paid: RawBuilder<unknown>,
): RawBuilder<PaymentStatus> =>
  sql`(CASE WHEN ${paid} <= 0 THEN (CASE WHEN ${grandTotal} = 0 THEN 'paid' ELSE 'unpaid' END)
            WHEN ${paid} >= ${grandTotal} THEN 'paid' ELSE 'partial' END)`;

export const REGULARIZATION_STATUSES = {
  pending: 'Pending',
  approved: 'Approved',
  rejected: 'Rejected',
} as const;

/** Numbers like INV-0001 from the row id, so they never collide. */
export const documentNumber = (prefix: string, id: number): string =>
  `${prefix}-${String(id).padStart(4, '0')}`;
