/*
 * Tests attendance requests from the form, through the server, to the admin's decision and back on
 * the list. The POSTs recorded by the app fixture tell a refusal made in the form, which sends
 * nothing, from one made by the server. Expected dates are computed in the page's time zone, both
 * as shown and as sent. One app serves all the tests, so recorded requests add up from one to the
 * next, while the two main tests use different users and each begin with an empty list.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { HomePage } from './pages/home_page.ts';
import { LoginPage } from './pages/login_page.ts';
import { Overlays } from './pages/overlays.ts';
import { RegularizationFormPage, RegularizationListPage } from './pages/regularization_page.ts';
import { DEMO, SECOND, startApp, type AppFixture } from './support/app_fixture.ts';
import { assertNoSecretsLogged, screenshot } from './support/browser.ts';
import { signIn } from './support/sign_in.ts';

let app: AppFixture;

before(async () => {
  app = await startApp();
});
after(async () => {
  await app?.close();
});

/** The snack bar floats above the control at the foot of the screen, not over it. */
async function assertSnackAbove(page: Page, footTestId: string): Promise<void> {
  // boundingBox gives null for an element that is not visible, so both results are checked first.
  // y grows downwards: a snack bar at y 600 with height 48 ends at 648, and the control below must
  // start at 648 or lower on the screen.
  const snack = await page.getByTestId('snackbar.message').boundingBox();
  const foot = await page.getByTestId(footTestId).boundingBox();
  assert.ok(snack && foot, 'both are on screen');
  assert.ok(snack.y + snack.height <= foot.y, `snack bar ends above ${footTestId}`);
}

/**
 * Filters the record anew at each call and leaves out the GETs that load the list from the same
 * path.
 */
const posts = () =>
  app.requests('/api/attendance-regularizations').filter((r) => r.method === 'POST');

/**
 * Has to match the zone the browser pages run in, because the expected dates are computed in Node,
 * whose own zone may differ.
 */
const ZONE = 'Asia/Kolkata';

/** A day `daysBack` before today in the page's zone, as the app shows it and as it is sent. */
function dayInZone(daysBack: number): { shown: string; key: string } {
  // Steps back in spans of 24 hours, which equal calendar days here because this zone has no
  // daylight saving time.
  const instant = new Date(Date.now() - daysBack * 24 * 60 * 60 * 1000);
  // Formats one part at a time, so the pieces can be joined in any order: 05, 03, Mar and 2030
  // give "05 Mar 2030" to compare with the screen and "2030-03-05" to compare with the request.
  const part = (options: Intl.DateTimeFormatOptions) =>
    new Intl.DateTimeFormat('en-US', { timeZone: ZONE, ...options }).format(instant);
  const day = part({ day: '2-digit' });
  const month = part({ month: '2-digit' });
  const year = part({ year: 'numeric' });
  return { shown: `${day} ${part({ month: 'short' })} ${year}`, key: `${year}-${month}-${day}` };
}

