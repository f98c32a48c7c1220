// What the console's pages read. Each query is held to the viewer's people through `inScope`
// (or to one person already checked with `personInScope`).
import { sql, type RawBuilder } from 'kysely';
import { all, one, type Store } from '../store/store.ts';
import { binaryText } from '../store/sql_parts.ts';
import type { Settings } from '../settings.ts';
import { applyAutoCheckout } from '../modules/attendance/queries.ts';
import { localDate, wallClock } from '../lib/time.ts';
import type { RegularizationRow } from '../modules/regularizations/record.ts';
import { inScope } from './scope.ts';
import type { Viewer } from './session.ts';

/** Rows of a page of a long list. */
export const PAGE_ROWS = 50;

/** Either one person (already checked to be in scope) or all the viewer's people. */
export type Who = { personId: number } | { viewer: Viewer };

const whose = (who: Who, column: string, userAlias: string): RawBuilder<boolean> =>
  'personId' in who ? sql`${sql.raw(column)} = ${who.personId}` : inScope(who.viewer, userAlias);

/**
 * Days left open past the closing hour are closed first, as the app would show them: only the
 * people who have such a day take the write lock.
 */
export async function closeDaysLeftOpen(
  store: Store,
  settings: Settings,
  viewer: Viewer,
): Promise<void> {
  const now = settings.now();
  const today = localDate(now, settings.timeZone);
  const pastClosing =
    settings.autoCheckoutHour < 24 &&
    wallClock(now, settings.timeZone).hour >= settings.autoCheckoutHour;
  const open = await all(
    store.db,
    sql<{ user_id: number; attendance_date: string }>`SELECT a.user_id, a.attendance_date
      FROM attendances a JOIN users u ON u.id = a.user_id
     WHERE a.check_in_at IS NOT NULL AND a.check_out_at IS NULL AND ${inScope(viewer, 'u')}`,
  );
  const due = [
    ...new Set(
      open
        .filter((r) => r.attendance_date < today || (r.attendance_date === today && pastClosing))
        .map((r) => r.user_id),
    ),
  ];
  if (due.length === 0) return;
  await store.write(async (q) => {
    for (const id of due) await applyAutoCheckout(q, settings, id);
  });
}

export interface TodayRow {
  id: number;
  name: string;
  email: string;
  check_in_at: string | null;
  check_out_at: string | null;
  is_auto_checkout: number | null;
  last_at: string | null;
  last_address: string | null;
  last_source: string | null;
  orders: number;
  order_value: number;
  collected: number;
  visits: number;
}

/** Every enabled person in scope with the day's attendance, last position and figures. */
export function todayRows(store: Store, viewer: Viewer, date: string): Promise<TodayRow[]> {
  return all(
    store.db,
    sql<TodayRow>`SELECT u.id, u.name, u.email, a.check_in_at, a.check_out_at, a.is_auto_checkout,
        p.recorded_at AS last_at, p.address AS last_address, p.source AS last_source,
        (SELECT COUNT(*) FROM sale_invoices i WHERE i.user_id = u.id AND i.invoice_date = ${date}) AS orders,
        (SELECT COALESCE(SUM(i.grand_total_paise), 0) FROM sale_invoices i WHERE i.user_id = u.id AND i.invoice_date = ${date}) AS order_value,
        (SELECT COALESCE(SUM(v.amount_paise), 0) FROM payment_vouchers v
          WHERE v.user_id = u.id AND v.payment_date = ${date} AND v.status = 'paid') AS collected,
        (SELECT COUNT(*) FROM sale_visits s WHERE s.user_id = u.id AND s.visit_date = ${date}) AS visits
      FROM users u
      LEFT JOIN attendances a ON a.user_id = u.id AND a.attendance_date = ${date}
      LEFT JOIN location_points p ON p.id = (
        SELECT lp.id FROM location_points lp WHERE lp.attendance_id = a.id
         ORDER BY lp.recorded_at DESC, lp.id DESC LIMIT 1)
      WHERE u.disabled_at IS NULL AND ${inScope(viewer, 'u')}
      ORDER BY ${binaryText(store.engine, sql`u.name`)}, u.id`,
  );
}

export interface DayRow {
  check_in_at: string | null;
  check_out_at: string | null;
  is_auto_checkout: number;
  check_in_address: string | null;
  check_out_address: string | null;
}

export interface PointRow {
  id: number;
  latitude: number;
  longitude: number;
  address: string;
  source: string;
  recorded_at: string;
}

