/*
 * Serves the signed-in user's attendance of today: reading it, punching in or out, and adding
 * points to the location trail. Each handler works inside one store.write, where overdue days are
 * closed before today's row is read, so decisions and answers rest on the state after any
 * automatic closing. The posts validate their input before asking for the lock and refuse a punch
 * or point that does not fit the row with a conflict.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../../context.ts';
import { currentUser } from '../../context.ts';
import { conflict } from '../../errors.ts';
import { ok } from '../../http/envelope.ts';
import { Fields } from '../../http/validate.ts';
import { clockLabel, isoInZone, localDate, wallClock } from '../../lib/time.ts';
import { addPoint, applyAutoCheckout, checkIn, checkOut, today } from './queries.ts';
import { attendanceJson } from './record.ts';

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
    // The casts below count on this call: a reader can return undefined for a bad field, and
    // done() then ends the request.
    f.done();

    // Taken once, before any wait for the lock, so the stored punch, its trail point and the label
    // in the message carry the same moment.
    const now = settings.now();
    const date = localDate(now, settings.timeZone);
    const place = {
      latitude: latitude as number,
      longitude: longitude as number,
      address: address as string,
    };
    // The write lock before the read of today's record: a punch on another instance waits, then sees this one.
    const punched = await store.write(async (q) => {
      await applyAutoCheckout(q, settings, user.id);
      const row = await today(q, settings, user.id);
      if (type === 'check_in') {
        // A day already closed refuses too: checking out does not make room for a second check-in.
        if (row?.check_in_at) throw conflict('You have already checked in today.');
        // A check-in after the closing hour would be closed again at once.
        if (
          settings.autoCheckoutHour < 24 &&
          wallClock(now, settings.timeZone).hour >= settings.autoCheckoutHour
        ) {
          // With a closing hour of 19, a check-in at 18:59 passes and one at 19:00 is refused; 24
          // or more sets no cut-off.
          throw conflict(
            `Attendance for today closed at ${String(settings.autoCheckoutHour).padStart(2, '0')}:00.`,
          );
        }
        await checkIn(q, user.id, date, place, now);
      } else {
        if (!row?.check_in_at) throw conflict('Please check in first.');
        // The closing may have been written by applyAutoCheckout just above. With a closing hour
        // of 19, a check-out at 19:05 finds the day closed at 19:00 and is refused instead of
        // overwriting that time.
        if (row.check_out_at) {
          throw conflict(
            row.is_auto_checkout
              ? `Your attendance was closed automatically at ${clockLabel(new Date(row.check_out_at), settings.timeZone)}.`
              : 'You have already checked out today.',
          );
        }
        await checkOut(q, user.id, row.id, place, now);
      }
      // Read again because `row` predates the punch and is undefined on a day's first check-in.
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
    // Optional here, unlike for a punch; a missing address is stored as an empty string.
    const address = f.text('address', { label: 'address', max: 500, multiline: true }) ?? '';
    f.done();
    const now = settings.now();
    const id = await store.write(async (q) => {
      await applyAutoCheckout(q, settings, user.id);
      const row = await today(q, settings, user.id);
      // Points are accepted only between check-in and check-out, so tracking also ends once the
      // day is closed automatically.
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
