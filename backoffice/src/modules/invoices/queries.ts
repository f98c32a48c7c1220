import { sql } from 'kysely';
import type { RecordEnv } from '../../context.ts';
import type { PageQuery, PageRow } from '../../lib/list_reader.ts';
import { all, insertId, one, run, type Engine, type Querier } from '../../store/store.ts';
import { documentNumber } from '../catalog.ts';
import type { CustomerRow } from '../customers/record.ts';
import type { LineInput, priceLines } from './lines.ts';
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
  const [invoice] = await invoiceRecord.select(
    q,
    env,
    sql`WHERE i.id = ${id} AND i.user_id = ${userId}`,
  );
  if (!invoice) return undefined;
  const items = await invoiceItems(q, id);
  return { ...invoice, items: items.map((item) => itemRecord.object(item, env)) };
}

/** The user's last invoices booked, newest first. */
export async function recentInvoices(
  q: Querier,
  env: RecordEnv,
  userId: number,
  count: number,
): Promise<Record<string, unknown>[]> {
  return invoiceRecord.select(
    q,
    env,
    sql`WHERE i.user_id = ${userId} ORDER BY i.id DESC LIMIT ${count}`,
  );
}

/** What the list is ordered and paged by, and each row keyed by. */
export const INVOICE_LIST_KEYS = ['i.invoice_date', 'i.id'] as const;

/** The user's invoices, newest first, page by page. */
export const invoicePage = (engine: Engine, userId: number): PageQuery<PageRow> =>
  invoiceRecord.newestFirst(engine, sql`i.user_id = ${userId}`, INVOICE_LIST_KEYS);

export interface NewInvoice {
  userId: number;
  customerId: number;
  invoiceDate: string;
  notes: string;
  lines: LineInput[];
  priced: ReturnType<typeof priceLines>;
  createdAt: Date;
}

/** Books an invoice with its lines inside the caller's transaction; its id. */
export async function insertInvoice(q: Querier, invoice: NewInvoice): Promise<number> {
  const { priced, createdAt } = invoice;
  const invoiceId = await insertId(
    q,
    sql<{
      id: number;
    }>`INSERT INTO sale_invoices (invoice_no, user_id, customer_id, invoice_date, sub_total_paise, discount_paise, grand_total_paise, notes, created_at)
       VALUES (${`tmp-${createdAt.getTime()}-${Math.random()}`}, ${invoice.userId}, ${invoice.customerId}, ${invoice.invoiceDate}, ${priced.subTotal},
               ${priced.discount}, ${priced.grandTotal}, ${invoice.notes}, ${createdAt.toISOString()})
       RETURNING id`,
  );
  // Numbered from the id, which no other transaction can have: unique on both engines.
  await run(
    q,
    sql`UPDATE sale_invoices SET invoice_no = ${documentNumber('INV', invoiceId)} WHERE id = ${invoiceId}`,
  );
  const items = invoice.lines.map(
    (l, i) =>
      sql`(${invoiceId}, ${l.product.id}, ${l.product.title}, ${l.product.unit}, ${l.quantityCenti}, ${l.product.price_paise},
           ${l.discount?.id ?? null}, ${l.discount?.title ?? ''}, ${l.discount?.percent_bp ?? 0}, ${priced.amounts[i] ?? 0})`,
  );
  await run(
    q,
    sql`INSERT INTO sale_invoice_items (sale_invoice_id, product_id, product_title, unit, quantity_centi, rate_paise, product_discount_id, discount_title, discount_bp, amount_paise)
     VALUES ${sql.join(items)}`,
  );
  return invoiceId;
}
