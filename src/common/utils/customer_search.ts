import type { CustomerModel } from '../../app/model/customer_model';

/**
 * The customers matching a search text, in their given order: the trimmed, lower-cased text
 * inside the lower-cased name or city, or inside the mobile as written. An empty text keeps all.
 */
export function filterCustomers(
  customers: readonly CustomerModel[],
  search: string,
): readonly CustomerModel[] {
  const needle = search.trim().toLowerCase();
  if (needle === '') return customers;
  return customers.filter(
    (c) =>
      c.name.toLowerCase().includes(needle) ||
      c.city.toLowerCase().includes(needle) ||
      c.mobile.includes(needle),
  );
}
