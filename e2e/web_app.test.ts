/*
 * Checks the web build as an installable app: manifest and headers, opening without a network, a
 * content security policy that normal use does not violate, and the move to a new deploy. Offline
 * tests first wait until the service worker controls the page, then switch the browser context's
 * network off and on. Server request counts are compared with an earlier reading, because the
 * tests share one back-office and its log. The deploy test runs its own server on a copy of the
 * build, since it changes the worker script.
 */
import assert from 'node:assert/strict';
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { BrowserContext, Page, Response } from 'playwright-core';

import { DashboardPage } from './pages/dashboard_page.ts';
import { HomePage, type TabName } from './pages/home_page.ts';
import { LoginPage } from './pages/login_page.ts';
import { Overlays } from './pages/overlays.ts';
import { DEMO, SECOND, startApp, type AppFixture } from './support/app_fixture.ts';
import { startServer } from '../backoffice/src/server.ts';
import { phoneContext, screenshot } from './support/browser.ts';
import { webRoot } from './support/web_build.ts';
import { signIn } from './support/sign_in.ts';

let app: AppFixture;

before(async () => {
  app = await startApp();
});
after(async () => {
  await app?.close();
});

/** A page whose service worker has installed, precached the shell and taken control. */
async function controlledPage(): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await app.newPage({ serviceWorker: true });
  await new LoginPage(opened.page).waitForShown();
  // An installed worker does not yet answer for the page; a non-null controller shows that it
  // does. Going offline before that could make the reload fail. The null argument only fills the
  // slot for page function data, so that the timeout lands in the options.
  await opened.page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
    timeout: 30_000,
  });
  return opened;
}

/** Every answer from /api/ that reaches the page, to prove none came out of the worker's cache. */
function apiResponses(page: Page): Response[] {
  // Filled by the listener after it is returned, and only with answers that arrive from then on.
  const seen: Response[] = [];
  page.on('response', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/')) seen.push(r);
  });
  return seen;
}

/**
 * Gives a locator, not a wait: the caller awaits it, and may narrow it when several snack bars
 * match.
 */
const noInternet = (page: Page) =>
  new Overlays(page).snackMessage.filter({ hasText: /^No internet connection$/ });

