/*
 * Reads the product catalog in two ways and brings it in line with incoming records. One read
 * returns plain objects built from two queries; the other has the database write each product's
 * JSON, page by page, and keeps the resulting bytes under the catalog's data version. On the write
 * side, a flat record is first checked and turned into a `ProductInput`, which the upsert then
 * compares with the stored product of that title, writing only when something differs. Prices
 * travel as paise and percents as hundredths of a percent until they are output.
 */
import type { Context } from '../context.ts';
import type { DB } from '../db.ts';
import type { Fields } from '../http/validate.ts';
import { rupees } from '../lib/money.ts';
import { sql } from 'kysely';
import { rupeesSql } from '../lib/json_sql.ts';
import type { PageQuery, PageRow } from '../lib/list_reader.ts';
import type { Engine } from '../store/store.ts';
import { binaryText, embeddedJson, jsonArrayAgg, jsonObjectFn } from '../store/sql_parts.ts';
import { dataVersions } from '../lib/form_answers.ts';

export interface ProductRow {
  id: number;
  title: string;
  unit: string;
  price_paise: number;
}

/**
 * `percent_bp` is in hundredths of a percent: 1250 stands for 12.5 %.
 */
export interface DiscountRow {
  id: number;
  product_id: number;
  title: string;
  percent_bp: number;
}

