/*
 * Reads, checks and stores customers, and shapes them for JSON. Form input goes through
 * customerFields, which notes its errors on a shared Fields object and gives a typed input only
 * when none stand; the POST route inserts that input as a new row, while upsertCustomer matches it
 * to an existing row by mobile. The full list comes either as objects or as bytes that the
 * database writes page by page. Email and city are optional and are stored as empty text when not
 * given.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { currentUser } from '../context.ts';
import { ok } from '../http/envelope.ts';
import { KeyedCreate } from '../lib/idempotency.ts';
import { EMAIL_PATTERN, Fields, MOBILE_PATTERN } from '../http/validate.ts';
import type { DB } from '../db.ts';
import { dataVersions } from '../lib/form_answers.ts';
import { sql } from 'kysely';
import type { PageQuery, PageRow } from '../lib/list_reader.ts';
import type { Engine } from '../store/store.ts';
import { foldCase, jsonObjectFn } from '../store/sql_parts.ts';

export interface CustomerRow {
  id: number;
  name: string;
  mobile: string;
  city: string;
  email: string;
  address: string;
}

/**
 * The keys and their order match the JSON object that customerPage builds in SQL, so a change here
 * needs the same change there.
 */
export const customerJson = (c: CustomerRow) => ({
  id: c.id,
  name: c.name,
  mobile: c.mobile,
  city: c.city,
  email: c.email,
  address: c.address,
});

/**
 * Has to name every field of CustomerRow: query results are cast to that type unchecked, so a
 * column dropped here would turn up as undefined without a compile error.
 */
export const CUSTOMER_COLUMNS = 'id, name, mobile, city, email, address';

export function listCustomers(db: DB) {
  // Names that differ only in ASCII case sort as equal, and the id then settles their order, so
  // the list does not shuffle between calls.
  return (
    db
      .prepare(`SELECT ${CUSTOMER_COLUMNS} FROM customers ORDER BY name COLLATE NOCASE, id`)
      .all() as CustomerRow[]
  ).map(customerJson);
}

/**
 * The sort key, returned beside the record so that the last row of one page can mark where the
 * next begins.
 */
interface CustomerPageRow extends PageRow {
  name: string;
  id: number;
}

/** One page of `listCustomers`, each record written by the database. */
const customerPage =
  (engine: Engine): PageQuery<CustomerPageRow> =>
  (after, rows) => {
    const name = foldCase(engine, sql`name`);
    const afterName = foldCase(engine, sql`${after?.name ?? ''}`);
    // Continues after the pair of folded name and id. After Ravi with id 7, another Ravi with id 9
    // passes and one with id 5 does not, while a later name passes with any id. Without the first
    // test, an earlier name with a higher id would come back a second time.
    return sql<CustomerPageRow>`SELECT ${jsonObjectFn(engine)}('id', id, 'name', name, 'mobile', mobile, 'city', city, 'email', email, 'address', address) AS record, name, id
    FROM customers
   WHERE ${name} >= ${afterName} AND (${name} > ${afterName} OR id > ${after?.id ?? 0})
   ORDER BY ${name}, id LIMIT ${rows}`;
  };

/** Every customer, as `listCustomers` gives them, in JSON bytes kept while no customer changes. */
export async function customerListBytes(ctx: Context): Promise<Buffer> {
  // Each record goes out as the text the database wrote, without being parsed into an object on
  // the way.
  const answer = await ctx.answers.get('customers', dataVersions(ctx.db, ['customers']), () =>
    ctx.lists.pages(
      'customers',
      customerPage(ctx.store.engine),
      (row) => row.record,
      (row) => String(row.id),
    ),
  );
  return answer.body;
}

export function findCustomer(db: DB, id: number): CustomerRow | undefined {
  return db.prepare(`SELECT ${CUSTOMER_COLUMNS} FROM customers WHERE id = ?`).get(id) as
    CustomerRow | undefined;
}

/** Reads a required "customer_id" that must name an existing customer. */
export function customerField(
  f: Fields,
  db: DB,
): { customerId: number | undefined; customer: CustomerRow | undefined } {
  const customerId = f.id('customer_id', { label: 'a customer', required: true });
  // The lookup runs only for an id that could be read, so the error below is kept for ids that
  // name no row.
  const customer = customerId === undefined ? undefined : findCustomer(db, customerId);
  if (customerId !== undefined && !customer)
    f.add('customer_id', 'The selected customer does not exist.');
  // Either value may be undefined, so callers must go through f.done() before they use them.
  return { customerId, customer };
}

