import { sql } from 'kysely';
import type { RecordEnv } from '../../context.ts';
import type { PageQuery, PageRow } from '../../lib/list_reader.ts';
import { one, type Engine, type Querier } from '../../store/store.ts';
import { invoiceOptionRecord, voucherRecord } from './record.ts';

/** The user's receipt as the detail answers it; none when it is not theirs. */
export async function voucherAnswer(
  q: Querier,
  env: RecordEnv,
  userId: number,
  id: number,
): Promise<Record<string, unknown> | undefined> {
  const row = await one(
    q,
    sql<object>`SELECT ${voucherRecord.columns()} FROM ${voucherRecord.from} WHERE v.id = ${id} AND v.user_id = ${userId}`,
  );
  return row && voucherRecord.object(row, env);
}

interface VoucherPageRow extends PageRow {
  after_date: string;
  after_id: number;
}

/** One page of the list, newest first. */
export const voucherPage =
  (engine: Engine, userId: number): PageQuery<VoucherPageRow> =>
  (after, rows) =>
    sql<VoucherPageRow>`SELECT ${voucherRecord.listColumns(engine)}, v.payment_date AS after_date, v.id AS after_id
    FROM ${voucherRecord.from}
    WHERE v.user_id = ${userId} AND (v.payment_date, v.id) < (${after?.after_date ?? '9999-12-31'}, ${after?.after_id ?? Number.MAX_SAFE_INTEGER})
    ORDER BY v.payment_date DESC, v.id DESC LIMIT ${rows}`;

interface InvoiceOptionPageRow extends PageRow {
  after_date: string;
  after_id: number;
}

/** One page of the receipt form's open invoices, newest first. */
export const invoiceOptionPage =
  (engine: Engine, userId: number): PageQuery<InvoiceOptionPageRow> =>
  (after, rows) =>
    sql<InvoiceOptionPageRow>`SELECT ${invoiceOptionRecord.listColumns(engine)}, i.invoice_date AS after_date, i.id AS after_id
    FROM ${invoiceOptionRecord.from}
   WHERE i.user_id = ${userId} AND i.paid_paise < i.grand_total_paise
     AND (i.invoice_date, i.id) < (${after?.after_date ?? '9999-12-31'}, ${after?.after_id ?? Number.MAX_SAFE_INTEGER})
   ORDER BY i.invoice_date DESC, i.id DESC LIMIT ${rows}`;
