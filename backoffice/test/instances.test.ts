// Two back-office processes on one PostgreSQL database, over real HTTP, as they run behind a load
// balancer. Needs TESSARO_TEST_DATABASE_URL (an admin URL; `npm run test:postgres` gives one).
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import {
  DEMO,
  SECOND,
  createTestDatabase,
  postgresOnly,
  type Loose,
  type Reply,
  type TestDatabase,
} from './helpers.ts';
import { PNG } from './images.ts';
import { startInstance, type Instance } from './support/instance.ts';
import { backofficeRoot } from '../src/settings.ts';

/**
 * Takes the base address with each request, so a test decides which instance answers. A reply that
 * isn't JSON comes back as a Buffer, and the body is read to its end before this returns, so a
 * time measured around it includes the transfer.
 */
async function call(
  base: string,
  method: string,
  p: string,
  opts: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Reply> {
  const headers: Record<string, string> = { accept: 'application/json', ...opts.headers };
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  if (opts.body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`${base}/api/${p}`, {
    method,
    headers,
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  const type = res.headers.get('content-type') ?? '';
  const body: Loose = type.includes('json')
    ? await res.json()
    : Buffer.from(await res.arrayBuffer());
  return { status: res.status, body, headers: res.headers };
}

/**
 * The optional address travels as X-Forwarded-For, which the instances are started to trust, so
 * one machine can play many clients. Without it the header isn't sent at all.
 */
async function login(base: string, who = DEMO, address?: string): Promise<Reply> {
  return call(base, 'POST', 'login', {
    body: { ...who, device_name: 'Instance test' },
    headers: address ? { 'x-forwarded-for': address } : {},
  });
}

/**
 * Asserts the sign-in here, so a locked account or address shows up with the server's answer
 * instead of as a puzzling 401 later.
 */
async function token(base: string, who = DEMO): Promise<string> {
  const res = await login(base, who);
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return res.body.data.token as string;
}

// The instances run on the real clock, in the company's zone.
const today = () =>
  new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(new Date());

// The tests share one database and the instances `a` and `b`, and they depend on their order: the
// password test leaves the second account locked, the import leaves thousands of customers behind,
// and the last test stops `a` and drops the database. A new test belongs before that last one.
describe('two instances on one PostgreSQL database', { skip: postgresOnly() }, () => {
  let db: TestDatabase;
  const dirs: string[] = [];
  const instances: Instance[] = [];
  let a: Instance;
  let b: Instance;
  let customerId: number;
  let productId: number;

  // The default is evaluated at each call, so it picks up `db` once `before` has set it.
  const launch = (on: TestDatabase = db): Promise<Instance> => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-instance-'));
    // Noted before the start, so the folder is removed even when the instance fails to come up.
    dirs.push(dataDir);
    // Each its own empty data folder and no document secret of its own: whatever they share,
    // they share through the database.
    return startInstance({
      DATABASE_URL: on.url,
      TESSARO_DATA_DIR: dataDir,
      TESSARO_DEMO: '1',
      TESSARO_TRUST_PROXY: '1',
      TESSARO_WRITES_PER_MINUTE: '1000',
      TESSARO_DATABASE_POOL_SIZE: '5',
    }).then((instance) => {
      instances.push(instance);
      return instance;
    });
  };

  // Started one after the other here, so `a` meets the empty database alone; the simultaneous
  // start has its own test below.
  before(async () => {
    db = await createTestDatabase();
    a = await launch();
    b = await launch();
    // A shop and a product of the demo, straight from the database.
    const client = new pg.Client({ connectionString: db.url });
    await client.connect();
    try {
      // The cast makes the driver return a number: `pg` hands a bigint over as text, which would
      // then go into the request bodies as a string.
      customerId =
        (
          await client.query<{ id: number }>(
            'SELECT id::int AS id FROM customers ORDER BY id LIMIT 1',
          )
        ).rows[0]?.id ?? 0;
      productId =
        (
          await client.query<{ id: number }>(
            'SELECT id::int AS id FROM products WHERE active = 1 ORDER BY id LIMIT 1',
          )
        ).rows[0]?.id ?? 0;
    } finally {
      await client.end();
    }
  });

  // The instances go first, so that none is still connected when the database is dropped. Some
  // were already stopped by their tests, and the last test has dropped the database by then, so
  // `stop` and `drop` must both bear a second call. `db?.` covers a `before` that failed early.
  after(async () => {
    await Promise.all(instances.map((instance) => instance.stop()));
    await db?.drop();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  // `extra` is spread last, so a caller can replace any default, as the orders with a payment do
  // with `receive_payment`.
  const order = (extra: Record<string, unknown> = {}) => ({
    customer_id: customerId,
    invoice_date: today(),
    notes: '',
    items: [{ product_id: productId, quantity: 2 }],
    receive_payment: false,
    ...extra,
  });
  const receipt = (invoiceId: number, amount: number, status = 'paid') => ({
    sale_invoice_id: invoiceId,
    payment_date: today(),
    amount,
    payment_mode: 'cash',
    reference_no: '',
    status,
    remarks: '',
  });

  test('two instances started together on an empty database both come up; it is migrated and seeded once', async () => {
    const empty = await createTestDatabase();
    try {
      // Both starts are under way before either has finished, so the two compete for the same
      // migrations and demo data.
      const pair = await Promise.all([launch(empty), launch(empty)]);
      for (const instance of pair) {
        const t = await token(instance.url);
        const form = await call(instance.url, 'GET', 'sale-visits/create', { token: t });
        assert.equal(form.body.data.customers.length, 20, 'the demo was seeded once');
        await instance.stop();
      }
      const client = new pg.Client({ connectionString: empty.url });
      await client.connect();
      try {
        const { rows } = await client.query<{ n: number; names: number }>(
          'SELECT COUNT(*)::int AS n, COUNT(DISTINCT name)::int AS names FROM schema_migrations',
        );
        // A migration recorded by both instances would raise the row count but not the count of
        // distinct names.
        assert.equal(rows[0]?.n, rows[0]?.names);
        assert.ok((rows[0]?.n ?? 0) > 0);
      } finally {
        await client.end();
      }
    } finally {
      await empty.drop();
    }
  });

  test('both answer the contract alike', async () => {
    const reads = [
      'profile',
      'dashboard',
      'get-attendance',
      'sale-invoices',
      'sale-invoices/create',
      'payment-vouchers',
      'payment-vouchers/create',
      'sale-visits',
      'sale-visits/create',
      'attendance-regularizations',
      'privacy',
    ];
    // One list of answers per instance, in the order of `reads`, so the two can be compared as a
    // whole.
    const seen: Loose[][] = [];
    for (const instance of [a, b]) {
      const t = await token(instance.url);
      const answers: Loose[] = [];
      for (const p of reads) {
        const res = await call(instance.url, 'GET', p, { token: t });
        assert.equal(res.status, 200, `${p} on ${instance.url}: ${JSON.stringify(res.body)}`);
        assert.equal(res.body.isSuccess, true);
        answers.push(res.body.data);
      }
      assert.equal((await call(instance.url, 'GET', 'profile')).status, 401);
      assert.equal((await call(instance.url, 'GET', 'health')).status, 200);
      seen.push(answers);
    }
    // Links carry each instance's own address; everything else is the same data.
    const withoutLinks = (v: unknown) =>
      JSON.stringify(v).replace(/http:\/\/127\.0\.0\.1:\d+/g, '');
    // Compares JSON text, so the order of rows and of keys must agree as well as the values.
    assert.equal(withoutLinks(seen[1]), withoutLinks(seen[0]));
    const t = await token(a.url);
    const customers = (await call(a.url, 'GET', 'sale-visits/create', { token: t })).body.data
      .customers;
    assert.equal(customers.length, 20, 'the demo was seeded once');
  });

  test('a token issued by one is accepted by the other, and a sign-out on one holds on both', async () => {
    const t = await token(a.url);
    const profile = await call(b.url, 'GET', 'profile', { token: t });
    assert.equal(profile.status, 200);
    assert.equal(profile.body.data.email, DEMO.email);
    assert.equal((await call(b.url, 'POST', 'logout', { token: t })).status, 200);
    // Asks the instance that issued the token and did not handle the sign-out; an instance relying
    // on its own memory of valid tokens would still answer 200.
    assert.equal((await call(a.url, 'GET', 'profile', { token: t })).status, 401);
  });

  test('20 parallel full-due receipts on one invoice, split across both: exactly one is booked', async () => {
    const t = await token(a.url);
    const made = await call(a.url, 'POST', 'sale-invoices', { token: t, body: order() });
    assert.equal(made.status, 201, JSON.stringify(made.body));
    const invoice = made.body.data;
    // Even numbers go to `a` and odd ones to `b`, ten each. Every receipt asks for the full total,
    // so a check of the due amount that isn't guarded across processes would let a second one
    // through.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        call(i % 2 ? b.url : a.url, 'POST', 'payment-vouchers', {
          token: t,
          body: receipt(invoice.id, invoice.grand_total),
        }),
      ),
    );
    // `sort()` without a comparator orders as text, which suits three-digit codes: one 201, then
    // nineteen 422. The failure message prints only the bodies of other statuses, such as a server
    // error from a lost race.
    assert.deepEqual(
      answers.map((r) => r.status).sort(),
      [201, ...Array<number>(19).fill(422)],
      JSON.stringify(
        answers.filter((r) => r.status !== 422 && r.status !== 201).map((r) => r.body),
      ),
    );
    for (const instance of [a, b]) {
      const now = (await call(instance.url, 'GET', `sale-invoices/${invoice.id}`, { token: t }))
        .body.data;
      assert.deepEqual(
        [now.paid_amount, now.due_amount, now.payment_status],
        [invoice.grand_total, 0, 'paid'],
      );
    }
  });

  test('five wrong passwords spread over both instances lock the account and the address on both', async () => {
    // The account, from five addresses, alternating instances.
    for (let i = 0; i < 5; i++) {
      // The attempts go a, b, a, b, a: three failures on one instance and two on the other, so
      // neither reaches five by itself. Each comes from a new address, which keeps the address
      // limit out of it.
      const res = await login(
        i % 2 ? b.url : a.url,
        { ...SECOND, password: 'wrong-one' },
        `10.1.0.${i + 1}`,
      );
      assert.equal(res.status, 401, `attempt ${i + 1}`);
    }
    for (const instance of [a, b]) {
      // The password is right and the address is new, so only the account's own count can explain
      // the refusal.
      const res = await login(instance.url, SECOND, '10.1.0.99');
      assert.equal(res.status, 429, 'the right password waits too');
      assert.ok(Number(res.headers.get('retry-after')) > 0);
    }
    // One address, guessing at accounts that do not exist.
    for (let i = 0; i < 5; i++) {
      // Every guess names another account, so only the shared address can add up to five.
      const res = await login(
        i % 2 ? a.url : b.url,
        { email: `nobody${i}@example.com`, password: 'x1234567' },
        '10.2.0.1',
      );
      assert.equal(res.status, 401, `guess ${i + 1}`);
    }
    for (const instance of [a, b]) {
      assert.equal((await login(instance.url, DEMO, '10.2.0.1')).status, 429);
    }
    // The same account from another address gets in, which shows that the 429 just before belonged
    // to the address.
    assert.equal((await login(b.url, DEMO, '10.2.0.2')).status, 200, 'others sign in as before');
  });

  test('behind the balancer, addresses a client writes itself neither open the address limit nor lock anyone out, on both', async () => {
    // The balancer appends the address it saw (10.3.3.3); whatever comes before it is the client's.
    const statuses: number[] = [];
    for (let i = 0; i < 12; i++) {
      const forged = i % 3 ? `10.4.${i}.9` : '10.7.7.7';
      const res = await login(
        i % 2 ? b.url : a.url,
        { email: `stranger${i}@example.com`, password: 'x1234567' },
        `${forged}, 10.3.3.3`,
      );
      statuses.push(res.status);
    }
    assert.deepEqual(statuses, [...Array<number>(5).fill(401), ...Array<number>(7).fill(429)]);
    for (const instance of [a, b]) {
      assert.equal(
        (await login(instance.url, DEMO, '10.7.7.7')).status,
        200,
        'the address the attacker named signs in',
      );
    }
  });

  test('a long customer import through the admin tool: creations, profiles and health on both are answered in time', async () => {
    const rows = 20_000;
    const csv = path.join(dirs[0] as string, 'many-customers.csv');
    // Mobile numbers are 7 and nine digits, so row 42 gets 7000000042. The customers created
    // meanwhile start with 6, so the two sets can't collide and be refused as duplicates. The file
    // lies in a data folder that `after` removes.
    fs.writeFileSync(
      csv,
      'name,mobile,address,city\n' +
        Array.from(
          { length: rows },
          (_, i) => `Imported Shop ${i},7${String(i).padStart(9, '0')},Market Road ${i},Pune`,
        ).join('\n'),
    );
    const t = await token(a.url);
    // Another salesperson reads meanwhile (the second demo account is locked out by now).
    const reader = { email: 'reader@tessaro.app', password: DEMO.password };
    const admin = new pg.Client({ connectionString: db.url });
    await admin.connect();
    // Copies the demo account's password hash, so the new user signs in with the demo password.
    // The connection is ended whether or not the insert succeeds.
    await admin
      .query(
        "INSERT INTO users (name, email, phone, password_hash, created_at) SELECT 'Reader', $1, phone, password_hash, created_at FROM users WHERE email = $2",
        [reader.email, DEMO.email],
      )
      .finally(() => admin.end());
    const other = await token(b.url, reader);
    // Runs as its own process, like an administrator's command beside the servers. The script path
    // is relative, so the working directory has to be the back office's root.
    const importer = execFile(
      process.execPath,
      ['--import', 'tsx', 'src/cli/admin.ts', 'import', 'customers', csv],
      {
        cwd: backofficeRoot,
        env: { ...process.env, DATABASE_URL: db.url, TESSARO_DATA_DIR: dirs[0] as string },
      },
    );
    // Settles with the exit code and everything printed, so a failed import can show its own
    // output in the assertion.
    const imported = new Promise<{ code: number | null; output: string }>((resolve) => {
      let output = '';
      importer.stdout?.on('data', (c: Buffer) => (output += c.toString()));
      importer.stderr?.on('data', (c: Buffer) => (output += c.toString()));
      importer.once('exit', (code) => resolve({ code, output }));
    });
    let importing = true;
    // Deliberately not awaited: the flag flips when the process exits, and the loops below read it
    // before each round.
    void imported.then(() => (importing = false));
    // Until the import has begun writing: its transaction shows in the server's own view.
    const client = new pg.Client({ connectionString: db.url });
    await client.connect();
    try {
      // Looks every 50 ms for a transaction older than 200 ms whose current or last statement
      // mentions customers. The age also keeps this query from finding itself: it contains the
      // word, but its own transaction starts at `now()`. An import that has already ended breaks
      // the loop too, and the assertion below then reports it.
      for (;;) {
        const { rows: open } = await client.query<{ n: number }>(
          "SELECT COUNT(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND state IN ('active', 'idle in transaction') AND xact_start < now() - interval '200 milliseconds' AND query ILIKE '%customers%'",
        );
        if ((open[0]?.n ?? 0) > 0 || !importing) break;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    } finally {
      await client.end();
    }
    assert.ok(importing, 'the import ended before anything could run beside it');

    const timed = async (work: () => Promise<Reply>) => {
      const t0 = performance.now();
      const res = await work();
      return { res, ms: performance.now() - t0 };
    };
    // Two lanes per instance, one creating customers and one reading the profile and health. An
    // async function runs as soon as it is called, so all four are going before `Promise.all` is
    // reached.
    const lanes = [a, b].flatMap((instance, lane) => [
      (async () => {
        const answers: { res: Reply; ms: number }[] = [];
        // Ends with the import or after 200 rounds, whichever comes first. Lane 1 in round 7 uses
        // the mobile number 6100000007, so no two creations share one.
        for (let i = 0; importing && i < 200; i++) {
          answers.push(
            await timed(() =>
              call(instance.url, 'POST', 'customers', {
                token: t,
                body: {
                  name: `Beside ${lane}-${i}`,
                  mobile: `6${lane}${String(i).padStart(8, '0')}`,
                  address: 'Lane',
                },
              }),
            ),
          );
          await new Promise((resolve) => setTimeout(resolve, 40));
        }
        return answers;
      })(),
      (async () => {
        const answers: { res: Reply; ms: number }[] = [];
        for (let i = 0; importing && i < 400; i++) {
          answers.push(await timed(() => call(instance.url, 'GET', 'profile', { token: other })));
          answers.push(await timed(() => call(instance.url, 'GET', 'health')));
          await new Promise((resolve) => setTimeout(resolve, 40));
        }
        return answers;
      })(),
    ]);
    const answers = (await Promise.all(lanes)).flat();
    const done = await imported;
    assert.equal(done.code, 0, done.output);
    assert.match(done.output, new RegExp(`${rows} added`));
    // Late means over two seconds or any status but 200 and 201, so a quick error counts as a
    // failure just like a slow answer.
    const late = answers.filter((x) => x.ms > 2000 || ![200, 201].includes(x.res.status));
    assert.deepEqual(
      late.map(
        (x) =>
          `${x.res.status} in ${x.ms.toFixed(0)} ms: ${JSON.stringify(x.res.body).slice(0, 100)}`,
      ),
      [],
    );
    // With too few requests the empty list of late answers would prove little.
    assert.ok(answers.length > 20, `only ${answers.length} requests ran beside the import`);
    // Only the creations answer 201; profile and health give 200, so this is the number of
    // customers added beside the import.
    const created = answers.filter((x) => x.res.status === 201).length;
    const listed = (await call(b.url, 'GET', 'sale-visits/create', { token: t })).body.data
      .customers as Loose[];
    // An exact count catches both a row that was lost and one that was written twice. The space in
    // the pattern ends the prefix, as in "Beside 0-3".
    assert.equal(
      listed.filter((c) => /^(Imported Shop|Beside) /.test(c.name)).length,
      rows + created,
      'every import line and every creation beside it is in the list',
    );
  });

  test('a photo and the PDFs stored through one are served by the other', async () => {
    const t = await token(a.url);
    const visit = await call(a.url, 'POST', 'sale-visits', {
      token: t,
      body: {
        customer_id: customerId,
        visit_type: 'follow_up',
        visit_date: today(),
        visit_time: '11:25',
        description: 'Shelf photo',
        image: PNG.toString('base64'),
      },
    });
    assert.equal(visit.status, 201, JSON.stringify(visit.body));
    const invoice = (
      await call(a.url, 'POST', 'sale-invoices', {
        token: t,
        body: order({ receive_payment: true, payment_amount: 1, payment_mode: 'cash' }),
      })
    ).body.data;
    for (const [link, type] of [
      [visit.body.data.image_url as string, 'image/png'],
      [invoice.pdf_url as string, 'application/pdf'],
    ] as const) {
      // A link starts with the address of the instance that made it, which is why swapping that
      // part alone asks the other one for the same document. Neither fetch sends a token.
      assert.ok(link.startsWith(a.url), link);
      const fromA = await fetch(link);
      const fromB = await fetch(link.replace(a.url, b.url));
      assert.equal(fromB.status, 200, link);
      assert.equal(fromB.headers.get('content-type'), type);
      assert.equal(fromA.status, 200);
      // The photo must be identical byte for byte; for the PDF only the status and the type are
      // compared.
      if (type === 'image/png') {
        assert.deepEqual(
          Buffer.from(await fromB.arrayBuffer()),
          Buffer.from(await fromA.arrayBuffer()),
        );
      }
    }
    const listed = (await call(b.url, 'GET', 'sale-visits', { token: t })).body.data as Loose[];
    assert.ok(listed.some((v) => v.id === visit.body.data.id && v.image_url));
  });

  test('kill -9 of a third instance during a burst of writes: the others answer, nothing is half-written', async () => {
    // A third instance takes the kill, because `a` and `b` are still needed by the final test.
    const doomed = await launch();
    const t = await token(doomed.url);
    const other = await token(b.url);
    const invoices: Loose[] = [];
    // Made through `a` and finished before the burst, so the receipts have invoices that don't
    // depend on the doomed process.
    for (let i = 0; i < 10; i++) {
      const res = await call(a.url, 'POST', 'sale-invoices', { token: t, body: order() });
      assert.equal(res.status, 201, JSON.stringify(res.body));
      invoices.push(res.body.data);
    }
    // Orders with their payment and receipts against the invoices, all through the doomed one.
    let stop = false;
    // Eight lanes alternate between an order with a payment and a receipt on an existing invoice.
    // Lane 7 in round 5 takes invoice (7 + 5) % 10 = 2, so the lanes keep meeting on the same
    // invoices while the kill lands.
    const burst = Array.from({ length: 8 }, async (_, lane) => {
      const answered: number[] = [];
      for (let i = 0; !stop && i < 200; i++) {
        const body =
          i % 2 === 0
            ? order({ receive_payment: true, payment_amount: 1.5, payment_mode: 'upi' })
            : receipt(invoices[(lane + i) % invoices.length].id, 0.25);
        const p = i % 2 === 0 ? 'sale-invoices' : 'payment-vouchers';
        try {
          // A status is noted only once its whole reply has been read, so a write cut off by the
          // kill is left out, whether or not it was committed.
          answered.push((await call(doomed.url, 'POST', p, { token: t, body })).status);
        } catch {
          break; // the connection went with the process
        }
      }
      return answered;
    });
    await new Promise((resolve) => setTimeout(resolve, 600));
    // SIGKILL can't be caught, so the process gets no chance to finish a request or close its
    // connections; only the database's transactions can keep the records whole.
    doomed.child.kill('SIGKILL');
    await doomed.exited;
    // Set after the exit, so the lanes are still sending when the process dies.
    stop = true;
    const statuses = (await Promise.all(burst)).flat();
    assert.ok(statuses.length > 0, 'writes were answered before the kill');
    assert.ok(
      statuses.every((s) => s === 201),
      statuses.filter((s) => s !== 201).join(' '),
    );

    const health = await call(b.url, 'GET', 'health');
    assert.equal(health.status, 200);
    assert.equal((await call(b.url, 'GET', 'dashboard', { token: other })).status, 200);

    // Every invoice's paid amount is the sum of its paid receipts, and every order has its lines.
    const list = (await call(b.url, 'GET', 'sale-invoices', { token: t })).body.data as Loose[];
    const vouchers = (await call(b.url, 'GET', 'payment-vouchers', { token: t })).body
      .data as Loose[];
    // Compares in whole paise, since sums of decimal rupees can drift in floating point: 1.5
    // becomes 150 and 0.25 becomes 25.
    const paise = (rupees: number) => Math.round(rupees * 100);
    const paidBy = new Map<number, number>();
    for (const v of vouchers) {
      // Receipts with another status exist without adding to the paid amount, so they are left out
      // of the sum.
      if (v.status === 'paid')
        paidBy.set(v.sale_invoice_id, (paidBy.get(v.sale_invoice_id) ?? 0) + paise(v.amount));
    }
    for (const invoice of list) {
      assert.equal(
        paise(invoice.paid_amount),
        paidBy.get(invoice.id) ?? 0,
        `invoice ${invoice.invoice_no}`,
      );
      // A payment moves money from due to paid, so the two must still add up to the total even for
      // an invoice the kill interrupted.
      assert.equal(
        paise(invoice.paid_amount) + paise(invoice.due_amount),
        paise(invoice.grand_total),
      );
    }
    const client = new pg.Client({ connectionString: db.url });
    await client.connect();
    try {
      // Asks the tables directly, across every invoice in the database. It counts those without a
      // line and those whose stored paid amount differs from their paid receipts; COALESCE turns
      // the missing sum of an invoice without receipts into 0.
      const { rows } = await client.query<{ n: number }>(
        `SELECT COUNT(*)::int AS n FROM sale_invoices i
         WHERE NOT EXISTS (SELECT 1 FROM sale_invoice_items t WHERE t.sale_invoice_id = i.id)
            OR i.paid_paise <> (SELECT COALESCE(SUM(v.amount_paise), 0) FROM payment_vouchers v
                                WHERE v.sale_invoice_id = i.id AND v.status = 'paid')`,
      );
      assert.equal(rows[0]?.n, 0);
    } finally {
      await client.end();
    }
  });

  test('SIGTERM stops one cleanly while the other serves; health is 503 once the database is gone', async () => {
    await a.stop();
    // Code 0 with no signal means the process ended by itself after SIGTERM; one killed by the
    // signal would report a null code and the signal's name.
    assert.deepEqual(await a.exited, { code: 0, signal: null });
    assert.equal((await call(b.url, 'GET', 'health')).status, 200);
    // Taken away while `b` is still running, so its health check has to notice the loss and still
    // answer over HTTP.
    await db.drop();
    const res = await call(b.url, 'GET', 'health');
    assert.equal(res.status, 503);
    assert.equal(res.body.message, 'The database is not answering. Please try again in a moment.');
  });
});
