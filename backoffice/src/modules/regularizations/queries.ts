import { sql } from 'kysely';
import { all, insertId, one, run, type Querier, type Store } from '../../store/store.ts';
import type { Settings } from '../../settings.ts';
import { applyRegularization } from '../attendance/queries.ts';
import { recordAudit, type Actor } from '../../lib/audit.ts';
import type { Fields } from '../../http/validate.ts';
import type { RegularizationRow } from './record.ts';

export const REGULARIZATION_COLUMNS =
  'id, user_id, attendance_date, check_in_time, check_out_time, reason, status, admin_remarks, created_at, decided_at, decided_by, decided_by_name';

export const regularizationById = (
  q: Querier,
  id: number,
): Promise<RegularizationRow | undefined> =>
  one(
    q,
    sql<RegularizationRow>`SELECT ${sql.raw(REGULARIZATION_COLUMNS)} FROM attendance_regularizations WHERE id = ${id}`,
  );

/** The remark that goes with a decision: optional, under the rules of the request's own reason. */
export function remarksField(f: Fields, key = 'remarks'): string | undefined {
  return f.text(key, { label: 'remarks', max: 500, multiline: true });
}

/** A decision on a request that is no longer pending (another manager was quicker). */
export class AlreadyDecided extends Error {
  constructor(readonly row: RegularizationRow) {
    super(`Request ${row.id} is already ${row.status}`);
  }
}

/**
 * A manager's or the admin tool's decision, kept with who made it, and audited; an approval
 * rewrites that day's attendance. `allowed` is asked inside the transaction, so a request whose
 * owner left the decider's team in the meantime is not decided.
 */
export async function decideRegularization(
  store: Store,
  settings: Settings,
  id: number,
  decision: 'approved' | 'rejected',
  remarks: string,
  actor: Actor,
  allowed: (row: RegularizationRow, q: Querier) => Promise<boolean> = async () => true,
): Promise<RegularizationRow> {
  // The write lock before reading the status: two decisions on one request cannot both pass.
  return store.write(async (q) => {
    const row = await regularizationById(q, id);
    if (!row || !(await allowed(row, q))) throw new Error(`No regularization request ${id}`);
    if (row.status !== 'pending') throw new AlreadyDecided(row);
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
    const now = settings.now();
    await run(
      q,
      sql`UPDATE attendance_regularizations SET status = ${decision}, admin_remarks = ${remarks}, decided_at = ${now.toISOString()},
          decided_by = ${actor.id}, decided_by_name = ${actor.name} WHERE id = ${id}`,
    );
    const owner = await one(
      q,
      sql<{ email: string }>`SELECT email FROM users WHERE id = ${row.user_id}`,
    );
    await recordAudit(
      q,
      actor,
      {
        action: decision === 'approved' ? 'regularization.approve' : 'regularization.reject',
        target: `request #${id} of ${owner?.email ?? row.user_id} for ${row.attendance_date}`,
        details: remarks,
      },
      now,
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
