import { sql } from 'kysely';
import { one, type Querier } from '../../store/store.ts';
import type { Fields } from '../../http/validate.ts';
import { discountedRate, roundToPaise, rupees } from '../../lib/money.ts';
import type { DiscountRow, ProductRow } from '../products/record.ts';

export interface LineInput {
  product: ProductRow;
  quantityCenti: number;
  discount: DiscountRow | null;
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
    const amount = quantity * discountedRate(l.product.price_paise, l.discount?.percent_bp ?? 0);
    gross += quantity * rupees(l.product.price_paise);
    net += amount;
    return roundToPaise(amount);
  });
  const subTotal = roundToPaise(gross);
  const grandTotal = roundToPaise(net);
  return { amounts, subTotal, grandTotal, discount: subTotal - grandTotal };
}

const MAX_QUANTITY = 100_000;
const MAX_ITEMS = 100;

/** The order lines of a request, each product and discount checked against the catalogue. */
export async function readLines(q: Querier, f: Fields): Promise<LineInput[]> {
  const raw = f.body.items;
  if (!Array.isArray(raw) || raw.length === 0) {
    f.add('items', 'Please add at least one item.');
    return [];
  }
  if (raw.length > MAX_ITEMS) {
    f.add('items', `An invoice may have at most ${MAX_ITEMS} items.`);
    return [];
  }
  const findProduct = (id: number) =>
    one(
      q,
      sql<ProductRow>`SELECT id, title, unit, price_paise FROM products WHERE id = ${id} AND active = 1`,
    );
  const findDiscount = (id: number) =>
    one(
      q,
      sql<DiscountRow>`SELECT id, product_id, title, percent_bp FROM product_discounts WHERE id = ${id} AND active = 1`,
    );
  const seen = new Set<number>();
  const lines: LineInput[] = [];
  for (const [i, item] of (raw as unknown[]).entries()) {
    const at = `items.${i}`;
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      f.add(at, 'Each item must be an object.');
      continue;
    }
    const src = item as Record<string, unknown>;
    const productId = f.id(
      'product_id',
      { label: 'a product', required: true },
      src,
      `${at}.product_id`,
    );
    const product = productId === undefined ? undefined : await findProduct(productId);
    if (productId !== undefined && !product)
      f.add(`${at}.product_id`, 'The selected product does not exist.');
    if (product) {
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
      const found = discountId === undefined ? undefined : await findDiscount(discountId);
      if (discountId !== undefined && (!found || (product && found.product_id !== product.id))) {
        f.add(
          `${at}.product_discount_id`,
          'The selected discount does not belong to this product.',
        );
      } else if (found) {
        discount = found;
      }
    }
    if (product && quantityCenti !== undefined) lines.push({ product, quantityCenti, discount });
  }
  return lines;
}
