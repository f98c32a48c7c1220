/*
 * Drives the app in a real browser to check what keyboard and screen-reader users depend on: where
 * the focus goes, what hidden layers expose, axe findings, touch sizes and error descriptions. One
 * app instance, started before the tests and closed after them, is shared by all; each test opens
 * its own page from it and, where it needs to, signs in there. Focus checks go through a helper
 * that reads the active element inside the page. Steps run strictly in order, since a screen,
 * sheet or dialog has to be closed before the next one can be reached.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { DashboardPage } from './pages/dashboard_page.ts';
import { CustomerPickerPage, OrdersPage } from './pages/orders_page.ts';
import { ProfilePage } from './pages/profile_page.ts';
import { ReceiptFormPage, ReceiptsPage } from './pages/receipts_page.ts';
import { RegularizationFormPage, RegularizationListPage } from './pages/regularization_page.ts';
import { VisitCreatePage, VisitsPage } from './pages/visits_page.ts';
import { HomePage } from './pages/home_page.ts';
import { LoginPage } from './pages/login_page.ts';
import { Overlays } from './pages/overlays.ts';
import { DEMO, SECOND, startApp, type AppFixture } from './support/app_fixture.ts';
import { AxeAudit } from './support/axe.ts';
import { screenshot } from './support/browser.ts';
import { signIn } from './support/sign_in.ts';

/**
 * Set by the before hook, so nothing may read it while the module loads; the tests and
 * customerWithInvoices use it only once they run.
 */
let app: AppFixture;

before(async () => {
  app = await startApp();
});
after(async () => {
  // When startApp rejects, app is still undefined; the optional call keeps this hook from adding a
  // second error to the real one.
  await app?.close();
});

/** The test id of the focused element and of the nearest dialog or sheet around it. */
async function focusInfo(page: Page): Promise<{ testID: string | null; layer: string | null }> {
  // The callback runs inside the page and only serializable values come back, hence two strings
  // rather than the element itself.
  return page.evaluate(() => {
    const el = document.activeElement;
    return {
      testID: el?.getAttribute('data-testid') ?? null,
      layer:
        el?.closest('[data-testid="dialog"], [data-testid="sheet"]')?.getAttribute('data-testid') ??
        null,
    };
  });
}