describe('regularization', () => {
  test('raise a request for yesterday, then see the admin approve it', async () => {
    const { page } = await app.newPage();
    const overlays = new Overlays(page);
    const login = new LoginPage(page);
    await login.waitForShown();
    // Logs in step by step so that the snack bar of the login itself can be measured above the tab
    // bar.
    await login.login(DEMO.email, DEMO.password);
    await overlays.snackOfKind('success').waitFor();
    await assertSnackAbove(page, 'home.tab.home');
    await new HomePage(page).waitForDashboardLoaded();
    await page.getByTestId('dashboard.quick.regularization').click();

    const list = new RegularizationListPage(page);
    await list.waitForShown();
    await list.empty.waitFor();
    assert.match(
      await list.empty.innerText(),
      /No requests yet\s+Your requests will appear here\./,
    );
    await screenshot(page, 'regularization-empty');

    await list.newRequest.click();
    const form = new RegularizationFormPage(page);
    await form.waitForShown();
    const yesterday = dayInZone(1);
    assert.equal(await form.shown('date').innerText(), yesterday.shown);
    assert.equal(await form.shown('checkIn').innerText(), 'Select time');
    assert.equal(await form.shown('checkOut').innerText(), 'Select time');
    assert.equal(await form.reason.inputValue(), '');

    // The calendar offers the last thirty days up to today.
    await form.date.click();
    // The picker is opened by hand here because pick would confirm it, while this check reads the
    // limits and then cancels.
    await form.pickerInput.waitFor();
    assert.equal(await form.pickerInput.getAttribute('min'), dayInZone(30).key);
    assert.equal(await form.pickerInput.getAttribute('max'), dayInZone(0).key);
    assert.equal(await form.pickerInput.inputValue(), yesterday.key);
    await page.getByTestId('picker.cancel').click();
    await form.pickerInput.waitFor({ state: 'detached' });

    // The times are checked before the reason.
    await form.submit.click();
    await overlays.snackOfKind('warning').waitFor();
    assert.equal(
      await overlays.snackMessage.innerText(),
      'Please select both check-in and check-out time',
    );
    // The reason is empty as well, yet only the times are reported, which shows the order of the
    // checks.
    assert.equal(await form.reasonError.count(), 0);

    // Without a value, pick confirms the picker's proposal and returns it, so these two lines also
    // pin the proposed times.
    assert.equal(await form.pick(form.checkIn), '09:30');
    assert.equal(await form.pick(form.checkOut), '18:30');
    assert.equal(await form.shown('checkIn').innerText(), '09:30 AM');
    assert.equal(await form.shown('checkOut').innerText(), '06:30 PM');

    await form.submit.click();
    await form.reasonError.waitFor();
    assert.equal(await form.reasonError.innerText(), 'Please enter a reason');
    // Both refusals came from the form itself. Zero is right only while no earlier test in this
    // file sends a request.
    assert.equal(posts().length, 0);

    // The outer spaces must be gone from both the posted reason and the card.
    await form.reason.fill('  Phone battery died before check-in  ');
    await screenshot(page, 'regularization-form');
    await form.submit.click();

    await list.waitForShown();
    await overlays.snackOfKind('success').waitFor();
    assert.equal(await overlays.snackMessage.innerText(), 'Request sent to admin for approval');
    await assertSnackAbove(page, 'regularization.new');
    const posted = posts();
    assert.equal(posted.length, 1);
    // Times are sent in 24-hour form although the screen shows AM and PM: 18:30 here is "06:30 PM"
    // on the card.
    assert.deepEqual(posted[0].body, {
      attendance_date: yesterday.key,
      check_in_time: '09:30',
      check_out_time: '18:30',
      reason: 'Phone battery died before check-in',
    });

    await list.card(0).waitFor();
    assert.equal(await list.card(0, 'date').innerText(), yesterday.shown);
    assert.equal(await list.card(0, 'status').innerText(), 'Pending');
    assert.equal(await list.card(0, 'checkIn').innerText(), '09:30 AM');
    assert.equal(await list.card(0, 'checkOut').innerText(), '06:30 PM');
    assert.equal(await list.card(0, 'reason').innerText(), 'Phone battery died before check-in');
    assert.equal(await list.card(0, 'createdAt').innerText(), `Requested on ${dayInZone(0).shown}`);
    // The remarks part is absent until the admin has answered.
    assert.equal(await list.card(0, 'remarks').count(), 0);
    await screenshot(page, 'regularization-pending');

    // The admin decides on the back-office.
    const pending = /^#(\d+) /m.exec(app.regularization('list', 'pending'));
    // With the m flag the pattern matches at the start of any line, so a line beginning with "#12
    // " gives pending[1] as "12", the id passed to approve.
    assert.ok(pending, 'the request waits for the admin');
    app.regularization('approve', pending[1], 'Verified with the gate register');

    await list.pullToRefresh();
    // The card was already there as Pending, so the wait is for the new status and not just for
    // the card.
    await list.card(0, 'status').filter({ hasText: 'Approved' }).waitFor();
    assert.equal(await list.card(0, 'status').innerText(), 'Approved');
    assert.equal(
      await list.card(0, 'remarks').innerText(),
      'Admin: Verified with the gate register',
    );
    await screenshot(page, 'regularization-approved');
  });

  test('the profile row opens the list; refused requests keep the form', async () => {
    const { page } = await app.newPage();
    // The first user already has a request by now, so another user is needed to find the list
    // empty.
    const home = await signIn(page, { user: SECOND });
    await home.open('profile');
    await page.getByTestId('profile.menu.regularization').click();
    const list = new RegularizationListPage(page);
    await list.waitForShown();
    await list.empty.waitFor();

    await list.newRequest.click();
    const form = new RegularizationFormPage(page);
    await form.waitForShown();
    // The first test's request is in the record too, so the later comparison is with this count
    // and not with 0.
    const sent = posts().length;
    // Both times belong to the one chosen date, so 02:00 counts as earlier than 22:00 and the
    // shift past midnight is refused.
    await form.pick(form.checkIn, '22:00');
    await form.pick(form.checkOut, '02:00');
    await form.reason.fill('Night shift');
    await form.submit.click();
    const overlays = new Overlays(page);
    await overlays.snackOfKind('warning').waitFor();
    assert.equal(
      await overlays.snackMessage.innerText(),
      'Check-out time must be after check-in time',
    );
    assert.equal(await form.shown('checkIn').innerText(), '10:00 PM');
    assert.equal(await form.reason.inputValue(), 'Night shift');
    assert.equal(posts().length, sent);

    // Two days back, 07:05 to 16:00: accepted.
    const twoDaysBack = dayInZone(2);
    await form.pick(form.date, twoDaysBack.key);
    assert.equal(await form.shown('date').innerText(), twoDaysBack.shown);
    await form.pick(form.checkIn, '07:05');
    await form.pick(form.checkOut, '16:00');
    // The reason is not typed again, because the form still holds "Night shift" from the refused
    // attempt.
    await form.submit.click();
    await list.card(0).waitFor();
    assert.equal(await list.card(0, 'date').innerText(), twoDaysBack.shown);
    assert.equal(await list.card(0, 'checkIn').innerText(), '07:05 AM');
    // at(-1) takes the latest POST, whatever earlier tests have sent. The time must keep its
    // leading zero.
    assert.equal((posts().at(-1)?.body as { check_in_time: string }).check_in_time, '07:05');

    // A second request for a day still waiting is refused by the server; the form stays.
    await list.newRequest.click();
    // The same form object serves again, since its locators find the newly opened form at each
    // use.
    await form.waitForShown();
    await form.pick(form.date, twoDaysBack.key);
    // The proposed times are good enough, as this request is meant to be refused for its date.
    await form.pick(form.checkIn);
    await form.pick(form.checkOut);
    await form.reason.fill('Again');
    await form.submit.click();
    // The server's refusal arrives as an error, whereas the form's own checks give a warning.
    await overlays.snackOfKind('error').waitFor();
    assert.equal(
      await overlays.snackMessage.innerText(),
      'A request for this date is already waiting for approval.',
    );
    assert.equal(await form.reason.inputValue(), 'Again');
    assert.equal(await form.submit.isVisible(), true);
    await screenshot(page, 'regularization-refused');
  });
});

describe('regularization offline', () => {
  test('a failed first load offers Retry; the button to raise a request stays', async () => {
    const { page } = await app.newPage();
    await signIn(page);
    const unreachable = /\/api\/attendance-regularizations$/;
    // Set after signing in and before the list opens, so that its first load fails. Aborting gives
    // the app a network failure instead of an HTTP reply.
    await page.route(unreachable, (route) => route.abort('connectionrefused'));
    await page.getByTestId('dashboard.quick.regularization').click();
    const error = page.getByTestId('regularization.error');
    await error.waitFor();
    assert.match(await error.innerText(), /Could not load requests\s+Could not load requests\./);
    assert.equal(await new RegularizationListPage(page).newRequest.isVisible(), true);
    await screenshot(page, 'regularization-error');

    // The block has to be lifted before Retry is clicked, or the second load would fail as well.
    await page.unroute(unreachable);
    await page.getByTestId('regularization.retry').click();
    await new RegularizationListPage(page).info.waitFor();
    await error.waitFor({ state: 'detached' });
  });
});

test('no log line carries the session token or a password', () => {
  // Placed last so that the check covers what was logged during the tests above; moved up, it
  // would see less.
  assertNoSecretsLogged([DEMO.password]);
});
