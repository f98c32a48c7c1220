/*
 * Checks over HTTP how receipts relate to the invoice they pay: which date a receipt booked with
 * an order carries, and how paid and pending amounts share the invoice total. One signed-in
 * server, customer and product serve both tests, but each invoice is created fresh, so receipts on
 * one do not use up the balance of another.
 */
import { before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { signedInServer, type Loose } from './helpers.ts';
import { addProduct, formChoices, orderBody, receiptBody } from './support/builders.ts';

describe('receipts against an invoice', () => {
  const s = signedInServer();
  let customerId: number;
  let productId: number; // 649.00
  before(async () => {
    ({ customerId } = await formChoices(s, s.token));
    // The price is given in hundredths: 64900 is 649.00, while receipt amounts below are in whole
    // units.
    productId = await addProduct(s, 'Rice 5 kg', 64900, 'bag');
  });

  const invoice = async (extra: Record<string, unknown> = {}) => {
    const res = await s.call('POST', 'sale-invoices', {
      token: s.token,
      body: orderBody(customerId, productId, extra),
    });
    assert.equal(res.status, 201, JSON.stringify(res.body));
    return res.body.data;
  };
  const receipt = (invoiceId: number, amount: number, status: 'paid' | 'pending') =>
    s.call('POST', 'payment-vouchers', {
      token: s.token,
      body: receiptBody(invoiceId, { amount, status }),
    });

  test('the receipt booked with an order is dated the day it is booked, whatever the order date', async () => {
    // 30 days after the booking day, the day itself and 28 days before it.
    for (const invoiceDate of ['2024-06-09', '2024-05-10', '2024-04-12']) {
      const inv = await invoice({
        invoice_date: invoiceDate,
        receive_payment: true,
        payment_amount: 100,
        payment_mode: 'upi',
      });
      const list = (await s.call('GET', 'payment-vouchers', { token: s.token })).body
        .data as Loose[];
      const made = list.find((v) => v.sale_invoice_id === inv.id);
      assert.equal(made?.payment_date, '2024-05-10', `order dated ${invoiceDate}`);
      assert.equal(
        (await s.call('GET', `payment-vouchers/${made.id}`, { token: s.token })).body.data
          .payment_date,
        '2024-05-10',
      );
    }
  });

  test('paid and pending receipts together never exceed the invoice total', async () => {
    const inv = await invoice();
    // The requests run concurrently, so a total checked apart from the insert could let two
    // through: 600 + 600 = 1200 against 649.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => receipt(inv.id, 600, 'pending')),
    );
    assert.deepEqual(
      answers.map((r) => r.status).sort(),
      [201, ...Array(19).fill(422)],
      'one pending receipt of 600 fits under 649',
    );
    const refused = answers.find((r) => r.status === 422);
    assert.match(refused?.body.errors.amount[0], /pending receipts/);

    // The order matters: 600 pending leaves 49, so 49.01 fails, 49 fills the total exactly, and
    // then even 0.01 is refused for either status.
    const steps: [number, 'paid' | 'pending', number][] = [
      [49.01, 'paid', 422],
      [49, 'paid', 201],
      [0.01, 'pending', 422],
      [0.01, 'paid', 422],
    ];
    for (const [amount, status, want] of steps) {
      const res = await receipt(inv.id, amount, status);
      assert.equal(res.status, want, `${status} ${amount}: ${JSON.stringify(res.body)}`);
    }
    const now = (await s.call('GET', `sale-invoices/${inv.id}`, { token: s.token })).body.data;
    // The pending 600 takes up room but is not counted as paid, so 649 - 49 leaves 600 due.
    assert.deepEqual([now.grand_total, now.paid_amount, now.due_amount], [649, 49, 600]);
  });
});
