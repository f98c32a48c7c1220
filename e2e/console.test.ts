/*
 * Drives the manager's console in a real browser through three journeys and checks what the pages,
 * the CSV download and the salesperson's app then show. The tests share one server and database
 * from startApp, so accounts and records made by an earlier test are still there for a later one.
 * Salesperson data is posted through api with a token from tokenOf, and the answers supply the
 * ids, times and invoice number that the page is compared with. Along the way, record takes
 * screenshots and feeds the shared AxeAudit, whose blocking list must be empty when a test ends.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { ConsolePage, TABLET, DESKTOP, consoleContext } from './pages/console_page.ts';
import { Overlays } from './pages/overlays.ts';
import { LoginPage } from './pages/login_page.ts';
import { RegularizationListPage } from './pages/regularization_page.ts';
import { DEMO, SECOND, startApp, type AppFixture } from './support/app_fixture.ts';
import { AxeAudit } from './support/axe.ts';
import { screenshot } from './support/browser.ts';
import { signIn } from './support/sign_in.ts';

const MANAGER = { email: 'manager@tessaro.app', password: 'demo1234', name: 'Meera Iyer' };
const ADMIN = { email: 'admin@tessaro.app', password: 'demo1234', name: 'Office Admin' };
/**
 * Matches the timezoneId that consoleContext gives the browser. Expected times and days are worked
 * out in this zone, so the checks do not depend on the zone of the machine running them.
 */
const ZONE = 'Asia/Kolkata';

let app: AppFixture;
/**
 * One audit for the whole run: findings pile up across tests, so a blocking one from the first
 * journey also fails the final assertion of the later ones.
 */
const audit = new AxeAudit();

before(async () => {
  app = await startApp();
});
after(async () => {
  // Contrast findings fail no test, so this printout is where they surface.
  console.log(audit.report());
  // When startApp throws, app is still undefined here; the optional call keeps that first error
  // from being joined by a second one.
  await app?.close();
});

// The salesperson's side goes through the app's own API, as the phone sends it.
interface Envelope<T> {
  isSuccess: boolean;
  data: T;
  message: string;
}

/**
 * Leaving out the body makes a GET, and passing one makes a JSON POST. The HTTP status is not
 * looked at: a refusal comes back as an ordinary envelope, so callers must check isSuccess
 * themselves. An answer that is not JSON throws.
 */