/** One person's attendance on a day and every position reported with it, in order. */
export async function trail(
  store: Store,
  personId: number,
  date: string,
): Promise<{ day: DayRow | undefined; points: PointRow[] }> {
  return store.read(async (q) => {
    const day = await one(
      q,
      sql<DayRow>`SELECT check_in_at, check_out_at, is_auto_checkout, check_in_address, check_out_address
        FROM attendances WHERE user_id = ${personId} AND attendance_date = ${date}`,
    );
    const points = await all(
      q,
      sql<PointRow>`SELECT p.id, p.latitude, p.longitude, p.address, p.source, p.recorded_at
        FROM location_points p JOIN attendances a ON a.id = p.attendance_id
       WHERE a.user_id = ${personId} AND a.attendance_date = ${date}
       ORDER BY p.recorded_at, p.id`,
    );
    return { day, points };
  });
}

export interface PendingRow extends RegularizationRow {
  user_name: string;
  user_email: string;
  day_check_in_at: string | null;
  day_check_out_at: string | null;
  day_is_auto_checkout: number | null;
}

const REQUEST_COLUMNS = sql`r.id, r.user_id, r.attendance_date, r.check_in_time, r.check_out_time, r.reason, r.status,
  r.admin_remarks, r.created_at, r.decided_at, r.decided_by, r.decided_by_name,
  u.name AS user_name, u.email AS user_email,
  a.check_in_at AS day_check_in_at, a.check_out_at AS day_check_out_at, a.is_auto_checkout AS day_is_auto_checkout`;

/** Requests waiting for a decision, oldest first, with the attendance each would change. */
export function pendingRequests(store: Store, viewer: Viewer): Promise<PendingRow[]> {
  return all(
    store.db,
    sql<PendingRow>`SELECT ${REQUEST_COLUMNS}
      FROM attendance_regularizations r JOIN users u ON u.id = r.user_id
      LEFT JOIN attendances a ON a.user_id = r.user_id AND a.attendance_date = r.attendance_date
     WHERE r.status = 'pending' AND ${inScope(viewer, 'u')}
     ORDER BY r.id LIMIT 200`,
  );
}

/** The latest decisions on the viewer's people's requests. */
export function recentDecisions(store: Store, viewer: Viewer, limit = 20): Promise<PendingRow[]> {
  return all(
    store.db,
    sql<PendingRow>`SELECT ${REQUEST_COLUMNS}
      FROM attendance_regularizations r JOIN users u ON u.id = r.user_id
      LEFT JOIN attendances a ON a.user_id = r.user_id AND a.attendance_date = r.attendance_date
     WHERE r.status <> 'pending' AND ${inScope(viewer, 'u')}
     ORDER BY r.decided_at DESC, r.id DESC LIMIT ${limit}`,
  );
}

/** A request whose owner is in the viewer's scope, or undefined. */
export function requestInScope(
  q: Store['db'],
  viewer: Viewer,
  id: number,
): Promise<{ id: number } | undefined> {
  return one(
    q,
    sql<{
      id: number;
    }>`SELECT r.id FROM attendance_regularizations r JOIN users u ON u.id = r.user_id
      WHERE r.id = ${id} AND ${inScope(viewer, 'u')}`,
  );
}

export interface Range {
  from: string;
  to: string;
  who: Who;
}

export interface OrderRow {
  id: number;
  invoice_no: string;
  invoice_date: string;
  user_name: string;
  customer_name: string | null;
  grand_total_paise: number;
  paid_paise: number;
}

export interface ReceiptRow {
  id: number;
  voucher_no: string;
  payment_date: string;
  user_name: string;
  invoice_no: string | null;
  customer_name: string | null;
  amount_paise: number;
  payment_mode: string;
  status: string;
}

export interface VisitRow {
  id: number;
  visit_no: string;
  visit_date: string;
  visit_time: string;
  user_name: string;
  customer_name: string | null;
  visit_type: string;
  description: string;
  image_file: string | null;
}

export interface BusinessTotals {
  orders: number;
  order_value: number;
  order_paid: number;
  receipts: number;
  collected: number;
  pending: number;
  visits: number;
  photos: number;
}

