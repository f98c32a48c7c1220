/*
 * Lists, shows and creates sale invoices for the signed-in user, and serves the choices the order
 * form needs. A posted order has its fields and lines read first, with errors gathered on one
 * Fields object; it is then priced, and the invoice, its items and any payment are written in one
 * transaction. Money is stored as whole paise, quantities as hundredths and discounts as
 * hundredths of a percent. The JSON record is written twice, by invoiceJson and by the SQL in
 * invoicePage, and the two have to stay alike.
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
import type { DocumentLinks } from '../lib/documents.ts';
import { KeyedCreate } from '../lib/idempotency.ts';
import { customerField, customerJson, customerListBytes, type CustomerRow } from './customers.ts';
import { productListBytes, type DiscountRow, type ProductRow } from './products.ts';
import { dataVersions, okObjectBytes, sendEncoded } from '../lib/form_answers.ts';
import {
  PAYMENT_MODES,
  PAYMENT_STATUSES,
  documentNumber,
  paymentStatus,
  type PaymentMode,
} from './catalog.ts';

export interface InvoiceRow {
  id: number;
  invoice_no: string;
  user_id: number;
  customer_id: number;
  /**
   * Compared as text when the list is paged, so it has to stay in year-month-day form.
   */
  invoice_date: string;
  sub_total_paise: number;
  /**
   * The sub total minus the grand total, as priceLines derives it, so the three figures agree to
   * the paisa.
   */
  discount_paise: number;
  grand_total_paise: number;
  paid_paise: number;
  notes: string;
  /**
   * An ISO instant in UTC; it is moved to the configured time zone only when written into JSON.
   */
  created_at: string;
}

/**
 * Title, unit, rate and discount are copies made when the order was placed, so a later change to
 * the product leaves old invoices as they were.
 */
interface ItemRow {
  product_id: number;
  product_title: string;
  unit: string;
  /**
   * Hundredths of a unit: 250 is a quantity of 2.5.
   */
  quantity_centi: number;
  rate_paise: number;
  product_discount_id: number | null;
  discount_title: string;
  /**
   * Hundredths of a percent: 500 is 5 %, and 0 stands for no discount.
   */
  discount_bp: number;
  amount_paise: number;
}

const INVOICE_COLUMNS =
  'i.id, i.invoice_no, i.user_id, i.customer_id, i.invoice_date, i.sub_total_paise, i.discount_paise, i.grand_total_paise, i.paid_paise, i.notes, i.created_at';

// The invoice and its customer in one row; a list is one query, never one lookup per row.
export const INVOICE_WITH_CUSTOMER = `${INVOICE_COLUMNS},
  c.name AS c_name, c.mobile AS c_mobile, c.city AS c_city, c.email AS c_email, c.address AS c_address
  FROM sale_invoices i LEFT JOIN customers c ON c.id = i.customer_id`;

/**
 * The customer columns may be null because the LEFT JOIN keeps an invoice whose customer row is
 * absent.
 */
export interface InvoiceCustomerRow extends InvoiceRow {
  c_name: string | null;
  c_mobile: string | null;
  c_city: string | null;
  c_email: string | null;
  c_address: string | null;
}

/**
 * An absent customer turns into blank text with the id taken from the invoice, so readers need no
 * null checks. The row is passed on with its c_ columns still attached, which is why JSON should
 * name its fields and not spread it.
 */
export function invoiceView(r: InvoiceCustomerRow): InvoiceView {
  return {
    row: r,
    customer: {
      id: r.customer_id,
      name: r.c_name ?? '',
      mobile: r.c_mobile ?? '',
      city: r.c_city ?? '',
      email: r.c_email ?? '',
      address: r.c_address ?? '',
    },
  };
}

export interface InvoiceView {
  row: InvoiceRow;
  customer: CustomerRow;
}

/**
 * Without items the key is left out altogether, as in the dashboard's recent invoices. The last
 * three keys are the ones the list route appends to the database's record, in the same order.
 */
