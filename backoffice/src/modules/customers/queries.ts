import { sql } from 'kysely';
import type { Context } from '../../context.ts';
import { dataVersions } from '../../http/form_answers.ts';
import type { PageQuery, PageRow } from '../../lib/list_reader.ts';
import { all, insertId, one, run, type Engine, type Querier } from '../../store/store.ts';
import { foldCase } from '../../store/sql_parts.ts';
import {
  CUSTOMER_COLUMNS,
  customerRecord,
  type CustomerInput,
  type CustomerRow,
} from './record.ts';

export async function listCustomers(q: Querier, engine: Engine) {
  return (
    await all(
      q,
      sql<CustomerRow>`SELECT ${sql.raw(CUSTOMER_COLUMNS)} FROM customers ORDER BY ${foldCase(engine, sql`name`)}, id`,
    )
  ).map((c) => customerRecord.object(c, undefined));
}

/** One page of `listCustomers`. */
const customerPage =
  (engine: Engine): PageQuery<PageRow> =>
  (after, rows) => {
    const name = foldCase(engine, sql`name`);
    const afterName = foldCase(engine, sql`${after ? customerRecord.valueIn(after, 'name') : ''}`);
    const afterId = after ? customerRecord.valueIn(after, 'id') : 0;
    return sql<PageRow>`SELECT ${customerRecord.listColumns(engine, ['name', 'id'])}
    FROM ${customerRecord.from}
   WHERE ${name} >= ${afterName} AND (${name} > ${afterName} OR id > ${afterId})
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
        customerRecord.listWriter(ctx.store.engine, undefined),
        (row) => String(customerRecord.valueIn(row, 'id')),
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

/** Whether a customer has this mobile number. */
export async function mobileTaken(q: Querier, mobile: string): Promise<boolean> {
  return (
    (await one(q, sql`SELECT 1 AS found FROM customers WHERE mobile = ${mobile}`)) !== undefined
  );
}

/** Adds a customer a salesperson created; its id. */
export function insertCustomer(
  q: Querier,
  c: CustomerInput,
  createdBy: number,
  at: Date,
): Promise<number> {
  return insertId(
    q,
    sql<{
      id: number;
    }>`INSERT INTO customers (name, mobile, email, address, city, created_by, created_at)
    VALUES (${c.name}, ${c.mobile}, ${c.email}, ${c.address}, ${c.city}, ${createdBy}, ${at.toISOString()}) RETURNING id`,
  );
}
