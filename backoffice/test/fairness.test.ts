import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { startServer } from '../src/server.ts';
import { Database } from '../src/sqlite_driver.ts';
import { databaseFile } from '../src/db.ts';
import { SECOND, sqliteOnly, startTestServer, type Loose, type TestServer } from './helpers.ts';

describe('writes per user', () => {
  test('each kind of creation is limited per user and minute with a 429 and Retry-After', async () => {
    const s = await startTestServer({ writesPerMinute: 2 });
    try {
      const token = await s.login();
      const other = await s.login(SECOND);
      const form = (await s.call('GET', 'sale-invoices/create', { token })).body.data;
      const customerId = form.customers[0].id as number;
      const productId = form.products[0].id as number;
      const open = (await s.call('GET', 'payment-vouchers/create', { token })).body.data
        .invoices as Loose[];
      let n = 0;
      const bodies: Record<string, () => Record<string, unknown>> = {
        customers: () => ({
          name: `Shop ${++n}`,
          mobile: `98765${String(43210 + n).padStart(5, '0')}`,
          address: 'Main Road',
        }),
        'sale-invoices': () => ({
          customer_id: customerId,
          invoice_date: '2024-05-10',
          items: [{ product_id: productId, quantity: 1 }],
        }),
        'payment-vouchers': () => ({
          sale_invoice_id: open[0].id,
          payment_date: '2024-05-10',
          amount: 1,
          payment_mode: 'cash',
          status: 'paid',
        }),
        'sale-visits': () => ({
          customer_id: customerId,
          visit_type: 'follow_up',
          visit_date: '2024-05-10',
          visit_time: '10:00',
          description: 'Visit',
        }),
        'attendance-regularizations': () => ({
          attendance_date: `2024-05-0${++n % 9 || 1}`,
          check_in_time: '09:30',
          check_out_time: '18:30',
          reason: 'Phone was off',
        }),
      };
      for (const [path, body] of Object.entries(bodies)) {
        // A refused body is not counted.
        assert.equal((await s.call('POST', path, { token, body: {} })).status, 422, path);
        for (let i = 0; i < 2; i++) {
          const res = await s.call('POST', path, { token, body: body() });
          assert.equal(res.status, 201, `${path}: ${JSON.stringify(res.body)}`);
        }
        const refused = await s.call('POST', path, { token, body: body() });
        assert.equal(refused.status, 429, path);
        assert.equal(refused.body.isSuccess, false);
        assert.match(
          refused.body.message,
          /in the last minute\. Please try again in \d+ seconds\./,
        );
        assert.ok(Number(refused.headers.get('retry-after')) >= 1, path);
      }
      // Someone else is not held back, and the first user gets one back after half a minute.
      assert.equal(
        (await s.call('POST', 'customers', { token: other, body: bodies.customers?.() })).status,
        201,
      );
      s.clock.advance(30_000);
      assert.equal(
        (await s.call('POST', 'customers', { token, body: bodies.customers?.() })).status,
        201,
      );
      assert.equal(
        (await s.call('POST', 'customers', { token, body: bodies.customers?.() })).status,
        429,
      );
    } finally {
      await s.close();
    }
  });
});

