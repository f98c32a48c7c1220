/*
 * Reads customer data out of a request and adds what is wrong to the caller's `Fields`, so several
 * messages can gather before the caller stops. `customerField` takes an id and looks its row up
 * through `findCustomer`; `customerFields` checks the typed details and gives a `CustomerInput`
 * only when `f.ok` holds.
 */
import { EMAIL_PATTERN, type Fields, MOBILE_PATTERN } from '../../http/validate.ts';
import type { Querier } from '../../store/store.ts';
import { findCustomer } from './queries.ts';
import type { CustomerInput, CustomerRow } from './record.ts';

/** Reads a required "customer_id" that must name an existing customer. */
export async function customerField(
  f: Fields,
  q: Querier,
): Promise<{ customerId: number | undefined; customer: CustomerRow | undefined }> {
  const customerId = f.id('customer_id', { label: 'a customer', required: true });
  const customer = customerId === undefined ? undefined : await findCustomer(q, customerId);
  // An id that could not be read is never looked up, so it does not also get this message.
  if (customerId !== undefined && !customer)
    f.add('customer_id', 'The selected customer does not exist.');
  return { customerId, customer };
}

/** A customer's name, mobile, email, address and city: the rules every way in shares. */
export function customerFields(f: Fields): CustomerInput | undefined {
  const name = f.text('name', { label: 'customer name', required: true, max: 100 });
  const mobile = f.text('mobile', { label: 'mobile number', required: true, max: 20 });
  // Skipped once `mobile` has an error, so one bad number gets one message.
  if (mobile !== undefined && !f.has('mobile') && !MOBILE_PATTERN.test(mobile)) {
    f.add('mobile', 'Please enter a valid 10 digit mobile number.');
  }
  const email = f.text('email', { label: 'email', max: 255 });
  if (email && !EMAIL_PATTERN.test(email)) f.add('email', 'Please enter a valid email address.');
  const address = f.text('address', {
    label: 'address',
    required: true,
    max: 255,
    multiline: true,
  });
  const city = f.text('city', { label: 'city', max: 100 });
  if (!f.ok || name === undefined || mobile === undefined || address === undefined)
    return undefined;
  // An absent email or city becomes '', the text `upsertCustomer` compares with `===`.
  return { name, mobile, email: email ?? '', address, city: city ?? '' };
}