export function invoiceJson(
  ctx: Context,
  links: DocumentLinks,
  { row, customer }: InvoiceView,
  items?: ItemRow[],
): Record<string, unknown> {
  const status = paymentStatus(row.grand_total_paise, row.paid_paise);
  const json: Record<string, unknown> = {
    id: row.id,
    invoice_no: row.invoice_no,
    invoice_date: row.invoice_date,
    customer_id: customer.id,
    customer: customerJson(customer),
    sub_total: rupees(row.sub_total_paise),
    discount_amount: rupees(row.discount_paise),
    grand_total: rupees(row.grand_total_paise),
    paid_amount: rupees(row.paid_paise),
    due_amount: rupees(row.grand_total_paise - row.paid_paise),
    payment_status: status,
    payment_status_label: PAYMENT_STATUSES[status],
    notes: row.notes,
    pdf_url: links.invoicePdf(row.id),
    // The app builds the chat link from the customer's mobile itself.
    whatsapp_url: '',
    created_at: isoInZone(new Date(row.created_at), ctx.settings.timeZone),
  };
  if (items) json.items = items.map(itemJson);
  return json;
}

function itemJson(i: ItemRow) {
  // For display only: 64900 paise at 500 gives 64900 × 9500 ÷ 10000 = 61655. The amount below is
  // the stored one and may differ by a paisa from quantity times this rounded rate.
  const discountedRate = Math.round((i.rate_paise * (10000 - i.discount_bp)) / 10000);
  return {
    product_id: i.product_id,
    product_title: i.product_title,
    unit: i.unit,
    quantity: i.quantity_centi / 100,
    rate: rupees(i.rate_paise),
    product_discount_id: i.product_discount_id,
    discount_title: i.discount_title,
    discount_percent: i.discount_bp / 100,
    discounted_rate: rupees(discountedRate),
    amount: rupees(i.amount_paise),
  };
}

/**
 * Ordering by id gives the lines back as they were entered, since they are inserted one by one in
 * that order.
 */
export function invoiceItems(db: DB, invoiceId: number): ItemRow[] {
  return db
    .prepare(
      `SELECT product_id, product_title, unit, quantity_centi, rate_paise, product_discount_id, discount_title, discount_bp, amount_paise
         FROM sale_invoice_items WHERE sale_invoice_id = ? ORDER BY id`,
    )
    .all(invoiceId) as ItemRow[];
}

/** The user's invoices joined to their customers, newest first. */
export function ownInvoices(
  db: DB,
  userId: number,
  opts: { limit?: number; openOnly?: boolean; byCreation?: boolean } = {},
): InvoiceView[] {
  // Options only choose between fixed pieces of SQL, while the user id and limit are bound. A
  // limit of -1 means no limit in SQLite.
  const rows = db
    .prepare(
      `SELECT ${INVOICE_WITH_CUSTOMER}
        WHERE i.user_id = ? ${opts.openOnly ? 'AND i.paid_paise < i.grand_total_paise' : ''}
        ORDER BY ${opts.byCreation ? 'i.id DESC' : 'i.invoice_date DESC, i.id DESC'} LIMIT ?`,
    )
    .all(userId, opts.limit ?? -1) as InvoiceCustomerRow[];
  return rows.map(invoiceView);
}

/**
 * The owner is part of the condition, so another user's invoice looks the same as one that does
 * not exist.
 */
export function findOwnInvoice(db: DB, userId: number, id: number): InvoiceView | undefined {
  const row = db
    .prepare(`SELECT ${INVOICE_WITH_CUSTOMER} WHERE i.id = ? AND i.user_id = ?`)
    .get(id, userId) as InvoiceCustomerRow | undefined;
  return row ? invoiceView(row) : undefined;
}

/**
 * The date and id mark where the next page starts; created_at comes along because its zoned form
 * is written outside SQL.
 */
interface InvoiceListRow extends PageRow {
  id: number;
  invoice_date: string;
  created_at: string;
}

/**
 * One page of the list, newest first, each record written by the database as `invoiceJson`
 * writes it, without its last three keys.
 */