describe('resends at the write limit', () => {
  test('a keyed resend gets its stored answer while the limit is used up, and takes none of it; on another instance too', async () => {
    const s = await startTestServer({ writesPerMinute: 2 });
    const twin = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir: s.dataDir,
      settings: { writesPerMinute: 2, now: s.clock.now, databaseUrl: s.databaseUrl },
    });
    try {
      const token = await s.login();
      const shop = (n: number) => ({ name: `Shop ${n}`, mobile: `97000000${n}0`, address: 'Road' });
      const send = (base: string, body: unknown, key?: string) =>
        fetch(`${base}/api/customers`, {
          method: 'POST',
          headers: {
            authorization: `Bearer ${token}`,
            'content-type': 'application/json',
            ...(key ? { 'idempotency-key': key } : {}),
          },
          body: JSON.stringify(body),
        }).then(async (res) => ({ res, body: (await res.json()) as Loose }));

      const first = await send(s.url, shop(1), 'key-one');
      assert.equal(first.res.status, 201);
      // Resends take nothing from the allowance: one creation is still left after them.
      for (const base of [s.url, twin.url, s.url]) {
        const again = await send(base, shop(1), 'key-one');
        assert.equal(again.res.status, 201, JSON.stringify(again.body));
        assert.equal(again.res.headers.get('idempotent-replayed'), 'true');
      }
      assert.equal((await send(twin.url, shop(2))).res.status, 201);
      assert.equal((await send(s.url, shop(3))).res.status, 429, 'the limit is used up');
      for (const base of [s.url, twin.url]) {
        const again = await send(base, shop(1), 'key-one');
        assert.equal(again.res.status, 201, `${base}: ${JSON.stringify(again.body)}`);
        assert.deepEqual(again.body, first.body);
        assert.equal(again.res.headers.get('idempotent-replayed'), 'true');
      }
      const other = await send(s.url, shop(4), 'key-one');
      assert.equal(other.res.status, 422, 'the same key with other data is still refused');
      const count = await s.sql(
        sql<{ n: number }>`SELECT COUNT(*) AS n FROM customers WHERE name LIKE 'Shop %'`,
      );
      assert.deepEqual(count, [{ n: 2 }]);
    } finally {
      await twin.close();
      await s.close();
    }
  });
});

const timed = async <T>(work: () => Promise<T>): Promise<{ value: T; ms: number }> => {
  const t0 = performance.now();
  const value = await work();
  return { value, ms: performance.now() - t0 };
};

describe('a lock held by another process', () => {
  test(
    'writes are tried again off the thread, then answered 503 with Retry-After, while reads keep answering',
    { skip: sqliteOnly("a second process holds the file's write lock") },
    async () => {
      const s: TestServer = await startTestServer({ lockRetryMs: 300 });
      const other = new Database(databaseFile(s.dataDir));
      try {
        const token = await s.login();
        const someoneElse = await s.login(SECOND);
        other.exec('BEGIN IMMEDIATE');
        other.prepare('UPDATE products SET title = title WHERE id = 1').run();
        const write = await timed(() =>
          s.call('POST', 'customers', {
            token,
            body: { name: 'Locked Out', mobile: '9876500001', address: 'Main Road' },
          }),
        );
        assert.equal(write.value.status, 503);
        assert.equal(write.value.body.message, 'The server is busy. Please try again in a moment.');
        assert.ok(Number(write.value.headers.get('retry-after')) >= 1);
        assert.ok(write.ms < 1000, `the write waited ${write.ms.toFixed(0)} ms`);
        // While a write is being tried again, another salesperson's request is answered at once.
        const [read] = await Promise.all([
          new Promise<{ value: Awaited<ReturnType<TestServer['call']>>; ms: number }>((resolve) =>
            setTimeout(
              () =>
                void timed(() => s.call('GET', 'profile', { token: someoneElse })).then(resolve),
              50,
            ),
          ),
          s.call('POST', 'customers', {
            token,
            body: { name: 'Locked Out', mobile: '9876500001', address: 'Main Road' },
          }),
        ]);
        assert.equal(read.value.status, 200);
        assert.ok(read.ms < 200, `the read took ${read.ms.toFixed(0)} ms`);
        assert.equal((await s.call('GET', 'sale-invoices', { token: someoneElse })).status, 200);

        other.exec('ROLLBACK');
        const again = await s.call('POST', 'customers', {
          token,
          body: { name: 'Locked Out', mobile: '9876500001', address: 'Main Road' },
        });
        assert.equal(
          again.status,
          201,
          'the refused write was not counted and goes through once the lock is free',
        );
      } finally {
        if (other.inTransaction) other.exec('ROLLBACK');
        other.close();
        await s.close();
      }
    },
  );
});
