import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from '../context.ts';
import { currentUser } from '../context.ts';
import type { DB } from '../db.ts';
import { ApiError, notFound, ok } from '../http/envelope.ts';
import { Fields, pathId } from '../http/validate.ts';
import { formatRupees, rupees } from '../lib/money.ts';
import { addDays, isoInZone, localDate } from '../lib/time.ts';
import { customerJson } from './customers.ts';
import { PAYMENT_MODES, VOUCHER_STATUSES, documentNumber, type PaymentMode, type VoucherStatus } from './catalog.ts';
import { documentUrl, findOwnInvoice, ownInvoices, type PaymentInput } from './invoices.ts';

interface VoucherRow {
  id: number;
  voucher_no: string;
  user_id: number;
  sale_invoice_id: number;
  payment_date: string;
  amount_paise: number;
  payment_mode: PaymentMode;
  reference_no: string;
  status: VoucherStatus;
  remarks: string;
  created_at: string;
}

const VOUCHER_COLUMNS =
  'id, voucher_no, user_id, sale_invoice_id, payment_date, amount_paise, payment_mode, reference_no, status, remarks, created_at';

/**
 * Stores one receipt; a paid one moves the invoice's paid amount. Runs inside the caller's
 * transaction, and the table's CHECK keeps paid ≤ total even if a caller forgets the rule.
 */
