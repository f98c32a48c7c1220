/*
 * Pins how visit JSON becomes models and form data, and how a typed request becomes JSON. Most
 * visit cases go through `visit`, which parses a literal map, and then read a single field or
 * getter, so parsing and the derived value are checked together. Expected dates use the local-time
 * `Date` constructor, whose month is zero-based (5 is June), matching the local getters the model
 * uses. No state is shared between cases, so they can run in any order.
 */
import { CustomerModel } from './customer_model';
import { CreateVisitRequest } from './request/create_visit_request';
import { SaleVisitModel, VisitFormData } from './sale_visit_model';
import { PhotoBytes } from '../../platform/camera/photo_bytes';

/**
 * A case lists just the keys it is about; absent ones read as empty text, id 0 or no date.
 */
const visit = (json: Record<string, unknown>) => SaleVisitModel.fromJson(json);

describe('SaleVisitModel', () => {
  // Splitting 'new__order_' on '_' gives 'new', '', 'order', ''. The empty pieces survive the
  // join, hence two inner spaces and a trailing one. Nothing is lowercased, so 'cOLD' becomes
  // 'COLD'.
  it.each([
    ['the label when there is one', 'Follow Up', 'first_visit', 'Follow Up'],
    ['the key written out', '', 'follow_up', 'Follow Up'],
    ['a one-word key', '', 'demo', 'Demo'],
    ['empty pieces stay empty', '', 'new__order_', 'New  Order '],
    ['only the first letter changes', '', 'cOLD_call', 'COLD Call'],
    ['nothing without label or key', '', '', ''],
  ])('displayType: %s', (_, label, key, expected) => {
    expect(visit({ visit_type_label: label, visit_type: key }).displayType).toBe(expected);
  });

  // '23:75' is handed to `Date` as hour 23, minute 75, which rolls over to 00:15 on 2 June. '14'
  // has no colon, so it counts as no time at all. A null time likewise returns the parsed date
  // untouched, which is why 08:15 survives in that row; a readable time would replace it.
  it.each<[string, unknown, unknown, Date | null]>([
    ['hour and minute, seconds dropped', '2024-06-01', '14:30:59', new Date(2024, 5, 1, 14, 30)],
    ['hour and minute', '2024-06-01', '09:05', new Date(2024, 5, 1, 9, 5)],
    ['an hour alone: the date', '2024-06-01', '14', new Date(2024, 5, 1)],
    ['no time: the date', '2024-06-01', '', new Date(2024, 5, 1)],
    ['a time that is no number: the date', '2024-06-01', 'ab:cd', new Date(2024, 5, 1)],
    [
      'a date with its own time and no visit time',
      '2024-06-01 08:15',
      null,
      new Date(2024, 5, 1, 8, 15),
    ],
    ['minutes past the hour carry over', '2024-06-01', '23:75', new Date(2024, 5, 2, 0, 15)],
    ['no date: nothing', null, '14:30', null],
    ['an unreadable date: nothing', 'June 1st', '14:30', null],
  ])('visitedAt: %s', (_, date, time, expected) => {
    expect(visit({ visit_date: date, visit_time: time }).visitedAt).toEqual(expected);
  });

  // Once `customer` is an object the flat keys are not consulted, so 'ignored' must not appear.
  // The id text '7' becomes the number 7, and the two fields that were not sent become ''.
  it('reads a nested customer object with the customer rules', () => {
    const v = visit({
      visit_no: ' VIS-0001 ',
      customer: { id: '7', name: 'Green Valley Stores', mobile: '9876543210', city: 'Indore' },
      customer_name: 'ignored',
      description: '  Talked about the new range ',
    });
    expect(v.visitNo).toBe('VIS-0001');
    expect(v.customer).toEqual(
      new CustomerModel(7, 'Green Valley Stores', '9876543210', 'Indore', '', ''),
    );
    expect(v.description).toBe('Talked about the new range');
  });

  // These rows take the flat-key fallback, which can fill id, name and mobile only; the other
  // three fields stay ''. An id of 12.5 is not rounded: it reads as 0, which with a null name
  // equals the empty customer.
  it.each<[string, Record<string, unknown>, CustomerModel]>([
    [
      'flat keys',
      { customer_id: 12, customer_name: ' Shree Traders ', customer_mobile: '9123456780' },
      new CustomerModel(12, 'Shree Traders', '9123456780', '', '', ''),
    ],
    [
      'a customer that is no object',
      { customer: 'x', customer_id: '5' },
      new CustomerModel(5, '', '', '', '', ''),
    ],
    ['nothing at all', {}, CustomerModel.empty],
    ['an id with a fraction', { customer_id: 12.5, customer_name: null }, CustomerModel.empty],
  ])('builds the customer from %s', (_, json, expected) => {
    expect(visit(json).customer).toEqual(expected);
  });

  // Skipped elements leave no gap, so 'B' moves from index 4 to index 1. A lone object is not
  // wrapped into a list of one.
  it('listFrom keeps object elements in order and reads anything else as no list', () => {
    const list = SaleVisitModel.listFrom([{ visit_no: 'A' }, 3, null, 'x', { visit_no: 'B' }]);
    expect(list.map((v) => v.visitNo)).toEqual(['A', 'B']);
    expect(SaleVisitModel.listFrom({ visit_no: 'A' })).toEqual([]);
    expect(SaleVisitModel.listFrom(null)).toEqual([]);
  });
});

