import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { currentUser } from '../context.ts';
import { sql } from 'kysely';
import { all, insertId, one, run, type Querier } from '../store/store.ts';
import { ApiError, conflict, ok } from '../http/envelope.ts';
import { Fields } from '../http/validate.ts';
import {
  clockLabel,
  formatDuration,
  isoInZone,
  localDate,
  localTime,
  wallClock,
  zonedInstant,
} from '../lib/time.ts';
import type { Settings } from '../settings.ts';

interface AttendanceRow {
  id: number;
  user_id: number;
  attendance_date: string;
  check_in_at: string | null;
  check_out_at: string | null;
  is_auto_checkout: number;
}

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

async function today(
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

export function attendanceJson(settings: Settings, date: string, row: AttendanceRow | undefined) {
  const tz = settings.timeZone;
  const checkIn = row?.check_in_at ? new Date(row.check_in_at) : null;
  const checkOut = row?.check_out_at ? new Date(row.check_out_at) : null;
  const status = !checkIn
    ? 'not_checked_in'
    : !checkOut
      ? 'checked_in'
      : row?.is_auto_checkout
        ? 'auto_checked_out'
        : 'checked_out';
  return {
    attendance_date: date,
    status,
    can_check_in: !checkIn,
    can_check_out: !!checkIn && !checkOut,
    check_in_at: checkIn ? isoInZone(checkIn, tz) : null,
    check_in_time: checkIn ? localTime(checkIn, tz) : '',
    check_out_at: checkOut ? isoInZone(checkOut, tz) : null,
    check_out_time: checkOut ? localTime(checkOut, tz) : '',
    working_hours:
      checkIn && checkOut ? formatDuration(checkOut.getTime() - checkIn.getTime()) : '',
    is_auto_checkout: !!row?.is_auto_checkout,
  };
}

export function registerAttendance(app: FastifyInstance, ctx: Context): void {
  const { store, settings } = ctx;

  // The closing of days left open is a write: it and the read of today take the write lock together.
  const current = (userId: number) =>
    store.write(async (q) => {
      await applyAutoCheckout(q, settings, userId);
      return attendanceJson(
        settings,
        localDate(settings.now(), settings.timeZone),
        await today(q, settings, userId),
      );
    });

  app.get('/get-attendance', async (request) => ok(await current(currentUser(request).id)));

  app.post('/save-attendance', async (request) => {
    const user = currentUser(request);
    const f = new Fields(request.body);
    const type = f.oneOf(
      'type',
      { check_in: 'Check in', check_out: 'Check out' },
      { label: 'a punch type', required: true },
    );
    const latitude = f.coordinate('latitude', 'latitude', 90);
    const longitude = f.coordinate('longitude', 'longitude', 180);
    const address = f.text('address', {
      label: 'address',
      required: true,
      max: 500,
      multiline: true,
    });
    f.done();

    const now = settings.now();
    const date = localDate(now, settings.timeZone);
    // The write lock before the read of today's record: a punch on another instance waits, then sees this one.
    const punched = await store.write(async (q) => {
      await applyAutoCheckout(q, settings, user.id);
      const row = await today(q, settings, user.id);
      if (type === 'check_in') {
        if (row?.check_in_at) throw conflict('You have already checked in today.');
        // A check-in after the closing hour would be closed again at once.
        if (
          settings.autoCheckoutHour < 24 &&
          wallClock(now, settings.timeZone).hour >= settings.autoCheckoutHour
        ) {
          throw conflict(
            `Attendance for today closed at ${String(settings.autoCheckoutHour).padStart(2, '0')}:00.`,
          );
        }
        const id = await insertId(
          q,
          sql<{
            id: number;
          }>`INSERT INTO attendances (user_id, attendance_date, check_in_at, check_in_latitude, check_in_longitude, check_in_address)
           VALUES (${user.id}, ${date}, ${now.toISOString()}, ${latitude}, ${longitude}, ${address}) RETURNING id`,
        );
        await addPoint(
          q,
          user.id,
          id,
          latitude as number,
          longitude as number,
          address as string,
          'check_in',
          now,
        );
      } else {
        if (!row?.check_in_at) throw conflict('Please check in first.');
        if (row.check_out_at) {
          throw conflict(
            row.is_auto_checkout
              ? `Your attendance was closed automatically at ${clockLabel(new Date(row.check_out_at), settings.timeZone)}.`
              : 'You have already checked out today.',
          );
        }
        await run(
          q,
          sql`UPDATE attendances SET check_out_at = ${now.toISOString()}, check_out_latitude = ${latitude}, check_out_longitude = ${longitude}, check_out_address = ${address}, is_auto_checkout = 0
            WHERE id = ${row.id}`,
        );
        await addPoint(
          q,
          user.id,
          row.id,
          latitude as number,
          longitude as number,
          address as string,
          'check_out',
          now,
        );
      }
      return attendanceJson(settings, date, await today(q, settings, user.id));
    });
    const label = clockLabel(now, settings.timeZone);
    return ok(punched, type === 'check_in' ? `Checked in at ${label}` : `Checked out at ${label}`);
  });

  app.post('/save-location', async (request) => {
    const user = currentUser(request);
    const f = new Fields(request.body);
    const latitude = f.coordinate('latitude', 'latitude', 90);
    const longitude = f.coordinate('longitude', 'longitude', 180);
    const address = f.text('address', { label: 'address', max: 500, multiline: true }) ?? '';
    f.done();
    const now = settings.now();
    const id = await store.write(async (q) => {
      await applyAutoCheckout(q, settings, user.id);
      const row = await today(q, settings, user.id);
      if (!row?.check_in_at || row.check_out_at)
        throw conflict('You are not checked in, so the location was not saved.');
      return addPoint(
        q,
        user.id,
        row.id,
        latitude as number,
        longitude as number,
        address,
        'tracking',
        now,
      );
    });
    return ok({ id, recorded_at: isoInZone(now, settings.timeZone) }, 'Location saved');
  });
}

function addPoint(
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
