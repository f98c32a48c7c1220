import { sql } from 'kysely';
import { ApiError } from '../../errors.ts';
import { all, insertId, one, run, type Querier } from '../../store/store.ts';
import type { Settings } from '../../settings.ts';
import { localDate, zonedInstant } from '../../lib/time.ts';
import type { AttendanceRow } from './record.ts';

const COLUMNS = 'id, user_id, attendance_date, check_in_at, check_out_at, is_auto_checkout';

/** When a day left open is closed: the closing hour of that day, but never before the check-in. */
function autoCheckoutInstant(row: AttendanceRow, settings: Settings): Date {
  const hour = settings.autoCheckoutHour;
  const closing =
    hour >= 24
      ? new Date(zonedInstant(row.attendance_date, '23:59:59', settings.timeZone).getTime() + 999)
      : zonedInstant(
          row.attendance_date,
          `${String(hour).padStart(2, '0')}:00:00`,
          settings.timeZone,
        );
  const checkIn = new Date(row.check_in_at as string);
  return closing.getTime() > checkIn.getTime() ? closing : checkIn;
}

/** Closes every open day of the user whose closing time has passed; done lazily on each read and write. */
export async function applyAutoCheckout(
  q: Querier,
  settings: Settings,
  userId: number,
): Promise<void> {
  const open = await all(
    q,
    sql<AttendanceRow>`SELECT ${sql.raw(COLUMNS)} FROM attendances WHERE user_id = ${userId} AND check_in_at IS NOT NULL AND check_out_at IS NULL`,
  );
  const now = settings.now().getTime();
  for (const row of open) {
    const at = autoCheckoutInstant(row, settings);
    if (at.getTime() <= now)
      await run(
        q,
        sql`UPDATE attendances SET check_out_at = ${at.toISOString()}, is_auto_checkout = 1 WHERE id = ${row.id} AND check_out_at IS NULL`,
      );
  }
}

/** The user's record of today in the company's zone, if any. */
export async function today(
  q: Querier,
  settings: Settings,
  userId: number,
): Promise<AttendanceRow | undefined> {
  const date = localDate(settings.now(), settings.timeZone);
  return one(
    q,
    sql<AttendanceRow>`SELECT ${sql.raw(COLUMNS)} FROM attendances WHERE user_id = ${userId} AND attendance_date = ${date}`,
  );
}

/** One point of the location trail; its id. */
export function addPoint(
  q: Querier,
  userId: number,
  attendanceId: number,
  lat: number,
  lng: number,
  address: string,
  source: string,
  at: Date,
): Promise<number> {
  return insertId(
    q,
    sql<{
      id: number;
    }>`INSERT INTO location_points (user_id, attendance_id, latitude, longitude, address, source, recorded_at)
    VALUES (${userId}, ${attendanceId}, ${lat}, ${lng}, ${address}, ${source}, ${at.toISOString()}) RETURNING id`,
  );
}

/** Writes an approved correction onto that day's record (inside the decision's transaction). */
export async function applyRegularization(
  q: Querier,
  settings: Settings,
  userId: number,
  date: string,
  checkIn: string,
  checkOut: string,
): Promise<void> {
  const inAt = zonedInstant(date, `${checkIn}:00`, settings.timeZone).toISOString();
  const outAt = zonedInstant(date, `${checkOut}:00`, settings.timeZone).toISOString();
  if (inAt >= outAt) throw new ApiError(422, 'Check-out time must be after check-in time.');
  await run(
    q,
    sql`INSERT INTO attendances (user_id, attendance_date, check_in_at, check_out_at, is_auto_checkout) VALUES (${userId}, ${date}, ${inAt}, ${outAt}, 0)
     ON CONFLICT (user_id, attendance_date) DO UPDATE SET check_in_at = excluded.check_in_at, check_out_at = excluded.check_out_at, is_auto_checkout = 0`,
  );
}

/** Where a punch was made. */
export interface Place {
  latitude: number;
  longitude: number;
  address: string;
}

/** Opens the day's record with its check-in and the trail's first point. */
export async function checkIn(
  q: Querier,
  userId: number,
  date: string,
  p: Place,
  at: Date,
): Promise<void> {
  const id = await insertId(
    q,
    sql<{
      id: number;
    }>`INSERT INTO attendances (user_id, attendance_date, check_in_at, check_in_latitude, check_in_longitude, check_in_address)
     VALUES (${userId}, ${date}, ${at.toISOString()}, ${p.latitude}, ${p.longitude}, ${p.address}) RETURNING id`,
  );
  await addPoint(q, userId, id, p.latitude, p.longitude, p.address, 'check_in', at);
}

/** Closes the day's record with the check-out and its point of the trail. */
export async function checkOut(
  q: Querier,
  userId: number,
  attendanceId: number,
  p: Place,
  at: Date,
): Promise<void> {
  await run(
    q,
    sql`UPDATE attendances SET check_out_at = ${at.toISOString()}, check_out_latitude = ${p.latitude}, check_out_longitude = ${p.longitude}, check_out_address = ${p.address}, is_auto_checkout = 0
      WHERE id = ${attendanceId}`,
  );
  await addPoint(q, userId, attendanceId, p.latitude, p.longitude, p.address, 'check_out', at);
}
