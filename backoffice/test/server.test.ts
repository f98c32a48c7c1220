import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import pg from 'pg';
import { buildServer, recordedRequests, serverContext } from '../src/server.ts';
import { one, run } from '../src/store/store.ts';
import {
  createTestDatabase,
  DEMO,
  SECOND,
  postgresOnly,
  signedInServer,
  startTestServer,
  type TestServer,
} from './helpers.ts';

describe('hostile input', () => {
  const s = signedInServer();

  test('SQL metacharacters and odd text are stored verbatim', async () => {
    const name = `Robert'); DROP TABLE customers;-- "quoted" \\ % _ नमस्ते 😀`;
    const res = await s.call('POST', 'customers', {
      token: s.token,
      body: { name, mobile: '9123456789', address: `1' OR '1'='1, Pune` },
    });
    assert.equal(res.status, 201, JSON.stringify(res.body));
    assert.equal(res.body.data.customer.name, name.trim());
    const form = (await s.call('GET', 'sale-invoices/create', { token: s.token })).body.data;
    assert.ok(form.customers.some((c: { name: string }) => c.name === name.trim()));
    assert.ok(form.customers.length > 20, 'the table is still there');

    const invoice = await s.call('POST', 'sale-invoices', {
      token: s.token,
      body: {
        customer_id: res.body.data.customer.id,
        invoice_date: '2024-05-10',
        notes: "'; DELETE FROM sale_invoices; --",
        items: [{ product_id: form.products[0].id, quantity: 1 }],
        receive_payment: false,
      },
    });
    assert.equal(invoice.status, 201);
    assert.equal(invoice.body.data.notes, "'; DELETE FROM sale_invoices; --");
    const pdf = await fetch(invoice.body.data.pdf_url);
    assert.equal(pdf.status, 200, 'the PDF copes with characters its font lacks');
  });

  test('customers: Indian mobile, optional e-mail, unique mobile', async () => {
    const cases: [Record<string, unknown>, number, string?][] = [
      [{ name: 'A', mobile: '5123456789', address: 'X' }, 422, 'mobile'],
      [{ name: 'A', mobile: '91234567890', address: 'X' }, 422, 'mobile'],
      [{ name: 'A', mobile: 9123456780, address: 'X' }, 422, 'mobile'],
      [{ name: 'A', mobile: '9123456780', address: 'X', email: 'no-at-sign' }, 422, 'email'],
      [{ name: '  ', mobile: '9123456780', address: 'X' }, 422, 'name'],
      [{ name: 'A', mobile: '9123456780' }, 422, 'address'],
      [{ name: 'x'.repeat(101), mobile: '9123456780', address: 'X' }, 422, 'name'],
      [{ name: 'Shop', mobile: ' 9123456780 ', address: 'X', email: '' }, 201],
      [{ name: 'Shop two', mobile: '9123456780', address: 'Y' }, 422, 'mobile'],
    ];
    for (const [body, status, field] of cases) {
      const res = await s.call('POST', 'customers', { token: s.token, body });
      assert.equal(res.status, status, JSON.stringify(body));
      if (field) assert.ok(res.body.errors[field], field);
    }
  });

  test('wrong shapes never reach a 500 and never write', async () => {
    const counts = () =>
      s.sql(
        sql<{
          n: number;
        }>`SELECT (SELECT COUNT(*) FROM customers) + (SELECT COUNT(*) FROM sale_invoices) + (SELECT COUNT(*) FROM payment_vouchers) + (SELECT COUNT(*) FROM sale_visits) + (SELECT COUNT(*) FROM attendances) + (SELECT COUNT(*) FROM attendance_regularizations) AS n`,
      );
    const beforeCounts = await counts();
    const posts = [
      'customers',
      'sale-invoices',
      'payment-vouchers',
      'sale-visits',
      'save-attendance',
      'save-location',
      'attendance-regularizations',
      'login',
    ];
    const bodies: [string, string, number][] = [
      ['array', '[1,2,3]', 422],
      ['string', '"hello"', 422],
      ['number', '42', 422],
      ['null', 'null', 422],
      ['empty object', '{}', 422],
      ['malformed', '{"name": ', 400],
      ['prototype keys', '{"__proto__": {"isAdmin": true}, "constructor": {"prototype": 1}}', 422],
      [
        'everything wrong',
        JSON.stringify({
          customer_id: { $gt: 0 },
          items: 'all',
          amount: 'NaN',
          latitude: 'x',
          type: ['check_in'],
          attendance_date: 20240510,
          name: { a: 1 },
          email: [],
        }),
        422,
      ],
      ['deep nesting', '{"items":' + '['.repeat(500) + ']'.repeat(500) + '}', 422],
    ];
    for (const p of posts) {
      for (const [name, raw, status] of bodies) {
        const res = await s.call('POST', p, { token: s.token, raw });
        assert.equal(res.status, status, `${p} with ${name}: ${JSON.stringify(res.body)}`);
        assert.equal(res.body.isSuccess, false);
        assert.ok(res.body.message, `${p} with ${name} has a message`);
      }
    }
    assert.deepEqual(await counts(), beforeCounts);
  });

  test('bodies nested deeper than 32 levels are refused before any route reads them, with a key or without', async () => {
    const nested = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);
    const cases: [string, string][] = [
      ['33 levels', `{"customer_id":${nested(32)}}`],
      ['200,000 levels', `{"items":${nested(200_000)}}`],
      ['deep inside an array of objects', `{"items":[${'{"a":'.repeat(40)}1${'}'.repeat(40)}]}`],
    ];
    for (const p of ['customers', 'sale-invoices', 'sale-visits', 'login']) {
      for (const [name, raw] of cases) {
        for (const key of [undefined, `deep-${p}-${name.length}`]) {
          const res = await s.call('POST', p, {
            token: s.token,
            raw,
            headers: key ? { 'idempotency-key': key } : {},
          });
          const what = `${p}, ${name}${key ? ', keyed' : ''}`;
          assert.equal(res.status, 422, `${what}: ${JSON.stringify(res.body)}`);
          assert.deepEqual(
            res.body.errors,
            { body: ['The request body is nested too deeply.'] },
            what,
          );
        }
      }
    }
    // 32 levels is still read, and refused for what it holds.
    const res = await s.call('POST', 'customers', {
      token: s.token,
      raw: `{"name":${nested(31)}}`,
      headers: { 'idempotency-key': 'deep-32' },
    });
    assert.equal(res.status, 422);
    assert.ok(res.body.errors.name, JSON.stringify(res.body));
  });

  test('oversized and non-JSON bodies get their status in the envelope', async () => {
    const huge = await s.call('POST', 'customers', {
      token: s.token,
      body: { name: 'x'.repeat(2 * 1024 * 1024), mobile: '9000000000', address: 'x' },
    });
    assert.equal(huge.status, 413);
    assert.equal(huge.body.isSuccess, false);
    const long = await s.call('POST', 'customers', {
      token: s.token,
      body: { name: 'x'.repeat(100_000), mobile: '9000000000', address: 'x' },
    });
    assert.equal(long.status, 422);
    const plain = await s.call('POST', 'customers', {
      token: s.token,
      raw: 'name=x',
      headers: { 'content-type': 'text/plain' },
    });
    assert.equal(plain.status, 415);
    assert.equal(plain.body.isSuccess, false);
  });

  test('a bare POST without a body is fine for logout', async () => {
    const t = await s.login();
    const res = await fetch(`${s.url}/api/logout`, {
      method: 'POST',
      headers: { authorization: `Bearer ${t}`, 'content-type': 'application/json' },
    });
    assert.equal(res.status, 200);
    assert.equal(((await res.json()) as { isSuccess: boolean }).isSuccess, true);
  });
});

