/*
 * Runs the admin command line as a separate process against a live test server and checks the
 * outcome from both sides: exit code, stdout and stderr from the process, and HTTP answers, files
 * or the database afterwards. `admin` starts the process and returns a `Run`; the `before` hooks
 * supply the server, whose `env` points the process at the same data. Within a group the tests
 * share that server and a temporary folder and run in order, and the orders export test needs the
 * products and customers imported by the test before it. The last groups start servers of their
 * own, because they move data between engines or need an account set that demo mode would change.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { Database } from '../src/sqlite_driver.ts';
import { parse } from 'csv-parse/sync';
import { startServer } from '../src/server.ts';
import { backofficeRoot, settingsFromEnv } from '../src/settings.ts';
import {
  DEMO,
  createTestDatabase,
  postgresOnly,
  startTestServer,
  testEngine,
  type Loose,
  type TestServer,
} from './helpers.ts';
import { sleep } from './raw.ts';
import { PNG } from './images.ts';

/**
 * What one finished process left behind. `code` is 0 on success and the exit code otherwise, so a
 * refusal is an ordinary result to assert on.
 */
interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

/** The admin tool as a company runs it: a separate process on the same database as the running server. */
function admin(env: Record<string, string>, args: string[], input = ''): Promise<Run> {
  // This promise resolves on a failed exit too; a rejection would hide the stderr text the tests
  // match. A process ended by a signal has a null exit code, which counts as 1 here.
  return new Promise((resolve) => {
    // The given `env` is spread after `process.env`, so its database settings win over those of
    // the shell running the tests. `--import tsx` lets Node run the TypeScript entry point
    // directly, and the working directory is where that import is resolved from.
    const child = execFile(
      process.execPath,
      ['--import', 'tsx', path.join(backofficeRoot, 'src/cli/admin.ts'), ...args],
      { cwd: backofficeRoot, env: { ...process.env, ...env } },
      (err, stdout, stderr) => resolve({ code: err ? Number(err.code ?? 1) : 0, stdout, stderr }),
    );
    // Ends stdin even when `input` is empty, so a command that reads a password from it sees the
    // end of input instead of waiting.
    child.stdin?.end(input);
  });
}

/**
 * The account the first test creates through the tool. The same object then serves as the login
 * body, so what was typed on the command line is what signs in.
 */
const NEHA = {
  name: 'Neha Rao',
  email: 'neha@acme.in',
  phone: '9876501234',
  password: 'kesar-chai-42',
};

