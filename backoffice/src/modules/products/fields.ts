import type { Fields } from '../../http/validate.ts';
import type { ProductInput } from './record.ts';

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
    const given =
      f.body[keys.percent] !== undefined &&
      f.body[keys.percent] !== null &&
      f.body[keys.percent] !== '';
    if (!dTitle && !given) continue;
    if (dTitle === '') f.add(keys.title, 'Please enter the discount title.');
    const percentBp = f.hundredths(keys.percent, {
      label: 'discount percent',
      required: true,
      positive: true,
      max: 100,
    });
    if (dTitle && seen.has(dTitle.toLowerCase()))
      f.add(keys.title, 'Each discount title can be used once per product.');
    if (dTitle) seen.add(dTitle.toLowerCase());
    if (dTitle && percentBp !== undefined) discounts.push({ title: dTitle, percentBp });
  }
  if (!f.ok || title === undefined || unit === undefined || pricePaise === undefined)
    return undefined;
  return { title, unit, pricePaise, active, discounts };
}
