import type { Context } from '../../context.ts';
import type { DocumentLinks } from '../../lib/documents.ts';
import { rupees } from '../../lib/money.ts';
import { isoInZone } from '../../lib/time.ts';
import { customerJson } from '../customers/record.ts';
import {
  PAYMENT_MODES,
  VOUCHER_STATUSES,
  type PaymentMode,
  type VoucherStatus,
} from '../catalog.ts';

export interface VoucherRow {
  id: number;
  voucher_no: string;
  user_id: number;
  sale_invoice_id: number;
  payment_date: string;
  amount_paise: number;
  payment_mode: PaymentMode;
  reference_no: string;
  status: VoucherStatus;
  remarks: string;
  created_at: string;
}

/** A receipt with its invoice (the owner's only) and that invoice's customer, as one row. */
export interface VoucherListRow extends VoucherRow {
  i_id: number | null;
  i_invoice_no: string | null;
  i_invoice_date: string | null;
  i_grand_total_paise: number | null;
  i_paid_paise: number | null;
  c_id: number | null;
  c_name: string | null;
  c_mobile: string | null;
  c_city: string | null;
  c_email: string | null;
  c_address: string | null;
}

export function voucherJson(
  ctx: Context,
  links: DocumentLinks,
  v: VoucherListRow,
): Record<string, unknown> {
  const customer =
    v.i_id === null
      ? null
      : {
          id: v.c_id ?? 0,
          name: v.c_name ?? '',
          mobile: v.c_mobile ?? '',
          city: v.c_city ?? '',
          email: v.c_email ?? '',
          address: v.c_address ?? '',
        };
  const total = v.i_grand_total_paise ?? 0;
  const paid = v.i_paid_paise ?? 0;
  return {
    id: v.id,
    voucher_no: v.voucher_no,
    payment_date: v.payment_date,
    amount: rupees(v.amount_paise),
    payment_mode: v.payment_mode,
    payment_mode_label: PAYMENT_MODES[v.payment_mode] ?? v.payment_mode,
    reference_no: v.reference_no,
    status: v.status,
    status_label: VOUCHER_STATUSES[v.status] ?? v.status,
    remarks: v.remarks,
    sale_invoice_id: v.sale_invoice_id,
    invoice_no: v.i_invoice_no ?? '',
    customer_id: customer?.id ?? 0,
    customer_name: customer?.name ?? '',
    customer_mobile: customer?.mobile ?? '',
    customer: customer && customerJson(customer),
    sale_invoice:
      v.i_id === null
        ? null
        : {
            id: v.i_id,
            invoice_no: v.i_invoice_no ?? '',
            invoice_date: v.i_invoice_date ?? '',
            grand_total: rupees(total),
            paid_amount: rupees(paid),
            due_amount: rupees(total - paid),
          },
    pdf_url: links.voucherPdf(v.id),
    whatsapp_url: '',
    created_at: isoInZone(new Date(v.created_at), ctx.settings.timeZone),
  };
}