async function api<T>(path: string, token: string | null, body?: unknown): Promise<Envelope<T>> {
  const res = await fetch(`${app.url}/api/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      accept: 'application/json',
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Envelope<T>;
}

async function tokenOf(user: { email: string; password: string }): Promise<string> {
  // The spread sends every field of the user object, so passing SECOND also posts its name.
  const login = await api<{ token: string }>('login', null, { ...user, device_name: 'e2e' });
  assert.ok(login.isSuccess, login.message);
  return login.data.token;
}

/** "09:05 AM" of an instant in the company's zone. */
const clockOf = (iso: string): string =>
  new Intl.DateTimeFormat('en-US', {
    timeZone: ZONE,
    hour: '2-digit',
    minute: '2-digit',
    hour12: true,
  }).format(new Date(iso));

/** A day `back` days before today in the zone: "yyyy-MM-dd" and "dd MMM yyyy". */
function dayInZone(back: number): { key: string; shown: string } {
  // Steps of 24 hours land on the right calendar day because this zone has no daylight saving. At
  // 20:00 UTC on the 4th it is already 01:30 on the 5th there, so 0 gives the 5th and 1 gives the
  // 4th.
  const at = new Date(Date.now() - back * 24 * 3600_000);
  // Each part is formatted alone so that the templates below fix the order and separators; en-US
  // would put the month first.
  const part = (o: Intl.DateTimeFormatOptions) =>
    new Intl.DateTimeFormat('en-US', { timeZone: ZONE, ...o }).format(at);
  return {
    key: `${part({ year: 'numeric' })}-${part({ month: '2-digit' })}-${part({ day: '2-digit' })}`,
    shown: `${part({ day: '2-digit' })} ${part({ month: 'short' })} ${part({ year: 'numeric' })}`,
  };
}

/**
 * The page at a desktop's and a tablet's size, a screenshot of each, and one axe pass.
 * `resized` waits for what the page redraws when its size changes.
 */
async function record(
  page: Page,
  name: string,
  resized: (times: number) => Promise<void> = async () => undefined,
): Promise<void> {
  // The axe pass covers the desktop layout only, as it runs before the resize.
  await audit.scan(page, name);
  await screenshot(page, `console-${name}-desktop`);
  await page.setViewportSize(TABLET);
  await resized(1);
  await screenshot(page, `console-${name}-tablet`);
  // Back to the desktop size, which the steps after a recording run at.
  await page.setViewportSize(DESKTOP);
  await resized(2);
}

describe('console', () => {
  test('a manager sees the team today, follows a trail, decides a request and takes the day’s orders', async () => {
    // Rohan's day, as his phone reports it.
    const rohan = await tokenOf(SECOND);
    const punch = await api('save-attendance', rohan, {
      type: 'check_in',
      latitude: 22.7195687,
      longitude: 75.8577258,
      address: 'MG Road, Indore, Madhya Pradesh 452001',
    });
    assert.ok(punch.isSuccess, punch.message);
    // Ends up holding the second report, Palasia Square, whose server-side time is what the Today
    // row is checked against.
    let last = { recorded_at: '' };
    for (const [i, address] of ['Vijay Nagar, Indore', 'Palasia Square, Indore'].entries()) {
      const saved = await api<{ recorded_at: string }>('save-location', rohan, {
        latitude: 22.7195687 + (i + 1) * 0.004,
        longitude: 75.8577258 + (i + 1) * 0.003,
        address,
      });
      assert.ok(saved.isSuccess, saved.message);
      last = saved.data;
    }
    // The new-invoice form data supplies real ids for the order. If a list were empty, the id
    // would be undefined and JSON.stringify would drop the field.
    const form = await api<{ customers: { id: number }[]; products: { id: number }[] }>(
      'sale-invoices/create',
      rohan,
    );
    const order = await api<{ invoice_no: string }>('sale-invoices', rohan, {
      customer_id: form.data.customers[0]?.id,
      invoice_date: dayInZone(0).key,
      notes: '',
      items: [{ product_id: form.data.products[0]?.id, quantity: 3 }],
      receive_payment: false,
    });
    assert.ok(order.isSuccess, order.message);
    const yesterday = dayInZone(1);
    const asked = await api<{ id: number }>('attendance-regularizations', rohan, {
      attendance_date: yesterday.key,
      check_in_time: '09:30',
      check_out_time: '18:30',
      reason: 'Phone battery died before check-in',
    });
    assert.ok(asked.isSuccess, asked.message);

    const context = await consoleContext(app.browser, app.url);
    const page = await context.newPage();
    // The minute between refreshes passes on the page's own clock.
    await page.clock.install();
    const consolePage = new ConsolePage(page);
    // Opened here only to record the empty form; signIn loads the same address again by itself.
    await page.goto('/console/');
    await consolePage.email.waitFor();
    await record(page, 'sign-in');
    await consolePage.signIn(MANAGER.email, MANAGER.password);
    await page.getByRole('heading', { level: 1, name: 'Today' }).waitFor();
    assert.equal(await page.getByTestId('console.viewer').innerText(), 'Meera Iyer Manager');

    const row = consolePage.todayRow(SECOND.name);
    assert.match(
      await row.getByTestId('today.state').innerText(),
      /^Checked in since \d\d:\d\d [AP]M$/,
    );
    assert.equal(
      await row.getByTestId('today.lastReport').innerText(),
      `${clockOf(last.recorded_at)}\nPalasia Square, Indore`,
    );
    // Indian digit grouping, with pairs before the last three digits: in ₹1,23,456.00 the parts
    // matched are 1, then ,23, then ,456, then .00.
    assert.match(await row.innerText(), /₹\d{1,3}(,\d{2})*(,\d{3})?\.\d\d/);
    await record(page, 'today');

    // A report comes in; a minute later the page shows it without being reloaded.
    const newer = await api<{ recorded_at: string }>('save-location', rohan, {
      latitude: 22.7265,
      longitude: 75.8662,
      address: 'Rajwada, Indore',
    });
    assert.ok(newer.isSuccess, newer.message);
    // The wait is set up before the clock moves, otherwise the response could arrive with nobody
    // listening. The header tells a background refresh from an ordinary load of the same address.
    const refreshed = page.waitForResponse(
      (r) =>
        r.url().endsWith('/console/today') && r.request().headers()['x-console-refresh'] === '1',
    );
    await page.clock.fastForward(60_000);
    await refreshed;
    // The response arriving does not mean the row is redrawn yet, so the new text is awaited too.
    await row.getByTestId('today.lastReport').filter({ hasText: 'Rajwada, Indore' }).waitFor();

    // Rohan's trail: the check-in and every report, on the map and in the list.
    await row.getByTestId('today.trailLink').click();
    await page.getByRole('heading', { level: 1, name: 'Trail' }).waitFor();
    await page.locator('#trail-map[data-ready="true"]').waitFor();
    const points = page.getByTestId('trail.point');
    // One check-in, two reports from the loop and the later one from Rajwada make four, listed
    // oldest first.
    assert.equal(await points.count(), 4);
    assert.match(await points.nth(0).innerText(), /Check-in\s+MG Road, Indore/);
    assert.match(await points.nth(3).innerText(), /Location report\s+Rajwada, Indore/);
    assert.equal(await page.locator('.leaflet-tooltip.trail-number').count(), 4);
    // No tile server is set: the map loads nothing from anywhere else.
    assert.equal(await page.locator('.leaflet-tile').count(), 0);
    await page.locator('.leaflet-control-scale-line').waitFor();
    // The map fits the whole day again at each size.
    await record(page, 'trail', (times) =>
      page.locator(`#trail-map[data-fits="${times + 1}"]`).waitFor(),
    );

    // The request, with the attendance it would change, approved with a remark.
    await consolePage.open('requests');
    const card = page.getByTestId(`requests.card.${asked.data.id}`);
    assert.match(await card.innerText(), new RegExp(`Rohan Mehta, ${yesterday.shown}`));
    assert.match(await card.innerText(), /Check in 09:30 AM, check out 06:30 PM/);
    await record(page, 'requests');
    await card.getByLabel('Remark (optional)').fill('Verified with the gate register');
    await card.getByTestId('requests.approve').click();
    // Waiting for the word first makes sure the exact comparison below reads the notice of this
    // decision.
    await consolePage.notice.filter({ hasText: 'Approved' }).waitFor();
    assert.equal(
      await consolePage.notice.innerText(),
      `Approved: Rohan Mehta, ${yesterday.shown}.`,
    );
    const decided = page.getByTestId('requests.decided');
    assert.match(await decided.innerText(), /Approved\s+manager@tessaro\.app/);
    await record(page, 'requests-decided');

    // The salesperson's app shows the decision as it always did.
    const phone = await app.newPage();
    const home = await signIn(phone.page, { user: SECOND });
    await home.open('profile');
    await phone.page.getByTestId('profile.menu.regularization').click();
    const list = new RegularizationListPage(phone.page);
    await list.waitForShown();
    await list.card(0, 'status').filter({ hasText: 'Approved' }).waitFor();
    // The app puts "Admin: " before the remark even though a manager wrote it.
    assert.equal(
      await list.card(0, 'remarks').innerText(),
      'Admin: Verified with the gate register',
    );
    await screenshot(phone.page, 'console-decision-in-app');

    // The day's business, and its orders as a CSV download.
    await consolePage.open('business');
    const orders = page.getByTestId('business.orders');
    assert.match(await orders.innerText(), new RegExp(order.data.invoice_no));
    const pdf = orders.getByRole('link', {
      name: `${order.data.invoice_no} (PDF, opens in a new tab)`,
    });
    // A link without an href becomes an empty string here and fails the match.
    assert.match(
      (await pdf.getAttribute('href')) ?? '',
      /\/api\/documents\/invoices\/\d+\.pdf\?sig=/,
    );
    await record(page, 'business');
    await page.getByTestId('business.view.visits').click();
    await page
      .getByTestId('business.view.visits')
      .and(page.locator('[aria-current="page"]'))
      .waitFor();
    await record(page, 'business-visits');
    // Listening starts before the click so that a quick download is not missed.
    const download = page.waitForEvent('download');
    await page.getByTestId('business.export.orders').click();
    const file = await download;
    const today = dayInZone(0).key;
    assert.equal(file.suggestedFilename(), `orders-${today}-to-${today}.csv`);
    // path() waits for the download to finish. The file must be read before the context closes,
    // because Playwright deletes its downloads then.
    const csv = readFileSync((await file.path()) as string, 'utf8');
    // Decoding as utf8 keeps the byte order mark as the first character; it lets spreadsheet
    // programs recognise UTF-8.
    assert.ok(csv.startsWith('\uFEFFInvoice No,'));
    assert.match(csv, new RegExp(`${order.data.invoice_no},${today},Rohan Mehta,`));
    await context.close();
    // Comes last, so the journey is walked to its end and the failure shows all blocking findings
    // together.
    assert.deepEqual(audit.blocking, []);
  });

  test('an admin adds a salesperson and puts them in a manager’s team', async () => {
    const context = await consoleContext(app.browser, app.url);
    const page = await context.newPage();
    const consolePage = new ConsolePage(page);
    await consolePage.signIn(ADMIN.email, ADMIN.password);
    await page.getByRole('heading', { level: 1, name: 'Today' }).waitFor();
    await consolePage.open('accounts');
    await record(page, 'accounts');

    const add = page.getByTestId('accounts.add');
    await add.getByLabel('Full name').fill('सुनीता शर्मा');
    await add.getByLabel('Email Address').fill('sunita@tessaro.app');
    // Ten characters but only nine digits, so a check on length alone would let it through.
    await add.getByLabel('Mobile number').fill('98765 0123');
    await add.getByLabel('Role').selectOption('salesperson');
    // Without exact, the label would match as a substring and could pick up other fields.
    await add
      .getByLabel('Manager', { exact: true })
      .selectOption({ label: `${MANAGER.name} (${MANAGER.email})` });
    await page.getByTestId('accounts.add.submit').click();
    // The same rules as the admin tool: the blank makes it no mobile number.
    await page.getByText('Please enter a valid 10 digit mobile number.').first().waitFor();
    assert.equal(await add.getByLabel('Full name').inputValue(), 'सुनीता शर्मा');
    await record(page, 'accounts-refused');
    await add.getByLabel('Mobile number').fill('9876501230');
    // Chosen again because the test only establishes that the name survives a refusal, not the
    // selection.
    await add
      .getByLabel('Manager', { exact: true })
      .selectOption({ label: `${MANAGER.name} (${MANAGER.email})` });
    await page.getByTestId('accounts.add.submit').click();
    const secret = page.getByTestId('console.secret');
    await secret.waitFor();
    // Read from the page because the server makes up the password; it is needed below to sign in
    // as her.
    const password = await secret.innerText();
    assert.equal(password.length, 16);
    const added = page.getByTestId('accounts.row.sunita@tessaro.app');
    assert.equal(await added.getByTestId('accounts.manager').innerText(), MANAGER.name);
    await record(page, 'accounts-added');

    await added.getByRole('link', { name: 'सुनीता शर्मा' }).click();
    await page.getByRole('heading', { level: 1, name: 'सुनीता शर्मा' }).waitFor();
    assert.equal(
      await page.getByTestId('account.manager').innerText(),
      `${MANAGER.name} (${MANAGER.email})`,
    );
    assert.match(await page.getByTestId('account.history').innerText(), /user\.add/);
    await record(page, 'account');

    // She signs in to the app; her manager sees her on Today.
    assert.ok(await tokenOf({ email: 'sunita@tessaro.app', password }));
    // A separate context has its own cookies, so the manager's session does not replace the
    // admin's.
    const managerContext = await consoleContext(app.browser, app.url);
    const managerPage = await managerContext.newPage();
    const managerConsole = new ConsolePage(managerPage);
    await managerConsole.signIn(MANAGER.email, MANAGER.password);
    await managerConsole.todayRow('सुनीता शर्मा').waitFor();
    await managerContext.close();
    await context.close();
    assert.deepEqual(audit.blocking, []);
  });

  test("a salesperson's credentials are refused by the console, an admin's by the app", async () => {
    const context = await consoleContext(app.browser, app.url);
    const page = await context.newPage();
    const consolePage = new ConsolePage(page);
    await consolePage.signIn(DEMO.email, DEMO.password);
    await page
      .getByRole('heading', { level: 1, name: 'This account cannot open the console' })
      .waitFor();
    // Refusal must leave no session behind: no console cookie is set, and going straight to Today
    // below leads back to the sign-in form.
    assert.equal((await context.cookies()).filter((c) => c.name === 'tessaro_console').length, 0);
    await record(page, 'refused');
    await page.goto('/console/today');
    await consolePage.email.waitFor();
    await context.close();

    // This context is closed by app.close, which keeps track of the pages it opened.
    const { page: phone } = await app.newPage();
    const login = new LoginPage(phone);
    await login.waitForShown();
    const overlays = new Overlays(phone);
    await login.login(ADMIN.email, ADMIN.password);
    await overlays.snackOfKind('error').waitFor();
    assert.equal(
      await overlays.snackMessage.innerText(),
      "This account is for the manager's console and cannot sign in to the app.",
    );
    assert.deepEqual(audit.blocking, []);
  });
});