// One server and one database serve the whole group, so rows stay from test to test. A test that
// looks at the product lists compares with a reading taken beforehand or searches by title, since
// other products may be there too.
describe('admin tool', () => {
  let s: TestServer;
  let files: string;
  // Puts a fixture into the shared temporary folder and returns its full path, ready to be an
  // `import` argument. The same name twice would overwrite the earlier fixture.
  const write = (name: string, text: string): string => {
    const file = path.join(files, name);
    fs.writeFileSync(file, text);
    return file;
  };
  // Reads the products and customers the order form offers. The answer comes from the running
  // server, so it also shows that writes made by the other process are visible there.
  const formData = async (token: string) =>
    (await s.call('GET', 'sale-invoices/create', { token })).body.data;

  before(async () => {
    s = await startTestServer();
    files = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-admin-'));
  });
  after(async () => {
    await s.close();
    fs.rmSync(files, { recursive: true, force: true });
  });

  test('a user added with a piped or a generated password signs in; disabled, their token gets 401', async () => {
    // The password arrives on stdin with a newline after it, as `echo` would send it. The login
    // below uses it without the newline, so the tool must have cut that off.
    const added = await admin(
      s.env,
      ['user', 'add', '--name', NEHA.name, '--email', NEHA.email, '--phone', NEHA.phone],
      `${NEHA.password}\n`,
    );
    assert.equal(added.code, 0, added.stderr);
    const token = await s.login(NEHA);
    const profile = (await s.call('GET', 'profile', { token })).body.data;
    assert.deepEqual(
      [profile.name, profile.email, profile.phone],
      [NEHA.name, NEHA.email, NEHA.phone],
    );

    // No password is piped this time: stdin is empty, and the tool makes one up and prints it.
    const generated = await admin(s.env, [
      'user',
      'add',
      '--name',
      'Vikram Shah',
      '--email',
      'vikram@acme.in',
      '--phone',
      '9876501235',
    ]);
    // Takes the unbroken text after a colon and a space at the end of a line; the `m` flag lets
    // `$` match at the end of a line in the middle of the output. The login that follows proves
    // this is the real password and not some other printed value.
    const password = /: (\S+)$/m.exec(generated.stdout)?.[1];
    assert.ok(password && password.length >= 12, generated.stdout);
    await s.login({ email: 'vikram@acme.in', password });

    // Arguments the tool must refuse, each with the text its error has to carry. The second has
    // two bad fields and expects both in one message, email before phone; `.` does not match a
    // newline, so they must also share a line.
    const refused: [string[], RegExp][] = [
      [
        ['user', 'add', '--name', 'X', '--email', NEHA.email, '--phone', NEHA.phone],
        /already exists/,
      ],
      [
        ['user', 'add', '--name', 'X', '--email', 'not-an-email', '--phone', '12345'],
        /email: .*phone: /,
      ],
      [['user', 'disable', '--email', 'nobody@acme.in'], /No user/],
      [['user', 'add', '--name', 'X', '--email', 'x@acme.in'], /--phone/],
    ];
    for (const [args, message] of refused) {
      // A password is piped in for every case, so a missing one cannot be the reason for the
      // refusal.
      const run = await admin(s.env, args, 'another-password');
      assert.notEqual(run.code, 0, args.join(' '));
      assert.match(run.stderr, message);
      // One line only: an operator gets a message, not a stack trace.
      assert.equal(run.stderr.trim().split('\n').length, 1, run.stderr);
    }

    // The token was issued before the account was disabled, so the 401 below shows that existing
    // sessions are checked against the account's state, not just new logins.
    const disabled = await admin(s.env, ['user', 'disable', '--email', NEHA.email]);
    assert.equal(disabled.code, 0, disabled.stderr);
    assert.equal((await s.call('GET', 'profile', { token })).status, 401);
    const login = await s.call('POST', 'login', {
      body: { email: NEHA.email, password: NEHA.password },
    });
    assert.equal(login.status, 401);
    assert.match(
      (await admin(s.env, ['user', 'list'])).stdout,
      /neha@acme\.in\s+9876501234\s+disabled/,
    );

    // Enabling has to come before the last login: a correct password on a disabled account is
    // refused, as shown just above.
    assert.equal((await admin(s.env, ['user', 'enable', '--email', NEHA.email])).code, 0);
    assert.equal(
      (await admin(s.env, ['user', 'reset-password', '--email', NEHA.email], 'masala-dosa-7')).code,
      0,
    );
    // The new password comes after the spread and so replaces the one in `NEHA`.
    await s.login({ ...NEHA, password: 'masala-dosa-7' });
  });

  test('imports check every line first and write all or nothing; running one twice adds nothing', async () => {
    const token = await s.login();
    // The state to compare with after the refused imports and the dry run. A deep comparison also
    // catches a changed price or discount, which a row count would miss.
    const before = await formData(token);
    // Written the way spreadsheets save CSV: a byte-order mark, CRLF line ends, headings with
    // capitals and spaces, and a quoted comma inside a title. The second product leaves its
    // discount cells empty. A later fixture uses headings such as `discount_1_title`, so both
    // spellings must be understood.
    const products = write(
      'products.csv',
      '\uFEFFTitle,Price,Unit,Discount 1 Title,Discount 1 Percent,Discount 2 Title,Discount 2 Percent\r\n' +
        'Kesar Badam Milk 200 ml,35,bottle,Summer offer,10,Case of 24,12.5\r\n' +
        '"Chana Dal, Premium 1 kg",118.50,pack,,,,\r\n',
    );
    // Two good rows followed by a bad one. If rows were written as they were read, the first two
    // would already be in when the third failed.
    const badProducts = write(
      'bad_products.csv',
      fs.readFileSync(products, 'utf8') + 'Jaggery 1 kg,twelve,pack,,,,\r\n',
    );
    // The first address contains a line break inside quotes, so that customer takes up two lines
    // of the file. This matters for the line number expected in the error below.
    const customers = write(
      'customers.csv',
      'name,mobile,email,address,city\n' +
        'Rao Kirana Store,9123456780,,"14, Station Road\nNear the bus stand",Nagpur\n' +
        'Deshmukh Traders,8123456789,accounts@deshmukh.in,Sitabuldi Main Road,Nagpur\n',
    );
    const badCustomers = write(
      'bad_customers.csv',
      fs.readFileSync(customers, 'utf8') + 'Shinde Stores,5123456789,,Itwari,Nagpur\n',
    );

    const bad: [string, string, RegExp][] = [
      ['products', badProducts, /line 4, price: The price must be a number\./],
      ['customers', badCustomers, /line 5, mobile: Please enter a valid 10 digit mobile number\./],
    ];
    for (const [kind, file, message] of bad) {
      const run = await admin(s.env, ['import', kind, file]);
      assert.equal(run.code, 1, `${kind}: ${run.stdout}`);
      assert.match(run.stderr, message);
      assert.match(run.stderr, /Nothing was imported/);
    }
    // The dry run reports the counts the real import would give. The comparison after it covers
    // this run and the two refused ones together.
    const dry = await admin(s.env, ['import', 'products', products, '--dry-run']);
    assert.match(dry.stdout, /would be 2 added, 0 updated, 0 unchanged/);
    assert.deepEqual(await formData(token), before, 'a refused import and a dry run write nothing');

    // Each file is imported twice. The first run adds both rows; the second finds the same two by
    // their key with equal values and reports them unchanged, so an import can be repeated after a
    // doubt.
    for (const [kind, file] of [
      ['products', products],
      ['customers', customers],
    ] as const) {
      assert.match(
        (await admin(s.env, ['import', kind, file])).stdout,
        /2 added, 0 updated, 0 unchanged/,
      );
      assert.match(
        (await admin(s.env, ['import', kind, file])).stdout,
        /0 added, 0 updated, 2 unchanged/,
      );
    }
    const after = await formData(token);
    // Two more, not four, although each file ran twice.
    assert.equal(after.products.length, before.products.length + 2);
    assert.equal(after.customers.length, before.customers.length + 2);
    const milk = after.products.find((p: Loose) => p.title === 'Kesar Badam Milk 200 ml');
    // Price and percentages come back as numbers, and the discounts keep the order of their
    // columns.
    assert.deepEqual(
      [milk.price, milk.unit, milk.discounts.map((d: Loose) => [d.title, d.discount_percent])],
      [
        35,
        'bottle',
        [
          ['Summer offer', 10],
          ['Case of 24', 12.5],
        ],
      ],
    );
    assert.equal(
      after.products.find((p: Loose) => p.title === 'Chana Dal, Premium 1 kg').price,
      118.5,
    );
    const rao = after.customers.find((c: Loose) => c.mobile === '9123456780');
    assert.deepEqual(
      [rao.name, rao.city, rao.address],
      ['Rao Kirana Store', 'Nagpur', '14, Station Road\nNear the bus stand'],
    );

    // A changed price and a dropped discount update the product in place.
    const changed = write(
      'changed.csv',
      'title,price,unit,discount_1_title,discount_1_percent\nkesar badam milk 200 ml,36,bottle,Summer offer,10\n',
    );
    assert.match(
      (await admin(s.env, ['import', 'products', changed])).stdout,
      /0 added, 1 updated, 0 unchanged/,
    );
    // The file wrote the title in lower case. Filtering without regard to case would return two
    // rows if the import had taken it for a new product, and the comparison below expects exactly
    // one.
    const updated = (await formData(token)).products.filter(
      (p: Loose) => p.title.toLowerCase() === 'kesar badam milk 200 ml',
    );
    // The file has columns for the first discount only, so the second one is gone. A file with no
    // discount columns at all leaves the discounts alone, which a later test checks.
    assert.deepEqual(
      updated.map((p: Loose) => [p.price, p.discounts.map((d: Loose) => d.title)]),
      [[36, ['Summer offer']]],
    );
  });

  test('an order booked in the app is in the orders export, one row per line, amounts as plain decimals', async () => {
    const token = await s.login();
    const form = await formData(token);
    // The title is compared in lower case because the re-import above wrote it differently; the
    // test does not depend on which spelling was kept. Its price is now 36.
    const milk = form.products.find(
      (p: Loose) => p.title.toLowerCase() === 'kesar badam milk 200 ml',
    );
    const dal = form.products.find((p: Loose) => p.title === 'Chana Dal, Premium 1 kg');
    const customer = form.customers.find((c: Loose) => c.mobile === '8123456789');
    // One line has a discount and a whole quantity, the other a fractional quantity and no
    // discount. The payment covers part of the total, and the notes begin with `=`, which a
    // spreadsheet would take for a formula.
    const booked = await s.call('POST', 'sale-invoices', {
      token,
      body: {
        customer_id: customer.id,
        invoice_date: '2024-05-10',
        notes: '=1+1 deliver before noon',
        items: [
          { product_id: milk.id, quantity: 24, product_discount_id: milk.discounts[0].id },
          { product_id: dal.id, quantity: 2.5 },
        ],
        receive_payment: true,
        payment_amount: 500,
        payment_mode: 'upi',
        reference_no: 'UPI-1',
      },
    });
    assert.equal(booked.status, 201, JSON.stringify(booked.body));
    const invoice = booked.body.data;

    const out = path.join(files, 'orders.csv');
    // From and to are the same day, the invoice's own date, so the range must include both ends
    // for the order to appear.
    const run = await admin(s.env, [
      'export',
      'orders',
      '--from',
      '2024-05-10',
      '--to',
      '2024-05-10',
      '--user',
      DEMO.email,
      '--out',
      out,
    ]);
    assert.equal(run.code, 0, run.stderr);
    const bytes = fs.readFileSync(out);
    // The byte-order mark is what makes Excel read the file as UTF-8.
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf], 'UTF-8 with a byte-order mark');
    const rows = parse(bytes, { bom: true, columns: true }) as Record<string, string>[];
    // Other orders may fall on the same day, so only the rows of this invoice are kept.
    const lines = rows.filter((r) => r['Invoice No'] === invoice.invoice_no);
    // 24 × 36.00 is 864.00, less 10 % is 777.60; 2.5 × 118.50 is 296.25. Money has two decimals,
    // while quantities and percentages are written without padding, and a missing discount is an
    // empty cell rather than 0.
    assert.deepEqual(
      lines.map((r) => [r.Line, r.Product, r.Quantity, r.Rate, r['Discount %'], r['Line Amount']]),
      [
        ['1', milk.title, '24', '36.00', '10', '777.60'],
        ['2', 'Chana Dal, Premium 1 kg', '2.5', '118.50', '', '296.25'],
      ],
    );
    // The columns that belong to the whole invoice and not to one of its lines.
    const totals = (r: Record<string, string>) => [
      r['Invoice Total'],
      r['Invoice Paid'],
      r['Invoice Due'],
      r['Payment Status'],
      r.Notes,
    ];
    // With 500 paid of 1073.85, 573.85 is still due. The apostrophe before the notes makes a
    // spreadsheet show them as text instead of calculating them.
    assert.deepEqual(totals(lines[0] as Record<string, string>), [
      invoice.grand_total.toFixed(2),
      '500.00',
      (invoice.grand_total - 500).toFixed(2),
      'Partially Paid',
      "'=1+1 deliver before noon",
    ]);
    // A fixed figure, 777.60 + 296.25, beside the comparison with the server's own `grand_total`:
    // if app and export made the same mistake, that comparison alone would still pass.
    assert.equal(lines[0]?.['Invoice Total'], '1073.85');

    // Without `--out` the CSV goes to stdout. The payment taken with the order must show up here
    // as a receipt of its own.
    const receipts = await admin(s.env, [
      'export',
      'receipts',
      '--from',
      '2024-05-10',
      '--to',
      '2024-05-10',
    ]);
    const receipt = (
      parse(receipts.stdout, { bom: true, columns: true }) as Record<string, string>[]
    ).find((r) => r['Invoice No'] === invoice.invoice_no);
    // The mode was sent as `upi` and is exported under its display name.
    assert.deepEqual(
      [receipt?.Amount, receipt?.['Payment Mode'], receipt?.Customer],
      ['500.00', 'UPI', 'Deshmukh Traders'],
    );

    // A range that ends before it starts, and a date written day first. Both must be refused with
    // an error that names the option, rather than produce an empty export.
    for (const args of [
      ['--from', '2024-05-11', '--to', '2024-05-10'],
      ['--from', '10/05/2024', '--to', '2024-05-10'],
    ]) {
      const refused = await admin(s.env, ['export', 'orders', ...args]);
      assert.equal(refused.code, 1);
      assert.match(refused.stderr, /^error: --from/);
    }
  });
});

