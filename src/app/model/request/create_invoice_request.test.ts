/*
 * Checks the JSON body that CreateInvoiceRequest.toJson builds from an order and its lines. Both
 * order cases share the same two lines, one plain and one with a discount, and differ in whether a
 * payment is received, which decides if the payment members follow the first five.
 */
import { CreateInvoiceRequest, InvoiceItemRequest } from './create_invoice_request';

const lines = [new InvoiceItemRequest(4, 2), new InvoiceItemRequest(5, 1.25, 9)];

describe('CreateInvoiceRequest.toJson', () => {
  it('without a payment has exactly the five members, in order', () => {
    // Amount, mode and reference are filled in here on purpose: the false flag alone must keep
    // them out of the body.
    const json = new CreateInvoiceRequest(
      7,
      new Date(2025, 2, 5, 23, 30),
      lines,
      '',
      false,
      150,
      'cheque',
      'CHQ-1',
    ).toJson();
    // The key list is checked separately because toEqual on objects ignores order and undefined
    // members.
    expect(Object.keys(json)).toEqual([
      'customer_id',
      'invoice_date',
      'notes',
      'items',
      'receive_payment',
    ]);
    expect(json).toEqual({
      customer_id: 7,
      invoice_date: '2025-03-05',
      notes: '',
      items: [
        { product_id: 4, quantity: 2 },
        { product_id: 5, quantity: 1.25, product_discount_id: 9 },
      ],
      receive_payment: false,
    });
  });

  // Null payment values are still sent as keys, unlike a line's missing discount, which is left
  // out.
  it.each<[string, number | null, string | null, string | null]>([
    ['a cheque with its reference', 150.5, 'cheque', 'CHQ-1'],
    ['no amount or mode: nulls', null, null, null],
  ])('with a payment adds the three payment members: %s', (_, amount, mode, reference) => {
    const json = new CreateInvoiceRequest(
      7,
      new Date(2025, 2, 5),
      lines,
      'Deliver by noon',
      true,
      amount,
      mode,
      reference,
    ).toJson();
    expect(Object.keys(json).slice(5)).toEqual(['payment_amount', 'payment_mode', 'reference_no']);
    expect([json.payment_amount, json.payment_mode, json.reference_no]).toEqual([
      amount,
      mode,
      reference,
    ]);
  });

  it('a line without a discount has only product_id and quantity', () => {
    expect(Object.keys(new InvoiceItemRequest(1, 2).toJson())).toEqual(['product_id', 'quantity']);
  });
});
