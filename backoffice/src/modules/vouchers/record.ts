import type { RecordEnv } from '../../context.ts';
import {
  computed,
  constant,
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
import { PAYMENT_MODES, VOUCHER_STATUSES } from '../catalog.ts';

/** The invoice a receipt is against, inside the receipt. */
const invoiceReference = wireRecord('sale_invoices i', {
  id: int('i.id'),
  invoice_no: text('i.invoice_no'),
  invoice_date: text('i.invoice_date'),
  grand_total: money('i.grand_total_paise'),
  paid_amount: money('i.paid_paise'),
  due_amount: moneyLeft('i.grand_total_paise', 'i.paid_paise'),
});

/**
 * A receipt as the list and the detail write it; its invoice (the owner's only) and that
 * invoice's customer are empty or null should the invoice not be found.
 */
export const voucherRecord = wireRecord<RecordEnv>(
  `payment_vouchers v
  LEFT JOIN sale_invoices i ON i.id = v.sale_invoice_id AND i.user_id = v.user_id
  LEFT JOIN customers c ON c.id = i.customer_id`,
  {
    id: int('v.id'),
    voucher_no: text('v.voucher_no'),
    payment_date: text('v.payment_date'),
    amount: money('v.amount_paise'),
    payment_mode: text('v.payment_mode'),
    payment_mode_label: label('v.payment_mode', PAYMENT_MODES),
    reference_no: text('v.reference_no'),
    status: text('v.status'),
    status_label: label('v.status', VOUCHER_STATUSES),
    remarks: text('v.remarks'),
    sale_invoice_id: int('v.sale_invoice_id'),
    invoice_no: text('i.invoice_no', ''),
    customer_id: int('i.customer_id', 0),
    customer_name: text('c.name', ''),
    customer_mobile: text('c.mobile', ''),
    customer: nested(joinedCustomer('c', 'i.customer_id'), 'i.id'),
    sale_invoice: nested(invoiceReference, 'i.id'),
    pdf_url: computed<RecordEnv>(['v.id'], ([id], env) => env.links.voucherPdf(Number(id))),
    whatsapp_url: constant(''),
    created_at: instant('v.created_at'),
  },
);

/** An open invoice as the receipt form offers it. */
export const invoiceOptionRecord = wireRecord(
  'sale_invoices i LEFT JOIN customers c ON c.id = i.customer_id',
  {
    id: int('i.id'),
    invoice_no: text('i.invoice_no'),
    invoice_date: text('i.invoice_date'),
    customer_id: int('i.customer_id'),
    customer_name: text('c.name', ''),
    customer_mobile: text('c.mobile', ''),
    grand_total: money('i.grand_total_paise'),
    paid_amount: money('i.paid_paise'),
    due_amount: moneyLeft('i.grand_total_paise', 'i.paid_paise'),
  },
);
