import { execFile } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { backofficeRoot, tileOrigin } from '../src/settings.ts';
import { consolePolicy } from '../src/console/routes.tsx';
import { localDate } from '../src/lib/time.ts';
import { ConsoleClient, visibleText } from './console_client.ts';
import { DEMO, SECOND, startTestServer, type TestServer } from './helpers.ts';

/** The admin tool in its own process; rejects with its output when it exits non-zero. */
const admin = (env: Record<string, string>, ...args: string[]) =>
  new Promise<{ stdout: string; stderr: string }>((resolve, reject) => {
    const child = execFile(
      process.execPath,
      ['--import', 'tsx', path.join(backofficeRoot, 'src/cli/admin.ts'), ...args],
      { cwd: backofficeRoot, env: { ...process.env, ...env } },
      (error, stdout, stderr) =>
        error ? reject(Object.assign(error, { stdout, stderr })) : resolve({ stdout, stderr }),
    );
    // Nothing piped in: a password the tool needs is generated.
    child.stdin?.end();
  });

const MANAGER = { email: 'manager@tessaro.app', password: 'demo1234' };
const ADMIN = { email: 'admin@tessaro.app', password: 'demo1234' };
const MINUTE = 60_000;
const here = { latitude: 22.7195687, longitude: 75.8577258, address: 'MG Road, Indore' };