describe('request recording', () => {
  test('keeps method, path and body without secrets, in memory and as JSON lines', async () => {
    const s = await startTestServer({ recordRequests: true, recordRequestsFile: 'requests.jsonl' });
    try {
      const token = await s.login();
      await s.call('POST', 'save-attendance', {
        token,
        body: { type: 'check_in', latitude: 12.9716, longitude: 77.5946, address: 'MG Road' },
      });
      await s.call('POST', 'save-location', {
        token,
        body: { latitude: 12.98, longitude: 77.6, address: 'Indiranagar' },
      });
      const recorded = recordedRequests(s.app);
      const punch = recorded.find((r) => r.path === '/api/save-attendance');
      assert.deepEqual(punch?.body, {
        type: 'check_in',
        latitude: '[redacted]',
        longitude: '[redacted]',
        address: '[redacted]',
      });
      assert.equal(punch?.status, 200);
      assert.ok(
        recorded.some(
          (r) =>
            r.path === '/api/save-location' &&
            (r.body as { latitude: string }).latitude === '[redacted]',
        ),
      );

      const file = fs.readFileSync(path.join(s.dataDir, 'requests.jsonl'), 'utf8');
      const lines = file
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l));
      assert.equal(lines.length, recorded.length);
      assert.ok(
        !file.includes(DEMO.password) && !file.includes(token),
        'no password or token in the record',
      );
      assert.equal(lines.find((l) => l.path === '/api/login').body.password, '[redacted]');
    } finally {
      await s.close();
    }
  });
});

