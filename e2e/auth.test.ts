/*
 * Walks through signing in, the profile screen, signing out and two failures, a revoked token and
 * a lost network, in a browser. One app fixture serves the whole file, with a new page for each
 * journey, so request counts and issued tokens build up from test to test. That makes order matter
 * in two places: the validation test expects no login request at all and must precede the first
 * login, and the log search at the end needs the journeys to have run.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { HomePage } from './pages/home_page.ts';
import { LoginPage } from './pages/login_page.ts';
import { Overlays } from './pages/overlays.ts';
import { ProfilePage } from './pages/profile_page.ts';
import { DEMO, startApp, type AppFixture } from './support/app_fixture.ts';
import { assertNoSecretsLogged, issuedTokens, screenshot } from './support/browser.ts';
import { signIn } from './support/sign_in.ts';

let app: AppFixture;

before(async () => {
  app = await startApp();
});
after(async () => {
  await app?.close();
});

/**
 * For journeys that start after the login. Tests about the splash or login screen open a page
 * themselves and stop short of signing in.
 */
async function signedIn(): Promise<{ page: Page; home: HomePage }> {
  const { page } = await app.newPage();
  return { page, home: await signIn(page, { dashboard: false }) };
}

describe('sign-in', () => {
  test('the splash shows the tag line, then the login screen', async () => {
    const { page } = await app.newPage();
    // Has to be awaited first, since the login screen takes the place of the splash.
    await page.getByTestId('splash.screen').waitFor();
    assert.ok(await page.getByText('Sales Team App').first().isVisible());
    const login = new LoginPage(page);
    await login.waitForShown();
    await screenshot(page, 'login');
  });

  test('validation messages appear only after tapping Login', async () => {
    const { page } = await app.newPage();
    const login = new LoginPage(page);
    await login.waitForShown();
    await login.email.fill('not-an-email');
    await login.password.fill('abc');
    // Both texts are already invalid at this point, so a count of zero shows that typing alone
    // does not trigger the messages.
    assert.equal(await login.errorOf('email').count(), 0);

    await login.submit.click();
    await login.errorOf('email').waitFor();
    assert.equal(await login.errorOf('email').innerText(), 'Please enter a valid email address');
    assert.equal(
      await login.errorOf('password').innerText(),
      'Password must be at least 4 characters',
    );
    // The form was rejected in the page, without asking the server. The count covers the whole
    // file, so a test that logs in cannot be moved above this one.
    assert.equal(app.requests('/api/login').length, 0);
    await screenshot(page, 'login-validation');
  });

  test('a refused login shows the server message and keeps the typed texts', async () => {
    const { page } = await app.newPage();
    const login = new LoginPage(page);
    await login.waitForShown();
    // Long enough to pass the form's own check of at least 4 characters, so the refusal comes from
    // the server.
    await login.login(DEMO.email, 'wrong-password');
    const overlays = new Overlays(page);
    await overlays.snackOfKind('error').waitFor();
    assert.match(await overlays.snackMessage.innerText(), /invalid|incorrect/i);
    assert.equal(await login.email.inputValue(), DEMO.email);
    assert.equal(await login.password.inputValue(), 'wrong-password');
    await screenshot(page, 'login-refused');
  });

  test('a good login lands on the home tabs with Home selected', async () => {
    const { page, home } = await signedIn();
    assert.ok(await home.isSelected('home'));
    await new Overlays(page).snackOfKind('success').waitFor();
    await screenshot(page, 'home');
  });
});