// Where an export may be written. This group has its own server and folder, because the test
// compares the folder's complete listing and a fixture left by another test would break that.
describe('export files', () => {
  let s: TestServer;
  let files: string;
  before(async () => {
    s = await startTestServer();
    files = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-export-'));
  });
  after(async () => {
    await s.close();
    fs.rmSync(files, { recursive: true, force: true });
  });
  // Varies nothing but the destination, so a refusal can only come from the path.
  const exportTo = (out: string) =>
    admin(s.env, ['export', 'orders', '--from', '2024-05-01', '--to', '2024-05-31', '--out', out]);

  test('go only into a new file outside the data folder: never over a file, the live database or through a link', async () => {
    // Files and links are given known content first, so that afterwards it can be shown that a
    // refused export did not touch them.
    const kept = path.join(files, 'kept.csv');
    fs.writeFileSync(kept, 'keep me');
    const target = path.join(files, 'target.csv');
    fs.writeFileSync(target, 'the link points here');
    fs.symlinkSync(target, path.join(files, 'link.csv'));
    fs.symlinkSync(path.join(files, 'nowhere.csv'), path.join(files, 'dangling.csv'));
    fs.symlinkSync(s.dataDir, path.join(files, 'data-link'));
    const database = path.join(s.dataDir, 'tessaro.sqlite');
    // The link cases differ in what a plain existence check would say. A link to nowhere looks
    // absent when followed, yet its name is taken; and `data-link/orders.csv` lies outside the
    // data folder by its text but inside it once the link is resolved.
    const refused: [string, string, RegExp][] = [
      ['an existing file', kept, /already exists/],
      ['a link to a file', path.join(files, 'link.csv'), /already exists/],
      ['a link to nowhere', path.join(files, 'dangling.csv'), /already exists/],
      ['the live database', database, /data folder/],
      ['a new file in the data folder', path.join(s.dataDir, 'orders.csv'), /data folder/],
      [
        'the data folder through a link',
        path.join(files, 'data-link', 'orders.csv'),
        /data folder/,
      ],
      ['a folder that does not exist', path.join(files, 'no-such-folder', 'orders.csv'), /folder/],
    ];
    for (const [name, out, message] of refused) {
      const run = await exportTo(out);
      assert.equal(run.code, 1, name);
      assert.match(run.stderr, message, name);
      assert.equal(run.stderr.trim().split('\n').length, 1, run.stderr);
    }
    // An error message alone does not prove that nothing was written, so each possible victim is
    // looked at: the existing file, the link's target and the target that did not exist.
    assert.equal(fs.readFileSync(kept, 'utf8'), 'keep me');
    assert.equal(fs.readFileSync(target, 'utf8'), 'the link points here');
    assert.equal(fs.existsSync(path.join(files, 'nowhere.csv')), false);
    assert.deepEqual(
      fs.readdirSync(s.dataDir).filter((f) => f.endsWith('.csv')),
      [],
      'nothing was written into the data folder',
    );
    // On PostgreSQL the data is not in this file, so its size is checked on SQLite only.
    if (testEngine === 'sqlite') assert.ok(fs.statSync(database).size > 0, 'the database is whole');
    // A fresh login and a read show that the running server still works with its database after
    // the attempts on it.
    assert.equal((await s.call('GET', 'profile', { token: await s.login() })).status, 200);

    const out = path.join(files, 'orders.csv');
    const run = await exportTo(out);
    assert.equal(run.code, 0, run.stderr);
    // An export holds customer data, so only its owner may read or write it. The mask removes the
    // file type bits that `mode` also carries.
    assert.equal((fs.statSync(out).mode & 0o777).toString(8), '600');
    assert.deepEqual([...fs.readFileSync(out).subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    // The complete listing, so a temporary file left by the successful export, or by a refused
    // one, would show up.
    assert.deepEqual(
      fs.readdirSync(files).sort(),
      ['dangling.csv', 'data-link', 'kept.csv', 'link.csv', 'orders.csv', 'target.csv'],
      'no half-written file is left beside it',
    );
    // The tool's own earlier output is protected like any other file: the same command run twice
    // fails the second time.
    const again = await exportTo(out);
    assert.equal(again.code, 1);
    assert.match(again.stderr, /already exists/);
  });
});

// These tests share a server but work on separate accounts, mobiles and products, so none of them
// needs rows left by another.
describe('admin tool: sessions, the document secret and imports as people write them', () => {
  let s: TestServer;
  let files: string;
  before(async () => {
    s = await startTestServer();
    files = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-admin-'));
  });
  after(async () => {
    await s.close();
    fs.rmSync(files, { recursive: true, force: true });
  });
  // Tells whether a token still opens a session: 200 if it does, 401 if the session has ended or
  // the account is disabled.
  const profileStatus = async (token: string) => (await s.call('GET', 'profile', { token })).status;

  test('--help names both databases it may open', async () => {
    const help = await admin(s.env, ['--help']);
    assert.match(help.stdout, /DATABASE_URL/);
    assert.match(help.stdout, /TESSARO_DATA_DIR/);
    // The pattern fixes the shape of the version line, not its numbers, so a new release or schema
    // does not break the test.
    assert.match(
      (await admin(s.env, ['--version'])).stdout,
      /^Tessaro back-office \d+\.\d+\.\d+ \(schema \d+\)$/m,
    );
  });

  test('reset-password and disable end the sessions, unless --keep-sessions', async () => {
    const email = 'kavya@acme.in';
    const password = 'ginger-tea-17';
    // The phone is typed with a country code and spaces; the list at the end of the test shows it
    // stored as ten digits.
    await admin(
      s.env,
      ['user', 'add', '--name', 'Kavya Iyer', '--email', email, '--phone', '+91 98765 01299'],
      password,
    );
    const before = await s.login({ email, password });
    // The reset ends the session opened with the old password, and the output gives the number
    // ended: one, since the account had signed in once.
    const reset = await admin(s.env, ['user', 'reset-password', '--email', email], 'cardamom-42');
    assert.equal(reset.code, 0, reset.stderr);
    assert.match(reset.stdout, /1 session\(s\) signed in before were ended/);
    assert.equal(await profileStatus(before), 401, 'the old password no longer signs anyone in');

    // One token is followed through the rest of the test. It outlives a reset with
    // `--keep-sessions`; under a disable with that flag it is refused but comes back on enabling;
    // after a plain disable it stays refused even when the account is enabled again, because the
    // session itself is gone.
    const kept = await s.login({ email, password: 'cardamom-42' });
    await admin(
      s.env,
      ['user', 'reset-password', '--email', email, '--keep-sessions'],
      'saffron-milk-9',
    );
    assert.equal(await profileStatus(kept), 200);
    await admin(s.env, ['user', 'disable', '--email', email, '--keep-sessions']);
    assert.equal(await profileStatus(kept), 401, 'refused while disabled');
    await admin(s.env, ['user', 'enable', '--email', email]);
    assert.equal(await profileStatus(kept), 200, 'and back once enabled');
    await admin(s.env, ['user', 'disable', '--email', email]);
    await admin(s.env, ['user', 'enable', '--email', email]);
    assert.equal(await profileStatus(kept), 401, 'a plain disable ends them for good');
    assert.match(
      (await admin(s.env, ['user', 'list'])).stdout,
      /kavya@acme\.in\s+9876501299\s+active/,
    );
  });

  test('secret rotate asks for --yes, then every link handed out before stops opening', async () => {
    const token = await s.login();
    // The first recent invoice's PDF link. It is fetched without an authorization header, so the
    // link alone has to grant access.
    const link = (await s.call('GET', 'dashboard', { token })).body.data.recent_invoices[0]
      .pdf_url as string;
    assert.equal((await fetch(link)).status, 200);
    // Without `--yes` the command only explains the consequence and fails. The same link is opened
    // again to show that the secret was left as it was.
    const asked = await admin(s.env, ['secret', 'rotate']);
    assert.equal(asked.code, 1);
    assert.match(asked.stderr, /stop opening, for good\. Run it again with --yes/);
    assert.equal((await fetch(link)).status, 200, 'nothing changed without --yes');

    const rotated = await admin(s.env, ['secret', 'rotate', '--yes']);
    assert.equal(rotated.code, 0, rotated.stderr);
    // The secret is changed by another process, and the server takes it up a little later. The
    // loop therefore asks up to 50 times, 100 ms apart, about five seconds in all, and stops at
    // the first answer other than 200. The assertion after it wants 403, so a server error does
    // not pass for a refused link.
    let status = 200;
    for (let i = 0; i < 50 && status === 200; i++) {
      await sleep(100);
      status = (await fetch(link)).status;
    }
    assert.equal(status, 403, 'the running server took up the new secret');
    // The dashboard is read again with the same token: rotating the secret ends links, not
    // sessions, and the server now hands out links that open.
    const fresh = (await s.call('GET', 'dashboard', { token })).body.data.recent_invoices[0]
      .pdf_url as string;
    assert.notEqual(fresh, link);
    assert.equal((await fetch(fresh)).status, 200);

    // The variable is set for this one process only. A secret fixed by configuration is not the
    // tool's to change, so the command fails even with `--yes`.
    const configured = await admin(
      { ...s.env, TESSARO_DOCUMENT_SECRET: 'k'.repeat(8) + 'abcdefghijklmnopqrstuvwxyz012345' },
      ['secret', 'rotate', '--yes'],
    );
    assert.equal(configured.code, 1);
    assert.match(configured.stderr, /TESSARO_DOCUMENT_SECRET is set/);
  });

  test('customer mobiles are read as written in a spreadsheet, and a column left out of a re-import is kept', async () => {
    const token = await s.login();
    // Customers by their stored mobile, the key that imports match on. Each call asks the server
    // again, so a map taken before an import does not show what the import did.
    const customers = async () =>
      new Map(
        (
          (await s.call('GET', 'sale-invoices/create', { token })).body.data.customers as Loose[]
        ).map((c) => [c.mobile as string, c]),
      );
    const write = (name: string, text: string): string => {
      const file = path.join(files, name);
      fs.writeFileSync(file, text);
      return file;
    };
    // Three ways of writing a mobile: `+91` with spaces, a leading 0, and `91` with hyphens. Each
    // is reduced to its last ten digits, so `098765 00002` is found as `9876500002`.
    const first = write(
      'shops.csv',
      'name,mobile,email,address,city\n' +
        'Kumar Stores,+91 98765 00001,kumar@shop.in,MG Road,Pune\n' +
        'Patel Traders,098765 00002,patel@shop.in,FC Road,Pune\n' +
        'Joshi Mart,91-98765-00003,,Camp,Pune\n',
    );
    assert.match((await admin(s.env, ['import', 'customers', first])).stdout, /3 added, 0 updated/);
    const added = await customers();
    assert.deepEqual(
      ['9876500001', '9876500002', '9876500003'].map((m) => added.get(m)?.name),
      ['Kumar Stores', 'Patel Traders', 'Joshi Mart'],
    );

    // Duplicates are looked for after the numbers have been reduced: the two rows differ as text
    // but are both 9876500001. The error is given for the later line and points back to the
    // earlier one.
    const twice = write('twice.csv', 'name,mobile,address\nA,+91 98765 00001,x\nB,9876500001,y\n');
    const refused = await admin(s.env, ['import', 'customers', twice]);
    assert.match(refused.stderr, /line 3, mobile: The same customer is already on line 2\./);

    // The same customer under a new name, from a file without email and city columns. A missing
    // column says nothing about its field, so the stored values must stay.
    const names = write(
      'names.csv',
      'name,mobile,address\nKumar Stores Pvt Ltd,9876500001,MG Road\n',
    );
    assert.match(
      (await admin(s.env, ['import', 'customers', names])).stdout,
      /0 added, 1 updated, 0 unchanged/,
    );
    const renamed = (await customers()).get('9876500001');
    assert.deepEqual(
      [renamed.name, renamed.email, renamed.city],
      ['Kumar Stores Pvt Ltd', 'kumar@shop.in', 'Pune'],
      'the e-mail and city stay: the file has no such columns',
    );

    // Here the email column exists and its cell is empty, which does clear the field. The city
    // column is still missing, so one import shows both rules side by side.
    const cleared = write(
      'cleared.csv',
      'name,mobile,address,email\nKumar Stores Pvt Ltd,9876500001,MG Road,\n',
    );
    await admin(s.env, ['import', 'customers', cleared]);
    const now = (await customers()).get('9876500001');
    assert.deepEqual([now.email, now.city], ['', 'Pune'], 'an empty cell clears its column');

    // Products alike: a price list without the discount or active columns keeps both.
    const catalogue = write(
      'catalogue.csv',
      'title,price,unit,active,discount_1_title,discount_1_percent\nToor Dal 1 kg,140,pack,yes,Festive,5\n',
    );
    // The product first gets a discount and an active flag; the shorter price list then changes
    // the price from 140 to 145 and mentions neither.
    await admin(s.env, ['import', 'products', catalogue]);
    const prices = write('prices.csv', 'title,price,unit\nToor Dal 1 kg,145,pack\n');
    assert.match((await admin(s.env, ['import', 'products', prices])).stdout, /0 added, 1 updated/);
    const dal = (
      (await s.call('GET', 'sale-invoices/create', { token })).body.data.products as Loose[]
    ).find((p) => p.title === 'Toor Dal 1 kg');
    assert.deepEqual([dal.price, dal.discounts.map((d: Loose) => d.title)], [145, ['Festive']]);
  });
});

// Compares the same company before and after the move: answers are recorded from a server on
// SQLite, the data is copied, and a second server on PostgreSQL must give the same answers to the
// same token.
describe('copy-to-postgres', { skip: postgresOnly() }, () => {
  test('a SQLite company moves to PostgreSQL with its sessions, documents and photos', async () => {
    // The second folder starts empty and the copy command is not told about it. Photos and links
    // that open on the new server therefore have to come from the target database, not from files
    // lying about.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-copy-'));
    const copyDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-copied-'));
    const target = await createTestDatabase();
    // Declared outside the `try` so that `finally` can close whichever server is still running
    // when a step fails.
    let copied: Awaited<ReturnType<typeof startServer>> | undefined;
    let sqliteServer: Awaited<ReturnType<typeof startServer>> | undefined;
    try {
      // The company on SQLite, whatever engine this run tests.
      const sqlite = await startServer({ port: 0, dataDir, settings: { databaseUrl: undefined } });
      sqliteServer = sqlite;
      // A call without a body is a GET and one with a body a POST. The base address is a parameter
      // because the same requests go to both servers.
      const call = async (base: string, p: string, token: string, body?: unknown) => {
        const res = await fetch(`${base}/api/${p}`, {
          method: body === undefined ? 'GET' : 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        return { status: res.status, body: (await res.json()) as Loose };
      };
      // The session opened here is part of what has to be copied: its token is used on the new
      // server without signing in again.
      const login = await fetch(`${sqlite.url}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ ...DEMO, device_name: 'Before the move' }),
      });
      const token = ((await login.json()) as Loose).data.token as string;
      const form = (await call(sqlite.url, 'sale-visits/create', token)).body.data;
      // The server runs on the real clock here.
      const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(
        new Date(),
      );
      // Adds a visit with a photo, so the copy has exactly one image to report and to serve later.
      const visit = await call(sqlite.url, 'sale-visits', token, {
        customer_id: form.customers[0].id,
        visit_type: Object.keys(form.visit_types)[0],
        visit_date: today,
        visit_time: '11:00',
        description: 'Shelf photo before the move',
        image: PNG.toString('base64'),
      });
      assert.equal(visit.status, 201, JSON.stringify(visit.body));
      // The order matters: the answers are picked out by position below, 2 for the invoices and 5
      // for the order form.
      const reads = [
        'profile',
        'dashboard',
        'sale-invoices',
        'payment-vouchers',
        'sale-visits',
        'sale-invoices/create',
      ];
      const before = await Promise.all(reads.map((p) => call(sqlite.url, p, token)));
      const invoiceIds = (before[2]?.body.data as Loose[]).map((i) => i.id as number);
      // The SQLite server is stopped before the copy, so nothing is written while the data is
      // read. Clearing the variable keeps `finally` from closing it a second time.
      await sqlite.close();
      sqliteServer = undefined;

      const env = { TESSARO_DATA_DIR: dataDir, DATABASE_URL: '' };
      const moved = await admin(env, ['copy-to-postgres', target.url]);
      assert.equal(moved.code, 0, moved.stderr);
      // The number of users only has to be above zero, while the photo count is exact, because
      // this test added that photo itself.
      assert.match(moved.stdout, /^\s+users\s+[1-9]\d*$/m);
      assert.match(moved.stdout, /^\s+visit photos\s+1$/m);
      // The target now has rows, so a second copy must be refused; otherwise it could mix two sets
      // of data or collide with ids already there.
      const again = await admin(env, ['copy-to-postgres', target.url]);
      assert.equal(again.code, 1);
      assert.match(again.stderr, /is not empty \(\w+ has rows\): copy into a new, empty database/);

      copied = await startServer({
        port: 0,
        dataDir: copyDir,
        settings: { databaseUrl: target.url },
      });
      const after = await Promise.all(
        reads.map((p) => call((copied as { url: string }).url, p, token)),
      );
      // Answers contain absolute links with the address of the server that gave them. Both
      // addresses are removed before the comparison, so the rest must match as text, including the
      // order of rows and fields.
      const withoutOrigin = (v: unknown) =>
        JSON.stringify(v).replaceAll(sqlite.url, '').replaceAll(copied!.url, '');
      assert.deepEqual(
        after.map((r) => r.status),
        reads.map(() => 200),
        'the token signed in on SQLite works on the copy',
      );
      assert.equal(
        withoutOrigin(after.map((r) => r.body)),
        withoutOrigin(before.map((r) => r.body)),
        'the same answers',
      );

      // Links handed out before the move, with only the server address exchanged. They still open
      // only if what they are checked against was copied along with the rows.
      const photo = visit.body.data.image_url as string;
      const pdf = (before[2]?.body.data as Loose[])[0].pdf_url as string;
      const photoThere = await fetch(photo.replace(sqlite.url, copied.url));
      assert.equal(photoThere.status, 200, 'a shared photo link still opens');
      // The first eight bytes hold the PNG signature, enough to tell that an image came back and
      // not an error page.
      assert.deepEqual(
        Buffer.from(await photoThere.arrayBuffer()).subarray(0, 8),
        PNG.subarray(0, 8),
      );
      assert.equal(
        (await fetch(pdf.replace(sqlite.url, copied.url))).status,
        200,
        'and a shared PDF link',
      );

      // Rows copied with their ids do not advance PostgreSQL's own counter. A new invoice would
      // then be given an id already in use, so one is booked here and its id must lie above the
      // highest copied one.
      const made = await call(copied.url, 'sale-invoices', token, {
        customer_id: form.customers[0].id,
        invoice_date: new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(
          new Date(),
        ),
        notes: '',
        items: [{ product_id: (after[5]?.body.data.products as Loose[])[0].id, quantity: 1 }],
        receive_payment: false,
      });
      assert.equal(made.status, 201, JSON.stringify(made.body));
      assert.ok(
        made.body.data.id > Math.max(...invoiceIds),
        'new rows are numbered after the copied ones',
      );
    } finally {
      // The servers are closed first, since they hold connections to the database and files in the
      // folders removed after them.
      await sqliteServer?.close();
      await copied?.close();
      await target.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
      fs.rmSync(copyDir, { recursive: true, force: true });
    }
  });
});

// A start without demo mode in two situations: nothing stored yet, and demo accounts left over
// from an earlier start.
describe('without demo mode', () => {
  test('an empty folder gets no demo accounts, and a folder with the demo password left refuses to start', async () => {
    assert.equal(settingsFromEnv({ TESSARO_DEMO: '0' }).demo, false);
    assert.equal(settingsFromEnv({ TESSARO_DEMO: '1' }).demo, true);

    // The demo login must fail and the user list must be empty; the 401 alone could also come from
    // an account with another password.
    const empty = await startTestServer({ demo: false });
    try {
      assert.equal(
        (await empty.call('POST', 'login', { body: { ...DEMO, device_name: 'x' } })).status,
        401,
      );
      assert.match((await admin(empty.env, ['user', 'list'])).stdout, /No users yet/);
    } finally {
      await empty.close();
    }

    // The second half needs storage that outlives a server, so the folder, and on PostgreSQL a
    // database, are created here and passed to each start in turn.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-demo-left-'));
    const database = testEngine === 'postgres' ? await createTestDatabase() : null;
    // The same storage is named twice: `env` for the admin process and `databaseUrl` for the
    // servers started in this one. Both must point to the same place, or the tool would change
    // accounts the server does not see.
    const env: Record<string, string> = { TESSARO_DATA_DIR: dataDir };
    if (database) env.DATABASE_URL = database.url;
    const databaseUrl = database?.url;
    try {
      // Started once and closed straight away, just to fill the storage with the demo accounts and
      // their password.
      await (
        await startServer({ port: 0, dataDir, settings: { logRequests: false, databaseUrl } })
      ).close();
      // The start has to fail, and the error lists each account concerned so the operator knows
      // what to deal with.
      await assert.rejects(
        startServer({ port: 0, dataDir, settings: { demo: false, databaseUrl } }),
        /demo@tessaro\.app, rohan@tessaro\.app, manager@tessaro\.app, admin@tessaro\.app still sign in with the demo password/,
      );
      // There are two ways out, and the test uses both: three accounts are disabled and the fourth
      // gets a new password. Setting the demo password again is refused, as it would bring the
      // problem back.
      for (const email of ['rohan@tessaro.app', 'manager@tessaro.app', 'admin@tessaro.app'])
        await admin(env, ['user', 'disable', '--email', email]);
      assert.equal(
        (await admin(env, ['user', 'reset-password', '--email', DEMO.email], 'demo1234')).code,
        1,
        'the demo password is refused',
      );
      await admin(env, ['user', 'reset-password', '--email', DEMO.email], 'a-real-password');
      // The same start that was rejected above now succeeds, because no account that can sign in
      // has the demo password any more.
      const server = await startServer({
        port: 0,
        dataDir,
        settings: { demo: false, databaseUrl },
      });
      const copy = path.join(dataDir, 'copy.sqlite');
      // Both backups run while the server is up, but their results are checked after it has
      // closed, so a failed assertion there does not leave it running.
      const backedUp = await admin(env, ['backup', '--out', copy]);
      // A link pointing nowhere is a name already taken: its target is never created.
      const target = path.join(dataDir, 'elsewhere.sqlite');
      const dangling = path.join(dataDir, 'dangling.sqlite');
      fs.symlinkSync(target, dangling);
      const onLink = await admin(env, ['backup', '--out', dangling]);
      await server.close();
      assert.equal(onLink.code, 1);
      assert.equal(fs.existsSync(target), false);
      // The tool backs up only SQLite. On PostgreSQL it fails and names the database's own tools.
      if (database) {
        assert.equal(backedUp.code, 1);
        assert.match(backedUp.stderr, /PostgreSQL: back it up with its own tools \(pg_dump/);
      } else {
        assert.equal(backedUp.code, 0, 'a backup while the server runs');
        // Opened read-only, to look at the copy without changing it. It holds four users: disabled
        // accounts are still rows and belong in a backup.
        const backup = new Database(copy, { readonly: true });
        assert.equal(
          (backup.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n,
          4,
        );
        backup.close();
      }
    } finally {
      // `database` is null on SQLite, where removing the folder is enough.
      await database?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
