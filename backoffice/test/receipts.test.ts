import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { startTestServer, type Loose, type TestServer } from './helpers.ts';

describe('receipts against an invoice', () => {
  let s: TestServer;
  let token: string;
  let customerId: number;
  let productId: number; // 649.00
  before(async () => {
    s = await startTestServer();
    token = await s.login();
    customerId = (await s.call('GET', 'sale-invoices/create', { token })).body.data.customers[0].id;
    const [row] = await s.sql(
      sql<{
        id: number;
      }>`INSERT INTO products (title, unit, price_paise) VALUES ('Rice 5 kg', 'bag', 64900) RETURNING id`,
    );
    productId = Number(row?.id);
  });
  after(() => s.close());

  const invoice = async (extra: Record<string, unknown> = {}) => {
    const res = await s.call('POST', 'sale-invoices', {
      token,
      body: {
        customer_id: customerId,
        invoice_date: '2024-05-10',
        notes: '',
        items: [{ product_id: productId, quantity: 1 }],
        receive_payment: false,
        ...extra,
      },
    });
    assert.equal(res.status, 201, JSON.stringify(res.body));
    return res.body.data;
  };
  const receipt = (invoiceId: number, amount: number, status: 'paid' | 'pending') =>
    s.call('POST', 'payment-vouchers', {
      token,
      body: {
        sale_invoice_id: invoiceId,
        payment_date: '2024-05-10',
        amount,
        payment_mode: 'cash',
        reference_no: '',
        status,
        remarks: '',
      },
    });

  test('the receipt booked with an order is dated the day it is booked, whatever the order date', async () => {
    for (const invoiceDate of ['2024-06-09', '2024-05-10', '2024-04-12']) {
      const inv = await invoice({
        invoice_date: invoiceDate,
        receive_payment: true,
        payment_amount: 100,
        payment_mode: 'upi',
      });
      const list = (await s.call('GET', 'payment-vouchers', { token })).body.data as Loose[];
      const made = list.find((v) => v.sale_invoice_id === inv.id);
      assert.equal(made?.payment_date, '2024-05-10', `order dated ${invoiceDate}`);
      assert.equal(
        (await s.call('GET', `payment-vouchers/${made.id}`, { token })).body.data.payment_date,
        '2024-05-10',
      );
    }
  });

  test('paid and pending receipts together never exceed the invoice total', async () => {
    const inv = await invoice();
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
    const now = (await s.call('GET', `sale-invoices/${inv.id}`, { token })).body.data;
    assert.deepEqual([now.grand_total, now.paid_amount, now.due_amount], [649, 49, 600]);
  });
});