export function recordPayment(db: DB, p: PaymentInput): number {
  const info = db
    .prepare(
      `INSERT INTO payment_vouchers (voucher_no, user_id, sale_invoice_id, payment_date, amount_paise, payment_mode, reference_no, status, remarks, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(`tmp-${p.now.getTime()}-${Math.random()}`, p.userId, p.invoiceId, p.paymentDate, p.amountPaise, p.mode, p.reference, p.status, p.remarks, p.now.toISOString());
  const id = Number(info.lastInsertRowid);
  db.prepare('UPDATE payment_vouchers SET voucher_no = ? WHERE id = ?').run(documentNumber('RCP', id), id);
  if (p.status === 'paid') {
    db.prepare('UPDATE sale_invoices SET paid_paise = paid_paise + ? WHERE id = ?').run(p.amountPaise, p.invoiceId);
  }
  return id;
}

export function voucherJson(ctx: Context, request: FastifyRequest, v: VoucherRow): Record<string, unknown> {
  const invoice = findOwnInvoice(ctx.db, v.user_id, v.sale_invoice_id);
  const customer = invoice ? customerJson(invoice.customer) : null;
  const due = invoice ? invoice.row.grand_total_paise - invoice.row.paid_paise : 0;
  return {
    id: v.id,
    voucher_no: v.voucher_no,
    payment_date: v.payment_date,
    amount: rupees(v.amount_paise),
    payment_mode: v.payment_mode,
    payment_mode_label: PAYMENT_MODES[v.payment_mode] ?? v.payment_mode,
    reference_no: v.reference_no,
    status: v.status,
    status_label: VOUCHER_STATUSES[v.status] ?? v.status,
    remarks: v.remarks,
    sale_invoice_id: v.sale_invoice_id,
    invoice_no: invoice?.row.invoice_no ?? '',
    customer_id: customer?.id ?? 0,
    customer_name: customer?.name ?? '',
    customer_mobile: customer?.mobile ?? '',
    customer,
    sale_invoice: invoice
      ? {
          id: invoice.row.id,
          invoice_no: invoice.row.invoice_no,
          invoice_date: invoice.row.invoice_date,
          grand_total: rupees(invoice.row.grand_total_paise),
          paid_amount: rupees(invoice.row.paid_paise),
          due_amount: rupees(due),
        }
      : null,
    pdf_url: documentUrl(request, ctx.signer, 'vouchers', v.id),
    whatsapp_url: '',
    created_at: isoInZone(new Date(v.created_at), ctx.settings.timeZone),
  };
}

export function findOwnVoucher(db: DB, userId: number, id: number): VoucherRow | undefined {
  return db.prepare(`SELECT ${VOUCHER_COLUMNS} FROM payment_vouchers WHERE id = ? AND user_id = ?`).get(id, userId) as
    | VoucherRow
    | undefined;
}

export function registerVouchers(app: FastifyInstance, ctx: Context): void {
  const { db, settings } = ctx;

  app.get('/payment-vouchers', async (request) => {
    const user = currentUser(request);
    const rows = db
      .prepare(`SELECT ${VOUCHER_COLUMNS} FROM payment_vouchers WHERE user_id = ? ORDER BY payment_date DESC, id DESC`)
      .all(user.id) as VoucherRow[];
    return ok(rows.map((v) => voucherJson(ctx, request, v)));
  });

  app.get('/payment-vouchers/create', async (request) => {
    const user = currentUser(request);
    const invoices = ownInvoices(db, user.id, { openOnly: true }).map(({ row, customer }) => ({
      id: row.id,
      invoice_no: row.invoice_no,
      invoice_date: row.invoice_date,
      customer_id: customer.id,
      customer_name: customer.name,
      customer_mobile: customer.mobile,
      grand_total: rupees(row.grand_total_paise),
      paid_amount: rupees(row.paid_paise),
      due_amount: rupees(row.grand_total_paise - row.paid_paise),
    }));
    return ok({ invoices, payment_modes: PAYMENT_MODES, statuses: VOUCHER_STATUSES });
  });

  app.get<{ Params: { id: string } }>('/payment-vouchers/:id', async (request) => {
    const user = currentUser(request);
    const id = pathId(request.params.id);
    const v = id === null ? undefined : findOwnVoucher(db, user.id, id);
    if (!v) throw notFound('Receipt');
    return ok(voucherJson(ctx, request, v));
  });

  app.post('/payment-vouchers', async (request, reply) => {
    const user = currentUser(request);
    const today = localDate(settings.now(), settings.timeZone);
    const f = new Fields(request.body);
    const invoiceId = f.id('sale_invoice_id', { label: 'an invoice', required: true });
    const paymentDate = f.date('payment_date', {
      label: 'payment date',
      earliest: addDays(today, -30),
      latest: today,
      tooEarly: 'The payment date cannot be more than 30 days in the past.',
      tooLate: 'The payment date cannot be in the future.',
    });
    const amount = f.hundredths('amount', { label: 'amount', required: true, positive: true, max: 1e10 });
    const mode = f.oneOf('payment_mode', PAYMENT_MODES, { label: 'a payment mode', required: true });
    const status = f.oneOf('status', VOUCHER_STATUSES, { label: 'a status', required: true });
    const reference = f.text('reference_no', { label: 'reference number', max: 100 }) ?? '';
    const remarks = f.text('remarks', { label: 'remarks', max: 500 }) ?? '';
    f.done();

    const now = settings.now();
    // IMMEDIATE takes the write lock before the read: a writer in another process waits and
    // then sees the new due amount, instead of failing on a stale read.
    const id = db.transaction(() => {
      // Read inside the transaction so two receipts cannot both pass against the same due amount.
      const invoice = findOwnInvoice(db, user.id, invoiceId as number);
      if (!invoice) throw notFound('Invoice');
      const due = invoice.row.grand_total_paise - invoice.row.paid_paise;
      if (due <= 0) throw new ApiError(422, 'This invoice is already fully paid.', { sale_invoice_id: ['This invoice is already fully paid.'] });
      if ((amount as number) > due) {
        const msg = `Amount cannot be more than the due amount of ${formatRupees(due)}.`;
        throw new ApiError(422, msg, { amount: [msg] });
      }
      if ((paymentDate as string) < invoice.row.invoice_date) {
        const msg = 'The payment date cannot be before the invoice date.';
        throw new ApiError(422, msg, { payment_date: [msg] });
      }
      return recordPayment(db, {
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
    }).immediate();
    const v = findOwnVoucher(db, user.id, id);
    if (!v) throw new ApiError(500, 'Receipt could not be read back.');
    return reply.code(201).send(ok(voucherJson(ctx, request, v), `Receipt ${v.voucher_no} saved`));
  });
}
