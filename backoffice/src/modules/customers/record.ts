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

export const customerJson = (c: CustomerRow) => ({
  id: c.id,
  name: c.name,
  mobile: c.mobile,
  city: c.city,
  email: c.email,
  address: c.address,
});

export const CUSTOMER_COLUMNS = 'id, name, mobile, city, email, address';