describe('profile', () => {
  test('shows the signed-in user and the help and about dialogs', async () => {
    const { page, home } = await signedIn();
    await home.open('profile');
    const profile = new ProfilePage(page);
    await profile.name.waitFor();
    assert.equal(await profile.name.innerText(), DEMO.name);
    assert.equal(await profile.email.innerText(), DEMO.email);
    assert.equal(await profile.phone.innerText(), '9876543210');
    await screenshot(page, 'profile');

    const overlays = new Overlays(page);
    await profile.help.click();
    await overlays.dialogTitle.waitFor();
    assert.equal(await overlays.dialogTitle.innerText(), 'Help & Support');
    assert.equal(
      await overlays.dialogMessage.innerText(),
      'For any issue with the app, please contact your admin.',
    );
    await overlays.confirm.click();
    // Without waiting for the help dialog to go, the next title wait could be met by it and the
    // about texts compared too early.
    await overlays.dialogTitle.waitFor({ state: 'detached' });

    await profile.about.click();
    await overlays.dialogTitle.waitFor();
    assert.equal(await overlays.dialogTitle.innerText(), 'Tessaro');
    assert.equal(await overlays.dialogMessage.innerText(), 'Sales Team App\nVersion 1.0.0');
    await screenshot(page, 'profile-about');
    await overlays.confirm.click();
  });

  test('logout asks first, then shows the login screen, and back does not return', async () => {
    const { page, home } = await signedIn();
    await home.open('profile');
    const profile = new ProfilePage(page);
    const overlays = new Overlays(page);

    await profile.logout.click();
    await overlays.dialogTitle.waitFor();
    assert.equal(await overlays.dialogMessage.innerText(), 'Are you sure you want to logout?');
    // Cancelling is tried first: the dialog closes and the profile is still shown, so the second
    // tap starts from a signed-in state.
    await overlays.cancel.click();
    await overlays.dialogTitle.waitFor({ state: 'detached' });
    assert.ok(await profile.name.isVisible());

    await profile.logout.click();
    await overlays.confirm.click();
    const login = new LoginPage(page);
    await login.waitForShown();
    assert.equal(app.requests('/api/logout').length >= 1, true);

    await screenshot(page, 'logout');
    // As Android's back on the login screen, the browser's back leaves the app in one press; it
    // never brings the signed-out home screen back.
    await page.goBack();
    // The blank page is where the tab was before the app opened, so arriving there in one step
    // shows that the app left no further history entry behind.
    await page.waitForURL('about:blank');
    assert.equal(await home.tab('home').count(), 0);
  });
});

describe('failures', () => {
  test('a token revoked on the server ends the session at the next tab selection', async () => {
    const { page, home } = await signedIn();
    // The dashboard's own requests must be finished before the tokens are revoked; otherwise one
    // of them could end the session before the tab is selected.
    await home.waitForDashboardLoaded();
    app.revokeTokens(DEMO.email);
    // Selecting the tab is what brings the revoked token to light; the login screen and the
    // message follow from it.
    await home.open('profile');
    const overlays = new Overlays(page);
    await new LoginPage(page).waitForShown();
    await overlays.snackOfKind('error').waitFor();
    assert.equal(await overlays.snackMessage.innerText(), 'Session expired. Please login again.');
    await screenshot(page, 'session-expired');
  });

  test('without a network the app says so', async () => {
    const { context, page } = await app.newPage();
    const login = new LoginPage(page);
    await login.waitForShown();
    // Cut off once the login screen is up, because the page itself has to load over the network
    // first.
    await context.setOffline(true);
    // The credentials are right, so the message can come from the missing connection alone.
    await login.login(DEMO.email, DEMO.password);
    const overlays = new Overlays(page);
    await overlays.snackOfKind('error').waitFor();
    assert.equal(await overlays.snackMessage.innerText(), 'No internet connection');
    await screenshot(page, 'offline');
    await context.setOffline(false);
  });
});

// Runs last: every journey above has logged what it logs by now.
test('no log line carries the session token or a password', () => {
  // Without an issued token, the search below would pass while proving nothing about tokens.
  assert.ok(issuedTokens.length > 0, 'the journeys signed in at least once');
  // The mistyped password of the refused login is searched for as well as the real one.
  assertNoSecretsLogged([DEMO.password, 'wrong-password']);
});
