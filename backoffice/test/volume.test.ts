import http from 'node:http';
import { before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import pg from 'pg';
import { Database } from '../src/sqlite_driver.ts';
import { databaseFile } from '../src/db.ts';
import { serverContext } from '../src/server.ts';
import { listCustomers } from '../src/modules/customers/queries.ts';
import { listProducts } from '../src/modules/products/queries.ts';
import { ownInvoices } from '../src/modules/invoices/queries.ts';
import { PAYMENT_MODES, VISIT_TYPES, VOUCHER_STATUSES } from '../src/modules/catalog.ts';
import { rupees } from '../src/lib/money.ts';
import { seedBulkSales } from '../src/seed.ts';
import { DEMO, SECOND, signedInServer, type Loose, type TestServer } from './helpers.ts';

const demoId = async (s: TestServer): Promise<number> =>
  Number(
    (await s.sql(sql<{ id: number }>`SELECT id FROM users WHERE email = ${DEMO.email}`))[0]?.id,
  );

/** Statements run by another client of the database, behind the server's back. */
async function changeElsewhere(s: TestServer, statements: string[]): Promise<void> {
  if (s.databaseUrl) {
    const client = new pg.Client({ connectionString: s.databaseUrl });
    await client.connect();
    try {
      for (const statement of statements) await client.query(statement);
    } finally {
      await client.end();
    }
    return;
  }
  const elsewhere = new Database(databaseFile(s.dataDir));
  try {
    for (const statement of statements) elsewhere.prepare(statement).run();
  } finally {
    elsewhere.close();
  }
}

const ROWS = 1300; // several pages of the list reader

describe('lists at volume', () => {
  const s = signedInServer();
  let other: string;
  before(async () => {
    const ctx = serverContext(s.app);
    await seedBulkSales(ctx.store, ctx.settings, await demoId(s), ROWS);
    other = await s.login(SECOND);
  });

  test('every listed invoice and receipt is the record its detail answers, newest first, none twice', async () => {
    const cases: [string, string, (r: Loose) => string][] = [
      [
        'sale-invoices',
        'sale-invoices',
        (r) => `${r.invoice_date}#${String(r.id).padStart(8, '0')}`,
      ],
      [
        'payment-vouchers',
        'payment-vouchers',
        (r) => `${r.payment_date}#${String(r.id).padStart(8, '0')}`,
      ],
    ];
    for (const [list, detail, order] of cases) {
      const res = await s.call('GET', list, { token: s.token });
      assert.equal(res.status, 200);
      assert.equal(res.body.isSuccess, true);
      const rows: Loose[] = res.body.data;
      const table = list === 'sale-invoices' ? 'sale_invoices' : 'payment_vouchers';
      const [owned] = await s.sql(
        sql<{
          n: number;
        }>`SELECT COUNT(*) AS n FROM ${sql.table(table)} WHERE user_id = (SELECT id FROM users WHERE email = ${DEMO.email})`,
      );
      assert.ok(rows.length >= ROWS);
      assert.equal(rows.length, owned?.n, `${list}: every row`);
      assert.equal(new Set(rows.map((r) => r.id)).size, rows.length, `${list}: no row twice`);
      const keys = rows.map(order);
      assert.deepEqual(keys, [...keys].sort().reverse(), `${list}: newest first`);
      // The detail answer is built field by field in JavaScript; the list must say exactly the same.
      const sample = rows.filter((_, i) => i % 97 === 0 || i === rows.length - 1);
      for (const row of sample) {
        const one = (await s.call('GET', `${detail}/${row.id}`, { token: s.token })).body.data;
        delete one.items;
        assert.deepEqual(row, one, `${list} row ${row.id}`);
      }
      const theirs = (await s.call('GET', list, { token: other })).body.data as Loose[];
      const mine = new Set(rows.map((r) => r.id));
      assert.ok(!theirs.some((r) => mine.has(r.id)), `${list}: only the owner's rows`);
    }
  });

  test('the list text is exactly what JSON.stringify writes of the same records', async () => {
    for (const list of ['payment-vouchers', 'sale-invoices']) {
      const res = await fetch(`${s.url}/api/${list}`, {
        headers: { authorization: `Bearer ${s.token}` },
      });
      assert.match(res.headers.get('content-type') ?? '', /^application\/json/);
      const text = await res.text();
      assert.equal(text, JSON.stringify(JSON.parse(text)), list);
    }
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
      const pulls = ['sale-invoices', 'payment-vouchers', 'sale-invoices', 'payment-vouchers'].map(
        (p) =>
          get(p, s.token).then((status) => {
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
      assert.ok(
        order.indexOf('profile') < order.length - 1,
        `answered in the order ${order.join(', ')}`,
      );
    } finally {
      agent.destroy();
    }
  });
});

describe('form answers at volume', () => {
  const s = signedInServer();
  let other: string;
  before(async () => {
    const { settings, store } = serverContext(s.app);
    await seedBulkSales(store, settings, await demoId(s), 1300);
    const customers = Array.from(
      { length: 6000 },
      (_, i) =>
        sql`(${`${i % 2 ? 'shop' : 'Shop'} ${String(i % 97).padStart(2, '0')} "Ūnicode"`}, ${`7${String(i).padStart(9, '0')}`}, ${'Line 1\nLine 2'}, 'Pune', '2024-05-01T00:00:00Z')`,
    );
    await store.write(async (q) => {
      for (let i = 0; i < customers.length; i += 500) {
        await sql`INSERT INTO customers (name, mobile, address, city, created_at) VALUES ${sql.join(customers.slice(i, i + 500))}`.execute(
          q,
        );
      }
    });
    other = await s.login(SECOND);
  });

  test('the forms hold the same records as built one by one, and follow every change', async () => {
    const { store } = serverContext(s.app);
    const demo = { id: await demoId(s) };
    const openInvoices = async () =>
      (await ownInvoices(store.db, demo.id, { openOnly: true })).map(({ row, customer }) => ({
        id: row.id,
        invoice_no: row.invoice_no,
        invoice_date: row.invoice_date,
        customer_id: customer.id,
        customer_name: customer.name,
        customer_mobile: customer.mobile,
        grand_total: rupees(row.grand_total_paise),
        paid_amount: rupees(row.paid_paise),
        due_amount: rupees(row.grand_total_paise - row.paid_paise),
      }));
    const check = async () => {
      const invoiceForm = (await s.call('GET', 'sale-invoices/create', { token: s.token })).body;
      assert.deepEqual(invoiceForm, {
        isSuccess: true,
        data: {
          customers: await listCustomers(s.store.db, s.store.engine),
          products: await listProducts(store.db, store.engine),
          payment_modes: PAYMENT_MODES,
        },
        message: '',
      });
      const visitForm = (await s.call('GET', 'sale-visits/create', { token: s.token })).body;
      assert.deepEqual(visitForm, {
        isSuccess: true,
        data: {
          customers: await listCustomers(s.store.db, s.store.engine),
          visit_types: VISIT_TYPES,
        },
        message: '',
      });
      const receiptForm = (await s.call('GET', 'payment-vouchers/create', { token: s.token })).body;
      assert.deepEqual(receiptForm, {
        isSuccess: true,
        data: {
          invoices: await openInvoices(),
          payment_modes: PAYMENT_MODES,
          statuses: VOUCHER_STATUSES,
        },
        message: '',
      });
      return receiptForm.data.invoices as Loose[];
    };
    const open = await check();
    // Changes through the API, and behind its back (another process, an admin tool).
    const created = await s.call('POST', 'customers', {
      token: s.token,
      body: { name: 'Aardvark Traders', mobile: '9123456780', address: 'Main Road' },
    });
    assert.equal(created.status, 201);
    await check();
    const paid = await s.call('POST', 'payment-vouchers', {
      token: s.token,
      body: {
        sale_invoice_id: open[0].id,
        payment_date: open[0].invoice_date,
        amount: open[0].due_amount,
        payment_mode: 'cash',
        status: 'paid',
      },
    });
    assert.equal(paid.status, 201, JSON.stringify(paid.body));
    assert.ok(
      !(await check()).some((i) => i.id === open[0].id),
      'a paid invoice leaves the receipt form',
    );
    await changeElsewhere(s, [
      `UPDATE customers SET name = 'Renamed Elsewhere' WHERE id = ${Number(open[1].customer_id)}`,
      'UPDATE products SET price_paise = price_paise + 100 WHERE id = (SELECT min(id) FROM products)',
      "UPDATE product_discounts SET title = 'Changed' WHERE id = (SELECT min(id) FROM product_discounts)",
    ]);
    await check();
  });

  test(
    'another salesperson is answered at once while big forms are pulled on many connections',
    { timeout: 30_000 },
    async () => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 9 });
      const get = (p: string, t: string) =>
        new Promise<number>((resolve, reject) => {
          const t0 = performance.now();
          http
            .get(
              `${s.url}/api/${p}`,
              { agent, headers: { authorization: `Bearer ${t}`, 'accept-encoding': 'gzip' } },
              (res) => {
                res.resume();
                res.on('end', () =>
                  res.statusCode === 200
                    ? resolve(performance.now() - t0)
                    : reject(new Error(`${p}: ${res.statusCode}`)),
                );
              },
            )
            .on('error', reject);
        });
      try {
        await Promise.all(Array.from({ length: 9 }, () => get('profile', other)));
        // Every pull finds the customers changed, as in a flood of new ones.
        const bump = () =>
          s.sql(
            sql`UPDATE customers SET city = city || '' WHERE id = (SELECT min(id) FROM customers)`,
          );
        const forms = ['sale-invoices/create', 'sale-visits/create', 'payment-vouchers/create'];
        const until = performance.now() + 1500;
        const pulls = Array.from({ length: 8 }, async (_, c) => {
          for (let i = 0; performance.now() < until && i < 40; i++) {
            await bump();
            await get(forms[(c + i) % 3] as string, s.token);
          }
        });
        const times: number[] = [];
        while (performance.now() < until) times.push(await get('profile', other));
        await Promise.all(pulls);
        times.sort((x, y) => x - y);
        const p90 = times[Math.floor(times.length * 0.9)] ?? Infinity;
        assert.ok(p90 < 50, `p90 ${p90.toFixed(1)} ms over ${times.length} requests`);
      } finally {
        agent.destroy();
      }
    },
  );
});
