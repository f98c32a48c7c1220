/*
 * Maps invoice rows and their lines to the fields sent to clients, tying each field to the columns
 * it reads. The invoice record brings its own FROM clause, so conditions passed to its `select`
 * must use the aliases `i` and `c`. The line record uses bare column names because `invoiceAnswer`
 * applies its `object` to rows already fetched by `invoiceItems`.
 */
import type { RecordEnv } from '../../context.ts';
import { discountedRate, roundToPaise, rupees } from '../../lib/money.ts';
import {
  computed,
  constant,
  derived,
  hundredths,
  instant,
  int,
  label,
  money,
  moneyLeft,
  nested,
  text,
  wireRecord,
} from '../../lib/wire_record.ts';
import { joinedCustomer } from '../customers/record.ts';
import { PAYMENT_STATUSES, paymentStatus, paymentStatusSql } from '../catalog.ts';

/**
 * Shared by `payment_status` and its label, so both follow one rule. The SQL and the node form
 * must give the same result; changing one alone would let the status depend on where it was worked
 * out.
 */
const status = derived(['i.grand_total_paise', 'i.paid_paise'], {
  sql: paymentStatusSql,
  // Arguments arrive in the order of the column list above: total first, then paid.
  node: (total, paid) => paymentStatus(Number(total), Number(paid)),
});

/** An invoice as the lists, the dashboard and the detail write it (the detail adds `items`). */
export const invoiceRecord = wireRecord<RecordEnv>(
  'sale_invoices i LEFT JOIN customers c ON c.id = i.customer_id',
  {
    id: int('i.id'),
    invoice_no: text('i.invoice_no'),
    invoice_date: text('i.invoice_date'),
    customer_id: int('i.customer_id'),
    customer: nested(joinedCustomer('c', 'i.customer_id')),
    sub_total: money('i.sub_total_paise'),
    discount_amount: money('i.discount_paise'),
    grand_total: money('i.grand_total_paise'),
    paid_amount: money('i.paid_paise'),
    due_amount: moneyLeft('i.grand_total_paise', 'i.paid_paise'),
    payment_status: status,
    payment_status_label: label(status, PAYMENT_STATUSES),
    notes: text('i.notes'),
    pdf_url: computed<RecordEnv>(['i.id'], ([id], env) => env.links.invoicePdf(Number(id))),
    // The app builds the chat link from the customer's mobile itself.
    whatsapp_url: constant(''),
    created_at: instant('i.created_at'),
  },
);

/** One line of an invoice; an `ItemRow` is a row of it. */
export const itemRecord = wireRecord('sale_invoice_items', {
  product_id: int('product_id'),
  product_title: text('product_title'),
  unit: text('unit'),
  quantity: hundredths('quantity_centi'),
  rate: money('rate_paise'),
  product_discount_id: int('product_discount_id'),
  discount_title: text('discount_title'),
  discount_percent: hundredths('discount_bp'),
  discounted_rate: computed(['rate_paise', 'discount_bp'], ([rate, bp]) =>
    rupees(roundToPaise(discountedRate(Number(rate), Number(bp)))),
  ),
  amount: money('amount_paise'),
});
