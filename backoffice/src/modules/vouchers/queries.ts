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

/** What the receipts list is ordered and paged by, and each row keyed by. */
export const VOUCHER_LIST_KEYS = ['v.payment_date', 'v.id'] as const;

/** One page of the list, newest first. */
export const voucherPage =
  (engine: Engine, userId: number): PageQuery<PageRow> =>
  (after, rows) =>
    sql<PageRow>`SELECT ${voucherRecord.listColumns(engine, VOUCHER_LIST_KEYS)}
    FROM ${voucherRecord.from}
    WHERE v.user_id = ${userId} AND ${voucherRecord.olderThan(after, VOUCHER_LIST_KEYS)}
    ORDER BY v.payment_date DESC, v.id DESC LIMIT ${rows}`;

const OPTION_KEYS = ['i.invoice_date', 'i.id'] as const;

/** One page of the receipt form's open invoices, newest first. */
export const invoiceOptionPage =
  (engine: Engine, userId: number): PageQuery<PageRow> =>
  (after, rows) =>
    sql<PageRow>`SELECT ${invoiceOptionRecord.listColumns(engine, OPTION_KEYS)}
    FROM ${invoiceOptionRecord.from}
   WHERE i.user_id = ${userId} AND i.paid_paise < i.grand_total_paise
     AND ${invoiceOptionRecord.olderThan(after, OPTION_KEYS)}
   ORDER BY i.invoice_date DESC, i.id DESC LIMIT ${rows}`;
