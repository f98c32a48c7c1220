/*
 * Drives the web build of the app in a browser through a working day, a refused location
 * permission and a dashboard whose server cannot be reached. All tests share one app fixture, and
 * each opens its own page and signs in before using the page objects. The fixture's request record
 * spans the tests: the first one asserts absolute counts and so has to run before any other test
 * that punches, while the refusal test compares with a count taken at its start. Browser-side time
 * is moved by a controlled clock, whereas waitUntil polls the record on the Node side.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { DashboardPage } from './pages/dashboard_page.ts';
import { Overlays } from './pages/overlays.ts';
import { DEMO, SECOND, startApp, type AppFixture } from './support/app_fixture.ts';
import { assertNoSecretsLogged, KNOWN_POSITION, screenshot } from './support/browser.ts';
import { signIn } from './support/sign_in.ts';

let app: AppFixture;

before(async () => {
  app = await startApp();
});
after(async () => {
  // The fixture is unset if starting it failed; the optional call keeps that first error from
  // being joined by a second one here.
  await app?.close();
});

/**
 * The body of both the punch and the location report; type is optional because the tests read it
 * from punches alone. The shape is asserted by a cast, not checked at run time.
 */
interface PositionBody {
  type?: string;
  latitude: number;
  longitude: number;
  address: string;
}

describe('attendance', () => {
  test('check in, a location report while checked in, then check out', async () => {
    const { page } = await app.newPage();
    // The back-office's recording masks positions: read what the page sent on the wire.
    const sent: { path: string; body: PositionBody }[] = [];
    // Registered before the sign-in, so no punch or report can slip past. Other paths and methods
    // are ignored.
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (request.method() === 'POST' && /^\/api\/save-(attendance|location)$/.test(path)) {
        sent.push({ path, body: request.postDataJSON() as PositionBody });
      }
    });
    // A controllable clock lets the 15-minute report come due without waiting for it.
    await page.clock.install();
    // The reload starts the app's scripts again under the installed clock, so their timers follow
    // it from the beginning.
    await page.reload();
    const home = await signIn(page, { dashboard: false });
    await home.waitForDashboardLoaded();
    const dashboard = new DashboardPage(page);
    const overlays = new Overlays(page);
    assert.equal(await dashboard.status.innerText(), 'Not Checked In');
    assert.equal(await dashboard.clock.innerText(), '00:00:00');

    await dashboard.checkIn.click();
    await overlays.dialogTitle.waitFor();
    assert.equal(await overlays.dialogTitle.innerText(), 'Check In');
    assert.equal(
      await overlays.dialogMessage.innerText(),
      'Start your day now? Your current location will be saved.',
    );
    // Accepting this dialog opens a second one that uses the same title locator, which is why the
    // next wait filters by text.
    await overlays.confirm.click();
    // On the web a granted location counts as "all the time": the tracking is disclosed here.
    await overlays.dialogTitle.filter({ hasText: 'Location Tracking' }).waitFor();
    assert.equal(
      await overlays.dialogMessage.innerText(),
      'Tessaro collects your location to record your working day for your company: from check-in to check-out your location is saved every 15 minutes while this page is open.',
    );
    await screenshot(page, 'attendance-tracking-disclosure');
    await overlays.confirm.click();

    // The snack locator is narrowed to this text, so another message on screen cannot satisfy the
    // wait.
    const checkedInSnack = overlays.snackMessage.filter({ hasText: /^Checked in at / });
    await checkedInSnack.waitFor();
    assert.match(await checkedInSnack.innerText(), /^Checked in at \d\d:\d\d [AP]M$/);
    assert.equal(await overlays.snackOfKind('success').count(), 1);
    await page.getByText('Checked In', { exact: true }).waitFor();
    assert.equal(await dashboard.status.innerText(), 'Checked In');
    assert.match(await dashboard.checkInTime.innerText(), /^\d\d:\d\d [AP]M$/);

    const punches = app.requests('/api/save-attendance');
    // One confirmed check-in must give exactly one request; a double submission would show up
    // here.
    assert.equal(punches.length, 1);
    assert.equal((punches[0].body as Record<string, unknown>).address, '[redacted]');
    const punch = sent.filter((r) => r.path === '/api/save-attendance')[0].body;
    assert.equal(punch.type, 'check_in');
    assert.equal(punch.latitude, KNOWN_POSITION.latitude);
    assert.equal(punch.longitude, KNOWN_POSITION.longitude);
    // The address sent is the coordinates themselves as text, latitude first, with six decimals.
    assert.equal(punch.address, '22.719569, 75.857726');

    // The working-hours clock ticks every second.
    const before = await dashboard.clock.innerText();
    // The installed clock also keeps running by itself, so after a 3-second jump the display may
    // read a little more than 00:00:03; the pattern below accepts 1 to 9 seconds.
    await page.clock.runFor(3000);
    // The jump fires the timers, but the page may repaint later, so wait until the text differs
    // from the one read before.
    await page.waitForFunction(
      (previous) =>
        document.querySelector('[data-testid="dashboard.attendance.clock"]')?.textContent !==
        previous,
      before,
    );
    assert.match(await dashboard.clock.innerText(), /^00:00:0[1-9]$/);
    assert.match(await dashboard.tracking.innerText(), /Location tracking on$/);
    await screenshot(page, 'attendance-checked-in');

    // While checked in the page reports the position every interval.
    assert.equal(app.requests('/api/save-location').length, 0);
    // One second past the 15-minute interval: enough for the first report to come due, too little
    // for a second.
    await page.clock.runFor('15:01');
    // The record lives in the Node process, so it is polled here rather than with a wait inside
    // the page.
    await waitUntil(() => app.requests('/api/save-location').length === 1);
    const report = sent.filter((r) => r.path === '/api/save-location')[0].body;
    assert.deepEqual({ latitude: report.latitude, longitude: report.longitude }, KNOWN_POSITION);

    await dashboard.checkOut.click();
    await overlays.dialogTitle.waitFor();
    assert.equal(
      await overlays.dialogMessage.innerText(),
      'Are you sure you want to end your day?',
    );
    await overlays.confirm.click();
    await dashboard.completed.waitFor();
    assert.equal(await dashboard.status.innerText(), 'Day Completed');
    assert.equal(await dashboard.completed.getAttribute('aria-disabled'), 'true');
    assert.match(await dashboard.checkOutTime.innerText(), /^\d\d:\d\d [AP]M$/);
    assert.match(await dashboard.clock.innerText(), /^\d\d:\d\d:\d\d$/);
    // The check-in and the check-out, counted from the start of the file.
    assert.equal(app.requests('/api/save-attendance').length, 2);
    await screenshot(page, 'attendance-completed');

    // Tracking stopped with the day: no further report comes due.
    await page.clock.runFor('16:00');
    // The clock has already passed another full interval; this short pause gives a stray report
    // time to reach the record, so that a count still at 1 means something.
    await page.waitForTimeout(300);
    assert.equal(app.requests('/api/save-location').length, 1);
  });
});

