import type { FastifyInstance } from 'fastify';
import type { Context } from '../../context.ts';
import { currentUser, recordEnv } from '../../context.ts';
import { ApiError, notFound } from '../../errors.ts';
import { JSON_TYPE, ok, okListBytes } from '../../http/envelope.ts';
import { Fields, pathId } from '../../http/validate.ts';
import { formatRupees } from '../../lib/money.ts';
import { addDays, DATE_WINDOW_DAYS, localDate } from '../../lib/time.ts';
import { dataVersions, okObjectBytes, sendEncoded } from '../../http/form_answers.ts';
import { KeyedCreate } from '../../lib/idempotency.ts';
import {
  PAYMENT_MODES,
  VOUCHER_STATUSES,
  type PaymentMode,
  type VoucherStatus,
} from '../catalog.ts';
import { findOwnInvoice } from '../invoices/queries.ts';
import { recordPayment } from '../payments.ts';
import { invoiceOptionPage, pendingTotal, voucherAnswer, voucherPage } from './queries.ts';
import { invoiceOptionRecord, voucherRecord } from './record.ts';

export function registerVouchers(app: FastifyInstance, ctx: Context): void {
  const { settings, store } = ctx;

  app.get('/payment-vouchers', async (request, reply) => {
    const user = currentUser(request);
    const env = recordEnv(ctx, request);
    const data = await ctx.lists.read(
      user.id,
      'payment-vouchers',
      voucherPage(store.engine, user.id),
      voucherRecord.listWriter(store.engine, env),
      (row) => `${env.links.origin}|${String(voucherRecord.valueIn(row, 'v.id'))}`,
    );
    return reply.type(JSON_TYPE).send(okListBytes(data));
  });

  // The user's open invoices, built in SQL and kept encoded while neither they nor the customers
  // change; in the user's turn, like the lists.
  app.get('/payment-vouchers/create', async (request, reply) => {
    const user = currentUser(request);
    const answer = await ctx.lists.inTurn(user.id, async () =>
      ctx.answers.get(
        `payment-vouchers/create:${user.id}`,
        await dataVersions(store.db, [`invoices:${user.id}`, 'customers']),
        async () =>
          okObjectBytes([
            [
              'invoices',
              await ctx.lists.pages(
                'open-invoices',
                invoiceOptionPage(store.engine, user.id),
                invoiceOptionRecord.listWriter(store.engine, undefined),
                (row) => String(invoiceOptionRecord.valueIn(row, 'i.id')),
              ),
            ],
            ['payment_modes', PAYMENT_MODES],
            ['statuses', VOUCHER_STATUSES],
          ]),
      ),
    );
    return sendEncoded(request, reply, answer);
  });

  app.get<{ Params: { id: string } }>('/payment-vouchers/:id', async (request) => {
    const user = currentUser(request);
    const id = pathId(request.params.id);
    const answer =
      id === null ? undefined : await voucherAnswer(store.db, recordEnv(ctx, request), user.id, id);
    if (!answer) throw notFound('Receipt');
    return ok(answer);
  });

  app.post('/payment-vouchers', async (request, reply) => {
    const user = currentUser(request);
    const once = await KeyedCreate.of(ctx.idempotency, request, user.id, settings.now);
    const today = localDate(settings.now(), settings.timeZone);
    const f = new Fields(request.body);
    const invoiceId = f.id('sale_invoice_id', { label: 'an invoice', required: true });
    const paymentDate = f.date('payment_date', {
      label: 'payment date',
      earliest: addDays(today, -DATE_WINDOW_DAYS),
      latest: today,
      tooEarly: 'The payment date cannot be more than 30 days in the past.',
      tooLate: 'The payment date cannot be in the future.',
    });
    const amount = f.hundredths('amount', {
      label: 'amount',
      required: true,
      positive: true,
      max: 1e10,
    });
    const mode = f.oneOf('payment_mode', PAYMENT_MODES, {
      label: 'a payment mode',
      required: true,
    });
    const status = f.oneOf('status', VOUCHER_STATUSES, { label: 'a status', required: true });
    const reference = f.text('reference_no', { label: 'reference number', max: 100 }) ?? '';
    const remarks = f.text('remarks', { label: 'remarks', max: 500, multiline: true }) ?? '';
    f.done();

    const now = settings.now();
    const env = recordEnv(ctx, request);
    // The due amount is read and moved in one write transaction: SQLite takes the write lock
    // before the read, so a writer in another process waits and then sees the new due amount;
    // PostgreSQL runs it serializable, and the one of two receipts that lost is run again.
    const answer = await store.write(async (q) => {
      // Before the due amount: a resend of a receipt already booked must not be refused by it.
      await once.check(q);
      // Read inside the transaction so two receipts cannot both pass against the same due amount.
      const invoice = await findOwnInvoice(q, user.id, invoiceId as number);
      if (!invoice) throw notFound('Invoice');
      const due = invoice.row.grand_total_paise - invoice.row.paid_paise;
      if (due <= 0)
        throw new ApiError(422, 'This invoice is already fully paid.', {
          sale_invoice_id: ['This invoice is already fully paid.'],
        });
      if ((amount as number) > due) {
        const msg = `Amount cannot be more than the due amount of ${formatRupees(due)}.`;
        throw new ApiError(422, msg, { amount: [msg] });
      }
      // Pending receipts are promises against the same due amount: together with the paid ones they
      // may not add up to more than the invoice total.
      const pending = await pendingTotal(q, invoice.row.id);
      if ((amount as number) > due - pending) {
        const open = Math.max(0, due - pending);
        const msg =
          open === 0
            ? `The due amount of ${formatRupees(due)} is already covered by pending receipts.`
            : `Amount cannot be more than ${formatRupees(open)}, the due amount less pending receipts of ${formatRupees(pending)}.`;
        throw new ApiError(422, msg, { amount: [msg] });
      }
      if ((paymentDate as string) < invoice.row.invoice_date) {
        const msg = 'The payment date cannot be before the invoice date.';
        throw new ApiError(422, msg, { payment_date: [msg] });
      }
      const id = await recordPayment(q, {
        userId: user.id,
        invoiceId: invoice.row.id,
        paymentDate: paymentDate as string,
        amountPaise: amount as number,
        mode: mode as PaymentMode,
        reference,
        status: status as VoucherStatus,
        remarks,
        now,
      });
      const receipt = await voucherAnswer(q, env, user.id, id);
      if (!receipt) throw new ApiError(500, 'Receipt could not be read back.');
      const body = ok(receipt, `Receipt ${String(receipt.voucher_no)} saved`);
      await once.remember(q, 201, body);
      return body;
    });
    return reply.code(201).send(answer);
  });
}