export type CustomerInput = Omit<CustomerRow, 'id'>;

/** A customer's name, mobile, email, address and city: the rules every way in shares. */
export function customerFields(f: Fields): CustomerInput | undefined {
  const name = f.text('name', { label: 'customer name', required: true, max: 100 });
  const mobile = f.text('mobile', { label: 'mobile number', required: true, max: 20 });
  // The pattern is tried only while the field has no error yet, so one bad mobile does not collect
  // two messages.
  if (mobile !== undefined && !f.has('mobile') && !MOBILE_PATTERN.test(mobile)) {
    f.add('mobile', 'Please enter a valid 10 digit mobile number.');
  }
  const email = f.text('email', { label: 'email', max: 255 });
  if (email && !EMAIL_PATTERN.test(email)) f.add('email', 'Please enter a valid email address.');
  const address = f.text('address', {
    label: 'address',
    required: true,
    max: 255,
    multiline: true,
  });
  const city = f.text('city', { label: 'city', max: 100 });
  // f.ok covers the whole Fields object, so errors noted earlier by the caller also give undefined
  // here.
  if (!f.ok || name === undefined || mobile === undefined || address === undefined)
    return undefined;
  return { name, mobile, email: email ?? '', address, city: city ?? '' };
}

/** Adds the customer, or updates the one with the same mobile; with `dryRun` it only tells which. */
export function upsertCustomer(
  db: DB,
  c: CustomerInput,
  now: Date,
  dryRun = false,
): 'added' | 'updated' | 'unchanged' {
  // The mobile is the key, compared as exact text. Since a dry run writes nothing, two inputs with
  // the same new mobile both answer 'added', where a real run answers 'updated' or 'unchanged' for
  // the second.
  const existing = db
    .prepare(`SELECT ${CUSTOMER_COLUMNS} FROM customers WHERE mobile = ?`)
    .get(c.mobile) as CustomerRow | undefined;
  if (!existing) {
    if (!dryRun) {
      // No user is known here, so created_by stays NULL; the POST route fills it with the user's
      // id.
      db.prepare(
        'INSERT INTO customers (name, mobile, email, address, city, created_by, created_at) VALUES (?, ?, ?, ?, ?, NULL, ?)',
      ).run(c.name, c.mobile, c.email, c.address, c.city, now.toISOString());
    }
    return 'added';
  }
  if (
    existing.name === c.name &&
    existing.email === c.email &&
    existing.address === c.address &&
    existing.city === c.city
  )
    return 'unchanged';
  if (!dryRun) {
    db.prepare('UPDATE customers SET name = ?, email = ?, address = ?, city = ? WHERE id = ?').run(
      c.name,
      c.email,
      c.address,
      c.city,
      existing.id,
    );
  }
  return 'updated';
}

export function registerCustomers(app: FastifyInstance, ctx: Context): void {
  const { db, settings } = ctx;

  app.post('/customers', async (request, reply) => {
    const user = currentUser(request);
    const once = KeyedCreate.of(ctx.idempotency, request, user.id, settings.now);
    const f = new Fields(request.body);
    const input = customerFields(f);
    // Taken from the raw body because input is undefined as soon as one field fails. A form with a
    // known mobile and a blank address thus gets both messages at once.
    const typed = typeof f.body.mobile === 'string' ? f.body.mobile.trim() : '';
    if (
      typed &&
      !f.has('mobile') &&
      db.prepare('SELECT 1 FROM customers WHERE mobile = ?').get(typed)
    ) {
      f.add('mobile', 'A customer with this mobile number already exists.');
    }
    f.done();
    // The cast relies on f.done() not returning while errors stand.
    const { name, mobile, email, address, city } = input as CustomerInput;

    const answer = db
      .transaction(() => {
        // The check, the insert and the remembered answer share one transaction, so a throw in a
        // later step also undoes the insert. It starts as immediate, which takes the write lock
        // before the check rather than at the insert.
        once.check();
        const info = db
          .prepare(
            'INSERT INTO customers (name, mobile, email, address, city, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
          )
          .run(name, mobile, email, address, city, user.id, settings.now().toISOString());
        const customer = findCustomer(db, Number(info.lastInsertRowid));
        const body = ok({ customer: customer && customerJson(customer) }, `Customer ${name} added`);
        // The status kept here has to match the one sent below.
        once.remember(201, body);
        return body;
      })
      .immediate();
    return reply.code(201).send(answer);
  });
}
