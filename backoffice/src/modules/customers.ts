import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { currentUser } from '../context.ts';
import { ok, type Envelope } from '../http/envelope.ts';
import { KeyedCreate } from '../lib/idempotency.ts';
import { EMAIL_PATTERN, Fields, MOBILE_PATTERN } from '../http/validate.ts';
import { dataVersions } from '../lib/form_answers.ts';
import { sql } from 'kysely';
import type { PageQuery, PageRow } from '../lib/list_reader.ts';
import {
  all,
  insertId,
  isUniqueViolation,
  one,
  run,
  type Engine,
  type Querier,
} from '../store/store.ts';
import { foldCase, jsonObjectFn } from '../store/sql_parts.ts';

export interface CustomerRow {
  id: number;
  name: string;
  mobile: string;
  city: string;
  email: string;
  address: string;
}

export const customerJson = (c: CustomerRow) => ({
  id: c.id,
  name: c.name,
  mobile: c.mobile,
  city: c.city,
  email: c.email,
  address: c.address,
});

export const CUSTOMER_COLUMNS = 'id, name, mobile, city, email, address';

export async function listCustomers(q: Querier, engine: Engine) {
  return (
    await all(
      q,
      sql<CustomerRow>`SELECT ${sql.raw(CUSTOMER_COLUMNS)} FROM customers ORDER BY ${foldCase(engine, sql`name`)}, id`,
    )
  ).map(customerJson);
}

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
    return sql<CustomerPageRow>`SELECT ${jsonObjectFn(engine)}('id', id, 'name', name, 'mobile', mobile, 'city', city, 'email', email, 'address', address) AS record, name, id
    FROM customers
   WHERE ${name} >= ${afterName} AND (${name} > ${afterName} OR id > ${after?.id ?? 0})
   ORDER BY ${name}, id LIMIT ${rows}`;
  };

/** Every customer, as `listCustomers` gives them, in JSON bytes kept while no customer changes. */
export async function customerListBytes(ctx: Context): Promise<Buffer> {
  const answer = await ctx.answers.get(
    'customers',
    await dataVersions(ctx.store.db, ['customers']),
    () =>
      ctx.lists.pages(
        'customers',
        customerPage(ctx.store.engine),
        (row) => row.record,
        (row) => String(row.id),
      ),
  );
  return answer.body;
}

export function findCustomer(q: Querier, id: number): Promise<CustomerRow | undefined> {
  return one(
    q,
    sql<CustomerRow>`SELECT ${sql.raw(CUSTOMER_COLUMNS)} FROM customers WHERE id = ${id}`,
  );
}

/** Reads a required "customer_id" that must name an existing customer. */
export async function customerField(
  f: Fields,
  q: Querier,
): Promise<{ customerId: number | undefined; customer: CustomerRow | undefined }> {
  const customerId = f.id('customer_id', { label: 'a customer', required: true });
  const customer = customerId === undefined ? undefined : await findCustomer(q, customerId);
  if (customerId !== undefined && !customer)
    f.add('customer_id', 'The selected customer does not exist.');
  return { customerId, customer };
}

export type CustomerInput = Omit<CustomerRow, 'id'>;

/** A customer's name, mobile, email, address and city: the rules every way in shares. */
export function customerFields(f: Fields): CustomerInput | undefined {
  const name = f.text('name', { label: 'customer name', required: true, max: 100 });
  const mobile = f.text('mobile', { label: 'mobile number', required: true, max: 20 });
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
  if (!f.ok || name === undefined || mobile === undefined || address === undefined)
    return undefined;
  return { name, mobile, email: email ?? '', address, city: city ?? '' };
}

/** Adds the customer, or updates the one with the same mobile; with `dryRun` it only tells which. */
export async function upsertCustomer(
  q: Querier,
  c: CustomerInput,
  now: Date,
  dryRun = false,
): Promise<'added' | 'updated' | 'unchanged'> {
  const existing = await one(
    q,
    sql<CustomerRow>`SELECT ${sql.raw(CUSTOMER_COLUMNS)} FROM customers WHERE mobile = ${c.mobile}`,
  );
  if (!existing) {
    if (!dryRun) {
      await run(
        q,
        sql`INSERT INTO customers (name, mobile, email, address, city, created_by, created_at)
        VALUES (${c.name}, ${c.mobile}, ${c.email}, ${c.address}, ${c.city}, NULL, ${now.toISOString()})`,
      );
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
    await run(
      q,
      sql`UPDATE customers SET name = ${c.name}, email = ${c.email}, address = ${c.address}, city = ${c.city} WHERE id = ${existing.id}`,
    );
  }
  return 'updated';
}

const MOBILE_TAKEN = 'A customer with this mobile number already exists.';

export function registerCustomers(app: FastifyInstance, ctx: Context): void {
  const { store, settings } = ctx;

  app.post('/customers', async (request, reply) => {
    const user = currentUser(request);
    const once = await KeyedCreate.of(ctx.idempotency, request, user.id, settings.now);
    const f = new Fields(request.body);
    const input = customerFields(f);
    const typed = typeof f.body.mobile === 'string' ? f.body.mobile.trim() : '';
    if (
      typed &&
      !f.has('mobile') &&
      (await one(store.db, sql`SELECT 1 AS found FROM customers WHERE mobile = ${typed}`))
    ) {
      f.add('mobile', MOBILE_TAKEN);
    }
    f.done();
    const { name, mobile, email, address, city } = input as CustomerInput;

    let answer: Envelope;
    try {
      answer = await store.write(async (q) => {
        await once.check(q);
        const id = await insertId(
          q,
          sql<{
            id: number;
          }>`INSERT INTO customers (name, mobile, email, address, city, created_by, created_at)
          VALUES (${name}, ${mobile}, ${email}, ${address}, ${city}, ${user.id}, ${settings.now().toISOString()}) RETURNING id`,
        );
        const customer = await findCustomer(q, id);
        const body = ok({ customer: customer && customerJson(customer) }, `Customer ${name} added`);
        await once.remember(q, 201, body);
        return body;
      });
    } catch (error) {
      // Another request added the same mobile between the check above and this insert.
      if (!isUniqueViolation(error)) throw error;
      const race = new Fields({});
      race.add('mobile', MOBILE_TAKEN);
      race.done();
      throw error;
    }
    return reply.code(201).send(answer);
  });
}