describe('console sign-in', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer({ loginAttemptLimit: 3 });
  });
  after(() => s.close());

  test("a salesperson's credentials are refused with 403 and nothing else; an admin's by the app", async () => {
    const browser = new ConsoleClient(s.url);
    const refused = await browser.signIn(DEMO.email, DEMO.password);
    assert.equal(refused.status, 403);
    assert.match(visibleText(refused.text), /This account cannot open the console/);
    assert.ok(!browser.cookies.has('tessaro_console'), 'no session cookie');
    assert.doesNotMatch(refused.text, /Asha|Rohan|_csrf/);
    assert.equal((await browser.get('/console/today')).status, 303);

    const app = await s.call('POST', 'login', {
      body: { ...ADMIN, device_name: 'Test Phone' },
    });
    assert.equal(app.status, 403);
    assert.match(app.body.message, /console/);
    // A manager also uses the app.
    assert.ok(await s.login(MANAGER));
  });

  test('a manager signs in with a cookie of its own: HttpOnly, SameSite=Strict, Secure over HTTPS', async () => {
    const browser = new ConsoleClient(s.url);
    const page = await browser.signIn(MANAGER.email, MANAGER.password);
    assert.equal(page.status, 303);
    assert.equal(page.location, '/console/today');
    const cookie = page.headers.getSetCookie().find((c) => c.startsWith('tessaro_console='));
    assert.ok(cookie);
    assert.match(cookie, /; HttpOnly/);
    assert.match(cookie, /; SameSite=Strict/);
    assert.match(cookie, /; Path=\/console/);
    assert.doesNotMatch(cookie, /Secure/);
    const today = await browser.get('/console/today');
    assert.equal(today.status, 200);
    assert.match(visibleText(today.text), /Meera Iyer Manager/);
    // Not an app token: the API does not take it.
    const token = browser.cookies.get('tessaro_console') as string;
    assert.equal((await s.call('GET', 'profile', { token })).status, 401);

    const behindProxy = await startTestServer({ trustProxy: 1 });
    try {
      const secure = await new ConsoleClient(behindProxy.url, {
        'x-forwarded-proto': 'https',
      }).signIn(ADMIN.email, ADMIN.password);
      assert.match(
        secure.headers.getSetCookie().find((c) => c.startsWith('tessaro_console=')) ?? '',
        /; Secure/,
      );
    } finally {
      await behindProxy.close();
    }
  });

  test('wrong passwords, the sign-in form token and the limits are those of the app login', async () => {
    // Earlier tests' attempts out of the window.
    s.clock.advance(16 * MINUTE);
    const browser = new ConsoleClient(s.url);
    await browser.get('/console/login');
    const forged = await browser.request('POST', '/console/login', {
      _login: 'not-the-token',
      ...MANAGER,
    });
    assert.equal(forged.status, 403);
    assert.ok(!browser.cookies.has('tessaro_console'));

    const malformed = await browser.signIn('not-an-email', 'x');
    assert.equal(malformed.status, 422);
    assert.match(visibleText(malformed.text), /Please enter a valid email address\./);

    const wrong = await browser.signIn(MANAGER.email, 'wrong-password');
    assert.equal(wrong.status, 401);
    assert.match(visibleText(wrong.text), /Invalid email or password\./);
    // One more wrong try through the app, then the account is locked for both doors.
    const viaApp = await s.call('POST', 'login', {
      body: { email: MANAGER.email, password: 'wrong-again', device_name: 'Test Phone' },
    });
    assert.equal(viaApp.status, 401);
    assert.equal((await browser.signIn(MANAGER.email, 'wrong-third')).status, 401);
    const locked = await browser.signIn(MANAGER.email, MANAGER.password);
    assert.equal(locked.status, 429);
    assert.ok(Number(locked.headers.get('retry-after')) > 0);
    assert.match(visibleText(locked.text), /Too many login attempts/);
    s.clock.advance(16 * MINUTE);
    assert.equal((await browser.signIn(MANAGER.email, MANAGER.password)).status, 303);
  });

  test('idle sign-ins end; the page refresh does not keep one alive; sign-out ends it at once', async () => {
    const browser = new ConsoleClient(s.url);
    assert.equal((await browser.signIn(ADMIN.email, ADMIN.password)).status, 303);
    s.clock.advance(29 * MINUTE);
    assert.equal((await browser.get('/console/today')).status, 200);
    // Only the automatic refresh for 30 minutes: the sign-in lapses.
    for (let i = 0; i < 29; i++) {
      s.clock.advance(MINUTE);
      assert.equal((await browser.get('/console/today', { 'x-console-refresh': '1' })).status, 200);
    }
    s.clock.advance(MINUTE);
    assert.equal((await browser.get('/console/today', { 'x-console-refresh': '1' })).status, 401);
    const after = await browser.get('/console/requests');
    assert.equal(after.status, 303);
    assert.equal(after.location, '/console/login?ended=idle&next=%2Fconsole%2Frequests');
    assert.match(
      visibleText((await browser.get(after.location)).text),
      /Your session ended after 30 minutes without use/,
    );

    assert.equal((await browser.signIn(ADMIN.email, ADMIN.password)).status, 303);
    await browser.get('/console/today');
    const out = await browser.post('/console/logout');
    assert.equal(out.status, 303);
    assert.equal(out.location, '/console/login?ended=out');
    assert.equal((await browser.get('/console/today')).status, 303);
  });
});

