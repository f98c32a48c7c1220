/*
 * Pins the customer search against a small fixed list, reducing the matches to their ids so that
 * both membership and order are compared. A blank search and an oddly written mobile have tests of
 * their own.
 */
import { CustomerModel } from '../../app/model/customer_model';
import { filterCustomers } from './customer_search';

/**
 * Takes the city before the mobile, while the `CustomerModel` constructor wants the mobile first.
 */
const c = (id: number, name: string, city: string, mobile: string, address = '', email = '') =>
  new CustomerModel(id, name, mobile, city, email, address);

const customers = [
  c(1, 'Green Valley Stores', 'Indore', '9876500001'),
  c(2, 'Sharma Traders', 'Valleyview', '9123400002'),
  c(3, 'Mehta & Sons', 'Bhopal', '8000098700', 'Near Clocktower', 'mehta@valley.in'),
  c(4, 'Apna Bazaar', 'Jaipur', '7000000004'),
];
const ids = (search: string) => filterCustomers(customers, search).map((x) => x.id);

it.each([
  ['  VALLEY  ', [1, 2]],
  ['green valley', [1]],
  ['987', [1, 3]],
  ['jaipur', [4]],
  // The address and the e-mail are not searched.
  ['clocktower', []],
  ['mehta@', []],
  ['xyz', []],
])('"%s" finds %p, in the given order', (search, expected) => {
  expect(ids(search)).toEqual(expected);
});

// `toBe` compares identity, so an equal copy of the list would fail here.
it.each([[''], ['   ']])('"%s" keeps the given list itself', (search) => {
  expect(filterCustomers(customers, search)).toBe(customers);
});

// The blank inside "5 4" is part of the match. "321a" misses because the mobile holds a capital A
// and is not lower-cased.
it('matches the mobile as written, not lower-cased or trimmed inside', () => {
  const odd = [c(9, 'X', '', '98765 4321A')];
  expect(filterCustomers(odd, '5 4').map((x) => x.id)).toEqual([9]);
  expect(filterCustomers(odd, '321a')).toEqual([]);
});