/** A demo customer with more than one open invoice, so the invoice chooser has a choice. */
async function customerWithInvoices(): Promise<string> {
  // This request comes from the test process, not the page, so it needs a login and bearer token
  // of its own and leaves the page's cookies and storage alone.
  const login = await fetch(`${app.url}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: DEMO.email, password: DEMO.password, device_name: 'e2e' }),
  });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  const res = await fetch(`${app.url}/api/payment-vouchers/create`, {
    headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
  });
  const { invoices } = ((await res.json()) as { data: { invoices: { customer_name: string }[] } })
    .data;
  const names = invoices.map((i) => i.customer_name);
  // A name whose first and last positions differ occurs at least twice: in [A, B, A], A sits at 0
  // and 2 and is chosen. With [A, B] nothing repeats and the first name is used; an empty list
  // gives undefined, which the assertion below reports.
  const name = names.find((n) => names.indexOf(n) !== names.lastIndexOf(n)) ?? names[0];
  assert.ok(name, 'the demo data has open invoices');
  return name;
}

describe('keyboard and screen readers', () => {
  test('Enter in the password field signs in; Enter in the e-mail field moves to the password', async () => {
    const { page } = await app.newPage();
    const login = new LoginPage(page);
    await login.waitForShown();
    await login.email.fill(SECOND.email);
    await login.email.press('Enter');
    assert.equal((await focusInfo(page)).testID, 'login.password');
    assert.equal(app.requests('/api/login').length, 0);
    // The keys go to whichever element has the focus, not to a located field, so this works only
    // because Enter has already moved the focus to the password.
    await page.keyboard.type(SECOND.password);
    await page.keyboard.press('Enter');
    await new HomePage(page).waitForShown();
    // Exactly one: with the zero checked above, this shows that Enter in the e-mail field sent
    // nothing and Enter in the password field did not submit twice.
    assert.equal(app.requests('/api/login').length, 1);
  });

  test('the check-in confirmation holds the keyboard and gives it back on Escape', async () => {
    const { page } = await app.newPage();
    await signIn(page, { withEnter: true });
    const dashboard = new DashboardPage(page);
    const overlays = new Overlays(page);

    // Opened from the keyboard with the focus on the button, so there is a known element for the
    // focus to return to after Escape.
    await dashboard.checkIn.focus();
    await page.keyboard.press('Enter');
    await overlays.dialogTitle.waitFor();
    assert.equal(await overlays.dialogTitle.innerText(), 'Check In');
    assert.equal((await focusInfo(page)).layer, 'dialog');
    // The dashboard behind is out of reach and out of the accessibility tree.
    assert.equal(
      await page.getByTestId('dashboard.quick.saleOrder').and(page.getByRole('button')).count(),
      0,
    );
    // Collects every stop the Tab key makes. Ten presses are far more than the two expected
    // buttons, so the focus has to wrap around inside the dialog instead of running out at its
    // end.
    const seen = new Set<string | null>();
    for (let i = 0; i < 10; i += 1) {
      await page.keyboard.press('Tab');
      const focus = await focusInfo(page);
      assert.equal(focus.layer, 'dialog', `Tab ${i + 1} left the dialog (${focus.testID})`);
      seen.add(focus.testID);
    }
    // Sorted because the order depends on which button had the focus first. A stop without a test
    // id would add null to the set and fail the comparison.
    assert.deepEqual([...seen].sort(), ['dialog.cancel', 'dialog.confirm']);
    await screenshot(page, 'a11y-checkin-dialog-focus');

    await page.keyboard.press('Escape');
    await overlays.dialogTitle.waitFor({ state: 'detached' });
    assert.equal((await focusInfo(page)).testID, 'dashboard.attendance.checkIn');
    // Escape must cancel, not confirm: no attendance may have been sent.
    assert.equal(app.requests('/api/save-attendance').length, 0);
    // The same locator that matched nothing while the dialog was open matches again, which also
    // proves that the zero above was not caused by a wrong test id.
    assert.equal(
      await page.getByTestId('dashboard.quick.saleOrder').and(page.getByRole('button')).count(),
      1,
    );
  });

  test('axe finds nothing serious on any screen, sheet or dialog (colour contrast aside)', async () => {
    const { page } = await app.newPage();
    const audit = new AxeAudit();
    const overlays = new Overlays(page);
    // Role locators skip elements hidden from the accessibility tree, so a Back button on a
    // covered screen does not count. The exact name keeps out longer names that merely contain the
    // word.
    const back = () => page.getByRole('button', { name: 'Back', exact: true }).click();
    // Waits for the title before scanning, so axe sees the open dialog, and for its removal
    // afterwards, so the next step is not blocked by it. Leaving with Escape confirms nothing,
    // which keeps the session alive after the logout dialog is scanned.
    const scanDialog = async (where: string, open: () => Promise<unknown>) => {
      await open();
      await overlays.dialogTitle.waitFor();
      await audit.scan(page, where);
      await page.keyboard.press('Escape');
      await overlays.dialogTitle.waitFor({ state: 'detached' });
    };
    const scanPicker = async (where: string, open: () => Promise<unknown>) => {
      await open();
      await page.getByTestId('picker.input').waitFor();
      await audit.scan(page, where);
      await page.keyboard.press('Escape');
      await page.getByTestId('picker.input').waitFor({ state: 'detached' });
    };
    // Takes the test id of the sheet's own content, because that is what tells one sheet from
    // another when waiting for it to open and to go.
    const scanSheet = async (where: string, open: () => Promise<unknown>, sheet: string) => {
      await open();
      await page.getByTestId(sheet).waitFor();
      await audit.scan(page, where);
      await page.keyboard.press('Escape');
      await page.getByTestId(sheet).waitFor({ state: 'detached' });
    };

    await new LoginPage(page).waitForShown();
    await audit.scan(page, 'login');
    const home = await signIn(page, { withEnter: true });
    await audit.scan(page, 'dashboard');
    await scanDialog('check-in confirmation', () => new DashboardPage(page).checkIn.click());

    const orders = new OrdersPage(page);
    await home.open('orders');
    await orders.card(0).waitFor();
    await audit.scan(page, 'orders tab');
    await orders.card(0).click();
    await orders.detail.waitFor();
    await audit.scan(page, 'order detail');
    await back();
    await orders.newInvoice.click();
    await orders.form.waitFor();
    await audit.scan(page, 'new invoice');
    await scanPicker('order date picker', () => page.getByTestId('orders.create.date').click());
    await scanSheet('add-item sheet', () => orders.addItem.click(), 'orders.addItem');
    const picker = new CustomerPickerPage(page);
    await scanSheet('customer picker', () => orders.customer.click(), 'customerPicker');
    // Opened a second time: the scan above closed the picker with Escape, and the add-customer
    // screen is reached from inside it.
    await orders.customer.click();
    await picker.add.click();
    await page.getByRole('heading', { name: 'Add Customer' }).waitFor();
    await audit.scan(page, 'add customer');
    await back();
    await orders.form.waitFor();
    await back();

    const receipts = new ReceiptsPage(page);
    await home.open('receipts');
    await receipts.row(0, 0).waitFor();
    await audit.scan(page, 'receipts tab');
    await scanSheet('receipt detail', () => receipts.row(0, 0).click(), 'receiptDetail.sheet');
    await receipts.newReceipt.click();
    const receipt = new ReceiptFormPage(page);
    await receipt.waitForShown();
    await audit.scan(page, 'new receipt');
    await receipt.customer.click();
    // The customer comes first and must have open invoices, so that the invoice picker scanned
    // next has rows in it.
    await picker.choose('', await customerWithInvoices());
    await scanSheet('invoice picker', () => receipt.invoice.click(), 'invoicePicker.sheet');
    await back();

    const visits = new VisitsPage(page);
    await home.open('visits');
    await visits.newVisit.waitFor();
    await audit.scan(page, 'visits tab');
    await visits.newVisit.click();
    await new VisitCreatePage(page).submit.waitFor();
    await audit.scan(page, 'new visit');
    await back();

    const profile = new ProfilePage(page);
    await home.open('profile');
    await profile.help.waitFor();
    await audit.scan(page, 'profile tab');
    await scanDialog('help dialog', () => profile.help.click());
    await scanDialog('about dialog', () => profile.about.click());
    await scanDialog('logout confirmation', () => profile.logout.click());
    await page.getByTestId('profile.menu.privacy').click();
    await page.getByTestId('privacy.retention.days').waitFor();
    await audit.scan(page, 'privacy');
    await back();
    // The profile screen has to be back before its next menu entry is clicked.
    await profile.help.waitFor();
    await page.getByTestId('profile.menu.regularization').click();
    const requests = new RegularizationListPage(page);
    await requests.newRequest.waitFor();
    await audit.scan(page, 'regularization list');
    await requests.newRequest.click();
    const form = new RegularizationFormPage(page);
    await form.waitForShown();
    await audit.scan(page, 'new regularization');
    await scanPicker('regularization date picker', () => form.date.click());
    await scanPicker('check-in time picker', () => form.checkIn.click());

    // Printed before the assertion, so the report is also there when the test fails.
    console.log(audit.report());
    // Checked once after the last scan, so findings from different screens show up together in one
    // failure.
    assert.deepEqual(audit.blocking, []);
  });

  test('a sheet holds the keyboard too, and its backdrop is no stop on the way', async () => {
    const { page } = await app.newPage();
    const home = await signIn(page, { withEnter: true });
    const orders = new OrdersPage(page);
    await home.open('orders');
    await orders.newInvoice.click();
    await orders.form.waitFor();
    await orders.customer.focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('customerPicker').waitFor();
    // The sheet can be on the page before the focus has moved into it. While the focus is still
    // outside, closest gives null and the wait goes on.
    await page.waitForFunction(
      () => document.activeElement?.closest('[data-testid="sheet"]') !== null,
    );
    const backdrop = page.getByTestId('sheet.backdrop');
    // A negative tabIndex takes the element out of the Tab order, though it can still be clicked.
    assert.ok((await backdrop.evaluate((el) => el.tabIndex)) < 0, 'the backdrop takes no Tab stop');
    assert.equal(await backdrop.getAttribute('aria-hidden'), 'true');
    for (let i = 0; i < 10; i += 1) {
      // Steps 3, 6 and 9 go backwards, the other seven forwards, so both directions are tried
      // against the edges of the sheet.
      await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
      const focus = await focusInfo(page);
      assert.equal(focus.layer, 'sheet', `Tab ${i + 1} left the sheet (${focus.testID})`);
    }
    await page.keyboard.press('Escape');
    await page.getByTestId('customerPicker').waitFor({ state: 'detached' });
    assert.equal((await focusInfo(page)).testID, 'orders.create.customer');
    // One Escape closes one layer: the form is still open.
    await orders.form.waitFor();
  });

  test('a screen that opens takes the focus on its title and gives it back on return', async () => {
    const { page } = await app.newPage();
    // Chromium logs this message when aria-hidden is put on an element that still contains the
    // focus. The listener is attached before sign-in, so the whole walk is covered.
    const hiddenFocus: string[] = [];
    page.on('console', (m) => {
      if (m.text().includes('Blocked aria-hidden')) hiddenFocus.push(m.text());
    });
    await signIn(page, { withEnter: true });
    const title = () =>
      page.evaluate(() =>
        document.activeElement?.tagName === 'H1' ? document.activeElement.textContent : null,
      );
    // Both openers are on the dashboard, so each round has to end back there before the next can
    // start.
    for (const [opener, screen] of [
      ['dashboard.quick.saleOrder', 'New Invoice'],
      ['dashboard.quick.regularization', 'Regularization Requests'],
    ]) {
      await page.getByTestId(opener).focus();
      await page.keyboard.press('Enter');
      await page.waitForFunction((name) => document.activeElement?.textContent === name, screen);
      // The wait above accepts any element with this text; this check also demands that it is an
      // H1.
      assert.equal(await title(), screen);
      // The next Tab lands on the new screen's own controls.
      await page.keyboard.press('Tab');
      // An aria-hidden ancestor would mean that Tab had landed in a screen hidden behind the new
      // one.
      assert.equal(
        await page.evaluate(() => document.activeElement?.closest('[aria-hidden="true"]') ?? null),
        null,
      );
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      // No assertion is needed after this: if the focus never returns to the opener, the wait
      // times out and fails the test.
      await page.waitForFunction(
        (id) => document.activeElement?.getAttribute('data-testid') === id,
        opener,
      );
    }
    assert.deepEqual(hiddenFocus, []);
  });

  test('small controls have touch areas of 44 × 44 px that cover no neighbour', async () => {
    const { page } = await app.newPage();
    const home = await signIn(page, { withEnter: true });
    const orders = new OrdersPage(page);
    await home.open('orders');
    await orders.newInvoice.click();
    await orders.form.waitFor();
    await page.getByTestId('orders.create.customer').click();
    await new CustomerPickerPage(page).choose('', await customerWithInvoices());
    // A line has to exist before its remove button can be measured as item 0.
    await orders.addLine('Sugar 5 kg', '2');
    await orders.confirmLine();
    const targets = [
      'orders.create.item.0.remove',
      'orders.create.addItem',
      'orders.create.receivePayment.touch',
    ];
    // All targets are measured in one call into the page, so their boxes come from the same
    // layout.
    const measure = (ids: string[]) =>
      page.evaluate((testIDs) => {
        // Keeps only controls a user can reach now: those without boxes, such as under display:
        // none, and those in hidden layers cannot be covered.
        const controls = [
          ...document.querySelectorAll<HTMLElement>(
            'button, input, [role="button"], [tabindex="0"]',
          ),
        ].filter(
          (el) => el.getClientRects().length > 0 && el.closest('[aria-hidden="true"]') === null,
        );
        return testIDs.map((id) => {
          const el = document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
          // A missing control comes back with zero size, so the size check fails with its id
          // instead of a null error inside the page.
          if (!el) return { id, width: 0, height: 0, overlaps: ['missing'] };
          const r = el.getBoundingClientRect();
          // Ancestors and descendants share their area by nature, so only unrelated controls count
          // as neighbours.
          const overlaps = controls
            .filter((c) => c !== el && !c.contains(el) && !el.contains(c))
            .filter((c) => {
              const o = c.getBoundingClientRect();
              // Boxes overlap only if they do so on both axes, by more than half a pixel, which
              // lets rounded edges touch. For a target whose right edge is at 100, a neighbour
              // starting at 99.6 passes because 99.6 is not below 99.5; one starting at 99 counts
              // on this axis.
              return (
                o.left < r.right - 0.5 &&
                o.right > r.left + 0.5 &&
                o.top < r.bottom - 0.5 &&
                o.bottom > r.top + 0.5
              );
            })
            // The switch's own input sits inside its touch area, by design.
            .filter((c) => !(id.endsWith('.touch') && c.getAttribute('role') === 'switch'))
            .map((c) => c.getAttribute('data-testid') ?? c.getAttribute('aria-label') ?? c.tagName);
          return { id, width: r.width, height: r.height, overlaps };
        });
      }, ids);
    const check = async (ids: string[]) => {
      for (const m of await measure(ids)) {
        assert.ok(m.width >= 44 && m.height >= 44, `${m.id} is ${m.width} × ${m.height}`);
        assert.deepEqual(m.overlaps, [], `${m.id} covers a neighbour`);
      }
    };
    await check(targets);
    await screenshot(page, 'a11y-order-form-touch');
    // The wider touch area still toggles the switch.
    const touch = await page.getByTestId('orders.create.receivePayment.touch').boundingBox();
    assert.ok(touch);
    // Two pixels in from the corner, so the click lands at the edge of the touch area; the amount
    // field appearing shows that the switch reacted.
    await page.mouse.click(touch.x + 2, touch.y + 2);
    await orders.paymentAmount.waitFor();

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    // A second Back may not exist, in which case the click times out and is ignored; opening the
    // profile tab next still fails if the app is not on the home screen.
    await page
      .getByRole('button', { name: 'Back', exact: true })
      .click()
      .catch(() => undefined);
    // The password toggle is on the login page, so the test signs out to reach it.
    await home.open('profile');
    await new ProfilePage(page).logout.click();
    await new Overlays(page).confirm.click();
    const login = new LoginPage(page);
    await login.waitForShown();
    await check(['login.togglePassword']);
  });

  test('a field is described by its error message', async () => {
    const { page } = await app.newPage();
    const login = new LoginPage(page);
    await login.waitForShown();
    // Submitted with both fields untouched, so each of them gets an error.
    await login.submit.click();
    await login.errorOf('password').waitFor();
    for (const field of ['email', 'password'] as const) {
      const input = field === 'email' ? login.email : login.password;
      assert.equal(await input.getAttribute('aria-invalid'), 'true');
      const described = await input.getAttribute('aria-describedby');
      assert.ok(described);
      // getElementById takes a single id, so aria-describedby must hold exactly one; a
      // space-separated list would find nothing and fail the comparison.
      const text = await page.evaluate((id) => document.getElementById(id)?.textContent, described);
      // Compared with the message shown on screen, so a reference to some other element does not
      // pass.
      assert.equal(text, await login.errorOf(field).innerText());
    }
  });
});
