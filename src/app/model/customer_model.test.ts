/*
 * Checks the customer reader, its one-line summary, the lookup in a create answer and the body of
 * the create request. The field rules differ on purpose of display and matching: name, mobile and
 * city keep their blanks, while email and address are trimmed and lose the text "null". An id that
 * cannot be read becomes 0, and `fromResponse` relies on that to reject a record without an id.
 */
import { CreateCustomerRequest } from './request/create_customer_request';
import { CustomerModel } from './customer_model';

const customer = (json: Record<string, unknown>) => CustomerModel.fromJson(json);
/**
 * The constructor takes mobile, city, email, address in that order, so the fields are placed by
 * position and email stays empty.
 */
const withFields = (fields: Partial<Record<'address' | 'city' | 'mobile', string>>) =>
  new CustomerModel(1, 'Shop', fields.mobile ?? '', fields.city ?? '', '', fields.address ?? '');

describe('CustomerModel.fromJson', () => {
  // The text form must be digits with an optional sign. Both 15.5 and "15.0" contain a point and
  // give 0; nothing is rounded.
  it.each([
    ['the number 15', 15, 15],
    ['the text 15', '15', 15],
    ['the number 15.5', 15.5, 0],
    ['the text 15.0', '15.0', 0],
    ['an empty text', '', 0],
    ['letters', 'abc', 0],
    ['null', null, 0],
    ['missing', undefined, 0],
  ])('id from %s reads %s', (_, value, expected) => {
    expect(customer({ id: value }).id).toBe(expected);
  });

  // One table serves three fields because all of them go through `rawText`, which only replaces a
  // missing or null value.
  it.each([
    ['null', null, ''],
    ['missing', undefined, ''],
    ['three blanks: kept', '   ', '   '],
    ['padded: kept', ' Green Valley ', ' Green Valley '],
    ['a number: its text', 42, '42'],
  ])('name %s', (_, value, expected) => {
    expect(customer({ name: value }).name).toBe(expected);
    expect(customer({ mobile: value }).mobile).toBe(expected);
    expect(customer({ city: value }).city).toBe(expected);
  });

  it.each([
    ['the text null', 'null', ''],
    ['the text null with blanks', ' null ', ''],
    ['JSON null', null, ''],
    ['padded: trimmed', '  a@b.in ', 'a@b.in'],
    ['missing', undefined, ''],
  ])('email and address %s', (_, value, expected) => {
    expect(customer({ email: value }).email).toBe(expected);
    expect(customer({ address: value }).address).toBe(expected);
  });
});

describe('CustomerModel.detailLine', () => {
  // The address hides the city when both are set, and the bullet appears only when there is a
  // place and a mobile.
  it.each([
    [
      { address: 'Main Bazaar', city: 'Jaipur', mobile: '9876543210' },
      'Main Bazaar  •  9876543210',
    ],
    [{ city: 'Jaipur', mobile: '9876543210' }, 'Jaipur  •  9876543210'],
    [{ address: 'Main Bazaar', city: 'Jaipur' }, 'Main Bazaar'],
    [{ city: 'Jaipur' }, 'Jaipur'],
    [{ mobile: '9876543210' }, '9876543210'],
    [{}, ''],
  ])('%o gives "%s"', (fields, expected) => {
    expect(withFields(fields).detailLine).toBe(expected);
  });

  it('uses two blanks, a bullet U+2022 and two blanks', () => {
    expect(withFields({ city: 'A', mobile: 'B' }).detailLine).toBe('A  \u2022  B');
  });
});

describe('CustomerModel.fromResponse', () => {
  // Once "customer" is an object, the outer data is no longer consulted, so an inner id of 0 gives
  // null. The id -3 is read as a valid whole number and is turned down only by the check for an id
  // above 0.
  it.each([
    ['a "customer" object with id 0', { customer: { id: 0, name: 'X' } }, null],
    ['a "customer" object with id 7', { customer: { id: '7', name: 'X' } }, 7],
    ['a plain customer object with id 7', { id: 7, name: 'X' }, 7],
    ['a plain object without id', { name: 'X' }, null],
    ['a negative id', { id: -3 }, null],
    ['a "customer" that is not an object: the data itself', { customer: 'x', id: 9 }, 9],
    ['a list', [{ id: 7 }], null],
    ['a text', '7', null],
    ['null', null, null],
  ])('%s', (_, data, id) => {
    expect(CustomerModel.fromResponse(data)?.id ?? null).toBe(id);
  });

  it('reads the nested record with the usual rules', () => {
    expect(
      CustomerModel.fromResponse({ customer: { id: 3, name: ' Shree ', email: 'null' } }),
    ).toEqual(new CustomerModel(3, ' Shree ', '', '', '', ''));
  });
});

describe('CreateCustomerRequest.toJson', () => {
  // An empty email or address leaves its key out of the body, but name and mobile are sent even
  // when empty.
  it.each([
    [
      'all four',
      ['Shop', '9876543210', 'a@b.in', 'Main Bazaar'],
      ['name', 'mobile', 'email', 'address'],
    ],
    ['no email', ['Shop', '9876543210', '', 'Main Bazaar'], ['name', 'mobile', 'address']],
    ['no address', ['Shop', '9876543210', 'a@b.in', ''], ['name', 'mobile', 'email']],
    ['name and mobile always, even empty', ['', '', '', ''], ['name', 'mobile']],
  ] as const)('%s', (_, [name, mobile, email, address], keys) => {
    const json = new CreateCustomerRequest(name, mobile, email, address).toJson();
    expect(Object.keys(json)).toEqual(keys);
    expect(json['name']).toBe(name);
    expect(json['mobile']).toBe(mobile);
  });
});
