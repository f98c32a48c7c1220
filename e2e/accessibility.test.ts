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

let app: AppFixture;

before(async () => {
  app = await startApp();
});
after(async () => {
  await app?.close();
});

/** The test id of the focused element and of the nearest dialog or sheet around it. */
async function focusInfo(page: Page): Promise<{ testID: string | null; layer: string | null }> {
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
  const name = names.find((n) => names.indexOf(n) !== names.lastIndexOf(n)) ?? names[0];
  assert.ok(name, 'the demo data has open invoices');
  return name;
}

async function signInWithEnter(page: Page, user = DEMO): Promise<HomePage> {
  const login = new LoginPage(page);
  await login.waitForShown();
  await login.email.fill(user.email);
  await login.password.fill(user.password);
  await login.password.press('Enter');
  const home = new HomePage(page);
  await home.waitForShown();
  return home;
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
    await page.keyboard.type(SECOND.password);
    await page.keyboard.press('Enter');
    await new HomePage(page).waitForShown();
    assert.equal(app.requests('/api/login').length, 1);
  });

  test('the check-in confirmation holds the keyboard and gives it back on Escape', async () => {
    const { page } = await app.newPage();
    const home = await signInWithEnter(page);
    await home.waitForDashboardLoaded();
    const dashboard = new DashboardPage(page);
    const overlays = new Overlays(page);

    await dashboard.checkIn.focus();
    await page.keyboard.press('Enter');
    await overlays.dialogTitle.waitFor();
    assert.equal(await overlays.dialogTitle.innerText(), 'Check In');
    assert.equal((await focusInfo(page)).layer, 'dialog');
    // The dashboard behind is out of reach and out of the accessibility tree.
    assert.equal(await page.getByRole('button', { name: 'Sale Order' }).count(), 0);
    const seen = new Set<string | null>();
    for (let i = 0; i < 10; i += 1) {
      await page.keyboard.press('Tab');
      const focus = await focusInfo(page);
      assert.equal(focus.layer, 'dialog', `Tab ${i + 1} left the dialog (${focus.testID})`);
      seen.add(focus.testID);
    }
    assert.deepEqual([...seen].sort(), ['dialog.cancel', 'dialog.confirm']);
    await screenshot(page, 'a11y-checkin-dialog-focus');

    await page.keyboard.press('Escape');
    await overlays.dialogTitle.waitFor({ state: 'detached' });
    assert.equal((await focusInfo(page)).testID, 'dashboard.attendance.checkIn');
    assert.equal(app.requests('/api/save-attendance').length, 0);
    assert.equal(await page.getByRole('button', { name: 'Sale Order' }).count(), 1);
  });

  test('axe finds nothing serious on any screen, sheet or dialog (colour contrast aside)', async () => {
    const { page } = await app.newPage();
    const audit = new AxeAudit();
    const overlays = new Overlays(page);
    const back = () => page.getByRole('button', { name: 'Back', exact: true }).click();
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
    const scanSheet = async (where: string, open: () => Promise<unknown>, sheet: string) => {
      await open();
      await page.getByTestId(sheet).waitFor();
      await audit.scan(page, where);
      await page.keyboard.press('Escape');
      await page.getByTestId(sheet).waitFor({ state: 'detached' });
    };

    await new LoginPage(page).waitForShown();
    await audit.scan(page, 'login');
    const home = await signInWithEnter(page);
    await home.waitForDashboardLoaded();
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

    console.log(audit.report());
    assert.deepEqual(audit.blocking, []);
  });
});
