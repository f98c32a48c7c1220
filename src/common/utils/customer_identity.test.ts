/*
 * Pins down when two records count as the same customer, which depends on where the question is
 * asked: the orders filter, the receipts filter, the receipt form and the lookup after adding a
 * customer. The cases centre on an id of 0, which several rules treat as having no id and then
 * fall back on name or mobile.
 */
import { CustomerModel } from '../../app/model/customer_model';
import { VoucherInvoiceOption } from '../../app/model/payment_voucher_model';
import {
  customerKey,
  findAddedCustomer,
  isInvoiceOfCustomer,
  isOrdersCustomer,
  isReceiptsCustomer,
  isSameChosenCustomer,
} from './customer_identity';

const customer = (id: number, name: string, mobile: string) =>
  CustomerModel.fromJson({ id, name, mobile });
/**
 * Only the name and mobile vary, since the matching tests need nothing else.
 */
const invoice = (name: string, mobile: string) =>
  new VoucherInvoiceOption(1, 'INV-1', name, mobile, 100, 0, 100);

describe('the same customer, rule by rule', () => {
  // Each row: two customers and what the orders filter, the receipts filter and the receipt
  // form's "chosen again" say about them. The rules differ on purpose.
  it.each<[string, CustomerModel, CustomerModel, boolean, boolean, boolean]>([
    [
      'same id, other names',
      customer(7, 'Asha', '98'),
      customer(7, 'Ravi', '97'),
      true,
      true,
      true,
    ],
    [
      'other ids, same name and mobile',
      customer(7, 'A', '9'),
      customer(8, 'A', '9'),
      false,
      false,
      false,
    ],
    [
      'id 0 with equal name and mobile',
      customer(7, 'A', '9'),
      customer(0, 'A', '9'),
      false,
      true,
      false,
    ],
    ['two ids of 0, other names', customer(0, 'A', '9'), customer(0, 'B', '8'), true, false, true],
  ])('%s', (_case, a, b, orders, receipts, chosenAgain) => {
    // The three rules are compared in one array, so a failure shows all their answers side by
    // side. An id of 0 splits them: the receipts filter then goes by name and mobile, while the
    // other two still compare the ids.
    expect([isOrdersCustomer(a, b), isReceiptsCustomer(a, b), isSameChosenCustomer(a, b)]).toEqual([
      orders,
      receipts,
      chosenAgain,
    ]);
  });

  it('groups receipts by id, or by name and mobile without one', () => {
    expect([customerKey(customer(42, 'A', '9')), customerKey(customer(0, 'A', '9'))]).toEqual([
      'id-42',
      'A|9',
    ]);
  });

  // The mobile decides when the invoice has one, even against an equal name; the name counts only
  // when it is blank.
  it.each<[string, CustomerModel, VoucherInvoiceOption, boolean]>([
    ['equal mobiles', customer(1, 'Asha', '98'), invoice('Other', '98'), true],
    ['other mobiles, equal names', customer(1, 'Asha', '98'), invoice('Asha', '97'), false],
    [
      'no mobile on the invoice: the name, any case',
      customer(1, 'Asha', '98'),
      invoice('ASHA', ''),
      true,
    ],
  ])('receipt form invoices: %s', (_case, c, i, mine) => {
    expect(isInvoiceOfCustomer(c, i)).toBe(mine);
  });

  it('finds an added customer by id, else by mobile', () => {
    const list = [customer(42, 'Asha', '98'), customer(43, 'Ravi', '97')];
    // toBe asks for the list's own object, not an equal copy. The mobile is blank here, so only
    // the id can find it.
    expect(findAddedCustomer(list, customer(42, 'Asha', ''))).toBe(list[0]);
    expect(findAddedCustomer(list, customer(0, 'Ravi', '97'))).toBe(list[1]);
    expect(findAddedCustomer(list, customer(0, 'New', '11'))).toBeNull();
  });
});
