import type { Context } from '../context.ts';
import type { DB } from '../db.ts';
import { rupees } from '../lib/money.ts';
import { rupeesSql } from '../lib/json_sql.ts';
import { dataVersions } from '../lib/form_answers.ts';

export interface ProductRow {
  id: number;
  title: string;
  unit: string;
  price_paise: number;
}

export interface DiscountRow {
  id: number;
  product_id: number;
  title: string;
  percent_bp: number;
}

export function listProducts(db: DB) {
  const products = db.prepare('SELECT id, title, unit, price_paise FROM products WHERE active = 1 ORDER BY title, id').all() as ProductRow[];
  const discounts = db.prepare('SELECT id, product_id, title, percent_bp FROM product_discounts ORDER BY percent_bp, id').all() as DiscountRow[];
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

// [record, title, id]: one page of `listProducts`, as SQLite writes it.
type ProductPageRow = [string, string, number];
const PRODUCT_PAGE = `SELECT json_object('id', p.id, 'title', p.title, 'price', ${rupeesSql('p.price_paise')}, 'unit', p.unit,
      'discounts', json((SELECT json_group_array(json(d.record)) FROM (
        SELECT json_object('id', id, 'title', title, 'discount_percent', ${rupeesSql('percent_bp')}) AS record
          FROM product_discounts WHERE product_id = p.id ORDER BY percent_bp, id) d))),
    p.title, p.id
    FROM products p
   WHERE p.active = 1 AND (p.title, p.id) > (@after_title, @after_id)
   ORDER BY p.title, p.id LIMIT @page_rows`;

/** The active products, as `listProducts` gives them, in JSON bytes kept while the catalog stays. */
export async function productListBytes(ctx: Context): Promise<Buffer> {
  const answer = await ctx.answers.get('products', dataVersions(ctx.db, ['products']), () =>
    ctx.lists.pages<ProductPageRow>(
      PRODUCT_PAGE,
      (after) => ({ after_title: after?.[1] ?? '', after_id: after?.[2] ?? 0 }),
      ([json]) => json,
      ([, , id]) => String(id),
    ),
  );
  return answer.body;
}