/** The range's figures, of one moment. */
export async function businessTotals(store: Store, range: Range): Promise<BusinessTotals> {
  const { from, to, who } = range;
  const row = await one(
    store.db,
    sql<BusinessTotals>`SELECT
      (SELECT COUNT(*) FROM sale_invoices i JOIN users u ON u.id = i.user_id
        WHERE i.invoice_date BETWEEN ${from} AND ${to} AND ${whose(who, 'i.user_id', 'u')}) AS orders,
      (SELECT COALESCE(SUM(i.grand_total_paise), 0) FROM sale_invoices i JOIN users u ON u.id = i.user_id
        WHERE i.invoice_date BETWEEN ${from} AND ${to} AND ${whose(who, 'i.user_id', 'u')}) AS order_value,
      (SELECT COALESCE(SUM(i.paid_paise), 0) FROM sale_invoices i JOIN users u ON u.id = i.user_id
        WHERE i.invoice_date BETWEEN ${from} AND ${to} AND ${whose(who, 'i.user_id', 'u')}) AS order_paid,
      (SELECT COUNT(*) FROM payment_vouchers v JOIN users u ON u.id = v.user_id
        WHERE v.payment_date BETWEEN ${from} AND ${to} AND ${whose(who, 'v.user_id', 'u')}) AS receipts,
      (SELECT COALESCE(SUM(v.amount_paise), 0) FROM payment_vouchers v JOIN users u ON u.id = v.user_id
        WHERE v.payment_date BETWEEN ${from} AND ${to} AND v.status = 'paid' AND ${whose(who, 'v.user_id', 'u')}) AS collected,
      (SELECT COALESCE(SUM(v.amount_paise), 0) FROM payment_vouchers v JOIN users u ON u.id = v.user_id
        WHERE v.payment_date BETWEEN ${from} AND ${to} AND v.status <> 'paid' AND ${whose(who, 'v.user_id', 'u')}) AS pending,
      (SELECT COUNT(*) FROM sale_visits s JOIN users u ON u.id = s.user_id
        WHERE s.visit_date BETWEEN ${from} AND ${to} AND ${whose(who, 's.user_id', 'u')}) AS visits,
      (SELECT COUNT(*) FROM sale_visits s JOIN users u ON u.id = s.user_id
        WHERE s.visit_date BETWEEN ${from} AND ${to} AND s.image_file IS NOT NULL AND ${whose(who, 's.user_id', 'u')}) AS photos`,
  );
  return (
    row ?? {
      orders: 0,
      order_value: 0,
      order_paid: 0,
      receipts: 0,
      collected: 0,
      pending: 0,
      visits: 0,
      photos: 0,
    }
  );
}

export function businessOrders(store: Store, range: Range, page: number): Promise<OrderRow[]> {
  const { from, to, who } = range;
  return all(
    store.db,
    sql<OrderRow>`SELECT i.id, i.invoice_no, i.invoice_date, u.name AS user_name, c.name AS customer_name,
        i.grand_total_paise, i.paid_paise
      FROM sale_invoices i JOIN users u ON u.id = i.user_id LEFT JOIN customers c ON c.id = i.customer_id
     WHERE i.invoice_date BETWEEN ${from} AND ${to} AND ${whose(who, 'i.user_id', 'u')}
     ORDER BY i.invoice_date DESC, i.id DESC LIMIT ${PAGE_ROWS} OFFSET ${(page - 1) * PAGE_ROWS}`,
  );
}

export function businessReceipts(store: Store, range: Range, page: number): Promise<ReceiptRow[]> {
  const { from, to, who } = range;
  return all(
    store.db,
    sql<ReceiptRow>`SELECT v.id, v.voucher_no, v.payment_date, u.name AS user_name, i.invoice_no, c.name AS customer_name,
        v.amount_paise, v.payment_mode, v.status
      FROM payment_vouchers v JOIN users u ON u.id = v.user_id
      LEFT JOIN sale_invoices i ON i.id = v.sale_invoice_id LEFT JOIN customers c ON c.id = i.customer_id
     WHERE v.payment_date BETWEEN ${from} AND ${to} AND ${whose(who, 'v.user_id', 'u')}
     ORDER BY v.payment_date DESC, v.id DESC LIMIT ${PAGE_ROWS} OFFSET ${(page - 1) * PAGE_ROWS}`,
  );
}

export function businessVisits(store: Store, range: Range, page: number): Promise<VisitRow[]> {
  const { from, to, who } = range;
  return all(
    store.db,
    sql<VisitRow>`SELECT s.id, s.visit_no, s.visit_date, s.visit_time, u.name AS user_name, c.name AS customer_name,
        s.visit_type, s.description, s.image_file
      FROM sale_visits s JOIN users u ON u.id = s.user_id LEFT JOIN customers c ON c.id = s.customer_id
     WHERE s.visit_date BETWEEN ${from} AND ${to} AND ${whose(who, 's.user_id', 'u')}
     ORDER BY s.visit_date DESC, ${binaryText(store.engine, sql`s.visit_time`)} DESC, s.id DESC
     LIMIT ${PAGE_ROWS} OFFSET ${(page - 1) * PAGE_ROWS}`,
  );
}

/** The ids of the viewer's people, for the exports (which take a list of salespeople). */
export async function scopeIds(store: Store, viewer: Viewer): Promise<number[]> {
  const rows = await all(
    store.db,
    sql<{ id: number }>`SELECT u.id FROM users u WHERE ${inScope(viewer, 'u')}`,
  );
  return rows.map((r) => Number(r.id));
}