describe('attendance without location', () => {
  test('a refused location permission stops the check-in with its message', async () => {
    const { page } = await app.newPage({ locationAllowed: false });
    // A different user, because the test above has already completed the default user's day and
    // this one needs the check-in button.
    const home = await signIn(page, { user: SECOND, dashboard: false });
    await home.waitForDashboardLoaded();
    const dashboard = new DashboardPage(page);
    const overlays = new Overlays(page);
    // The record already holds the punches of the earlier test, so the later check compares with
    // this number rather than with zero.
    const punchesBefore = app.requests('/api/save-attendance').length;

    await dashboard.checkIn.click();
    await overlays.confirm.click();
    const warning = overlays.snackOfKind('warning');
    await warning.waitFor();
    assert.equal(
      await overlays.snackMessage.innerText(),
      'Location permission is blocked. Allow it in app settings.',
    );
    assert.equal(app.requests('/api/save-attendance').length, punchesBefore);
    // The button is still offered, so the refusal has left the user not checked in.
    await dashboard.checkIn.waitFor();
    await screenshot(page, 'attendance-permission-refused');
  });
});

describe('dashboard', () => {
  test("shows today's figures and the seeded recent invoices", async () => {
    const { page } = await app.newPage();
    const home = await signIn(page, { dashboard: false });
    await home.waitForDashboardLoaded();
    const dashboard = new DashboardPage(page);
    assert.equal(await dashboard.summary('orders').innerText(), '0');
    assert.equal(await dashboard.summary('orderValue').innerText(), '₹0.00');
    assert.equal(await dashboard.recentCardCount(), 5);
    assert.match(await dashboard.recentCard(0).innerText(), /INV-\d{4}/);
    await screenshot(page, 'dashboard');
  });

  test('offers Retry while the back-office is unreachable, and recovers', async () => {
    const { page } = await app.newPage();
    // Covers the attendance and summary requests and nothing else, so the sign-in still goes
    // through. The route is set before signing in, because these requests follow the login.
    const unreachable = /\/api\/(get-attendance|dashboard)$/;
    await page.route(unreachable, (route) => route.abort('connectionrefused'));
    await signIn(page, { dashboard: false });
    const dashboard = new DashboardPage(page);
    const overlays = new Overlays(page);
    // The two failed requests have a retry control each.
    await dashboard.retry.waitFor();
    await dashboard.summaryRetry.waitFor();
    assert.equal(await dashboard.clock.innerText(), '00:00:00');
    assert.equal(await dashboard.checkInTime.innerText(), '--:--');
    await page.getByText('Could not load summary').waitFor();
    assert.equal(
      await overlays.snackMessage.innerText(),
      'Unable to connect to the server. Please check your internet connection.',
    );
    await screenshot(page, 'dashboard-unreachable');

    // Takes the same pattern as the route; from here on, requests reach the server again.
    await page.unroute(unreachable);
    await dashboard.retry.click();
    await dashboard.retry.waitFor({ state: 'detached' });
    await dashboard.status.waitFor();
    // Attendance and summary recover separately: the summary's retry is still there to click after
    // attendance has come back.
    await dashboard.summaryRetry.click();
    await dashboard.summary('orders').waitFor();
  });
});

/**
 * Checks at once, then every 100 ms, and throws when the limit has passed. It uses Node's own
 * time, so moving the page's clock does not shorten the wait.
 */
async function waitUntil(condition: () => boolean, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 100));
  }
}

// Stands last so that the suites above have written their log lines before the search.
test('no log line carries the session token or a password', () => {
  assertNoSecretsLogged([DEMO.password]);
});
