/*
 * Lists, shows and books receipts against sale invoices, with money held as whole paise until it
 * is written out. The two list queries let the database write each record as JSON, page by page,
 * while a single receipt goes through findOwnVoucher and voucherJson, so both paths have to give
 * the same shape. A new receipt is checked against its invoice, stored by recordPayment and read
 * back inside one write transaction. The invoice's paid_paise is the shared state: a paid receipt
 * raises it, a pending one does not, and due amounts are worked out from it each time. Reads are
 * tied to the signed-in user's id.
 */
import { sql } from 'kysely';
import type { PageQuery, PageRow } from '../lib/list_reader.ts';
import type { Engine } from '../store/store.ts';
import { jsonObjectFn } from '../store/sql_parts.ts';
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { currentUser, documentLinks } from '../context.ts';
import type { DB } from '../db.ts';
import { ApiError, JSON_TYPE, notFound, ok, okListBytes } from '../http/envelope.ts';
import { appendKeys, labelSql, rupeesSql } from '../lib/json_sql.ts';
import { Fields, pathId } from '../http/validate.ts';
import { formatRupees, rupees } from '../lib/money.ts';
import { addDays, isoInZone, localDate } from '../lib/time.ts';
import { customerJson } from './customers.ts';
import {
  PAYMENT_MODES,
  VOUCHER_STATUSES,
  documentNumber,
  type PaymentMode,
  type VoucherStatus,
} from './catalog.ts';
import { findOwnInvoice, type PaymentInput } from './invoices.ts';
import type { DocumentLinks } from '../lib/documents.ts';
import { dataVersions, okObjectBytes, sendEncoded } from '../lib/form_answers.ts';
import { KeyedCreate } from '../lib/idempotency.ts';

interface VoucherRow {
  id: number;
  voucher_no: string;
  user_id: number;
  sale_invoice_id: number;
  payment_date: string;
  /**
   * Whole paise, so 1250.50 rupees is 125050; sums and comparisons stay exact integers.
   */
  amount_paise: number;
  payment_mode: PaymentMode;
  reference_no: string;
  status: VoucherStatus;
  remarks: string;
  created_at: string;
}

/** A receipt with its invoice (the owner's only) and that invoice's customer, as one row. */
interface VoucherListRow extends VoucherRow {
  /**
   * The i_ fields are all null when the join finds no invoice of the same owner. i_id is the one
   * to test, as voucherJson does.
   */
  i_id: number | null;
  i_invoice_no: string | null;
  i_invoice_date: string | null;
  i_grand_total_paise: number | null;
  i_paid_paise: number | null;
  /**
   * Taken from the invoice's customer_id, not from the customers row, so the id survives even when
   * the customer join finds nothing and the other c_ fields are null.
   */
  c_id: number | null;
  c_name: string | null;
  c_mobile: string | null;
  c_city: string | null;
  c_email: string | null;
  c_address: string | null;
}

/**
 * Holds the columns together with FROM and the joins, so a caller adds only its WHERE. The user_id
 * condition sits in the join rather than in WHERE: a receipt whose invoice belongs to another user
 * still comes back, but without that invoice's data.
 */
const VOUCHER_WITH_INVOICE = `v.id, v.voucher_no, v.user_id, v.sale_invoice_id, v.payment_date, v.amount_paise, v.payment_mode,
  v.reference_no, v.status, v.remarks, v.created_at,
  i.id AS i_id, i.invoice_no AS i_invoice_no, i.invoice_date AS i_invoice_date, i.grand_total_paise AS i_grand_total_paise,
  i.paid_paise AS i_paid_paise,
  i.customer_id AS c_id, c.name AS c_name, c.mobile AS c_mobile, c.city AS c_city, c.email AS c_email, c.address AS c_address
  FROM payment_vouchers v
  LEFT JOIN sale_invoices i ON i.id = v.sale_invoice_id AND i.user_id = v.user_id
  LEFT JOIN customers c ON c.id = i.customer_id`;

/**
 * payment_date and id are the position from which the next page continues. created_at travels
 * along because its zoned form is added outside the database.
 */
interface VoucherPageRow extends PageRow {
  id: number;
  payment_date: string;
  created_at: string;
}

