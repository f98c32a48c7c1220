/*
 * Serves a user's visits: the list, the choices the visit form needs, and the create with an
 * optional photo. A create passes the upload gate in two hooks, has its fields checked, stages its
 * photo, and then inserts the visit, attaches the photo and remembers the answer in one write
 * transaction. The photo is committed only after that transaction has succeeded and is discarded
 * when it throws.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../../context.ts';
import { currentUser, recordEnv } from '../../context.ts';
import { ApiError } from '../../errors.ts';
import { JSON_TYPE, ok, okList } from '../../http/envelope.ts';
import { KeyedCreate } from '../../lib/idempotency.ts';
import { Fields } from '../../http/validate.ts';
import { addDays, DATE_WINDOW_DAYS, localDate } from '../../lib/time.ts';
import { dataVersions, okObjectBytes, sendEncoded } from '../../http/form_answers.ts';
import { VISIT_TYPES, type VisitType } from '../catalog.ts';
import { customerField } from '../customers/fields.ts';
import { customerListBytes } from '../customers/queries.ts';
import { decodeImage, SMALL_BODY, visitBodyLimit } from './photos.ts';
import { insertVisit, ownVisits, visitAnswer } from './queries.ts';
import { visitRecord } from './record.ts';

export function registerVisits(app: FastifyInstance, ctx: Context): void {
  const { store, settings } = ctx;

  app.get('/sale-visits', async (request, reply) => {
    const user = currentUser(request);
    const rows = await ownVisits(store.db, user.id);
    const env = recordEnv(ctx, request);
    return reply.type(JSON_TYPE).send(await okList(rows, (v) => visitRecord.object(v, env)));
  });

  // Built in SQL and kept encoded while no customer changes; in the user's turn.
  app.get('/sale-visits/create', async (request, reply) => {
    const user = currentUser(request);
    // The versions are read before the builder can run, so a customer changed meanwhile cannot
    // have old data filed under the new version. The key names no user because both lists are the
    // same for everyone.
    const answer = await ctx.lists.inTurn(user.id, async () =>
      ctx.answers.get('sale-visits/create', await dataVersions(store.db, ['customers']), async () =>
        okObjectBytes([
          ['customers', await customerListBytes(ctx)],
          ['visit_types', VISIT_TYPES],
        ]),
      ),
    );
    return sendEncoded(request, reply, answer);
  });

  // Both hooks must use this one test, so that a request claimed in the first also enters in the
  // second. A body without Content-Length gives NaN and counts as an upload; 65536 bytes does not,
  // 65537 does.
  const isUpload = (request: FastifyRequest): boolean => {
    const length = Number(request.headers['content-length']);
    return !(Number.isFinite(length) && length <= SMALL_BODY);
  };
  // Counted before the body is read; a slot is taken only once the whole body is in.
  const claimUpload = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (isUpload(request)) ctx.uploadGate.claim(currentUser(request).id, reply.raw);
  };
  const waitForUploadSlot = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (isUpload(request)) await ctx.uploadGate.enter(reply.raw);
  };

  // The body limit follows the photo limit: 3,000,000 image bytes allow 4,000,000 Base64
  // characters plus 65,536, so 4,065,536 bytes.
  app.post(
    '/sale-visits',
    {
      bodyLimit: visitBodyLimit(settings.maxImageBytes),
      onRequest: claimUpload,
      preValidation: waitForUploadSlot,
    },
    async (request, reply) => {
      const user = currentUser(request);
      const once = await KeyedCreate.of(ctx.idempotency, request, user.id, settings.now);
      // Today is taken in the configured time zone, not the server's, so a visit made just after
      // local midnight is not refused as being in the future.
      const today = localDate(settings.now(), settings.timeZone);
      const f = new Fields(request.body);
      const { customerId } = await customerField(f, store.db);
      const type = f.oneOf('visit_type', VISIT_TYPES, { label: 'a visit type', required: true });
      // The 30 in the message is written out while the bound comes from DATE_WINDOW_DAYS; change
      // them together.
      const date = f.date('visit_date', {
        label: 'visit date',
        earliest: addDays(today, -DATE_WINDOW_DAYS),
        latest: today,
        tooLate: 'The visit date cannot be in the future.',
        tooEarly: 'The visit date cannot be more than 30 days in the past.',
      });
      const time = f.time('visit_time', { label: 'visit time' });
      const description = f.text('description', {
        label: 'description',
        required: true,
        max: 1000,
        multiline: true,
      });
      let image: { bytes: Buffer; ext: string } | undefined;
      // A missing image and null both mean a visit without a photo. Any other value must pass
      // decodeImage, whose error joins those of the other fields.
      if (f.body.image !== undefined && f.body.image !== null) {
        const checked = decodeImage(f.body.image, {
          maxBytes: settings.maxImageBytes,
          maxMegapixels: settings.maxImageMegapixels,
        });
        if ('error' in checked) f.add('image', checked.error);
        else image = checked;
      }
      // The casts in the insert below rely on this call not returning while a required field is
      // missing or wrong.
      f.done();

      // Staged ahead of the transaction because the row stores the photo's name, and because a
      // transaction run again after a lost race must not stage the photo twice.
      const photo = image ? await ctx.photos.stage(image.bytes, image.ext) : null;
      let answer: ReturnType<typeof ok>;
      try {
        answer = await store.write(async (q) => {
          // Comes before the insert, so that a resent create is settled before a second row
          // exists.
          await once.check(q);
          const now = settings.now();
          const visitId = await insertVisit(q, {
            userId: user.id,
            customerId: customerId as number,
            type: type as VisitType,
            date: date as string,
            time: time as string,
            description: description as string,
            imageFile: photo?.name ?? null,
            createdAt: now,
          });
          if (photo) await ctx.photos.attach(q, photo);
          // Read through q, since the new row is not yet visible outside this transaction.
          const visit = await visitAnswer(q, recordEnv(ctx, request), visitId);
          if (!visit) throw new ApiError(500, 'Visit could not be read back.');
          const body = ok(visit, 'Visit saved successfully');
          // Stored in the same transaction as the visit, so neither is kept without the other; the
          // 201 must match the code sent below.
          await once.remember(q, 201, body);
          return body;
        });
      } catch (err) {
        // No orphan photo without its visit.
        if (photo) await ctx.photos.discard(photo);
        throw err;
      }
      // Outside the try on purpose: the visit is stored by now, so a failure here must not discard
      // the photo its row names.
      if (photo) await ctx.photos.commit(photo);
      return reply.code(201).send(answer);
    },
  );
}
