/*
 * Serves the invoice endpoints: the user's list, the data for the create form, one invoice, and
 * booking a new one. Reads are limited to the signed-in user's own invoices, and the list and form
 * answers go out as prepared bytes. Booking validates the whole body first, prices the lines, then
 * writes invoice, payment and remembered answer in one transaction. The reply is read back from
 * the database, so it has the same shape as the detail.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../../context.ts';
import { currentUser, recordEnv } from '../../context.ts';
import { ApiError, notFound } from '../../errors.ts';
import { JSON_TYPE, ok, okListBytes } from '../../http/envelope.ts';
import { Fields, pathId } from '../../http/validate.ts';
import { formatRupees } from '../../lib/money.ts';
import { addDays, DATE_WINDOW_DAYS, localDate } from '../../lib/time.ts';
import { KeyedCreate } from '../../lib/idempotency.ts';
import { dataVersions, okObjectBytes, sendEncoded } from '../../http/form_answers.ts';
import { customerField } from '../customers/fields.ts';
import { customerListBytes } from '../customers/queries.ts';
import { productListBytes } from '../products/queries.ts';
import { PAYMENT_MODES, type PaymentMode } from '../catalog.ts';
import { recordPayment } from '../payments.ts';
import { insertInvoice, invoiceAnswer, invoicePage } from './queries.ts';
import { invoiceRecord } from './record.ts';
import { priceLines, readLines } from './lines.ts';

export function registerInvoices(app: FastifyInstance, ctx: Context): void {
  const { settings, store } = ctx;

  app.get('/sale-invoices', async (request, reply) => {
    const user = currentUser(request);
    const env = recordEnv(ctx, request);
    // The row key joins the link origin with the invoice id, because a written row contains a PDF
    // link: the same invoice asked for through two origins must not share one written text.
    const data = await ctx.lists.read(
      user.id,
      'sale-invoices',
      invoicePage(store.engine, user.id),
      invoiceRecord.listWriter(store.engine, env),
      (row) => `${env.links.origin}|${String(invoiceRecord.valueIn(row, 'i.id'))}`,
    );
    return reply.type(JSON_TYPE).send(okListBytes(data));
  });

  // Built in SQL and kept encoded while no customer or product changes; in the user's turn.
  app.get('/sale-invoices/create', async (request, reply) => {
    const user = currentUser(request);
    // The versions are read before the lists are built, so an answer is filed under the state that
    // preceded its data, not under a later one.
    const answer = await ctx.lists.inTurn(user.id, async () =>
      ctx.answers.get(
        'sale-invoices/create',
        await dataVersions(store.db, ['customers', 'products']),
        async () =>
          okObjectBytes([
            ['customers', await customerListBytes(ctx)],
            ['products', await productListBytes(ctx)],
            ['payment_modes', PAYMENT_MODES],
          ]),
      ),
    );
    return sendEncoded(request, reply, answer);
  });

  // Fastify prefers a static path to a parameter, so `/sale-invoices/create` does not land here.
  app.get<{ Params: { id: string } }>('/sale-invoices/:id', async (request) => {
    const user = currentUser(request);
    const id = pathId(request.params.id);
    // A malformed id and another user's invoice both end as undefined, and so in the same
    // not-found answer.
    const answer =
      id === null ? undefined : await invoiceAnswer(store.db, recordEnv(ctx, request), user.id, id);
    if (!answer) throw notFound('Invoice');
    return ok(answer);
  });

  app.post('/sale-invoices', async (request, reply) => {
    const user = currentUser(request);
    const once = await KeyedCreate.of(ctx.idempotency, request, user.id, settings.now);
    // The calendar day in the configured time zone; it centres the date window and dates the
    // payment.
    const today = localDate(settings.now(), settings.timeZone);
    const f = new Fields(request.body);

    const { customerId } = await customerField(f, ctx.store.db);
    // The messages write the number of days out, so a change to `DATE_WINDOW_DAYS` must be made in
    // them too.
    const invoiceDate = f.date('invoice_date', {
      label: 'invoice date',
      earliest: addDays(today, -DATE_WINDOW_DAYS),
      latest: addDays(today, DATE_WINDOW_DAYS),
      tooEarly: 'The invoice date cannot be more than 30 days in the past.',
      tooLate: 'The invoice date cannot be more than 30 days ahead.',
    });
    const notes = f.text('notes', { label: 'notes', max: 1000, multiline: true }) ?? '';
    const lines = await readLines(store.db, f);
    const receivePayment = f.bool('receive_payment', 'receive payment flag', false);

    let paymentPaise: number | undefined;
    let mode: PaymentMode | undefined;
    let reference = '';
    // The payment fields are read only when the flag is set; otherwise the amount and mode stay
    // undefined and no payment is recorded below.
    if (receivePayment) {
      paymentPaise = f.hundredths('payment_amount', {
        label: 'payment amount',
        required: true,
        positive: true,
        max: 1e10,
      });
      mode = f.oneOf('payment_mode', PAYMENT_MODES, { label: 'a payment mode', required: true });
      reference = f.text('reference_no', { label: 'reference number', max: 100 }) ?? '';
    }
    // Must come before pricing and the casts below, which rely on the required fields being
    // present.
    f.done();

    const priced = priceLines(lines);
    // Equality passes: for a total of 50000 paise, 50000 is accepted and 50001 refused. The second
    // `done` is needed because this error is added after the first one ran.
    if (paymentPaise !== undefined && paymentPaise > priced.grandTotal) {
      f.add(
        'payment_amount',
        `Payment cannot be more than the invoice total of ${formatRupees(priced.grandTotal)}.`,
      );
      f.done();
    }

    const now = settings.now();
    const env = recordEnv(ctx, request);
    // One transaction for the order, its lines, its number and the payment taken with it; on
    // PostgreSQL serializable, so a receipt on another instance cannot slip in between.
    const answer = await store.write(async (q) => {
      // Comes before the first insert, so a repeated request is looked at before anything is
      // booked.
      await once.check(q);
      const invoiceId = await insertInvoice(q, {
        userId: user.id,
        customerId: customerId as number,
        invoiceDate: invoiceDate as string,
        notes,
        lines,
        priced,
        createdAt: now,
      });
      // Runs after the invoice insert because it needs the new id and raises that invoice's
      // `paid_paise`.
      if (paymentPaise !== undefined && mode !== undefined) {
        await recordPayment(q, {
          userId: user.id,
          invoiceId,
          // The money changed hands today, whatever date the order carries.
          paymentDate: today,
          amountPaise: paymentPaise,
          mode,
          reference,
          status: 'paid',
          remarks: 'Received with the order',
          now,
        });
      }
      // Read through `q`, since the new rows are not yet committed, and after the payment, so the
      // paid and due amounts include it.
      const invoice = await invoiceAnswer(q, env, user.id, invoiceId);
      if (!invoice) throw new ApiError(500, 'Invoice could not be read back.');
      const body = ok(invoice, `Invoice ${String(invoice.invoice_no)} created successfully`);
      // Stored in the same transaction, so the remembered answer and the invoice are committed or
      // rolled back together.
      await once.remember(q, 201, body);
      return body;
    });
    return reply.code(201).send(answer);
  });
}
