import { sql } from 'kysely';
import type { PageQuery, PageRow } from '../../lib/list_reader.ts';
import { all, one, type Engine, type Querier } from '../../store/store.ts';
import { jsonObjectFn } from '../../store/sql_parts.ts';
import { labelSql, rupeesSql } from '../../lib/json_sql.ts';
import { PAYMENT_STATUSES, paymentStatusSql } from '../catalog.ts';
import { invoiceView, type InvoiceCustomerRow, type InvoiceView, type ItemRow } from './record.ts';

// The invoice and its customer in one row; a list is one query, never one lookup per row.
export const INVOICE_WITH_CUSTOMER =
  sql.raw(`i.id, i.invoice_no, i.user_id, i.customer_id, i.invoice_date,
  i.sub_total_paise, i.discount_paise, i.grand_total_paise, i.paid_paise, i.notes, i.created_at,
  c.name AS c_name, c.mobile AS c_mobile, c.city AS c_city, c.email AS c_email, c.address AS c_address
  FROM sale_invoices i LEFT JOIN customers c ON c.id = i.customer_id`);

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
  opts: { limit?: number; openOnly?: boolean; byCreation?: boolean } = {},
): Promise<InvoiceView[]> {
  const open = opts.openOnly ? sql`AND i.paid_paise < i.grand_total_paise` : sql``;
  const order = sql.raw(opts.byCreation ? 'i.id DESC' : 'i.invoice_date DESC, i.id DESC');
  const limit = opts.limit === undefined ? sql`` : sql`LIMIT ${opts.limit}`;
  const rows = await all(
    q,
    sql<InvoiceCustomerRow>`SELECT ${INVOICE_WITH_CUSTOMER} WHERE i.user_id = ${userId} ${open} ORDER BY ${order} ${limit}`,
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

interface InvoiceListRow extends PageRow {
  id: number;
  invoice_date: string;
  created_at: string;
}

/**
 * One page of the list, newest first, each record written by the database as `invoiceJson`
 * writes it, without its last three keys.
 */
export const invoicePage =
  (engine: Engine, userId: number): PageQuery<InvoiceListRow> =>
  (after, rows) => {
    const json = jsonObjectFn(engine);
    const r = (paise: string) => rupeesSql(engine, sql.raw(paise));
    return sql<InvoiceListRow>`SELECT ${json}(
      'id', i.id, 'invoice_no', i.invoice_no, 'invoice_date', i.invoice_date, 'customer_id', i.customer_id,
      'customer', ${json}('id', i.customer_id, 'name', coalesce(c.name, ''), 'mobile', coalesce(c.mobile, ''),
        'city', coalesce(c.city, ''), 'email', coalesce(c.email, ''), 'address', coalesce(c.address, '')),
      'sub_total', ${r('i.sub_total_paise')}, 'discount_amount', ${r('i.discount_paise')},
      'grand_total', ${r('i.grand_total_paise')}, 'paid_amount', ${r('i.paid_paise')},
      'due_amount', ${r('(i.grand_total_paise - i.paid_paise)')},
      'payment_status', status, 'payment_status_label', ${labelSql(sql`status`, PAYMENT_STATUSES)}, 'notes', i.notes) AS record,
      i.id, i.invoice_date, i.created_at
    FROM (SELECT *, ${paymentStatusSql(sql`grand_total_paise`, sql`paid_paise`)} AS status FROM sale_invoices) i
    LEFT JOIN customers c ON c.id = i.customer_id
    WHERE i.user_id = ${userId} AND (i.invoice_date, i.id) < (${after?.invoice_date ?? '9999-12-31'}, ${after?.id ?? Number.MAX_SAFE_INTEGER})
    ORDER BY i.invoice_date DESC, i.id DESC LIMIT ${rows}`;
  };