/** One page of the list, newest first, each record written by the database as `voucherJson` does (but its last three keys). */
const voucherPage =
  (engine: Engine, userId: number): PageQuery<VoucherPageRow> =>
  (after, rows) => {
    const json = jsonObjectFn(engine);
    // sql.raw puts its text into the statement unescaped, so pass only fixed column expressions
    // such as those below, never a value from a request.
    const r = (paise: string) => rupeesSql(engine, sql.raw(paise));
    const hasInvoice = sql`i.id IS NOT NULL`;
    // Pages continue by position, not by offset: after a page ending at ('2024-05-10', 42) the
    // next starts below that pair, at id 41 or lower on the same day or on an earlier day. The id
    // breaks ties within a day, so ORDER BY and the comparison must use the same two columns. The
    // first page has no position and starts from a pair above real rows. A CASE without ELSE gives
    // NULL, matching the null customer and sale_invoice in voucherJson.
    return sql<VoucherPageRow>`SELECT ${json}(
      'id', v.id, 'voucher_no', v.voucher_no, 'payment_date', v.payment_date, 'amount', ${r('v.amount_paise')},
      'payment_mode', v.payment_mode, 'payment_mode_label', ${labelSql(sql`v.payment_mode`, PAYMENT_MODES)}, 'reference_no', v.reference_no,
      'status', v.status, 'status_label', ${labelSql(sql`v.status`, VOUCHER_STATUSES)}, 'remarks', v.remarks, 'sale_invoice_id', v.sale_invoice_id,
      'invoice_no', coalesce(i.invoice_no, ''),
      'customer_id', CASE WHEN ${hasInvoice} THEN i.customer_id ELSE 0 END,
      'customer_name', CASE WHEN ${hasInvoice} THEN coalesce(c.name, '') ELSE '' END,
      'customer_mobile', CASE WHEN ${hasInvoice} THEN coalesce(c.mobile, '') ELSE '' END,
      'customer', CASE WHEN ${hasInvoice} THEN ${json}('id', i.customer_id, 'name', coalesce(c.name, ''),
        'mobile', coalesce(c.mobile, ''), 'city', coalesce(c.city, ''), 'email', coalesce(c.email, ''),
        'address', coalesce(c.address, '')) END,
      'sale_invoice', CASE WHEN ${hasInvoice} THEN ${json}('id', i.id, 'invoice_no', i.invoice_no,
        'invoice_date', i.invoice_date, 'grand_total', ${r('i.grand_total_paise')},
        'paid_amount', ${r('i.paid_paise')}, 'due_amount', ${r('(i.grand_total_paise - i.paid_paise)')}) END) AS record,
      v.id, v.payment_date, v.created_at
    FROM payment_vouchers v
    LEFT JOIN sale_invoices i ON i.id = v.sale_invoice_id AND i.user_id = v.user_id
    LEFT JOIN customers c ON c.id = i.customer_id
    WHERE v.user_id = ${userId} AND (v.payment_date, v.id) < (${after?.payment_date ?? '9999-12-31'}, ${after?.id ?? Number.MAX_SAFE_INTEGER})
    ORDER BY v.payment_date DESC, v.id DESC LIMIT ${rows}`;
  };

/**
 * The invoice's date and id serve as the page position, as payment_date and id do for receipts.
 */
interface OpenInvoicePageRow extends PageRow {
  invoice_date: string;
  id: number;
}

/** One page of the receipt form's open invoices, newest first. */
const openInvoicePage =
  (engine: Engine, userId: number): PageQuery<OpenInvoicePageRow> =>
  (after, rows) => {
    const r = (paise: string) => rupeesSql(engine, sql.raw(paise));
    // Open means paid is below the total. Pending receipts do not count here, so an invoice fully
    // covered by them is still offered and the POST route refuses the amount.
    return sql<OpenInvoicePageRow>`SELECT ${jsonObjectFn(engine)}('id', i.id, 'invoice_no', i.invoice_no, 'invoice_date', i.invoice_date,
      'customer_id', i.customer_id, 'customer_name', coalesce(c.name, ''), 'customer_mobile', coalesce(c.mobile, ''),
      'grand_total', ${r('i.grand_total_paise')}, 'paid_amount', ${r('i.paid_paise')},
      'due_amount', ${r('(i.grand_total_paise - i.paid_paise)')}) AS record,
    i.invoice_date, i.id
    FROM sale_invoices i LEFT JOIN customers c ON c.id = i.customer_id
   WHERE i.user_id = ${userId} AND i.paid_paise < i.grand_total_paise
     AND (i.invoice_date, i.id) < (${after?.invoice_date ?? '9999-12-31'}, ${after?.id ?? Number.MAX_SAFE_INTEGER})
   ORDER BY i.invoice_date DESC, i.id DESC LIMIT ${rows}`;
  };

/**
 * Stores one receipt; a paid one moves the invoice's paid amount. Runs inside the caller's
 * transaction, and the table's CHECK keeps paid ≤ total even if a caller forgets the rule.
 */