describe('the installable web app', () => {
  test('the page links a manifest with the app name, colours, start URL and icons', async () => {
    const { page } = await app.newPage();
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    assert.equal(href, '/manifest.webmanifest');
    assert.equal(await page.locator('meta[name="theme-color"]').getAttribute('content'), '#FD7E01');
    const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');

    const res = await page.request.get(href!);
    assert.equal(res.status(), 200);
    // Anchored at the start only, so a charset after the type is accepted.
    assert.match(res.headers()['content-type'] ?? '', /^application\/manifest\+json/);
    const manifest = (await res.json()) as Record<string, unknown> & {
      icons: { src: string; sizes: string; purpose?: string }[];
    };
    assert.equal(manifest.name, 'Tessaro');
    assert.equal(manifest.short_name, 'Tessaro');
    assert.equal(manifest.start_url, '/');
    assert.equal(manifest.display, 'standalone');
    assert.equal(manifest.orientation, 'portrait');
    assert.equal(manifest.theme_color, '#FD7E01');
    assert.equal(manifest.background_color, '#FFFFFF');
    // An icon without a purpose counts as 'any', the manifest standard's default, so a plain
    // 192x192 icon reads '192x192 any'.
    const sizes = manifest.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`);
    assert.deepEqual(sizes, ['192x192 any', '512x512 any', '512x512 maskable']);
    // The touch icon is linked from the page and not from the manifest, so it is added here. The
    // path serves as the assertion message, to tell which icon failed.
    for (const src of [...manifest.icons.map((i) => i.src), touchIcon!]) {
      const icon = await page.request.get(src);
      assert.equal(icon.status(), 200, src);
      assert.equal(icon.headers()['content-type'], 'image/png', src);
    }
  });

  test('the page is served with its security headers', async () => {
    const { page } = await app.newPage();
    const res = await page.request.get('/');
    const headers = res.headers();
    const csp = headers['content-security-policy'] ?? '';
    for (const directive of [
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self'",
      "font-src 'self'",
      "img-src 'self' data: blob:",
      "frame-ancestors 'none'",
    ]) {
      // Tests for presence only: a directive may list further sources after the expected text and
      // still pass.
      assert.ok(csp.includes(directive), `${directive} in ${csp}`);
    }
    // The reachability probe's host is the one other origin the page may connect to.
    assert.match(csp, /connect-src 'self' https:\/\/clients3\.google\.com(;|$)/);
    assert.equal(headers['referrer-policy'], 'no-referrer');
    assert.equal(headers['x-content-type-options'], 'nosniff');
    assert.match(headers['permissions-policy'] ?? '', /geolocation=\(self\), camera=\(self\)/);
  });

  test('Chromium finds the app installable', async () => {
    const { context, page } = await controlledPage();
    // The installability check is asked over the DevTools protocol, which ties this test to
    // Chromium.
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // Test browser contexts are incognito, which Chromium never installs from; nothing else.
    const errors = installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito');
    assert.deepEqual(errors, []);
    const manifest = await cdp.send('Page.getAppManifest');
    assert.deepEqual(manifest.errors, []);
  });

  test('after one visit the login screen opens offline, and a sign-in says there is no internet', async () => {
    const { context, page } = await controlledPage();
    const api = apiResponses(page);
    await context.setOffline(true);
    const shell = await page.reload();
    // A reload can also be answered by the browser's HTTP cache; this makes sure the worker
    // delivered the page.
    assert.ok(shell?.fromServiceWorker(), 'the page came from the worker');
    await page.getByTestId('splash.screen').waitFor();
    const login = new LoginPage(page);
    await login.waitForShown();
    // Counted before the offline tap: the number has to stay the same after it, then grow by one
    // once the network is back.
    const sent = app.requests('/api/login').length;
    await login.login(DEMO.email, DEMO.password);
    await noInternet(page).waitFor();
    await screenshot(page, 'offline-login');
    assert.equal(app.requests('/api/login').length, sent);

    // Back online the same tap reaches the back-office, not a stored answer.
    await context.setOffline(false);
    // Email and password are not typed again, so the failed attempt has to leave both in the form.
    await login.submit.click();
    await new HomePage(page).waitForShown();
    assert.equal(app.requests('/api/login').length, sent + 1);
    // every() is true for an empty list, so without this line the next check would pass even if no
    // answer had been seen.
    assert.ok(api.length > 0);
    assert.ok(api.every((r) => !r.fromServiceWorker()));
  });

  test('signed in, the app opens offline on home, a tab says there is no internet, and online it loads', async () => {
    const { context, page } = await controlledPage();
    const api = apiResponses(page);
    const home = await signIn(page, { user: SECOND });

    await context.setOffline(true);
    await page.reload();
    // Home and not the login screen, although the page was reloaded with no server in reach: the
    // session has to survive in the browser.
    await home.waitForShown();
    await noInternet(page).first().waitFor();
    await screenshot(page, 'offline-home');
    const profiles = app.requests('/api/profile').length;

    // Back online, the profile tab's request reaches the back-office.
    await context.setOffline(false);
    // Set up before the tab is opened, so a quick answer is not missed; awaiting it also makes
    // sure the request is in the log before it is counted.
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/profile'));
    await home.open('profile');
    await answered;
    assert.equal(app.requests('/api/profile').length, profiles + 1);
    assert.ok(api.every((r) => !r.fromServiceWorker()));
  });

  test('no policy violation while a user signs in, opens each tab and checks in', async () => {
    const { page } = await app.newPage();
    const violations: string[] = [];
    // Violations are gathered in two ways, from the browser's console messages and from the event
    // recorded inside the page; both lists have to be empty.
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
    });
    // A string, not a function: the TypeScript loader's helpers do not exist in the page.
    await page.addInitScript({
      content: `document.addEventListener('securitypolicyviolation', (e) => {
        (window.__violations = window.__violations || []).push(e.violatedDirective + ' ' + e.blockedURI);
      });`,
    });
    // An init script runs only in documents loaded after it was added, and this page was already
    // open.
    await page.reload();
    const home = await signIn(page);
    // Home comes last because the check-in below starts from the dashboard.
    for (const tab of ['orders', 'receipts', 'visits', 'profile', 'home'] as TabName[]) {
      await home.open(tab);
      // The pause gives images or fonts that load late the time to trigger a violation.
      await page.waitForTimeout(300);
      await screenshot(page, `policy-${tab}`);
    }
    await home.waitForDashboardLoaded();
    const dashboard = new DashboardPage(page);
    const overlays = new Overlays(page);
    await dashboard.checkIn.click();
    await overlays.confirm.click();
    // Both dialogs use the same confirm button, so the second tap waits for the second title and
    // cannot land on the first dialog.
    await overlays.dialogTitle.filter({ hasText: 'Location Tracking' }).waitFor();
    await overlays.confirm.click();
    await overlays.snackMessage.filter({ hasText: /^Checked in at / }).waitFor();
    await page.getByText('Checked In', { exact: true }).waitFor();

    // The list lives on window and would be lost with another reload, so it is read while the same
    // document is still open.
    const fromPage = await page.evaluate(
      () => (window as unknown as { __violations?: string[] }).__violations ?? [],
    );
    assert.deepEqual([...violations, ...fromPage], []);
  });

  test('a new deploy is taken over on the next visit with a single reload', async () => {
    const deployed = mkdtempSync(join(tmpdir(), 'tessaro-deploy-'));
    const dataDir = mkdtempSync(join(tmpdir(), 'tessaro-deploy-data-'));
    // The worker script is appended to below; working on a copy keeps the build used by the other
    // tests unchanged.
    cpSync(webRoot, deployed, { recursive: true });
    // Port 0 lets the system pick a free port, so this server can run beside the shared one; its
    // address is read from server.url.
    const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, webRoot: deployed });
    const context = await phoneContext(app.browser, server.url, { serviceWorker: true });
    try {
      const page = await context.newPage();
      await page.goto('/');
      await new LoginPage(page).waitForShown();
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
        timeout: 30_000,
      });

      // The next deploy: a changed worker script is a new version to the browser.
      appendFileSync(join(deployed, 'sw.js'), '\n// next deploy\n');
      let loads = 0;
      // Attached after the first load, so the reload below counts as 1 and the one made for the
      // new version as 2.
      page.on('load', () => loads++);
      await page.reload();
      // Polls every 100 ms for at most 20 seconds and stops at the second load; the assertion
      // after it reports a timeout.
      for (let waited = 0; loads < 2 && waited < 20_000; waited += 100) {
        await page.waitForTimeout(100);
      }
      assert.equal(loads, 2, 'the page reloaded once for the new version');
      await new LoginPage(page).waitForShown();
      // A page that kept reloading itself would reach a third load within this wait.
      await page.waitForTimeout(2_000);
      assert.equal(loads, 2, 'and only once');
      // The loose comparison covers null as well as undefined, so a missing registration also
      // counts as nothing waiting.
      const pending = await page.evaluate(() =>
        navigator.serviceWorker.getRegistration().then((r) => r?.waiting != null),
      );
      assert.equal(pending, false, 'no version left waiting');

      // Another deploy while the user is typing: it waits rather than reload the form.
      const login = new LoginPage(page);
      await login.email.fill(DEMO.email);
      appendFileSync(join(deployed, 'sw.js'), '\n// and another\n');
      // Asks the browser to fetch the worker script again without a navigation, which would itself
      // clear the typed email.
      await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
      await page.waitForFunction(() =>
        navigator.serviceWorker.getRegistration().then((r) => r?.waiting != null),
      );
      await page.waitForTimeout(1_000);
      assert.equal(loads, 2, 'no reload mid-form');
      assert.equal(await login.email.inputValue(), DEMO.email);
    } finally {
      // Runs after a failed assertion too. The browser context goes first, then the server, and
      // the folders only once nothing serves from them.
      await context.close();
      await server.close();
      rmSync(deployed, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
