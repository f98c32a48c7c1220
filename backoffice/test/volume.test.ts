import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { serverContext } from '../src/server.ts';
import { seedBulkSales } from '../src/seed.ts';
import { DEMO, SECOND, startTestServer, type Loose, type TestServer } from './helpers.ts';

const ROWS = 1300; // several pages of the list reader

describe('lists at volume', () => {
  let s: TestServer;
  let token: string;
  let other: string;
  before(async () => {
    s = await startTestServer();
    const ctx = serverContext(s.app);
    const demo = ctx.db.prepare('SELECT id FROM users WHERE email = ?').get(DEMO.email) as { id: number };
    seedBulkSales(ctx.db, ctx.settings, demo.id, ROWS);
    token = await s.login();
    other = await s.login(SECOND);
  });
  after(() => s.close());

  test('every listed invoice and receipt is the record its detail answers, newest first, none twice', async () => {
    const cases: [string, string, (r: Loose) => string][] = [
      ['sale-invoices', 'sale-invoices', (r) => `${r.invoice_date}#${String(r.id).padStart(8, '0')}`],
      ['payment-vouchers', 'payment-vouchers', (r) => `${r.payment_date}#${String(r.id).padStart(8, '0')}`],
    ];
    for (const [list, detail, order] of cases) {
      const res = await s.call('GET', list, { token });
      assert.equal(res.status, 200);
      assert.equal(res.body.isSuccess, true);
      const rows: Loose[] = res.body.data;
      const table = list === 'sale-invoices' ? 'sale_invoices' : 'payment_vouchers';
      const { db } = serverContext(s.app);
      const owned = db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = (SELECT id FROM users WHERE email = ?)`).get(DEMO.email) as { n: number };
      assert.ok(rows.length >= ROWS);
      assert.equal(rows.length, owned.n, `${list}: every row`);
      assert.equal(new Set(rows.map((r) => r.id)).size, rows.length, `${list}: no row twice`);
      const keys = rows.map(order);
      assert.deepEqual(keys, [...keys].sort().reverse(), `${list}: newest first`);
      // The detail answer is built field by field in JavaScript; the list must say exactly the same.
      const sample = rows.filter((_, i) => i % 97 === 0 || i === rows.length - 1);
      for (const row of sample) {
        const one = (await s.call('GET', `${detail}/${row.id}`, { token })).body.data;
        delete one.items;
        assert.deepEqual(row, one, `${list} row ${row.id}`);
      }
      const theirs = (await s.call('GET', list, { token: other })).body.data as Loose[];
      const mine = new Set(rows.map((r) => r.id));
      assert.ok(!theirs.some((r) => mine.has(r.id)), `${list}: only the owner's rows`);
    }
  });

  test('the list text is exactly what JSON.stringify writes of the same records', async () => {
    const res = await fetch(`${s.url}/api/payment-vouchers`, { headers: { authorization: `Bearer ${token}` } });
    assert.match(res.headers.get('content-type') ?? '', /^application\/json/);
    const text = await res.text();
    assert.equal(text, JSON.stringify(JSON.parse(text)));
  });

  test('another salesperson is answered while thousands of rows are being pulled', async () => {
    // Connections opened beforehand, so the four pulls are surely on the wire before the short request.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 5 });
    const get = (p: string, t: string) =>
      new Promise<number>((resolve, reject) => {
        http
          .get(`${s.url}/api/${p}`, { agent, headers: { authorization: `Bearer ${t}` } }, (res) => {
            res.resume();
            res.on('end', () => resolve(res.statusCode ?? 0));
          })
          .on('error', reject);
      });
    try {
      await Promise.all(Array.from({ length: 5 }, () => get('profile', other)));
      const order: string[] = [];
      const pulls = ['sale-invoices', 'payment-vouchers', 'sale-invoices', 'payment-vouchers'].map((p) =>
        get(p, token).then((status) => {
          assert.equal(status, 200);
          order.push('list');
        }),
      );
      await new Promise((r) => setTimeout(r, 5));
      const profile = get('profile', other).then((status) => {
        assert.equal(status, 200);
        order.push('profile');
      });
      await Promise.all([...pulls, profile]);
      assert.ok(order.indexOf('profile') < order.length - 1, `answered in the order ${order.join(', ')}`);
    } finally {
      agent.destroy();
    }
  });
});