describe('console pages', () => {
  let s: TestServer;
  let manager: ConsoleClient;
  let office: ConsoleClient;
  let ashaToken: string;
  let rohanToken: string;
  const ids: Record<string, number> = {};

  before(async () => {
    s = await startTestServer();
    for (const u of await s.sql(sql<{ id: number; email: string }>`SELECT id, email FROM users`))
      ids[u.email] = Number(u.id);
    // Meera keeps Asha; Rohan leaves her team.
    await s.sql(sql`UPDATE users SET manager_id = NULL WHERE email = ${SECOND.email}`);
    manager = new ConsoleClient(s.url);
    office = new ConsoleClient(s.url);
    assert.equal((await manager.signIn(MANAGER.email, MANAGER.password)).status, 303);
    assert.equal((await office.signIn(ADMIN.email, ADMIN.password)).status, 303);
    ashaToken = await s.login(DEMO);
    rohanToken = await s.login(SECOND);
  });
  after(() => s.close());

  const asha = () => ids[DEMO.email] as number;
  const rohan = () => ids[SECOND.email] as number;
  const requestOf = async (token: string, date: string) =>
    (
      await s.call('POST', 'attendance-regularizations', {
        token,
        body: {
          attendance_date: date,
          check_in_time: '09:30',
          check_out_time: '18:30',
          reason: 'Phone battery died',
        },
      })
    ).body.data.id as number;

  test('Today shows the team: state, the last report, the day’s figures; refreshed every minute', async () => {
    assert.equal(
      (
        await s.call('POST', 'save-attendance', {
          token: ashaToken,
          body: { type: 'check_in', ...here },
        })
      ).status,
      200,
    );
    s.clock.advance(15 * MINUTE);
    await s.call('POST', 'save-location', {
      token: ashaToken,
      body: { ...here, latitude: 22.72, address: 'Vijay Nagar, Indore' },
    });
    const page = await manager.get('/console/today');
    assert.equal(page.status, 200);
    assert.equal(page.headers.get('cache-control'), 'no-store');
    const text = visibleText(page.text);
    assert.match(
      text,
      /Asha Verma demo@tessaro\.app Checked in since 11:30 AM 11:45 AM Vijay Nagar, Indore/,
    );
    assert.doesNotMatch(text, /Rohan/);
    assert.match(page.text, /data-refresh-seconds="60"/);
    // The admin sees everyone who uses the app, not other admins.
    const all = visibleText((await office.get('/console/today')).text);
    assert.match(all, /Asha Verma/);
    assert.match(all, /Rohan Mehta/);
    assert.match(all, /Meera Iyer/);
    assert.doesNotMatch(all, /Office Admin admin@/);
  });

  test('every console answer is no-store, framed by nobody, under a strict policy', async () => {
    for (const p of [
      '/console/today',
      '/console/login',
      '/console/nowhere',
      '/console/trail?user=x',
    ]) {
      const page = await manager.get(p);
      assert.equal(page.headers.get('cache-control'), 'no-store', p);
      const policy = page.headers.get('content-security-policy') ?? '';
      assert.match(policy, /frame-ancestors 'none'/, p);
      assert.match(policy, /default-src 'none'/, p);
      assert.match(policy, /script-src 'self'(;|$)/, p);
      assert.doesNotMatch(policy, /unsafe/, p);
      assert.equal(page.headers.get('x-content-type-options'), 'nosniff', p);
    }
    assert.equal((await manager.get('/console/nowhere')).status, 404);
  });

  test('a manager asking for someone outside the team gets 404, for every page and form', async () => {
    const theirs = await requestOf(rohanToken, '2024-05-08');
    for (const p of [
      `/console/trail?user=${rohan()}`,
      `/console/trail?user=${ids['admin@tessaro.app']}`,
      `/console/trail?user=${ids[MANAGER.email]}`,
      `/console/business?user=${rohan()}`,
      `/console/business/export/orders.csv?user=${rohan()}`,
      '/console/trail?user=999999',
    ])
      assert.equal((await manager.get(p)).status, 404, p);
    await manager.get('/console/requests');
    const decision = await manager.post(`/console/requests/${theirs}/decision`, {
      decision: 'approved',
    });
    assert.equal(decision.status, 404);
    const [row] = await s.sql(
      sql<{ status: string }>`SELECT status FROM attendance_regularizations WHERE id = ${theirs}`,
    );
    assert.equal(row?.status, 'pending');
    assert.doesNotMatch(visibleText((await manager.get('/console/requests')).text), /Rohan/);
    // Accounts are the admin's.
    assert.equal((await manager.get('/console/accounts')).status, 403);
    assert.equal((await manager.post('/console/accounts', { name: 'X' })).status, 403);
    // Rohan's request is the admin's to decide.
    await office.get('/console/requests');
    assert.equal(
      (await office.post(`/console/requests/${theirs}/decision`, { decision: 'rejected' })).status,
      303,
    );
  });

  test('forged and replayed forms are refused and change nothing', async () => {
    const id = await requestOf(ashaToken, '2024-05-07');
    await manager.get('/console/requests');
    const valid = manager.csrf;
    const cases: [string, Record<string, string>][] = [
      ['no token', { decision: 'approved' }],
      ['a wrong token', { _csrf: 'x'.repeat(43), decision: 'approved' }],
      ["the admin's token", { _csrf: office.csrf, decision: 'approved' }],
    ];
    for (const [name, fields] of cases) {
      const res = await manager.request('POST', `/console/requests/${id}/decision`, fields);
      assert.equal(res.status, 403, name);
      assert.match(visibleText(res.text), /This form cannot be sent/, name);
    }
    // A form of an ended sign-in is worth nothing, even with the old cookie copied back.
    const copy = new ConsoleClient(s.url);
    assert.equal((await copy.signIn(MANAGER.email, MANAGER.password)).status, 303);
    await copy.get('/console/requests');
    const replay = { cookie: copy.cookies.get('tessaro_console') as string, csrf: copy.csrf };
    await copy.post('/console/logout');
    copy.cookies.set('tessaro_console', replay.cookie);
    const replayed = await copy.request('POST', `/console/requests/${id}/decision`, {
      _csrf: replay.csrf,
      decision: 'approved',
    });
    assert.equal(replayed.status, 303);
    assert.match(replayed.location ?? '', /^\/console\/login/);
    // JSON is not a form.
    const json = await fetch(`${s.url}/console/requests/${id}/decision`, {
      method: 'POST',
      headers: {
        cookie: `tessaro_console=${manager.cookies.get('tessaro_console')}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ _csrf: valid, decision: 'approved' }),
    });
    assert.equal(json.status, 415);
    const [row] = await s.sql(
      sql<{ status: string }>`SELECT status FROM attendance_regularizations WHERE id = ${id}`,
    );
    assert.equal(row?.status, 'pending');
  });

  test('a decision keeps who made it, when and the remark; the app shows it approved', async () => {
    const id = await requestOf(ashaToken, '2024-05-06');
    await manager.get('/console/requests');
    const tooLong = await manager.post(`/console/requests/${id}/decision`, {
      decision: 'approved',
      remarks: 'x'.repeat(501),
    });
    assert.equal(tooLong.status, 422);
    assert.match(visibleText(tooLong.text), /The remarks may not be longer than 500 characters\./);
    const unknown = await manager.post(`/console/requests/${id}/decision`, { decision: 'maybe' });
    assert.equal(unknown.status, 422);

    const done = await manager.post(`/console/requests/${id}/decision`, {
      decision: 'approved',
      remarks: '  Verified with the shop owner  ',
    });
    assert.equal(done.status, 303);
    const shown = visibleText((await manager.get(done.location as string)).text);
    assert.match(shown, /Approved: Asha Verma, 06 May 2024\./);
    assert.match(shown, /Asha Verma 06 May 2024 09:30 AM – 06:30 PM Approved manager@tessaro\.app/);

    const [row] = await s.sql(
      sql<{
        status: string;
        decided_by: number;
        decided_by_name: string;
        admin_remarks: string;
        decided_at: string;
      }>`SELECT status, decided_by, decided_by_name, admin_remarks, decided_at FROM attendance_regularizations WHERE id = ${id}`,
    );
    assert.deepEqual(
      { ...row, decided_by: Number(row?.decided_by) },
      {
        status: 'approved',
        decided_by: ids[MANAGER.email],
        decided_by_name: MANAGER.email,
        admin_remarks: 'Verified with the shop owner',
        decided_at: s.clock.now().toISOString(),
      },
    );
    const list = (await s.call('GET', 'attendance-regularizations', { token: ashaToken })).body
      .data as { id: number; status_label: string; admin_remarks: string }[];
    const mine = list.find((r) => r.id === id);
    assert.deepEqual(
      [mine?.status_label, mine?.admin_remarks],
      ['Approved', 'Verified with the shop owner'],
    );

    // Decided already: the second decision is refused and names the first.
    await office.get('/console/requests');
    const late = await office.post(`/console/requests/${id}/decision`, { decision: 'rejected' });
    assert.equal(late.status, 409);
    assert.match(visibleText(late.text), /already approved by manager@tessaro\.app/);
  });

  test('Business: range and salesperson checked; totals; documents signed; the CSV as a download', async () => {
    const bad: [string, RegExp][] = [
      ['from=2024-13-01&to=2024-05-10', /The first day must be a date like 2024-05-03\./],
      ['from=2024-05-10&to=2024-05-01', /The last day must not be before the first day\./],
    ];
    for (const [query, message] of bad) {
      const page = await manager.get(`/console/business?${query}`);
      assert.equal(page.status, 422, query);
      assert.match(visibleText(page.text), message, query);
    }
    const page = await manager.get(
      `/console/business?from=2024-05-06&to=2024-05-09&user=${asha()}`,
    );
    assert.equal(page.status, 200);
    const [sum] = await s.sql(
      sql<{
        n: number;
        total: number;
      }>`SELECT COUNT(*) AS n, SUM(grand_total_paise) AS total FROM sale_invoices
        WHERE user_id = ${asha()} AND invoice_date BETWEEN '2024-05-06' AND '2024-05-09'`,
    );
    const rupees = (Number(sum?.total) / 100)
      .toFixed(2)
      .replace(/\B(?=(\d{2})*(\d{3})(?!\d)\.)/g, ',');
    assert.match(
      visibleText(page.text),
      new RegExp(`Orders ${sum?.n} Order value ₹${rupees.replace('.', '\\.')}`),
    );
    assert.match(
      page.text,
      /href="http:\/\/127\.0\.0\.1:\d+\/api\/documents\/invoices\/\d+\.pdf\?sig=/,
    );

    const csv = await manager.get(
      `/console/business/export/orders.csv?from=2024-05-06&to=2024-05-09&user=${asha()}`,
    );
    assert.equal(csv.status, 200);
    assert.match(csv.headers.get('content-type') ?? '', /^text\/csv/);
    assert.equal(
      csv.headers.get('content-disposition'),
      'attachment; filename="orders-2024-05-06-to-2024-05-09.csv"',
    );
    // (The byte-order mark is taken off by the decoder.)
    assert.ok(csv.text.startsWith('Invoice No,Invoice Date,Salesperson'));
    const lines = csv.text.trim().split('\r\n').slice(1);
    assert.ok(lines.length > 0);
    assert.ok(lines.every((l) => l.includes('Asha Verma')));
    // The whole team for a manager is only the team.
    const team = await manager.get(
      '/console/business/export/visits.csv?from=2024-05-01&to=2024-05-10',
    );
    assert.doesNotMatch(team.text, /Rohan/);
    assert.match(team.text, /Asha Verma/);
  });

  test('Trail: the punches and reports of the day, in order; the day checked', async () => {
    const page = await manager.get(`/console/trail?user=${asha()}`);
    assert.equal(page.status, 200);
    const text = visibleText(page.text);
    assert.match(text, /1 11:30 AM Check-in MG Road, Indore 22\.71957, 75\.85773/);
    assert.match(text, /2 11:45 AM Location report Vijay Nagar, Indore 22\.72000, 75\.85773/);
    assert.match(page.text, /data-points="\[\{&quot;n&quot;:1,&quot;lat&quot;:22\.7195687/);
    // No tile server set: nothing from anywhere else.
    assert.match(page.text, / data-tiles /);
    assert.doesNotMatch(page.headers.get('content-security-policy') ?? '', /https?:/);
    // What a phone sends is text on the page and in the map's data, never markup.
    const hostile = '"><img src=x onerror=alert(1)> <b>Shop</b>';
    assert.equal(
      (
        await s.call('POST', 'save-location', {
          token: ashaToken,
          body: { ...here, address: hostile },
        })
      ).status,
      200,
    );
    const escaped = await manager.get(`/console/trail?user=${asha()}`);
    assert.doesNotMatch(escaped.text, /<img src=x|<b>Shop/);
    assert.match(escaped.text, /&quot;>&lt;img src=x onerror=alert\(1\)> &lt;b>Shop&lt;\/b>/);
    for (const date of ['2024-02-01', '2024-05-11', 'yesterday']) {
      assert.equal((await manager.get(`/console/trail?user=${asha()}&date=${date}`)).status, 422);
    }
    const tiled = await startTestServer({
      mapTilesUrl: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png',
      mapAttribution: '© Example Maps',
    });
    try {
      const b = new ConsoleClient(tiled.url);
      await b.signIn(ADMIN.email, ADMIN.password);
      const policy = (await b.get('/console/today')).headers.get('content-security-policy');
      assert.match(policy ?? '', /img-src 'self' https:\/\/\*\.tiles\.example\.org;/);
    } finally {
      await tiled.close();
    }
  });

  test('Accounts: fields checked by the admin tool’s rules; add, assign, role, password, disable, each audited', async () => {
    await office.get('/console/accounts');
    const refused = await office.post('/console/accounts', {
      name: 'Neha Rao',
      email: 'not-an-email',
      phone: '12345',
      role: 'salesperson',
      password: 'short',
    });
    assert.equal(refused.status, 422);
    const text = visibleText(refused.text);
    assert.match(text, /Please enter a valid email address\./);
    assert.match(text, /Please enter a valid 10 digit mobile number\./);
    assert.match(text, /The password must be at least 8 characters\./);
    assert.match(refused.text, /value="Neha Rao"/);
    const taken = await office.post('/console/accounts', {
      name: 'Asha Two',
      email: DEMO.email.toUpperCase(),
      phone: '9876501234',
      role: 'salesperson',
    });
    assert.equal(taken.status, 422);
    assert.match(visibleText(taken.text), /A user with this email already exists\./);

    const added = await office.post('/console/accounts', {
      name: 'Neha Rao',
      email: 'neha@acme.in',
      phone: '9876501234',
      role: 'salesperson',
      manager: String(ids[MANAGER.email]),
      password: '',
    });
    assert.equal(added.status, 200);
    const secret = /data-testid="console\.secret">([^<]+)</.exec(added.text)?.[1] ?? '';
    assert.equal(secret.length, 16);
    const nehaToken = await s.login({ email: 'neha@acme.in', password: secret });
    const [neha] = await s.sql(
      sql<{
        id: number;
        manager_id: number;
      }>`SELECT id, manager_id FROM users WHERE email = 'neha@acme.in'`,
    );
    assert.equal(Number(neha?.manager_id), ids[MANAGER.email]);
    assert.match(visibleText((await manager.get('/console/today')).text), /Neha Rao/);

    const nehaPage = `/console/accounts/${neha?.id}`;
    await office.get(nehaPage);
    // A new password ends the app sessions signed in with the old one, as the admin tool's does.
    assert.equal(
      (await office.post(`${nehaPage}/password`, { password: 'idli-sambar-42' })).status,
      303,
    );
    assert.equal((await s.call('GET', 'profile', { token: nehaToken })).status, 401);
    const nehaAgain = await s.login({ email: 'neha@acme.in', password: 'idli-sambar-42' });
    const notManager = await office.post(`${nehaPage}/manager`, { manager: String(asha()) });
    assert.equal(notManager.status, 422);
    assert.match(
      visibleText(notManager.text),
      /The selected manager is invalid\.|is not a manager/,
    );
    assert.equal((await office.post(`${nehaPage}/manager`, { manager: '' })).status, 303);
    assert.doesNotMatch(visibleText((await manager.get('/console/today')).text), /Neha Rao/);
    assert.equal(
      (await office.post(`${nehaPage}/role`, { role: 'salesperson', everyone: '1' })).status,
      422,
    );
    assert.equal((await office.post(`${nehaPage}/role`, { role: 'admin' })).status, 303);
    // An admin does not use the app: the token she had stops working.
    assert.equal((await s.call('GET', 'profile', { token: nehaAgain })).status, 401);
    assert.equal(
      (await office.post(`${nehaPage}/password`, { password: 'masala-dosa-77' })).status,
      303,
    );
    const console = new ConsoleClient(s.url);
    assert.equal((await console.signIn('neha@acme.in', 'masala-dosa-77')).status, 303);
    assert.equal((await office.post(`${nehaPage}/disable`)).status, 303);
    assert.equal((await console.get('/console/today')).status, 303);
    assert.equal((await office.post(`${nehaPage}/enable`)).status, 303);
    // Nobody changes their own role or access here.
    const self = `/console/accounts/${ids['admin@tessaro.app']}`;
    await office.get(self);
    assert.equal((await office.post(`${self}/disable`)).status, 403);

    const { stdout } = await admin(
      s.env,
      'audit',
      'list',
      '--from',
      '2024-05-10',
      '--to',
      '2024-05-10',
    );
    const lines = stdout.trim().split('\n');
    const byAdmin = (action: string) =>
      lines.find((l) =>
        l.includes(`admin@tessaro.app via console from 127.0.0.1  ${action} neha@acme.in`),
      );
    for (const action of [
      'user.add',
      'user.unassign',
      'user.set_role',
      'user.reset_password',
      'user.disable',
      'user.enable',
    ])
      assert.ok(byAdmin(action), `${action} in\n${stdout}`);
    assert.match(stdout, /^2024-05-10 \d\d:\d\d:\d\d {2}admin@tessaro\.app via console/m);
    assert.match(stdout, /user\.set_role neha@acme\.in: salesperson -> admin/);
    assert.match(
      stdout,
      /manager@tessaro\.app via console from 127\.0\.0\.1 {2}regularization\.approve request #\d+ of demo@tessaro\.app for 2024-05-06: Verified with the shop owner/,
    );
    assert.match(stdout, /console\.sign_in manager@tessaro\.app/);
  });
});

describe('console settings', () => {
  test('a tile server is a plain http(s) template; the policy names its origin', () => {
    const cases: [string, string | RegExp][] = [
      ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org'],
      ['https://{s}.tiles.example.org/{z}/{x}/{y}.png?key=abc', 'https://*.tiles.example.org'],
      ['http://127.0.0.1:8181/tiles/{z}/{x}/{y}.png', 'http://127.0.0.1:8181'],
      ['https://tiles.example.org/{z}/{x}.png', /must be an http\(s\) address/],
      ['javascript:alert(1)//{z}/{x}/{y}', /must be an http\(s\) address/],
      ["https://tiles.example.org/{z}/{x}/{y}.png'; script-src *", /must be an http\(s\) address/],
      [
        'https://tiles.example.org/{z}/{x}/{y}.png https://evil.example',
        /must be an http\(s\) address/,
      ],
    ];
    for (const [template, expected] of cases) {
      if (typeof expected === 'string') assert.equal(tileOrigin(template), expected, template);
      else assert.throws(() => tileOrigin(template), expected, template);
    }
    assert.equal(
      consolePolicy('https://{s}.tiles.example.org/{z}/{x}/{y}.png'),
      "default-src 'none'; script-src 'self'; style-src 'self'; font-src 'self'; img-src 'self' https://*.tiles.example.org; connect-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
    );
  });
});

describe('roles with the admin tool', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  test('add with a role, set a role, assign and unassign; each in the audit list', async () => {
    const added = await admin(
      s.env,
      'user',
      'add',
      '--name',
      'Kiran Das',
      '--email',
      'kiran@acme.in',
      '--phone',
      '9876512345',
      '--role',
      'manager',
      '--all',
    );
    assert.match(added.stdout, /Added user #\d+: Kiran Das <kiran@acme\.in>, manager of everyone/);
    const kiran = new ConsoleClient(s.url);
    assert.equal(
      (await kiran.signIn('kiran@acme.in', /: (\S+)\n/.exec(added.stdout)?.[1] ?? '')).status,
      303,
    );
    // Everyone: both salespeople and the other manager.
    const today = visibleText((await kiran.get('/console/today')).text);
    assert.match(today, /Asha Verma.*Meera Iyer.*Rohan Mehta/);

    await admin(s.env, 'user', 'set-role', '--email', 'kiran@acme.in', '--role', 'manager');
    await admin(s.env, 'user', 'assign', SECOND.email, '--manager', 'kiran@acme.in');
    assert.match(visibleText((await kiran.get('/console/today')).text), /^(?!.*Asha).*Rohan Mehta/);

    const refusals: [string[], RegExp][] = [
      [['user', 'assign', DEMO.email, '--manager', SECOND.email], /is not a manager/],
      [['user', 'assign', 'kiran@acme.in', '--manager', 'kiran@acme.in'], /own manager/],
      [
        ['user', 'set-role', '--email', DEMO.email, '--role', 'salesperson', '--all'],
        /--all is for managers/,
      ],
      [['user', 'set-role', '--email', DEMO.email, '--role', 'boss'], /Unknown role "boss"/],
      [
        ['audit', 'list', '--from', '2024-05-10', '--to', '2024-05-01'],
        /--from must not be after --to/,
      ],
    ];
    for (const [args, message] of refusals) {
      await assert.rejects(admin(s.env, ...args), (error: { stderr: string }) => {
        assert.match(error.stderr, message, args.join(' '));
        return true;
      });
    }

    const demoted = await admin(
      s.env,
      'user',
      'set-role',
      '--email',
      'kiran@acme.in',
      '--role',
      'salesperson',
    );
    assert.match(
      demoted.stdout,
      /kiran@acme\.in is now salesperson; 1 salesperson\(s\) no longer have a manager\./,
    );
    // A salesperson now: the console sign-in has lapsed.
    assert.equal((await kiran.get('/console/today')).status, 303);
    await admin(s.env, 'user', 'unassign', DEMO.email);

    // The tool keeps the real time; the server here, the test's clock.
    const { stdout } = await admin(
      s.env,
      'audit',
      'list',
      '--from',
      '2024-05-10',
      '--to',
      localDate(new Date(), 'Asia/Kolkata'),
    );
    for (const line of [
      /admin tool.* via admin tool from \S+ {2}user\.add kiran@acme\.in: Kiran Das, 9876512345, manager of everyone/,
      /user\.set_role kiran@acme\.in: manager of everyone -> manager/,
      /user\.assign rohan@tessaro\.app: manager manager@tessaro\.app -> kiran@acme\.in/,
      /user\.set_role kiran@acme\.in: manager -> salesperson/,
      /user\.unassign demo@tessaro\.app: manager manager@tessaro\.app -> none/,
    ])
      assert.match(stdout, line);
    const list = (await admin(s.env, 'user', 'list')).stdout;
    assert.match(list, /demo@tessaro\.app\s+9876543210\s+active\s+0\s+salesperson\s*$/m);
    assert.match(list, /manager@tessaro\.app\s+9898012345\s+active\s+0\s+manager\s*$/m);
    assert.match(
      (await admin(s.env, 'audit', 'list', '--from', '2024-05-01', '--to', '2024-05-09')).stdout,
      /No changes from 2024-05-01 to 2024-05-09\./,
    );
  });
});
