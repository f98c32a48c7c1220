/*
 * Lets a signed-in user list their own attendance correction requests and send a new one. A new
 * request passes field checks first, then is stored, read back and turned into the answer inside
 * one write transaction. Both routes shape rows through the same record, so a request looks alike
 * in the list and in the create answer.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../../context.ts';
import { currentUser } from '../../context.ts';
import { ok } from '../../http/envelope.ts';
import { Fields } from '../../http/validate.ts';
import { KeyedCreate } from '../../lib/idempotency.ts';
import { addDays, DATE_WINDOW_DAYS, localDate } from '../../lib/time.ts';
import {
  insertRegularization,
  ownRegularizations,
  pendingFor,
  regularizationById,
} from './queries.ts';
import { regularizationRecord, type RegularizationRow } from './record.ts';

export function registerRegularizations(app: FastifyInstance, ctx: Context): void {
  const { store, settings } = ctx;

  app.get('/attendance-regularizations', async (request) => {
    const user = currentUser(request);
    const rows = await ownRegularizations(store.db, user.id);
    return ok(
      rows.map((r) => regularizationRecord.object(r, settings)),
      rows.length ? '' : 'Your requests will appear here.',
    );
  });

  app.post('/attendance-regularizations', async (request, reply) => {
    const user = currentUser(request);
    const once = await KeyedCreate.of(ctx.idempotency, request, user.id, settings.now);
    // The latest date allowed follows the configured time zone, not UTC: at 20:00 UTC a zone at
    // +5:30 is already at 01:30 the next day.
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
    // Equal times are refused too, so 09:30 to 09:30 fails; with either time missing the
    // comparison is skipped.
    if (checkIn && checkOut && checkIn >= checkOut)
      f.add('check_out_time', 'Check-out time must be after check-in time.');
    const reason = f.text('reason', {
      label: 'a reason',
      required: true,
      max: 500,
      multiline: true,
    });
    if (date && !f.has('attendance_date')) {
      if (await pendingFor(store.db, user.id, date))
        f.add('attendance_date', 'A request for this date is already waiting for approval.');
    }
    f.done();
    const answer = await store.write(async (q) => {
      // Must come before the insert, and on the same transaction, so the key is checked before a
      // row is added.
      await once.check(q);
      const id = await insertRegularization(q, {
        userId: user.id,
        date: date as string,
        checkIn: checkIn as string,
        checkOut: checkOut as string,
        reason: reason as string,
        at: settings.now(),
      });
      // The insert sets neither status nor remarks, so the stored row is read back for the values
      // the table gave them.
      const row = (await regularizationById(q, id)) as RegularizationRow;
      const body = ok(
        regularizationRecord.object(row, settings),
        'Request sent to admin for approval',
      );
      // Saved together with the request: if the transaction rolls back, neither remains.
      await once.remember(q, 201, body);
      return body;
    });
    return reply.code(201).send(answer);
  });
}
