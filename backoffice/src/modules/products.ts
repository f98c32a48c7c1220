import type { DB } from '../db.ts';
import { rupees } from '../lib/money.ts';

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
