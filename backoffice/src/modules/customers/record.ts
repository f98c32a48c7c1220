import { int, text, wireRecord, type WireRecord } from '../../lib/wire_record.ts';

export interface CustomerRow {
  id: number;
  name: string;
  mobile: string;
  city: string;
  email: string;
  address: string;
}

/** A customer as a form or the admin tool gives it, before it has an id. */
export type CustomerInput = Omit<CustomerRow, 'id'>;

export const CUSTOMER_COLUMNS = 'id, name, mobile, city, email, address';

/**
 * A customer as every answer writes it. On its own it reads `customers` (a `CustomerRow` is a row
 * of it); inside another record it reads the customer joined as `c`, with its id from the row
 * that names it, and empty texts should the customer be missing.
 */
function customerFields(c?: { alias: string; id: string }) {
  const t = (name: string) => (c ? text(`${c.alias}.${name}`, '') : text(name));
  return {
    id: int(c ? c.id : 'id'),
    name: t('name'),
    mobile: t('mobile'),
    city: t('city'),
    email: t('email'),
    address: t('address'),
  };
}

export const customerRecord = wireRecord('customers', customerFields());

/** The customer of a record that joins it as `alias` and names it by `id`. */
export const joinedCustomer = (alias: string, id: string): WireRecord<unknown> =>
  wireRecord(`customers ${alias}`, customerFields({ alias, id }));