const invoicePage =
  (engine: Engine, userId: number): PageQuery<InvoiceListRow> =>
  (after, rows) => {
    const json = jsonObjectFn(engine);
    // The text goes into the statement unescaped, so pass only column expressions fixed in the
    // code, never input.
    const r = (paise: string) => rupeesSql(engine, sql.raw(paise));
    // Pages by the pair of date and id. After id 40, another invoice of the same date needs a
    // lower id, while one of an earlier date passes with any id; the first page starts from a far
    // future date and the largest id. The CASE repeats the branches of paymentStatus and has to
    // change with it.
    return sql<InvoiceListRow>`SELECT ${json}(
      'id', i.id, 'invoice_no', i.invoice_no, 'invoice_date', i.invoice_date, 'customer_id', i.customer_id,
      'customer', ${json}('id', i.customer_id, 'name', coalesce(c.name, ''), 'mobile', coalesce(c.mobile, ''),
        'city', coalesce(c.city, ''), 'email', coalesce(c.email, ''), 'address', coalesce(c.address, '')),
      'sub_total', ${r('i.sub_total_paise')}, 'discount_amount', ${r('i.discount_paise')},
      'grand_total', ${r('i.grand_total_paise')}, 'paid_amount', ${r('i.paid_paise')},
      'due_amount', ${r('(i.grand_total_paise - i.paid_paise)')},
      'payment_status', status, 'payment_status_label', ${labelSql(sql`status`, PAYMENT_STATUSES)}, 'notes', i.notes) AS record,
      i.id, i.invoice_date, i.created_at
    FROM (SELECT *, CASE WHEN paid_paise <= 0 THEN (CASE WHEN grand_total_paise = 0 THEN 'paid' ELSE 'unpaid' END)
                         WHEN paid_paise >= grand_total_paise THEN 'paid' ELSE 'partial' END AS status
            FROM sale_invoices) i
    LEFT JOIN customers c ON c.id = i.customer_id
    WHERE i.user_id = ${userId} AND (i.invoice_date, i.id) < (${after?.invoice_date ?? '9999-12-31'}, ${after?.id ?? Number.MAX_SAFE_INTEGER})
    ORDER BY i.invoice_date DESC, i.id DESC LIMIT ${rows}`;
  };

/**
 * The product and discount are rows read from the database, so prices and percentages never come
 * from the request.
 */
interface LineInput {
  product: ProductRow;
  quantityCenti: number;
  discount: DiscountRow | null;
}

/** Rupees as whole paise: the exact double rounded to the hundredth, a tie away from zero. */
function paiseOf(rupeesValue: number): number {
  // toFixed settles the paisa from the exact double, and Math.round then clears the noise of
  // multiplying: 1.15 × 100 is 114.99999999999999 in doubles and has to become 115.
  return Math.round(Number(rupeesValue.toFixed(2)) * 100);
}

/**
 * Totals from product prices, computed as the phone computes the order it shows: each line is
 * quantity × (price × (1 − percent ÷ 100)) in doubles, added in order, and rounded to paise once.
 * Exact decimal sums would differ by a paisa at half-paisa ties (0.3 × 649 at 5 % is 184.965 in
 * decimals but 184.96499… in doubles), and a customer who paid the total the phone showed would
 * be left with ₹0.01 due.
 */
export function priceLines(lines: LineInput[]) {
  let gross = 0.0;
  let net = 0.0;
  const amounts = lines.map((l) => {
    const quantity = l.quantityCenti / 100;
    const rate = l.product.price_paise / 100;
    // The order of these steps matters, because regrouping them could change the last bit of the
    // double. A percent_bp of 500 becomes 5 and then 0.05.
    const discounted = l.discount ? rate * (1 - l.discount.percent_bp / 100 / 100) : rate;
    const amount = quantity * discounted;
    gross += quantity * rate;
    net += amount;
    // Each line is rounded for its own row, while the totals add unrounded values. Two lines of
    // 0.5 × ₹0.25 are 0.125 each and show 13 paise, yet the grand total is 25 paise, not 26.
    return paiseOf(amount);
  });
  const subTotal = paiseOf(gross);
  const grandTotal = paiseOf(net);
  // Taken as the difference of the rounded totals, not rounded by itself, so sub total minus
  // discount is exactly the grand total.
  return { amounts, subTotal, grandTotal, discount: subTotal - grandTotal };
}

const MAX_QUANTITY = 100_000;
const MAX_ITEMS = 100;

/**
 * The hook runs inside the create transaction, so it has to finish synchronously, and a throw from
 * it undoes the invoice too.
 */
