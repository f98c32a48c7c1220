/*
 * Checks that an invoice cannot be paid twice when writers compete for the same database. One test
 * holds a write lock on a separate connection while a receipt is posted; the other posts six
 * receipts at once, alternating between a test server and a second server process. Both tests
 * share the servers and one login token, prepared once in the before hook, but each creates its
 * own invoice, so a payment in one cannot alter the due amount in the other.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import pg from 'pg';
import { sqliteDriverModule } from '../src/sqlite_driver.ts';
import { startTestServer, type Loose, type TestServer } from './helpers.ts';
import { formChoices, orderBody } from './support/builders.ts';

const backofficeRoot = path.resolve(import.meta.dirname, '..');

/** A second back-office process on the same database, as a second server instance would be. */
function startSecondProcess(s: TestServer): Promise<{ url: string; child: ChildProcess }> {
  // Later keys win, so the port and host here override whatever the two spread environments hold.
  // Port 0 lets the system pick a free port, which is why the address has to be read from the
  // output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: backofficeRoot,
    env: {
      ...process.env,
      ...s.env,
      PORT: '0',
      HOST: '127.0.0.1',
      TESSARO_LOG_REQUESTS: '0',
      // The first server seeded the demo; this one runs on it.
      TESSARO_DEMO: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The first of address, exit or timeout settles the promise. A later exit, such as the one
  // caused by SIGTERM in the after hook, then calls reject without effect.
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(
      () => reject(new Error(`second process did not start:\n${output}`)),
      15_000,
    );
    // Text is gathered across chunks because the address line may arrive in pieces, and the
    // gathered output also goes into the error messages.
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at (http:\/\/\S+)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve({ url: match[1], child });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`second process exited with ${code}:\n${output}`));
    });
  });
}

/** Another writer on the database: pays the invoice in full, holding its lock a while. */
function payInFullElsewhere(
  s: TestServer,
  invoiceId: number,
  holdMs: number,
): { locked: Promise<void>; done: Promise<void> } {
  if (s.databaseUrl) {
    const client = new pg.Client({ connectionString: s.databaseUrl });
    const locked = (async () => {
      await client.connect();
      await client.query('BEGIN');
      // PostgreSQL keeps the row locked until COMMIT, so another transaction updating this invoice
      // waits, while plain reads still see the old paid amount.
      await client.query('UPDATE sale_invoices SET paid_paise = grand_total_paise WHERE id = $1', [
        invoiceId,
      ]);
    })();
    // The hold time counts from the moment the lock is taken, not from the call.
    const done = locked.then(async () => {
      await new Promise((resolve) => setTimeout(resolve, holdMs));
      await client.query('COMMIT');
      await client.end();
    });
    return { locked, done };
  }
  const dataDir = s.dataDir;
  // BEGIN IMMEDIATE takes SQLite's write lock at once. Running in a process of its own lets the
  // COMMIT timer fire even if the test process is blocked waiting for that lock. With -e there is
  // no script path, so the extra arguments start at argv[1].
  const script = `
    const Database = require(process.argv[4]);
    const db = new Database(process.argv[1]);
    db.exec('BEGIN IMMEDIATE');
    db.prepare('UPDATE sale_invoices SET paid_paise = grand_total_paise WHERE id = ?').run(Number(process.argv[2]));
    console.log('locked');
    setTimeout(() => { db.exec('COMMIT'); db.close(); }, Number(process.argv[3]));
  `;
  const child = spawn(
    process.execPath,
    [
      '-e',
      script,
      path.join(dataDir, 'tessaro.sqlite'),
      String(invoiceId),
      String(holdMs),
      sqliteDriverModule,
    ],
    {
      cwd: backofficeRoot,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const locked = new Promise<void>((resolve) =>
    child.stdout.on('data', (c: Buffer) => c.toString().includes('locked') && resolve()),
  );
  const done = new Promise<void>((resolve, reject) =>
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`writer exited with ${code}`)),
    ),
  );
  return { locked, done };
}

/**
 * The en-CA locale gives YYYY-MM-DD. The zone matters near midnight: 20:00 UTC on 9 May is already
 * 10 May in Kolkata.
 */
const kolkataToday = () =>
  new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(new Date());

describe('receipts arriving at once', () => {
  let s: TestServer;
  let second: { url: string; child: ChildProcess };
  let token: string;

  before(async () => {
    // Both processes must agree on "today", so this one runs on the real clock too.
    s = await startTestServer({ now: () => new Date() });
    token = await s.login();
    second = await startSecondProcess(s);
  });
  // The optional chaining covers a before hook that failed before both were assigned.
  after(async () => {
    second?.child.kill('SIGTERM');
    await s?.close();
  });

  const newInvoice = async () => {
    const { customerId, productId } = await formChoices(s, token);
    const body = orderBody(customerId, productId, {
      invoice_date: kolkataToday(),
      items: [{ product_id: productId, quantity: 3 }],
    });
    return (await s.call('POST', 'sale-invoices', { token, body })).body.data;
  };

  // The amount equals the due amount from before the other writer's payment, so a check made
  // before the wait would accept it. Only a check made after the lock is released sees nothing
  // left to pay.
  test('a receipt that has to wait for another writer checks the due amount that writer left', async () => {
    const invoice = await newInvoice();
    const writer = payInFullElsewhere(s, invoice.id, 300);
    await writer.locked;
    const res = await s.call('POST', 'payment-vouchers', {
      token,
      body: {
        sale_invoice_id: invoice.id,
        payment_date: kolkataToday(),
        amount: invoice.due_amount,
        payment_mode: 'cash',
        reference_no: '',
        status: 'paid',
        remarks: '',
      },
    });
    await writer.done;
    assert.equal(res.status, 422, JSON.stringify(res.body));
    assert.equal(res.body.message, 'This invoice is already fully paid.');
  });

  test('only one of several receipts for the whole due amount is taken, on either process', async () => {
    const invoice = await newInvoice();
    const due = invoice.due_amount as number;
    assert.ok(due > 0);

    const body = JSON.stringify({
      sale_invoice_id: invoice.id,
      payment_date: kolkataToday(),
      amount: due,
      payment_mode: 'upi',
      reference_no: 'UTR1',
      status: 'paid',
      remarks: '',
    });
    // Taking the base address as a parameter lets the identical request go to either process.
    const post = async (base: string) => {
      const res = await fetch(`${base}/api/payment-vouchers`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          accept: 'application/json',
        },
        body,
      });
      return { status: res.status, body: (await res.json()) as Loose };
    };
    // All six requests start before any answer is awaited, three to each process, so a lock held
    // only in one process's memory would not be enough.
    const answers = await Promise.all(
      [s.url, second.url, s.url, second.url, s.url, second.url].map(post),
    );

    // Sorting removes the order of arrival: whichever request wins, its 201 comes first, followed
    // by five 422s.
    const statuses = answers.map((a) => a.status).sort();
    assert.deepEqual(
      statuses,
      [201, 422, 422, 422, 422, 422],
      JSON.stringify(answers.map((a) => a.body.message)),
    );
    for (const refused of answers.filter((a) => a.status === 422)) {
      assert.equal(refused.body.isSuccess, false);
    }
    // Read back from the stored invoice, since a second accepted receipt would show as a paid
    // amount above the grand total.
    const after = (await s.call('GET', `sale-invoices/${invoice.id}`, { token })).body.data;
    assert.deepEqual([after.paid_amount, after.due_amount], [invoice.grand_total, 0]);
  });
});
