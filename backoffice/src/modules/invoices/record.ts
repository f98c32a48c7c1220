import type { Context } from '../../context.ts';
import type { DocumentLinks } from '../../lib/documents.ts';
import { discountedRate, roundToPaise, rupees } from '../../lib/money.ts';
import { isoInZone } from '../../lib/time.ts';
import { customerJson, type CustomerRow } from '../customers/record.ts';
import { PAYMENT_STATUSES, paymentStatus } from '../catalog.ts';

export interface InvoiceRow {
  id: number;
  invoice_no: string;
  user_id: number;
  customer_id: number;
  invoice_date: string;
  sub_total_paise: number;
  discount_paise: number;
  grand_total_paise: number;
  paid_paise: number;
  notes: string;
  created_at: string;
}

export interface ItemRow {
  product_id: number;
  product_title: string;
  unit: string;
  quantity_centi: number;
  rate_paise: number;
  product_discount_id: number | null;
  discount_title: string;
  discount_bp: number;
  amount_paise: number;
}

export interface InvoiceCustomerRow extends InvoiceRow {
  c_name: string | null;
  c_mobile: string | null;
  c_city: string | null;
  c_email: string | null;
  c_address: string | null;
}

export function invoiceView(r: InvoiceCustomerRow): InvoiceView {
  return {
    row: r,
    customer: {
      id: r.customer_id,
      name: r.c_name ?? '',
      mobile: r.c_mobile ?? '',
      city: r.c_city ?? '',
      email: r.c_email ?? '',
      address: r.c_address ?? '',
    },
  };
}

export interface InvoiceView {
  row: InvoiceRow;
  customer: CustomerRow;
}

export function invoiceJson(
  ctx: Context,
  links: DocumentLinks,
  { row, customer }: InvoiceView,
  items?: ItemRow[],
): Record<string, unknown> {
  const status = paymentStatus(row.grand_total_paise, row.paid_paise);
  const json: Record<string, unknown> = {
    id: row.id,
    invoice_no: row.invoice_no,
    invoice_date: row.invoice_date,
    customer_id: customer.id,
    customer: customerJson(customer),
    sub_total: rupees(row.sub_total_paise),
    discount_amount: rupees(row.discount_paise),
    grand_total: rupees(row.grand_total_paise),
    paid_amount: rupees(row.paid_paise),
    due_amount: rupees(row.grand_total_paise - row.paid_paise),
    payment_status: status,
    payment_status_label: PAYMENT_STATUSES[status],
    notes: row.notes,
    pdf_url: links.invoicePdf(row.id),
    // The app builds the chat link from the customer's mobile itself.
    whatsapp_url: '',
    created_at: isoInZone(new Date(row.created_at), ctx.settings.timeZone),
  };
  if (items) json.items = items.map(itemJson);
  return json;
}

function itemJson(i: ItemRow) {
  return {
    product_id: i.product_id,
    product_title: i.product_title,
    unit: i.unit,
    quantity: i.quantity_centi / 100,
    rate: rupees(i.rate_paise),
    product_discount_id: i.product_discount_id,
    discount_title: i.discount_title,
    discount_percent: i.discount_bp / 100,
    discounted_rate: rupees(roundToPaise(discountedRate(i.rate_paise, i.discount_bp))),
    amount: rupees(i.amount_paise),
  };
}