export function registerInvoices(
  app: FastifyInstance,
  ctx: Context,
  hooks: { recordPayment: RecordPayment },
): void {
  const { db, settings } = ctx;

  app.get('/sale-invoices', async (request, reply) => {
    const user = currentUser(request);
    const links = documentLinks(ctx, request);
    const tz = settings.timeZone;
    // The database writes most of each record, and the link and the zoned time are appended here.
    // The last callback names a row by link origin as well as id, because the finished text
    // contains a URL that depends on the origin.
    const data = await ctx.lists.read(
      user.id,
      'sale-invoices',
      invoicePage(ctx.store.engine, user.id),
      (row) =>
        appendKeys(row.record, [
          ['pdf_url', links.invoicePdf(row.id)],
          ['whatsapp_url', ''],
          ['created_at', isoInZone(new Date(row.created_at), tz)],
        ]),
      (row) => `${links.origin}|${row.id}`,
    );
    return reply.type(JSON_TYPE).send(okListBytes(data));
  });

  // Built in SQL and kept encoded while no customer or product changes; in the user's turn.
  app.get('/sale-invoices/create', async (request, reply) => {
    const user = currentUser(request);
    // The customer bytes are kept under a key of their own, so a change to products alone does not
    // force the customer list to be read again.
    const answer = await ctx.lists.inTurn(user.id, async () =>
      ctx.answers.get(
        'sale-invoices/create',
        dataVersions(db, ['customers', 'products']),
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

  app.get<{ Params: { id: string } }>('/sale-invoices/:id', async (request) => {
    const user = currentUser(request);
    const id = pathId(request.params.id);
    // A malformed id ends in the same 404 as an unknown one.
    const view = id === null ? undefined : findOwnInvoice(db, user.id, id);
    if (!view) throw notFound('Invoice');
    return ok(invoiceJson(ctx, documentLinks(ctx, request), view, invoiceItems(db, view.row.id)));
  });

  app.post('/sale-invoices', async (request, reply) => {
    const user = currentUser(request);
    const once = KeyedCreate.of(ctx.idempotency, request, user.id, settings.now);
    // Read once, so the allowed date window and the payment date rest on the same day.
    const today = localDate(settings.now(), settings.timeZone);
    const f = new Fields(request.body);

    const { customerId, customer } = customerField(f, db);
    const invoiceDate = f.date('invoice_date', {
      label: 'invoice date',
      earliest: addDays(today, -30),
      latest: addDays(today, 30),
      tooEarly: 'The invoice date cannot be more than 30 days in the past.',
      tooLate: 'The invoice date cannot be more than 30 days ahead.',
    });
    const notes = f.text('notes', { label: 'notes', max: 1000, multiline: true }) ?? '';
    const lines = readLines(db, f);
    const receivePayment = f.bool('receive_payment', 'receive payment flag', false);

    let paymentPaise: number | undefined;
    let mode: PaymentMode | undefined;
    let reference = '';
    // Payment fields are read only when the flag is set; otherwise leftover values in them are
    // ignored and cause no error.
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
    // Has to come before pricing: readLines leaves out lines it could not read, so until the
    // errors are ruled out the list may be incomplete.
    f.done();

    const priced = priceLines(lines);
    // This limit needs the computed total, hence a second round of errors. Paying exactly the
    // total is allowed.
    if (paymentPaise !== undefined && paymentPaise > priced.grandTotal) {
      f.add(
        'payment_amount',
        `Payment cannot be more than the invoice total of ${formatRupees(priced.grandTotal)}.`,
      );
      f.done();
    }

    const now = settings.now();
    const answer = db
      .transaction(() => {
        // From here on a throw rolls everything back: invoice, items and payment are stored
        // together or not at all.
        once.check();
        // The number is built from the row id, which exists only after the insert, so a throwaway
        // unique text fills the column until the update below. Row 42 then becomes INV-0042, and
        // 12345 becomes INV-12345.
        const info = db
          .prepare(
            `INSERT INTO sale_invoices (invoice_no, user_id, customer_id, invoice_date, sub_total_paise, discount_paise, grand_total_paise, notes, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            `tmp-${now.getTime()}-${Math.random()}`,
            user.id,
            customerId,
            invoiceDate,
            priced.subTotal,
            priced.discount,
            priced.grandTotal,
            notes,
            now.toISOString(),
          );
        const invoiceId = Number(info.lastInsertRowid);
        db.prepare('UPDATE sale_invoices SET invoice_no = ? WHERE id = ?').run(
          documentNumber('INV', invoiceId),
          invoiceId,
        );
        const insertItem = db.prepare(
          `INSERT INTO sale_invoice_items (sale_invoice_id, product_id, product_title, unit, quantity_centi, rate_paise, product_discount_id, discount_title, discount_bp, amount_paise)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        );
        // priced.amounts was mapped from the same array, so index i belongs to the same line.
        lines.forEach((l, i) =>
          insertItem.run(
            invoiceId,
            l.product.id,
            l.product.title,
            l.product.unit,
            l.quantityCenti,
            l.product.price_paise,
            l.discount?.id ?? null,
            l.discount?.title ?? '',
            l.discount?.percent_bp ?? 0,
            priced.amounts[i],
          ),
        );
        if (paymentPaise !== undefined && mode !== undefined) {
          hooks.recordPayment({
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
        // Read after the payment step, so the answer shows the invoice as that step left it.
        const view = findOwnInvoice(db, user.id, invoiceId);
        if (!view) throw new ApiError(500, 'Invoice could not be read back.');
        const body = ok(
          invoiceJson(ctx, documentLinks(ctx, request), view, invoiceItems(db, invoiceId)),
          `Invoice ${view.row.invoice_no} created successfully`,
        );
        once.remember(201, body);
        return body;
      })
      .immediate();
    return reply.code(201).send(answer);
  });
}

/**
 * Reads the order lines, noting errors under paths such as items.2.quantity so that the form can
 * mark the right row. One bad item does not stop the rest from being checked. The result may be
 * used only after f.done() has passed.
 */
function readLines(db: DB, f: Fields): LineInput[] {
  const raw = f.body.items;
  if (!Array.isArray(raw) || raw.length === 0) {
    f.add('items', 'Please add at least one item.');
    return [];
  }
  // Tested before the loop, so an overlong list costs no lookups.
  if (raw.length > MAX_ITEMS) {
    f.add('items', `An invoice may have at most ${MAX_ITEMS} items.`);
    return [];
  }
  // An inactive product is treated as one that does not exist. The statement is prepared once and
  // run for each line.
  const findProduct = db.prepare(
    'SELECT id, title, unit, price_paise FROM products WHERE id = ? AND active = 1',
  );
  const findDiscount = db.prepare(
    'SELECT id, product_id, title, percent_bp FROM product_discounts WHERE id = ? AND active = 1',
  );
  const seen = new Set<number>();
  const lines: LineInput[] = [];
  raw.forEach((item: unknown, i) => {
    const at = `items.${i}`;
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      f.add(at, 'Each item must be an object.');
      return;
    }
    const src = item as Record<string, unknown>;
    const productId = f.id(
      'product_id',
      { label: 'a product', required: true },
      src,
      `${at}.product_id`,
    );
    const product =
      productId === undefined ? undefined : (findProduct.get(productId) as ProductRow | undefined);
    if (productId !== undefined && !product)
      f.add(`${at}.product_id`, 'The selected product does not exist.');
    if (product) {
      // Compared by the id of the row found, so only products that exist are tested for repeats.
      if (seen.has(product.id)) f.add(`${at}.product_id`, 'Each product can be added only once.');
      seen.add(product.id);
    }
    const quantityCenti = f.hundredths(
      'quantity',
      { label: 'quantity', required: true, positive: true, max: MAX_QUANTITY },
      src,
      `${at}.quantity`,
    );
    let discount: DiscountRow | null = null;
    if (src.product_discount_id !== undefined && src.product_discount_id !== null) {
      const discountId = f.id(
        'product_discount_id',
        { label: 'discount' },
        src,
        `${at}.product_discount_id`,
      );
      const found =
        discountId === undefined
          ? undefined
          : (findDiscount.get(discountId) as DiscountRow | undefined);
      // The discount has to be active and belong to this line's product. When the product itself
      // was not found, ownership cannot be judged and only the discount's existence is tested.
      if (discountId !== undefined && (!found || (product && found.product_id !== product.id))) {
        f.add(
          `${at}.product_discount_id`,
          'The selected discount does not belong to this product.',
        );
      } else if (found) {
        discount = found;
      }
    }
    // A line whose discount was refused is still pushed, with none set; the error already noted
    // keeps it from being priced.
    if (product && quantityCenti !== undefined) lines.push({ product, quantityCenti, discount });
  });
  return lines;
}

/**
 * Amounts are in whole paise. paymentDate is the local day and now the exact instant, so near
 * midnight the UTC date of now can differ from paymentDate.
 */
export interface PaymentInput {
  userId: number;
  invoiceId: number;
  paymentDate: string;
  amountPaise: number;
  mode: PaymentMode;
  reference: string;
  status: 'paid' | 'pending';
  remarks: string;
  now: Date;
}
/**
 * Gives a plain number and not a promise, since the transaction it runs in would commit without
 * waiting for one. The create route does not use the number.
 */
export type RecordPayment = (p: PaymentInput) => number;
