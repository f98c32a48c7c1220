import { before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { startServer } from '../src/server.ts';
import { JPEG } from './images.ts';
import { SECOND, signedInServer, type Loose } from './helpers.ts';
import { formChoices, orderBody } from './support/builders.ts';

const DIFFERENT = 'This request was already used for different data.';

describe('create requests with an Idempotency-Key', () => {
  const s = signedInServer();
  let other: string;
  let customerId: number;
  let productId: number;

  const keyed = (path: string, body: unknown, key: string, who = s.token) =>
    s.call('POST', path, { token: who, body, headers: { 'idempotency-key': key } });
  const order = (quantity = 1, notes = '') =>
    orderBody(customerId, productId, { notes, items: [{ product_id: productId, quantity }] });
  const count = async (table: string): Promise<number> =>
    (await s.sql(sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)}`))[0]?.n ?? 0;

  before(async () => {
    other = await s.login(SECOND);
    ({ customerId, productId } = await formChoices(s, s.token));
  });

  test('the same key twice books one invoice and answers the same status and body', async () => {
    const key = randomUUID();
    const before = await count('sale_invoices');
    const first = await keyed('sale-invoices', order(2), key);
    const again = await keyed('sale-invoices', order(2), key);
    assert.equal(first.status, 201, JSON.stringify(first.body));
    assert.equal(again.status, 201);
    assert.deepEqual(again.body, first.body);
    assert.equal(again.headers.get('idempotent-replayed'), 'true');
    assert.equal(first.headers.get('idempotent-replayed'), null);
    assert.equal(await count('sale_invoices'), before + 1);
    const mine = (await s.call('GET', 'sale-invoices', { token: s.token })).body.data as Loose[];
    assert.equal(mine.filter((i) => i.id === first.body.data.id).length, 1);
  });

  test('the same key with other data is refused and books nothing', async () => {
    const key = randomUUID();
    assert.equal((await keyed('sale-invoices', order(1), key)).status, 201);
    const before = await count('sale_invoices');
    for (const body of [order(3), order(1, 'other notes')]) {
      const res = await keyed('sale-invoices', body, key);
      assert.equal(res.status, 422);
      assert.equal(res.body.isSuccess, false);
      assert.equal(res.body.message, DIFFERENT);
    }
    // The same data under the key of another endpoint is other data too.
    const customer = await keyed(
      'customers',
      { name: 'Key Shop', mobile: '9000000001', address: 'Lane 2' },
      key,
    );
    assert.equal(customer.status, 422);
    assert.equal(await count('sale_invoices'), before);
  });

  test('ten requests at once with one key book one invoice; the others get its answer or 409', async () => {
    const key = randomUUID();
    const before = await count('sale_invoices');
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => keyed('sale-invoices', order(4), key)),
    );
    assert.equal(await count('sale_invoices'), before + 1);
    const booked = answers.filter((a) => a.status === 201);
    assert.ok(booked.length >= 1);
    for (const a of booked) assert.deepEqual(a.body, booked[0]?.body);
    for (const a of answers) assert.ok(a.status === 201 || a.status === 409, `status ${a.status}`);
  });

  test('a resend that reaches another instance on the same database gets the first answer', async () => {
    const twin = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir: s.dataDir,
      settings: { now: s.clock.now, databaseUrl: s.databaseUrl },
    });
    try {
      const key = randomUUID();
      const before = await count('sale_invoices');
      const send = (url: string) =>
        fetch(`${url}/api/sale-invoices`, {
          method: 'POST',
          headers: {
            authorization: `Bearer ${s.token}`,
            'content-type': 'application/json',
            'idempotency-key': key,
          },
          body: JSON.stringify(order(9)),
        }).then(async (r) => ({ status: r.status, body: (await r.json()) as Loose }));
      const answers = await Promise.all([send(s.url), send(twin.url), send(s.url), send(twin.url)]);
      assert.equal(await count('sale_invoices'), before + 1);
      for (const a of answers) assert.deepEqual(a, answers[0]);
      assert.equal(answers[0]?.status, 201);
    } finally {
      await twin.close();
    }
  });

  test("keys belong to their user: a receipt's key used by another user's order books both", async () => {
    const key = randomUUID();
    const invoice = (await s.call('POST', 'sale-invoices', { token: s.token, body: order(5) })).body
      .data;
    const receipt = await keyed(
      'payment-vouchers',
      {
        sale_invoice_id: invoice.id,
        payment_date: '2024-05-10',
        amount: 10,
        payment_mode: 'cash',
        reference_no: '',
        status: 'paid',
        remarks: '',
      },
      key,
    );
    const theirs = await keyed('sale-invoices', order(5), key, other);
    assert.equal(receipt.status, 201, JSON.stringify(receipt.body));
    assert.equal(theirs.status, 201, JSON.stringify(theirs.body));
    assert.equal(theirs.headers.get('idempotent-replayed'), null);
    assert.ok(theirs.body.data.invoice_no);
    // And each one's resend still gets its own answer.
    assert.deepEqual((await keyed('sale-invoices', order(5), key, other)).body, theirs.body);
  });

  test('a resend of every kind of record gets its first answer, past the rules a second one would break', async () => {
    const invoice = (await s.call('POST', 'sale-invoices', { token: s.token, body: order(1) })).body
      .data;
    const cases: [string, Record<string, unknown>, string][] = [
      // A second customer with the mobile number would be refused as a duplicate.
      ['customers', { name: 'Once Traders', mobile: '9000000002', address: 'Lane 3' }, 'customers'],
      // A second receipt for the whole due amount would exceed it.
      [
        'payment-vouchers',
        {
          sale_invoice_id: invoice.id,
          payment_date: '2024-05-10',
          amount: invoice.due_amount,
          payment_mode: 'upi',
          reference_no: 'UPI-1',
          status: 'paid',
          remarks: '',
        },
        'payment_vouchers',
      ],
      [
        'sale-visits',
        {
          customer_id: customerId,
          visit_type: 'follow_up',
          visit_date: '2024-05-10',
          visit_time: '11:30',
          description: 'Once',
          image: JPEG.toString('base64'),
        },
        'sale_visits',
      ],
      // A second pending request for the day would be refused.
      [
        'attendance-regularizations',
        {
          attendance_date: '2024-05-08',
          check_in_time: '09:30',
          check_out_time: '18:30',
          reason: 'Once',
        },
        'attendance_regularizations',
      ],
    ];
    for (const [path, body, table] of cases) {
      const key = randomUUID();
      const first = await keyed(path, body, key);
      const rows = await count(table);
      const again = await keyed(path, body, key);
      assert.equal(first.status, 201, `${path} ${JSON.stringify(first.body)}`);
      assert.equal(again.status, 201, `${path} ${JSON.stringify(again.body)}`);
      assert.deepEqual(again.body, first.body, path);
      assert.equal(await count(table), rows, path);
    }
    const paid = (await s.call('GET', `sale-invoices/${invoice.id}`, { token: s.token })).body.data;
    assert.equal(paid.due_amount, 0);
  });

  test('a refused request stores no key: corrected data under the same key books', async () => {
    const key = randomUUID();
    const refused = await keyed('sale-invoices', { ...order(1), items: [] }, key);
    assert.equal(refused.status, 422);
    assert.notEqual(refused.body.message, DIFFERENT);
    const booked = await keyed('sale-invoices', order(1), key);
    assert.equal(booked.status, 201, JSON.stringify(booked.body));
  });

  test('without the header identical orders stay separate bookings', async () => {
    const before = await count('sale_invoices');
    const a = await s.call('POST', 'sale-invoices', { token: s.token, body: order(6) });
    const b = await s.call('POST', 'sale-invoices', { token: s.token, body: order(6) });
    assert.equal(a.status, 201);
    assert.equal(b.status, 201);
    assert.notEqual(a.body.data.id, b.body.data.id);
    assert.equal(await count('sale_invoices'), before + 2);
  });

  test('a key that is not visible text is refused', async () => {
    for (const key of ['', 'two words', 'x'.repeat(201), 'tab\there']) {
      const res = await keyed('sale-invoices', order(1), key);
      assert.equal(res.status, 400, JSON.stringify(key));
      assert.equal(res.body.isSuccess, false);
    }
  });

  test('after 24 hours a key books again, and old keys are pruned', async () => {
    const key = randomUUID();
    const first = await keyed('sale-invoices', order(7), key);
    s.clock.advance(24 * 3600_000 - 1000);
    assert.deepEqual((await keyed('sale-invoices', order(7), key)).body, first.body);
    const older = randomUUID();
    await keyed('sale-invoices', order(8), older);
    s.clock.advance(2000);
    const later = await keyed('sale-invoices', order(7), key);
    assert.equal(later.status, 201);
    assert.notEqual(later.body.data.id, first.body.data.id);
    // Housekeeping at login forgets every answer older than a day.
    const stored = async (k: string) =>
      (
        await s.sql(
          sql<{
            n: number;
          }>`SELECT COUNT(*) AS n FROM idempotency_keys WHERE idempotency_key = ${k}`,
        )
      )[0];
    s.clock.advance(24 * 3600_000 - 1000);
    await s.login();
    assert.equal((await stored(older))?.n, 0);
    assert.equal((await stored(key))?.n, 1);
    s.clock.set('2024-05-10T06:00:00Z');
  });
});
