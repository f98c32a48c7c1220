import { sql, type RawBuilder } from 'kysely';
import type { Context } from '../../context.ts';
import { rupees } from '../../lib/money.ts';
import { rupeesSql } from '../../lib/wire_record.ts';
import type { PageQuery, PageRow } from '../../lib/list_reader.ts';
import { dataVersions } from '../../http/form_answers.ts';
import { all, insertId, one, run, type Engine, type Querier } from '../../store/store.ts';
import {
  binaryText,
  embeddedJson,
  foldCase,
  jsonArrayAgg,
  jsonObjectFn,
} from '../../store/sql_parts.ts';
import type { DiscountRow, ProductInput, ProductRow } from './record.ts';

/** The active products with their discounts, one by one (the list pages write the same in SQL). */
export async function listProducts(q: Querier, engine: Engine) {
  const products = await all(
    q,
    sql<ProductRow>`SELECT id, title, unit, price_paise FROM products WHERE active = 1
      ORDER BY ${binaryText(engine, sql`title`)}, id`,
  );
  const discounts = await all(
    q,
    sql<DiscountRow>`SELECT id, product_id, title, percent_bp FROM product_discounts WHERE active = 1 ORDER BY percent_bp, id`,
  );
  return products.map((p) => ({
    id: p.id,
    title: p.title,
    price: rupees(p.price_paise),
    unit: p.unit,
    discounts: discounts
      .filter((d) => d.product_id === p.id)
      .map((d) => ({ id: d.id, title: d.title, discount_percent: d.percent_bp / 100 })),
  }));
}

interface ProductPageRow extends PageRow {
  record: string;
  title: string;
  id: number;
}

/** One page of `listProducts`, each record (with its discounts) written by the database. */
const productPage =
  (engine: Engine): PageQuery<ProductPageRow> =>
  (after, rows) => {
    const json = jsonObjectFn(engine);
    const title = binaryText(engine, sql`p.title`);
    const discounts = sql`SELECT ${jsonArrayAgg(engine, sql`d.record`)} FROM (
        SELECT ${json}('id', id, 'title', title, 'discount_percent', ${rupeesSql(engine, sql`percent_bp`)}) AS record
          FROM product_discounts WHERE product_id = p.id AND active = 1 ORDER BY percent_bp, id) d`;
    return sql<ProductPageRow>`SELECT ${json}('id', p.id, 'title', p.title, 'price', ${rupeesSql(engine, sql`p.price_paise`)}, 'unit', p.unit,
      'discounts', ${embeddedJson(engine, discounts)}) AS record,
    p.title, p.id
    FROM products p
   WHERE p.active = 1 AND (${title}, p.id) > (${binaryText(engine, sql`${after?.title ?? ''}`)}, ${after?.id ?? 0})
   ORDER BY ${title}, p.id LIMIT ${rows}`;
  };

/** The active products, as `listProducts` gives them, in JSON bytes kept while the catalog stays. */
export async function productListBytes(ctx: Context): Promise<Buffer> {
  const answer = await ctx.answers.get(
    'products',
    await dataVersions(ctx.store.db, ['products']),
    () =>
      ctx.lists.pages(
        'products',
        productPage(ctx.store.engine),
        (row) => row.record,
        (row) => String(row.id),
      ),
  );
  return answer.body;
}

export type UpsertResult = 'added' | 'updated' | 'unchanged';

/**
 * Adds the product, or brings the one of the same title (any case) in line with it: price, unit,
 * whether it is offered, and its discounts (matched by title; those left out stop being offered,
 * while past order lines keep theirs). With `dryRun` it only tells what it would do. Runs in the
 * caller's write transaction, which reads the catalogue and then writes on what it read.
 */
export async function upsertProduct(
  q: Querier,
  engine: Engine,
  p: ProductInput,
  dryRun = false,
): Promise<UpsertResult> {
  const existing = await one(
    q,
    sql<ProductRow & { active: number }>`SELECT id, title, unit, price_paise, active FROM products
      WHERE ${foldCase(engine, sql`title`)} = ${foldCase(engine, sql`${p.title}`)} ORDER BY id LIMIT 1`,
  );
  if (!existing) {
    if (dryRun) return 'added';
    const id = await insertId(
      q,
      sql<{ id: number }>`INSERT INTO products (title, unit, price_paise, active)
        VALUES (${p.title}, ${p.unit}, ${p.pricePaise}, ${p.active ? 1 : 0}) RETURNING id`,
    );
    for (const d of p.discounts) {
      await run(
        q,
        sql`INSERT INTO product_discounts (product_id, title, percent_bp) VALUES (${id}, ${d.title}, ${d.percentBp})`,
      );
    }
    return 'added';
  }

  const current = await all(
    q,
    sql<{
      id: number;
      title: string;
      percent_bp: number;
      active: number;
    }>`SELECT id, title, percent_bp, active
      FROM product_discounts WHERE product_id = ${existing.id} ORDER BY active DESC, id`,
  );
  const byTitle = new Map<string, (typeof current)[number]>();
  for (const d of current)
    if (!byTitle.has(d.title.toLowerCase())) byTitle.set(d.title.toLowerCase(), d);
  const kept = new Set<number>();
  let changed =
    existing.title !== p.title ||
    existing.unit !== p.unit ||
    existing.price_paise !== p.pricePaise ||
    existing.active !== (p.active ? 1 : 0);
  const plan: RawBuilder<unknown>[] = [];
  for (const d of p.discounts) {
    const match = byTitle.get(d.title.toLowerCase());
    if (!match) {
      changed = true;
      plan.push(
        sql`INSERT INTO product_discounts (product_id, title, percent_bp) VALUES (${existing.id}, ${d.title}, ${d.percentBp})`,
      );
      continue;
    }
    kept.add(match.id);
    if (match.title !== d.title || match.percent_bp !== d.percentBp || match.active !== 1) {
      changed = true;
      plan.push(
        sql`UPDATE product_discounts SET title = ${d.title}, percent_bp = ${d.percentBp}, active = 1 WHERE id = ${match.id}`,
      );
    }
  }
  for (const d of current) {
    if (d.active === 1 && !kept.has(d.id)) {
      changed = true;
      plan.push(sql`UPDATE product_discounts SET active = 0 WHERE id = ${d.id}`);
    }
  }
  if (!changed) return 'unchanged';
  if (dryRun) return 'updated';
  await run(
    q,
    sql`UPDATE products SET title = ${p.title}, unit = ${p.unit}, price_paise = ${p.pricePaise}, active = ${p.active ? 1 : 0}
      WHERE id = ${existing.id}`,
  );
  for (const step of plan) await run(q, step);
  return 'updated';
}