describe('web app and CORS', () => {
  let s: TestServer;
  let webRoot: string;
  before(async () => {
    webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-web-'));
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Tessaro</title>');
    fs.mkdirSync(path.join(webRoot, '_expo'));
    fs.writeFileSync(path.join(webRoot, '_expo', 'app.js'), 'console.log(1)');
    s = await startTestServer({ webRoot, corsOrigins: ['http://localhost:8081'] });
  });
  after(async () => {
    await s.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  test('serves the web build with a fallback to index.html, but not for the API', async () => {
    const cases: [string, number, RegExp][] = [
      ['/', 200, /text\/html/],
      ['/_expo/app.js', 200, /javascript/],
      ['/sale-order/create', 200, /text\/html/],
      ['/api/nope', 404, /application\/json/],
      ['/api/sale-invoices', 401, /application\/json/],
    ];
    for (const [p, status, type] of cases) {
      const res = await fetch(`${s.url}${p}`);
      assert.equal(res.status, status, p);
      assert.match(res.headers.get('content-type') ?? '', type, p);
    }
  });

  test('answers CORS only for configured origins', async () => {
    const allowed = await fetch(`${s.url}/api/login`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' },
    });
    assert.equal(allowed.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    const other = await fetch(`${s.url}/api/login`, {
      method: 'OPTIONS',
      headers: { origin: 'http://evil.test', 'access-control-request-method': 'POST' },
    });
    assert.equal(other.headers.get('access-control-allow-origin'), null);
  });
});

describe('a database too busy to answer', { skip: postgresOnly() }, () => {
  test('a create waiting on a row held elsewhere is a 503 with Retry-After within 2 s; health judges the database, not the pool', async () => {
    const s = await startTestServer();
    const holder = new pg.Client({ connectionString: s.databaseUrl });
    await holder.connect();
    try {
      const tokens = [await s.login(), await s.login(SECOND)];
      const create = async (token: string, n: number) => {
        const t0 = performance.now();
        const res = await s.call('POST', 'customers', {
          token,
          body: {
            name: `Waiting ${n}`,
            mobile: `96000000${String(n).padStart(2, '0')}`,
            address: 'Road',
          },
        });
        return { res, ms: performance.now() - t0 };
      };
      // What a long import did: the row every customer creation moves, held to its end.
      await holder.query('BEGIN');
      await holder.query("SELECT version FROM data_versions WHERE scope = 'customers' FOR UPDATE");
      // Let go after a while in any case, so waiting too long fails rather than hangs.
      let held = true;
      const letGo = () => {
        if (held) void holder.query('ROLLBACK');
        held = false;
      };
      const giveUp = setTimeout(letGo, 5000);
      for (const { res, ms } of await Promise.all(tokens.map((t, n) => create(t, n)))) {
        assert.equal(res.status, 503, JSON.stringify(res.body));
        assert.equal(res.headers.get('retry-after'), '2');
        assert.ok(ms <= 2000, `answered after ${ms.toFixed(0)} ms`);
      }

      // Every connection of the pool taken by writes that wait: the database itself answers.
      const { store, settings } = serverContext(s.app);
      let release = () => {};
      const waiting = new Promise<void>((resolve) => (release = resolve));
      let inside = 0;
      const holding = Promise.all(
        Array.from({ length: settings.databasePoolSize }, () =>
          store.write(async () => {
            inside += 1;
            await waiting;
          }),
        ),
      );
      while (inside < settings.databasePoolSize)
        await new Promise((resolve) => setTimeout(resolve, 5));
      const t0 = performance.now();
      const health = await s.call('GET', 'health');
      assert.equal(health.status, 200, JSON.stringify(health.body));
      assert.ok(performance.now() - t0 < 1000, `health took ${performance.now() - t0} ms`);
      release();
      await holding;

      clearTimeout(giveUp);
      letGo();
      assert.equal(
        (await create(tokens[0] as string, 99)).res.status,
        201,
        'booked once the row is free',
      );
      assert.deepEqual(
        await s.sql(
          sql<{ n: number }>`SELECT COUNT(*)::int AS n FROM customers WHERE name LIKE 'Waiting %'`,
        ),
        [{ n: 1 }],
        'nothing booked after its answer',
      );
    } finally {
      await holder.end();
      await s.close();
    }
  });

  test('a race still lost after the retries, or no free connection in time, is a 503 with Retry-After', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-busy-'));
    const database = await createTestDatabase();
    const app = await buildServer({
      dataDir,
      settings: {
        databaseUrl: database.url,
        databasePoolSize: 2,
        lockRetryMs: 0,
        logRequests: false,
      },
    });
    const { store } = serverContext(app);
    try {
      await run(store.db, sql`CREATE TABLE race (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)`);
      await run(store.db, sql`INSERT INTO race (id, n) VALUES (1, 0)`);
      // Every run of this write loses to a change made on another connection meanwhile.
      app.get('/race', async () =>
        store.write(async (q) => {
          await one(q, sql`SELECT n FROM race WHERE id = 1`);
          await run(store.db, sql`UPDATE race SET n = n + 1 WHERE id = 1`);
          await run(q, sql`UPDATE race SET n = 0 WHERE id = 1`);
          return { written: true };
        }),
      );
      app.get('/read', async () => one(store.db, sql`SELECT 1 AS one`));
      await app.listen({ port: 0, host: '127.0.0.1' });
      const address = app.server.address();
      const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

      const busy = async (name: string, res: Response) => {
        assert.equal(res.status, 503, name);
        assert.equal(res.headers.get('retry-after'), '2', name);
        assert.deepEqual(
          await res.json(),
          {
            isSuccess: false,
            message: 'The server is busy. Please try again in a moment.',
            data: null,
          },
          name,
        );
      };
      await busy('a lost race', await fetch(`${url}/race`));

      // Both connections of the pool held by writes that wait.
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      let inside = 0;
      const holding = Promise.all(
        [0, 1].map(() =>
          store.write(async () => {
            inside += 1;
            await held;
          }),
        ),
      );
      while (inside < 2) await new Promise((resolve) => setTimeout(resolve, 5));
      await busy('a full pool', await fetch(`${url}/read`));
      release();
      await holding;
      assert.equal(
        (await fetch(`${url}/read`)).status,
        200,
        'answers again once a connection is free',
      );
    } finally {
      await app.close();
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