export function recordPayment(db: DB, p: PaymentInput): number {
  // The final number is built from the row's id, which exists only after the insert, so a
  // temporary voucher_no made of the time and a random number fills the column until the update
  // below.
  const info = db
    .prepare(
      `INSERT INTO payment_vouchers (voucher_no, user_id, sale_invoice_id, payment_date, amount_paise, payment_mode, reference_no, status, remarks, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      `tmp-${p.now.getTime()}-${Math.random()}`,
      p.userId,
      p.invoiceId,
      p.paymentDate,
      p.amountPaise,
      p.mode,
      p.reference,
      p.status,
      p.remarks,
      p.now.toISOString(),
    );
  // The driver types the row id as number or bigint; Number gives the plain number that
  // documentNumber and the callers work with.
  const id = Number(info.lastInsertRowid);
  db.prepare('UPDATE payment_vouchers SET voucher_no = ? WHERE id = ?').run(
    documentNumber('RCP', id),
    id,
  );
  // The addition happens in SQL on the stored value, so no total read earlier can overwrite it. A
  // pending receipt leaves the invoice untouched.
  if (p.status === 'paid') {
    db.prepare('UPDATE sale_invoices SET paid_paise = paid_paise + ? WHERE id = ?').run(
      p.amountPaise,
      p.invoiceId,
    );
  }
  return id;
}

/**
 * Counterpart of voucherPage for one receipt. A key added, renamed or given another fallback here
 * needs the same change in that query, or the list and the single receipt will differ.
 */
export function voucherJson(
  ctx: Context,
  links: DocumentLinks,
  v: VoucherListRow,
): Record<string, unknown> {
  // Without an invoice there is no customer either: the nested object is null, and the flat
  // customer fields below fall back to 0 and empty text.
  const customer =
    v.i_id === null
      ? null
      : {
          id: v.c_id ?? 0,
          name: v.c_name ?? '',
          mobile: v.c_mobile ?? '',
          city: v.c_city ?? '',
          email: v.c_email ?? '',
          address: v.c_address ?? '',
        };
  // The due amount is subtracted in paise and converted afterwards: 100000 less 40000 leaves
  // 60000, which is 600 rupees.
  const total = v.i_grand_total_paise ?? 0;
  const paid = v.i_paid_paise ?? 0;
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
    invoice_no: v.i_invoice_no ?? '',
    customer_id: customer?.id ?? 0,
    customer_name: customer?.name ?? '',
    customer_mobile: customer?.mobile ?? '',
    customer: customer && customerJson(customer),
    sale_invoice:
      v.i_id === null
        ? null
        : {
            id: v.i_id,
            invoice_no: v.i_invoice_no ?? '',
            invoice_date: v.i_invoice_date ?? '',
            grand_total: rupees(total),
            paid_amount: rupees(paid),
            due_amount: rupees(total - paid),
          },
    pdf_url: links.voucherPdf(v.id),
    whatsapp_url: '',
    created_at: isoInZone(new Date(v.created_at), ctx.settings.timeZone),
  };
}

/**
 * Gives undefined both for an unknown id and for another user's receipt, so the route answers the
 * two alike and does not reveal which ids exist.
 */
export function findOwnVoucher(db: DB, userId: number, id: number): VoucherListRow | undefined {
  return db
    .prepare(`SELECT ${VOUCHER_WITH_INVOICE} WHERE v.id = ? AND v.user_id = ?`)
    .get(id, userId) as VoucherListRow | undefined;
}

export function registerVouchers(app: FastifyInstance, ctx: Context): void {
  const { db, settings } = ctx;

  app.get('/payment-vouchers', async (request, reply) => {
    const user = currentUser(request);
    const links = documentLinks(ctx, request);
    const tz = settings.timeZone;
    // The first callback completes the database's JSON with the three keys that depend on the
    // request's links or the time zone. The second names a row by link origin and id, because the
    // same receipt carries a different PDF link under another origin.
    const data = await ctx.lists.read(
      user.id,
      'payment-vouchers',
      voucherPage(ctx.store.engine, user.id),
      (row) =>
        appendKeys(row.record, [
          ['pdf_url', links.voucherPdf(row.id)],
          ['whatsapp_url', ''],
          ['created_at', isoInZone(new Date(row.created_at), tz)],
        ]),
      (row) => `${links.origin}|${row.id}`,
    );
    // The list is already encoded, so the content type has to be set by hand.
    return reply.type(JSON_TYPE).send(okListBytes(data));
  });

  // The user's open invoices, built in SQL and kept encoded while neither they nor the customers
  // change; in the user's turn, like the lists.
  app.get('/payment-vouchers/create', async (request, reply) => {
    const user = currentUser(request);
    // The key carries the user id because the invoices differ per user; payment modes and statuses
    // are the same for everyone.
    const answer = await ctx.lists.inTurn(user.id, async () =>
      ctx.answers.get(
        `payment-vouchers/create:${user.id}`,
        dataVersions(db, [`invoices:${user.id}`, 'customers']),
        async () =>
          okObjectBytes([
            [
              'invoices',
              await ctx.lists.pages(
                'open-invoices',
                openInvoicePage(ctx.store.engine, user.id),
                (row) => row.record,
                (row) => String(row.id),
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
    // An id that does not parse skips the query and ends in the same not-found answer as a missing
    // receipt.
    const v = id === null ? undefined : findOwnVoucher(db, user.id, id);
    if (!v) throw notFound('Receipt');
    return ok(voucherJson(ctx, documentLinks(ctx, request), v));
  });

  app.post('/payment-vouchers', async (request, reply) => {
    const user = currentUser(request);
    const once = KeyedCreate.of(ctx.idempotency, request, user.id, settings.now);
    const today = localDate(settings.now(), settings.timeZone);
    const f = new Fields(request.body);
    const invoiceId = f.id('sale_invoice_id', { label: 'an invoice', required: true });
    // Both ends count from today in the configured time zone, not the server's: on 2024-05-31 the
    // earliest date is 2024-05-01.
    const paymentDate = f.date('payment_date', {
      label: 'payment date',
      earliest: addDays(today, -30),
      latest: today,
      tooEarly: 'The payment date cannot be more than 30 days in the past.',
      tooLate: 'The payment date cannot be in the future.',
    });
    // Read as hundredths, that is paise, so 350.00 becomes 35000 and compares directly with the
    // invoice's paise columns.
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
    // Field errors are gathered up to here and reported together. The casts on the required values
    // further down rely on this call having stopped a request that lacks them.
    f.done();

    const now = settings.now();
    // IMMEDIATE takes the write lock before the read: a writer in another process waits and
    // then sees the new due amount, instead of failing on a stale read.
    const answer = db
      .transaction(() => {
        // Before the due amount: a resend of a receipt already booked must not be refused by it.
        once.check();
        // Read inside the transaction so two receipts cannot both pass against the same due amount.
        const invoice = findOwnInvoice(db, user.id, invoiceId as number);
        // Another user's invoice is treated like a missing one. Throwing inside the transaction
        // rolls it back, here and in the checks below.
        if (!invoice) throw notFound('Invoice');
        const due = invoice.row.grand_total_paise - invoice.row.paid_paise;
        // Comes before the amount checks so that the error lands on the invoice field; no amount
        // could be right for a settled invoice.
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
        const pending = (
          db
            .prepare(
              "SELECT COALESCE(SUM(amount_paise), 0) AS total FROM payment_vouchers WHERE sale_invoice_id = ? AND status = 'pending'",
            )
            .get(invoice.row.id) as { total: number }
        ).total;
        // With a total of 100000, 40000 paid and 25000 pending, due is 60000 but only 35000 is
        // open. An amount of 40000 passes the check against due and is refused here. The limit
        // holds whether the new receipt is itself paid or pending.
        if ((amount as number) > due - pending) {
          // Clamped at zero so that the message cannot quote a negative amount and the fully
          // covered case has one value to test.
          const open = Math.max(0, due - pending);
          const msg =
            open === 0
              ? `The due amount of ${formatRupees(due)} is already covered by pending receipts.`
              : `Amount cannot be more than ${formatRupees(open)}, the due amount less pending receipts of ${formatRupees(pending)}.`;
          throw new ApiError(422, msg, { amount: [msg] });
        }
        // Dates are year-first text of fixed width, so comparing strings compares days. A payment
        // on the invoice date itself is allowed.
        if ((paymentDate as string) < invoice.row.invoice_date) {
          const msg = 'The payment date cannot be before the invoice date.';
          throw new ApiError(422, msg, { payment_date: [msg] });
        }
        const id = recordPayment(db, {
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
        // Read after recordPayment so that the answer shows the final number and the invoice as it
        // now stands: a paid receipt of 35000 on the example above gives 75000 paid and 25000 due.
        const v = findOwnVoucher(db, user.id, id);
        if (!v) throw new ApiError(500, 'Receipt could not be read back.');
        const body = ok(
          voucherJson(ctx, documentLinks(ctx, request), v),
          `Receipt ${v.voucher_no} saved`,
        );
        once.remember(201, body);
        return body;
      })
      .immediate();
    // Reached only once the transaction has committed, so a 201 stands for a stored receipt.
    return reply.code(201).send(answer);
  });
}
