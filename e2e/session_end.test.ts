/*
 * Runs two browser journeys against one app started before the suite. The first parks a dashboard
 * request in the browser, revokes the token, releases the request, then checks both the page and
 * the server's record of requests. The second walks the browser history back out of the app. Each
 * test opens its own page, but the request record is shared.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Route } from 'playwright-core';

import { DashboardPage } from './pages/dashboard_page.ts';
import { LoginPage } from './pages/login_page.ts';
import { Overlays } from './pages/overlays.ts';
import { DEMO, startApp, type AppFixture } from './support/app_fixture.ts';
import { screenshot } from './support/browser.ts';
import { signIn } from './support/sign_in.ts';

let app: AppFixture;

before(async () => {
  app = await startApp();
});
after(async () => {
  // If startup threw, there is no app to close.
  await app?.close();
});

describe('the end of a session', () => {
  test('a revoked token met while the check-in confirmation is open shows login, bare', async () => {
    const { page } = await app.newPage();
    const login = new LoginPage(page);
    const home = await signIn(page);

    // The summary reload is held in the browser, so it reaches the server only after the revoke.
    let held: Route | null = null;
    await page.route('**/api/dashboard', (route) => {
      held = route;
    });
    await home.open('home');
    const dashboard = new DashboardPage(page);
    const overlays = new Overlays(page);
    await dashboard.checkIn.click();
    await overlays.dialogTitle.waitFor();
    assert.equal(await overlays.dialogTitle.innerText(), 'Check In');

    app.revokeTokens(DEMO.email);
    // Waits up to 50 × 100 ms, about 5 seconds, for the route callback to catch the request.
    for (let i = 0; i < 50 && held === null; i++) await page.waitForTimeout(100);
    assert.ok(held, 'the summary reload was sent');
    // The cast is needed because the compiler does not track the assignment made inside the
    // callback and still takes the variable for null.
    await (held as Route).continue();
    await page.unroute('**/api/dashboard');

    await login.waitForShown();
    const expired = overlays.snackMessage.filter({
      hasText: 'Session expired. Please login again.',
    });
    await expired.waitFor();
    assert.equal(await overlays.dialogTitle.count(), 0);
    assert.equal(await page.getByTestId('dialog').count(), 0);
    await screenshot(page, 'session-end-login-bare');
    // 200 is the load at sign-in, 401 the released reload. The match is exact, so an earlier test
    // loading the dashboard on this server would break it.
    assert.deepEqual(
      app.requests('/api/dashboard').map((r) => r.status),
      [200, 401],
    );
    assert.equal(app.requests('/api/save-attendance').length, 0);

    // Signed in again, nothing of the old dashboard comes back.
    await login.login(DEMO.email, DEMO.password);
    await home.waitForDashboardLoaded();
    assert.equal(await overlays.dialogTitle.count(), 0);
    assert.equal(app.requests('/api/save-attendance').length, 0);
  });

  test('one browser back on the home tab leaves the app', async () => {
    const { page } = await app.newPage();
    const home = await signIn(page);
    await home.open('visits');
    // The first back returns to the home tab, as on the phone.
    await page.goBack();
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="home.tab.home"]')?.getAttribute('aria-selected') ===
        'true',
    );
    assert.equal(await home.isSelected('home'), true);
    // A new page starts at about:blank, so that is what lies before the app's first history entry.
    await page.goBack();
    await page.waitForURL('about:blank');
  });
});
