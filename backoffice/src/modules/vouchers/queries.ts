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
  const [receipt] = await voucherRecord.select(
    q,
    env,
    sql`WHERE v.id = ${id} AND v.user_id = ${userId}`,
  );
  return receipt;
}

/** What the receipts list is ordered and paged by, and each row keyed by. */
export const VOUCHER_LIST_KEYS = ['v.payment_date', 'v.id'] as const;

/** The user's receipts, newest first, page by page. */
export const voucherPage = (engine: Engine, userId: number): PageQuery<PageRow> =>
  voucherRecord.newestFirst(engine, sql`v.user_id = ${userId}`, VOUCHER_LIST_KEYS);

/** The user's invoices not yet paid in full, newest first, as the receipt form offers them. */
export const invoiceOptionPage = (engine: Engine, userId: number): PageQuery<PageRow> =>
  invoiceOptionRecord.newestFirst(
    engine,
    sql`i.user_id = ${userId} AND i.paid_paise < i.grand_total_paise`,
    ['i.invoice_date', 'i.id'],
  );

/** The paise of the invoice's pending receipts. */
export async function pendingTotal(q: Querier, invoiceId: number): Promise<number> {
  const row = await one(
    q,
    sql<{
      total: number;
    }>`SELECT COALESCE(SUM(amount_paise), 0) AS total FROM payment_vouchers
         WHERE sale_invoice_id = ${invoiceId} AND status = 'pending'`,
  );
  return Number(row?.total ?? 0);
}
