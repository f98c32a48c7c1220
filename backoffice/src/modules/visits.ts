import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../context.ts';
import { currentUser, documentLinks } from '../context.ts';
import { sql } from 'kysely';
import { all, insertId, one, run, type Querier } from '../store/store.ts';
import { ApiError, JSON_TYPE, ok, okList } from '../http/envelope.ts';
import type { DocumentLinks } from '../lib/documents.ts';
import { oversizedPhoto, photoKind } from '../lib/images.ts';
import { stripPhotoMetadata } from '../lib/photo_metadata.ts';
import { KeyedCreate } from '../lib/idempotency.ts';
import { Fields } from '../http/validate.ts';
import { addDays, DATE_WINDOW_DAYS, isoInZone, localDate } from '../lib/time.ts';
import { VISIT_TYPES, documentNumber, type VisitType } from './catalog.ts';
import {
  CUSTOMER_COLUMNS,
  customerField,
  customerJson,
  customerListBytes,
  type CustomerRow,
} from './customers.ts';
import { dataVersions, okObjectBytes, sendEncoded } from '../lib/form_answers.ts';

interface VisitRow {
  id: number;
  visit_no: string;
  user_id: number;
  customer_id: number;
  visit_type: VisitType;
  visit_date: string;
  visit_time: string;
  description: string;
  image_file: string | null;
  created_at: string;
}

const COLUMNS =
  'id, visit_no, user_id, customer_id, visit_type, visit_date, visit_time, description, image_file, created_at';

/** JSON bodies must hold a whole Base64 photo plus a little text. */
export const visitBodyLimit = (maxImageBytes: number): number =>
  Math.ceil(maxImageBytes / 3) * 4 + 64 * 1024;

// A body this small cannot carry a photo worth queueing for.
const SMALL_BODY = 64 * 1024;

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

type ImageCheck = { bytes: Buffer; ext: string } | { error: string };

export function decodeImage(
  value: unknown,
  limits: { maxBytes: number; maxMegapixels: number },
): ImageCheck {
  const maxBytes = limits.maxBytes;
  if (typeof value !== 'string') return { error: 'The image must be Base64 text.' };
  // Browsers hand out data URLs; the prefix carries nothing we trust, the file itself decides.
  const text = value.replace(/^data:image\/[a-z+.-]+;base64,/i, '');
  if (text.length === 0 || text.length % 4 !== 0 || !BASE64.test(text)) {
    return { error: 'The image is not valid Base64.' };
  }
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const size = (text.length / 4) * 3 - padding;
  if (size > maxBytes) {
    const limit =
      maxBytes >= 1024 * 1024
        ? `${+(maxBytes / (1024 * 1024)).toFixed(1)} MB`
        : `${Math.floor(maxBytes / 1024)} KB`;
    return { error: `The image may not be larger than ${limit}.` };
  }
  const bytes = Buffer.from(text, 'base64');
  const kind = photoKind(bytes);
  const oversized = kind && oversizedPhoto(kind, limits.maxMegapixels);
  if (oversized) return { error: oversized };
  // The phone's GPS position and camera details stay out of what is stored and linked.
  const stripped = kind ? stripPhotoMetadata(kind.ext, bytes) : null;
  if (!kind || !stripped) return { error: 'The image must be a complete JPEG, PNG or WebP photo.' };
  return { bytes: stripped, ext: kind.ext };
}

function visitJson(
  ctx: Context,
  links: DocumentLinks,
  v: VisitRow,
  customer: CustomerRow | undefined,
) {
  const c = customer ?? {
    id: v.customer_id,
    name: '',
    mobile: '',
    city: '',
    email: '',
    address: '',
  };
  return {
    id: v.id,
    visit_no: v.visit_no,
    customer_id: c.id,
    customer_name: c.name,
    customer_mobile: c.mobile,
    customer: customerJson(c),
    visit_type: v.visit_type,
    visit_type_label: VISIT_TYPES[v.visit_type] ?? v.visit_type,
    visit_date: v.visit_date,
    visit_time: v.visit_time,
    description: v.description,
    image_url: v.image_file ? links.visitImage(v.id) : '',
    created_at: isoInZone(new Date(v.created_at), ctx.settings.timeZone),
  };
}

