import { sql } from 'kysely';
import { all, insertId, one, run, type Querier, type Store } from '../../store/store.ts';
import type { Settings } from '../../settings.ts';
import { applyRegularization } from '../attendance/queries.ts';
import type { RegularizationRow } from './record.ts';

export const REGULARIZATION_COLUMNS =
  'id, user_id, attendance_date, check_in_time, check_out_time, reason, status, admin_remarks, created_at, decided_at';

export const regularizationById = (
  q: Querier,
  id: number,
): Promise<RegularizationRow | undefined> =>
  one(
    q,
    sql<RegularizationRow>`SELECT ${sql.raw(REGULARIZATION_COLUMNS)} FROM attendance_regularizations WHERE id = ${id}`,
  );

/** The admin's decision; an approval rewrites that day's attendance. */
export async function decideRegularization(
  store: Store,
  settings: Settings,
  id: number,
  decision: 'approved' | 'rejected',
  remarks: string,
): Promise<RegularizationRow> {
  // The write lock before reading the status: two decisions on one request cannot both pass.
  return store.write(async (q) => {
    const row = await regularizationById(q, id);
    if (!row) throw new Error(`No regularization request ${id}`);
    if (row.status !== 'pending') throw new Error(`Request ${id} is already ${row.status}`);
    if (decision === 'approved') {
      await applyRegularization(
        q,
        settings,
        row.user_id,
        row.attendance_date,
        row.check_in_time,
        row.check_out_time,
      );
    }
    await run(
      q,
      sql`UPDATE attendance_regularizations SET status = ${decision}, admin_remarks = ${remarks}, decided_at = ${settings.now().toISOString()} WHERE id = ${id}`,
    );
    return (await regularizationById(q, id)) as RegularizationRow;
  });
}

export function listRegularizations(q: Querier, status?: string): Promise<RegularizationRow[]> {
  return all(
    q,
    status
      ? sql<RegularizationRow>`SELECT ${sql.raw(REGULARIZATION_COLUMNS)} FROM attendance_regularizations WHERE status = ${status} ORDER BY id`
      : sql<RegularizationRow>`SELECT ${sql.raw(REGULARIZATION_COLUMNS)} FROM attendance_regularizations ORDER BY id`,
  );
}

/** The user's requests, newest first. */
export function ownRegularizations(q: Querier, userId: number): Promise<RegularizationRow[]> {
  return all(
    q,
    sql<RegularizationRow>`SELECT ${sql.raw(REGULARIZATION_COLUMNS)} FROM attendance_regularizations WHERE user_id = ${userId} ORDER BY id DESC`,
  );
}

/** Whether the user has a request for the day still waiting for a decision. */
export async function pendingFor(q: Querier, userId: number, date: string): Promise<boolean> {
  const found = await one(
    q,
    sql`SELECT 1 AS found FROM attendance_regularizations WHERE user_id = ${userId} AND attendance_date = ${date} AND status = 'pending'`,
  );
  return found !== undefined;
}

/** Stores a request, pending; its id. */
export function insertRegularization(
  q: Querier,
  r: { userId: number; date: string; checkIn: string; checkOut: string; reason: string; at: Date },
): Promise<number> {
  return insertId(
    q,
    sql<{
      id: number;
    }>`INSERT INTO attendance_regularizations (user_id, attendance_date, check_in_time, check_out_time, reason, created_at)
    VALUES (${r.userId}, ${r.date}, ${r.checkIn}, ${r.checkOut}, ${r.reason}, ${r.at.toISOString()}) RETURNING id`,
  );
}
