import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { currentUser } from '../context.ts';
import { sql } from 'kysely';
import { all, insertId, one, run, type Querier, type Store } from '../store/store.ts';
import { ok } from '../http/envelope.ts';
import { Fields } from '../http/validate.ts';
import { KeyedCreate } from '../lib/idempotency.ts';
import { addDays, DATE_WINDOW_DAYS, isoInZone, localDate } from '../lib/time.ts';
import type { Settings } from '../settings.ts';
import { applyRegularization } from './attendance.ts';
import { REGULARIZATION_STATUSES } from './catalog.ts';
import { recordAudit, type Actor } from '../lib/audit.ts';

interface RegularizationRow {
  id: number;
  user_id: number;
  attendance_date: string;
  check_in_time: string;
  check_out_time: string;
  reason: string;
  status: keyof typeof REGULARIZATION_STATUSES;
  admin_remarks: string;
  created_at: string;
  decided_at: string | null;
  decided_by: number | null;
  decided_by_name: string;
}

const COLUMNS =
  'id, user_id, attendance_date, check_in_time, check_out_time, reason, status, admin_remarks, created_at, decided_at, decided_by, decided_by_name';

export type { RegularizationRow };

const regularizationJson = (settings: Settings, r: RegularizationRow) => ({
  id: r.id,
  attendance_date: r.attendance_date,
  check_in_time: r.check_in_time,
  check_out_time: r.check_out_time,
  reason: r.reason,
  status: r.status,
  status_label: REGULARIZATION_STATUSES[r.status] ?? r.status,
  admin_remarks: r.admin_remarks,
  created_at: isoInZone(new Date(r.created_at), settings.timeZone),
  decided_at: r.decided_at ? isoInZone(new Date(r.decided_at), settings.timeZone) : null,
});

const byId = (q: Querier, id: number): Promise<RegularizationRow | undefined> =>
  one(
    q,
    sql<RegularizationRow>`SELECT ${sql.raw(COLUMNS)} FROM attendance_regularizations WHERE id = ${id}`,
  );

export function registerRegularizations(app: FastifyInstance, ctx: Context): void {
  const { store, settings } = ctx;

  app.get('/attendance-regularizations', async (request) => {
    const user = currentUser(request);
    const rows = await all(
      store.db,
      sql<RegularizationRow>`SELECT ${sql.raw(COLUMNS)} FROM attendance_regularizations WHERE user_id = ${user.id} ORDER BY id DESC`,
    );
    return ok(
      rows.map((r) => regularizationJson(settings, r)),
      rows.length ? '' : 'Your requests will appear here.',
    );
  });

  app.post('/attendance-regularizations', async (request, reply) => {
    const user = currentUser(request);
    const once = await KeyedCreate.of(ctx.idempotency, request, user.id, settings.now);
    const today = localDate(settings.now(), settings.timeZone);
    const f = new Fields(request.body);
    const date = f.date('attendance_date', {
      label: 'attendance date',
      earliest: addDays(today, -DATE_WINDOW_DAYS),
      latest: today,
      tooEarly: 'Only the last 30 days can be regularized.',
      tooLate: 'The attendance date cannot be in the future.',
    });
    const checkIn = f.time('check_in_time', { label: 'check-in time' });
    const checkOut = f.time('check_out_time', { label: 'check-out time' });
    if (checkIn && checkOut && checkIn >= checkOut)
      f.add('check_out_time', 'Check-out time must be after check-in time.');
    const reason = f.text('reason', {
      label: 'a reason',
      required: true,
      max: 500,
      multiline: true,
    });
    if (date && !f.has('attendance_date')) {
      const pending = await one(
        store.db,
        sql`SELECT 1 AS found FROM attendance_regularizations WHERE user_id = ${user.id} AND attendance_date = ${date} AND status = 'pending'`,
      );
      if (pending)
        f.add('attendance_date', 'A request for this date is already waiting for approval.');
    }
    f.done();
    const answer = await store.write(async (q) => {
      await once.check(q);
      const id = await insertId(
        q,
        sql<{
          id: number;
        }>`INSERT INTO attendance_regularizations (user_id, attendance_date, check_in_time, check_out_time, reason, created_at)
        VALUES (${user.id}, ${date}, ${checkIn}, ${checkOut}, ${reason}, ${settings.now().toISOString()}) RETURNING id`,
      );
      const row = (await byId(q, id)) as RegularizationRow;
      const body = ok(regularizationJson(settings, row), 'Request sent to admin for approval');
      await once.remember(q, 201, body);
      return body;
    });
    return reply.code(201).send(answer);
  });
}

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
    const row = await byId(q, id);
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
    return (await byId(q, id)) as RegularizationRow;
  });
}

export function listRegularizations(q: Querier, status?: string): Promise<RegularizationRow[]> {
  return all(
    q,
    status
      ? sql<RegularizationRow>`SELECT ${sql.raw(COLUMNS)} FROM attendance_regularizations WHERE status = ${status} ORDER BY id`
      : sql<RegularizationRow>`SELECT ${sql.raw(COLUMNS)} FROM attendance_regularizations ORDER BY id`,
  );
}