export function findVisit(q: Querier, id: number): Promise<VisitRow | undefined> {
  return one(q, sql<VisitRow>`SELECT ${sql.raw(COLUMNS)} FROM sale_visits WHERE id = ${id}`);
}

export function registerVisits(app: FastifyInstance, ctx: Context): void {
  const { store, settings } = ctx;

  app.get('/sale-visits', async (request, reply) => {
    const user = currentUser(request);
    const { rows, customers } = await store.read(async (q) => {
      const rows = await all(
        q,
        sql<VisitRow>`SELECT ${sql.raw(COLUMNS)} FROM sale_visits WHERE user_id = ${user.id} ORDER BY visit_date DESC, visit_time DESC, id DESC`,
      );
      const ids = [...new Set(rows.map((r) => r.customer_id))];
      const customers = ids.length
        ? await all(
            q,
            sql<CustomerRow>`SELECT ${sql.raw(CUSTOMER_COLUMNS)} FROM customers WHERE id IN (${sql.join(ids)})`,
          )
        : [];
      return { rows, customers };
    });
    const byId = new Map(customers.map((c) => [c.id, c]));
    const links = documentLinks(ctx, request);
    return reply
      .type(JSON_TYPE)
      .send(await okList(rows, (v) => visitJson(ctx, links, v, byId.get(v.customer_id))));
  });

  // Built in SQL and kept encoded while no customer changes; in the user's turn.
  app.get('/sale-visits/create', async (request, reply) => {
    const user = currentUser(request);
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
      const today = localDate(settings.now(), settings.timeZone);
      const f = new Fields(request.body);
      const { customerId, customer } = await customerField(f, store.db);
      const type = f.oneOf('visit_type', VISIT_TYPES, { label: 'a visit type', required: true });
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
      if (f.body.image !== undefined && f.body.image !== null) {
        const checked = decodeImage(f.body.image, {
          maxBytes: settings.maxImageBytes,
          maxMegapixels: settings.maxImageMegapixels,
        });
        if ('error' in checked) f.add('image', checked.error);
        else image = checked;
      }
      f.done();

      const photo = image ? await ctx.photos.stage(image.bytes, image.ext) : null;
      let answer: ReturnType<typeof ok>;
      try {
        answer = await store.write(async (q) => {
          await once.check(q);
          const now = settings.now();
          const visitId = await insertId(
            q,
            sql<{
              id: number;
            }>`INSERT INTO sale_visits (visit_no, user_id, customer_id, visit_type, visit_date, visit_time, description, image_file, created_at)
           VALUES (${`tmp-${now.getTime()}-${Math.random()}`}, ${user.id}, ${customerId}, ${type}, ${date}, ${time}, ${description}, ${photo?.name ?? null}, ${now.toISOString()})
           RETURNING id`,
          );
          await run(
            q,
            sql`UPDATE sale_visits SET visit_no = ${documentNumber('VIS', visitId)} WHERE id = ${visitId}`,
          );
          if (photo) await ctx.photos.attach(q, photo);
          const row = await findVisit(q, visitId);
          if (!row) throw new ApiError(500, 'Visit could not be read back.');
          const body = ok(
            visitJson(ctx, documentLinks(ctx, request), row, customer),
            'Visit saved successfully',
          );
          await once.remember(q, 201, body);
          return body;
        });
      } catch (err) {
        // No orphan photo without its visit.
        if (photo) await ctx.photos.discard(photo);
        throw err;
      }
      if (photo) await ctx.photos.commit(photo);
      return reply.code(201).send(answer);
    },
  );
}