export function listProducts(db: DB) {
  const products = db
    .prepare(
      'SELECT id, title, unit, price_paise FROM products WHERE active = 1 ORDER BY title, id',
    )
    .all() as ProductRow[];
  // One query fetches the active discounts of the whole table. Those of an inactive product match
  // nothing below and drop out.
  const discounts = db
    .prepare(
      'SELECT id, product_id, title, percent_bp FROM product_discounts WHERE active = 1 ORDER BY percent_bp, id',
    )
    .all() as DiscountRow[];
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

/**
 * Title and id are selected beside the JSON record because the next page is asked for by the last
 * row's title and id.
 */
interface ProductPageRow extends PageRow {
  title: string;
  id: number;
}

/** One page of `listProducts`, each record (with its discounts) written by the database. */
const productPage =
  (engine: Engine): PageQuery<ProductPageRow> =>
  (after, rows) => {
    const json = jsonObjectFn(engine);
    const title = binaryText(engine, sql`p.title`);
    // The inner query sorts the discounts before the outer one gathers them into a single array.
    const discounts = sql`SELECT ${jsonArrayAgg(engine, sql`d.record`)} FROM (
        SELECT ${json}('id', id, 'title', title, 'discount_percent', ${rupeesSql(engine, sql`percent_bp`)}) AS record
          FROM product_discounts WHERE product_id = p.id AND active = 1 ORDER BY percent_bp, id) d`;
    // The page resumes strictly after the last row's (title, id) pair, so the id separates
    // products sharing a title. The comparison and the ORDER BY must use the same title
    // expression, or rows could be skipped or repeated between pages.
    return sql<ProductPageRow>`SELECT ${json}('id', p.id, 'title', p.title, 'price', ${rupeesSql(engine, sql`p.price_paise`)}, 'unit', p.unit,
      'discounts', ${embeddedJson(engine, discounts)}) AS record,
    p.title, p.id
    FROM products p
   WHERE p.active = 1 AND (${title}, p.id) > (${binaryText(engine, sql`${after?.title ?? ''}`)}, ${after?.id ?? 0})
   ORDER BY ${title}, p.id LIMIT ${rows}`;
  };

/** The active products, as `listProducts` gives them, in JSON bytes kept while the catalog stays. */
export async function productListBytes(ctx: Context): Promise<Buffer> {
  const answer = await ctx.answers.get('products', dataVersions(ctx.db, ['products']), () =>
    ctx.lists.pages(
      'products',
      productPage(ctx.store.engine),
      (row) => row.record,
      (row) => String(row.id),
    ),
  );
  return answer.body;
}

/**
 * Discount titles must differ regardless of case. `productFields` ensures this and `upsertProduct`
 * doesn't check it again: two new discounts with one title would both be inserted.
 */
export interface ProductInput {
  title: string;
  unit: string;
  pricePaise: number;
  active: boolean;
  discounts: { title: string; percentBp: number }[];
}

/** Where one product's discounts sit in a flat record: the keys of each title and percent. */
export interface DiscountKeys {
  title: string;
  percent: string;
}

const MAX_PRICE = 10_000_000;

/**
 * One product from a flat record (a catalogue line): title, unit, price, optional `active` and
 * discount title/percent pairs. Errors go to `f` under the record's own keys.
 */
export function productFields(f: Fields, discountKeys: DiscountKeys[]): ProductInput | undefined {
  const title = f.text('title', { label: 'product title', required: true, max: 255 });
  const unit = f.text('unit', { label: 'unit', required: true, max: 50 });
  const pricePaise = f.hundredths('price', { label: 'price', required: true, max: MAX_PRICE });
  if (pricePaise !== undefined && pricePaise < 0) f.add('price', 'The price may not be negative.');
  const active = f.bool('active', 'active flag', true);
  const discounts: ProductInput['discounts'] = [];
  const seen = new Set<string>();
  for (const keys of discountKeys) {
    const dTitle = f.text(keys.title, { label: 'discount title', max: 100 });
    // A percent of 0 counts as given, so a pair holding only that is checked rather than passed
    // over as blank.
    const given =
      f.body[keys.percent] !== undefined &&
      f.body[keys.percent] !== null &&
      f.body[keys.percent] !== '';
    if (!dTitle && !given) continue;
    if (dTitle === '') f.add(keys.title, 'Please enter the discount title.');
    // Reached when either half of the pair is filled in, so a title without a percent is an error
    // too.
    const percentBp = f.hundredths(keys.percent, {
      label: 'discount percent',
      required: true,
      positive: true,
      max: 100,
    });
    // Compared in lower case, so "Bulk" and "BULK" clash within one product.
    if (dTitle && seen.has(dTitle.toLowerCase()))
      f.add(keys.title, 'Each discount title can be used once per product.');
    if (dTitle) seen.add(dTitle.toLowerCase());
    if (dTitle && percentBp !== undefined) discounts.push({ title: dTitle, percentBp });
  }
  // Returns only after every field has been looked at, so `f` holds all the record's errors at
  // once.
  if (!f.ok || title === undefined || unit === undefined || pricePaise === undefined)
    return undefined;
  return { title, unit, pricePaise, active, discounts };
}

export type UpsertResult = 'added' | 'updated' | 'unchanged';

/**
 * Adds the product, or brings the one of the same title (any case) in line with it: price, unit,
 * whether it is offered, and its discounts (matched by title; those left out stop being offered,
 * while past order lines keep theirs). With `dryRun` it only tells what it would do.
 */
export function upsertProduct(db: DB, p: ProductInput, dryRun = false): UpsertResult {
  // If several products share the title, the lowest id is the one updated.
  const existing = db
    .prepare(
      'SELECT id, title, unit, price_paise, active FROM products WHERE title = ? COLLATE NOCASE ORDER BY id LIMIT 1',
    )
    .get(p.title) as (ProductRow & { active: number }) | undefined;
  if (!existing) {
    if (dryRun) return 'added';
    const id = Number(
      db
        .prepare('INSERT INTO products (title, unit, price_paise, active) VALUES (?, ?, ?, ?)')
        .run(p.title, p.unit, p.pricePaise, p.active ? 1 : 0).lastInsertRowid,
    );
    const add = db.prepare(
      'INSERT INTO product_discounts (product_id, title, percent_bp) VALUES (?, ?, ?)',
    );
    for (const d of p.discounts) add.run(id, d.title, d.percentBp);
    return 'added';
  }

  // Active rows come first, so where a title is stored twice the map below picks the active one
  // over a retired one.
  const current = db
    .prepare(
      'SELECT id, title, percent_bp, active FROM product_discounts WHERE product_id = ? ORDER BY active DESC, id',
    )
    .all(existing.id) as { id: number; title: string; percent_bp: number; active: number }[];
  const byTitle = new Map<string, (typeof current)[number]>();
  for (const d of current)
    if (!byTitle.has(d.title.toLowerCase())) byTitle.set(d.title.toLowerCase(), d);
  const kept = new Set<number>();
  // The title was matched without case but is compared exactly here, so "rice" becoming "Rice" is
  // a change.
  let changed =
    existing.title !== p.title ||
    existing.unit !== p.unit ||
    existing.price_paise !== p.pricePaise ||
    existing.active !== (p.active ? 1 : 0);
  // Writes are queued, not run, so a dry run goes through the same comparison and leaves the
  // tables untouched.
  const plan: (() => void)[] = [];
  for (const d of p.discounts) {
    const match = byTitle.get(d.title.toLowerCase());
    if (!match) {
      changed = true;
      plan.push(() =>
        db
          .prepare('INSERT INTO product_discounts (product_id, title, percent_bp) VALUES (?, ?, ?)')
          .run(existing.id, d.title, d.percentBp),
      );
      continue;
    }
    kept.add(match.id);
    // A retired discount that is listed again is revived under its old id instead of being
    // inserted anew.
    if (match.title !== d.title || match.percent_bp !== d.percentBp || match.active !== 1) {
      changed = true;
      plan.push(() =>
        db
          .prepare(
            'UPDATE product_discounts SET title = ?, percent_bp = ?, active = 1 WHERE id = ?',
          )
          .run(d.title, d.percentBp, match.id),
      );
    }
  }
  // With Bulk and Festive active and only Bulk in the input, Festive is switched off here. Its row
  // stays. A second active row with Bulk's title is switched off as well, since only the matched
  // id is in `kept`.
  for (const d of current) {
    if (d.active === 1 && !kept.has(d.id)) {
      changed = true;
      plan.push(() => db.prepare('UPDATE product_discounts SET active = 0 WHERE id = ?').run(d.id));
    }
  }
  if (!changed) return 'unchanged';
  if (dryRun) return 'updated';
  db.prepare(
    'UPDATE products SET title = ?, unit = ?, price_paise = ?, active = ? WHERE id = ?',
  ).run(p.title, p.unit, p.pricePaise, p.active ? 1 : 0, existing.id);
  for (const step of plan) step();
  return 'updated';
}
