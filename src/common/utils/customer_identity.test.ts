/*
 * Pins down when two customer records count as the same one under rules that differ by feature.
 * The first table runs each pair through three predicates at once, so a change to one rule shows
 * beside the answers of the others. The later cases cover the receipts grouping key, the match of
 * a customer to an open invoice, and the lookup of a just-added customer.
 */
import { customer, openInvoice } from '../../../test/support/builders';
import type { CustomerModel } from '../../app/model/customer_model';
import type { VoucherInvoiceOption } from '../../app/model/payment_voucher_model';
import {
  customerKey,
  findAddedCustomer,
  isInvoiceOfCustomer,
  isOrdersCustomer,
  isReceiptsCustomer,
  isSameChosenCustomer,
} from './customer_identity';

describe('the same customer, rule by rule', () => {
  // Each row: two customers and what the orders filter, the receipts filter and the receipt
  // form's "chosen again" say about them. The rules differ on purpose.
  it.each<[string, CustomerModel, CustomerModel, boolean, boolean, boolean]>([
    [
      'same id, other names',
      customer({ id: 7, name: 'Asha', mobile: '98' }),
      customer({ id: 7, name: 'Ravi', mobile: '97' }),
      true,
      true,
      true,
    ],
    [
      'other ids, same name and mobile',
      customer({ id: 7, name: 'A', mobile: '9' }),
      customer({ id: 8, name: 'A', mobile: '9' }),
      false,
      false,
      false,
    ],
    [
      'id 0 with equal name and mobile',
      customer({ id: 7, name: 'A', mobile: '9' }),
      customer({ id: 0, name: 'A', mobile: '9' }),
      false,
      true,
      false,
    ],
    [
      'two ids of 0, other names',
      customer({ id: 0, name: 'A', mobile: '9' }),
      customer({ id: 0, name: 'B', mobile: '8' }),
      true,
      false,
      true,
    ],
  ])('%s', (_case, a, b, orders, receipts, chosenAgain) => {
    // For ids 7 and 0 only the receipts rule leaves the ids and compares name and mobile, hence
    // true between two false. For two ids of 0 that fallback gives false, while the plain id
    // comparisons see 0 equal to 0.
    expect([isOrdersCustomer(a, b), isReceiptsCustomer(a, b), isSameChosenCustomer(a, b)]).toEqual([
      orders,
      receipts,
      chosenAgain,
    ]);
  });

  it('groups receipts by id, or by name and mobile without one', () => {
    expect([
      customerKey(customer({ id: 42, name: 'A', mobile: '9' })),
      customerKey(customer({ id: 0, name: 'A', mobile: '9' })),
    ]).toEqual(['id-42', 'A|9']);
  });

  // Equal names in the second row prove that differing mobiles, 98 and 97, settle it without a
  // fallback to the name.
  it.each<[string, CustomerModel, VoucherInvoiceOption, boolean]>([
    [
      'equal mobiles',
      customer({ id: 1, name: 'Asha', mobile: '98' }),
      openInvoice({ customerName: 'Other', customerMobile: '98' }),
      true,
    ],
    [
      'other mobiles, equal names',
      customer({ id: 1, name: 'Asha', mobile: '98' }),
      openInvoice({ customerName: 'Asha', customerMobile: '97' }),
      false,
    ],
    [
      'no mobile on the invoice: the name, any case',
      customer({ id: 1, name: 'Asha', mobile: '98' }),
      openInvoice({ customerName: 'ASHA', customerMobile: '' }),
      true,
    ],
  ])('receipt form invoices: %s', (_case, c, i, mine) => {
    expect(isInvoiceOfCustomer(c, i)).toBe(mine);
  });

  it('finds an added customer by id, else by mobile', () => {
    const list = [
      customer({ id: 42, name: 'Asha', mobile: '98' }),
      customer({ id: 43, name: 'Ravi', mobile: '97' }),
    ];
    // `toBe` demands the list's own entry: an id missing from the list would return the created
    // record instead.
    expect(findAddedCustomer(list, customer({ id: 42, name: 'Asha', mobile: '' }))).toBe(list[0]);
    expect(findAddedCustomer(list, customer({ id: 0, name: 'Ravi', mobile: '97' }))).toBe(list[1]);
    // Without an id there is no fallback to the created record, so an unmatched mobile gives null.
    expect(findAddedCustomer(list, customer({ id: 0, name: 'New', mobile: '11' }))).toBeNull();
  });
});
