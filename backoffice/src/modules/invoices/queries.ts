import { sql } from 'kysely';
import type { RecordEnv } from '../../context.ts';
import type { PageQuery, PageRow } from '../../lib/list_reader.ts';
import { all, one, type Engine, type Querier } from '../../store/store.ts';
import type { CustomerRow } from '../customers/record.ts';
import { invoiceRecord, itemRecord } from './record.ts';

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

/** A line as stored; also a row of `itemRecord`. */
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

export interface InvoiceView {
  row: InvoiceRow;
  customer: CustomerRow;
}

// The invoice and its customer in one row; a list is one query, never one lookup per row.
export const INVOICE_WITH_CUSTOMER =
  sql.raw(`i.id, i.invoice_no, i.user_id, i.customer_id, i.invoice_date,
  i.sub_total_paise, i.discount_paise, i.grand_total_paise, i.paid_paise, i.notes, i.created_at,
  c.name AS c_name, c.mobile AS c_mobile, c.city AS c_city, c.email AS c_email, c.address AS c_address
  FROM sale_invoices i LEFT JOIN customers c ON c.id = i.customer_id`);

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

export async function invoiceItems(q: Querier, invoiceId: number): Promise<ItemRow[]> {
  return all(
    q,
    sql<ItemRow>`SELECT product_id, product_title, unit, quantity_centi, rate_paise, product_discount_id, discount_title, discount_bp, amount_paise
         FROM sale_invoice_items WHERE sale_invoice_id = ${invoiceId} ORDER BY id`,
  );
}

/** The user's invoices joined to their customers, newest first. */
export async function ownInvoices(
  q: Querier,
  userId: number,
  opts: { limit?: number; openOnly?: boolean } = {},
): Promise<InvoiceView[]> {
  const open = opts.openOnly ? sql`AND i.paid_paise < i.grand_total_paise` : sql``;
  const limit = opts.limit === undefined ? sql`` : sql`LIMIT ${opts.limit}`;
  const rows = await all(
    q,
    sql<InvoiceCustomerRow>`SELECT ${INVOICE_WITH_CUSTOMER} WHERE i.user_id = ${userId} ${open} ORDER BY i.invoice_date DESC, i.id DESC ${limit}`,
  );
  return rows.map(invoiceView);
}

export async function findOwnInvoice(
  q: Querier,
  userId: number,
  id: number,
): Promise<InvoiceView | undefined> {
  const row = await one(
    q,
    sql<InvoiceCustomerRow>`SELECT ${INVOICE_WITH_CUSTOMER} WHERE i.id = ${id} AND i.user_id = ${userId}`,
  );
  return row ? invoiceView(row) : undefined;
}

/** Any invoice with its customer (for its shared document). */
export async function findInvoice(q: Querier, id: number): Promise<InvoiceView | undefined> {
  const row = await one(
    q,
    sql<InvoiceCustomerRow>`SELECT ${INVOICE_WITH_CUSTOMER} WHERE i.id = ${id}`,
  );
  return row ? invoiceView(row) : undefined;
}

/** The user's invoice as the detail answers it, with its lines; none when it is not theirs. */
export async function invoiceAnswer(
  q: Querier,
  env: RecordEnv,
  userId: number,
  id: number,
): Promise<Record<string, unknown> | undefined> {
  const row = await one(
    q,
    sql<object>`SELECT ${invoiceRecord.columns()} FROM ${invoiceRecord.from} WHERE i.id = ${id} AND i.user_id = ${userId}`,
  );
  if (!row) return undefined;
  const items = await invoiceItems(q, id);
  return {
    ...invoiceRecord.object(row, env),
    items: items.map((item) => itemRecord.object(item, env)),
  };
}

/** The user's last invoices booked, newest first. */
export async function recentInvoices(
  q: Querier,
  env: RecordEnv,
  userId: number,
  count: number,
): Promise<Record<string, unknown>[]> {
  const rows = await all(
    q,
    sql<object>`SELECT ${invoiceRecord.columns()} FROM ${invoiceRecord.from} WHERE i.user_id = ${userId} ORDER BY i.id DESC LIMIT ${count}`,
  );
  return rows.map((row) => invoiceRecord.object(row, env));
}

interface InvoicePageRow extends PageRow {
  after_date: string;
  after_id: number;
}

/** One page of the list, newest first. */
export const invoicePage =
  (engine: Engine, userId: number): PageQuery<InvoicePageRow> =>
  (after, rows) =>
    sql<InvoicePageRow>`SELECT ${invoiceRecord.listColumns(engine)}, i.invoice_date AS after_date, i.id AS after_id
    FROM ${invoiceRecord.from}
    WHERE i.user_id = ${userId} AND (i.invoice_date, i.id) < (${after?.after_date ?? '9999-12-31'}, ${after?.after_id ?? Number.MAX_SAFE_INTEGER})
    ORDER BY i.invoice_date DESC, i.id DESC LIMIT ${rows}`;