describe('VisitFormData', () => {
  // Visit types arrive as an object from key to label, so their order is the object's own; text
  // keys such as these keep insertion order.
  it('reads customers and visit types in order', () => {
    const data = VisitFormData.fromJson({
      customers: [{ id: 1, name: 'A' }, 'skip', { id: 2, name: 'B' }],
      visit_types: { first_visit: 'First Visit', follow_up: 'Follow Up' },
    });
    expect(data.customers.map((c) => c.id)).toEqual([1, 2]);
    expect(data.visitTypes.map((t) => [t.key, t.label])).toEqual([
      ['first_visit', 'First Visit'],
      ['follow_up', 'Follow Up'],
    ]);
  });

  // Each row has one field of the wrong shape and the other empty or null, so both lists must come
  // out empty without an error.
  it.each([
    ['visit types given as an array', { customers: [], visit_types: ['follow_up'] }],
    ['customers given as an object', { customers: { id: 1 }, visit_types: null }],
  ])('%s give no entries', (_, json) => {
    const data = VisitFormData.fromJson(json);
    expect(data.visitTypes).toEqual([]);
    expect(data.customers).toEqual([]);
  });

  // The extra brackets matter: each row is an argument list, so `[[]]` passes one empty array,
  // whereas a bare `[]` would pass no argument.
  it.each([[[]], ['text'], [null]])('data %p is no form data', (data) => {
    expect(VisitFormData.maybeFromJson(data)).toBeNull();
  });
});

describe('CreateVisitRequest', () => {
  // The 42 seconds must leave no trace in the date or time text, and single digits come out
  // padded, as in '2024-06-01' and '09:05'.
  const at = new Date(2024, 5, 1, 9, 5, 42);
  const request = (photo: PhotoBytes | null) =>
    new CreateVisitRequest(7, 'follow_up', at, { hour: 9, minute: 5 }, 'Talked', photo);

  // Comparing entries rather than the object also checks key order, which `toEqual` ignores on
  // objects. It shows too that "image" is left out, not sent as null.
  it('without a photo has five keys in order', () => {
    expect(Object.entries(request(null).toJson())).toEqual([
      ['customer_id', 7],
      ['visit_type', 'follow_up'],
      ['visit_date', '2024-06-01'],
      ['visit_time', '09:05'],
      ['description', 'Talked'],
    ]);
  });

  it('with a photo adds "image" as padded standard Base64', () => {
    // Seven bytes split as 3 + 3 + 1: the first group gives '/9j/', the second '++++', and the
    // lone 0x3e gives 'Pg=='. That covers '+', '/' and padding, the places where the URL-safe
    // alphabet or an unpadded encoder would differ.
    const bytes = Uint8Array.from([0xff, 0xd8, 0xff, 0xfb, 0xef, 0xbe, 0x3e]);
    const json = request(PhotoBytes.fromBytes(bytes)).toJson();
    expect(Object.keys(json)).toHaveLength(6);
    expect(json.image).toBe('/9j/++++Pg==');
    expect(json.image).toBe(Buffer.from(bytes).toString('base64'));
  });
});
