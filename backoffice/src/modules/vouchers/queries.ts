import { sql } from 'kysely';
import type { PageQuery, PageRow } from '../../lib/list_reader.ts';
import { one, type Engine, type Querier } from '../../store/store.ts';
import { jsonObjectFn } from '../../store/sql_parts.ts';
import { labelSql, rupeesSql } from '../../lib/json_sql.ts';
import { PAYMENT_MODES, VOUCHER_STATUSES } from '../catalog.ts';
import type { VoucherListRow } from './record.ts';

const VOUCHER_WITH_INVOICE =
  sql.raw(`v.id, v.voucher_no, v.user_id, v.sale_invoice_id, v.payment_date, v.amount_paise, v.payment_mode,
  v.reference_no, v.status, v.remarks, v.created_at,
  i.id AS i_id, i.invoice_no AS i_invoice_no, i.invoice_date AS i_invoice_date, i.grand_total_paise AS i_grand_total_paise,
  i.paid_paise AS i_paid_paise,
  i.customer_id AS c_id, c.name AS c_name, c.mobile AS c_mobile, c.city AS c_city, c.email AS c_email, c.address AS c_address
  FROM payment_vouchers v
  LEFT JOIN sale_invoices i ON i.id = v.sale_invoice_id AND i.user_id = v.user_id
  LEFT JOIN customers c ON c.id = i.customer_id`);

interface VoucherPageRow extends PageRow {
  id: number;
  payment_date: string;
  created_at: string;
}

/** One page of the list, newest first, each record written by the database as `voucherJson` does (but its last three keys). */
export const voucherPage =
  (engine: Engine, userId: number): PageQuery<VoucherPageRow> =>
  (after, rows) => {
    const json = jsonObjectFn(engine);
    const r = (paise: string) => rupeesSql(engine, sql.raw(paise));
    const hasInvoice = sql`i.id IS NOT NULL`;
    return sql<VoucherPageRow>`SELECT ${json}(
      'id', v.id, 'voucher_no', v.voucher_no, 'payment_date', v.payment_date, 'amount', ${r('v.amount_paise')},
      'payment_mode', v.payment_mode, 'payment_mode_label', ${labelSql(sql`v.payment_mode`, PAYMENT_MODES)}, 'reference_no', v.reference_no,
      'status', v.status, 'status_label', ${labelSql(sql`v.status`, VOUCHER_STATUSES)}, 'remarks', v.remarks, 'sale_invoice_id', v.sale_invoice_id,
      'invoice_no', coalesce(i.invoice_no, ''),
      'customer_id', CASE WHEN ${hasInvoice} THEN i.customer_id ELSE 0 END,
      'customer_name', CASE WHEN ${hasInvoice} THEN coalesce(c.name, '') ELSE '' END,
      'customer_mobile', CASE WHEN ${hasInvoice} THEN coalesce(c.mobile, '') ELSE '' END,
      'customer', CASE WHEN ${hasInvoice} THEN ${json}('id', i.customer_id, 'name', coalesce(c.name, ''),
        'mobile', coalesce(c.mobile, ''), 'city', coalesce(c.city, ''), 'email', coalesce(c.email, ''),
        'address', coalesce(c.address, '')) END,
      'sale_invoice', CASE WHEN ${hasInvoice} THEN ${json}('id', i.id, 'invoice_no', i.invoice_no,
        'invoice_date', i.invoice_date, 'grand_total', ${r('i.grand_total_paise')},
        'paid_amount', ${r('i.paid_paise')}, 'due_amount', ${r('(i.grand_total_paise - i.paid_paise)')}) END) AS record,
      v.id, v.payment_date, v.created_at
    FROM payment_vouchers v
    LEFT JOIN sale_invoices i ON i.id = v.sale_invoice_id AND i.user_id = v.user_id
    LEFT JOIN customers c ON c.id = i.customer_id
    WHERE v.user_id = ${userId} AND (v.payment_date, v.id) < (${after?.payment_date ?? '9999-12-31'}, ${after?.id ?? Number.MAX_SAFE_INTEGER})
    ORDER BY v.payment_date DESC, v.id DESC LIMIT ${rows}`;
  };

interface OpenInvoicePageRow extends PageRow {
  invoice_date: string;
  id: number;
}

/** One page of the receipt form's open invoices, newest first. */
export const openInvoicePage =
  (engine: Engine, userId: number): PageQuery<OpenInvoicePageRow> =>
  (after, rows) => {
    const r = (paise: string) => rupeesSql(engine, sql.raw(paise));
    return sql<OpenInvoicePageRow>`SELECT ${jsonObjectFn(engine)}('id', i.id, 'invoice_no', i.invoice_no, 'invoice_date', i.invoice_date,
      'customer_id', i.customer_id, 'customer_name', coalesce(c.name, ''), 'customer_mobile', coalesce(c.mobile, ''),
      'grand_total', ${r('i.grand_total_paise')}, 'paid_amount', ${r('i.paid_paise')},
      'due_amount', ${r('(i.grand_total_paise - i.paid_paise)')}) AS record,
    i.invoice_date, i.id
    FROM sale_invoices i LEFT JOIN customers c ON c.id = i.customer_id
   WHERE i.user_id = ${userId} AND i.paid_paise < i.grand_total_paise
     AND (i.invoice_date, i.id) < (${after?.invoice_date ?? '9999-12-31'}, ${after?.id ?? Number.MAX_SAFE_INTEGER})
   ORDER BY i.invoice_date DESC, i.id DESC LIMIT ${rows}`;
  };

export function findOwnVoucher(
  q: Querier,
  userId: number,
  id: number,
): Promise<VoucherListRow | undefined> {
  return one(
    q,
    sql<VoucherListRow>`SELECT ${VOUCHER_WITH_INVOICE} WHERE v.id = ${id} AND v.user_id = ${userId}`,
  );
}
