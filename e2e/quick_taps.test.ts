/*
 * Checks invoice creation in a running app: a fast double tap must open a single form, and a
 * payment filled in from the total must be sent and stored as the amount shown. The test works
 * through the browser first, then compares the recorded POST and the server's own invoice with
 * what the screen said. The server side is read over HTTP with a login separate from the page's.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { CustomerPickerPage, OrdersPage } from './pages/orders_page.ts';
import { Overlays } from './pages/overlays.ts';
import { DEMO, startApp, type AppFixture } from './support/app_fixture.ts';
import { screenshot } from './support/browser.ts';
import { signIn } from './support/sign_in.ts';

let app: AppFixture;

before(async () => {
  app = await startApp();
});
after(async () => {
  // When startApp rejects, app stays unset, and the optional call keeps the clean-up from adding a
  // second error.
  await app?.close();
});

test('a double tap on "New Invoice" opens one form; the filled payment is booked', async () => {
  const { page } = await app.newPage();
  const home = await signIn(page);
  const orders = new OrdersPage(page);
  const overlays = new Overlays(page);

  await home.open('orders');
  await orders.card(0).waitFor();
  // Two clicks in one task, as a phone's fast double tap lands before anything is redrawn.
  await page.evaluate(() => {
    // The element is clicked directly because locator clicks are separate round trips, between
    // which the app could redraw.
    const button = document.querySelector<HTMLElement>('[data-testid="orders.new"]');
    if (!button) throw new Error('No "New Invoice" button');
    button.click();
    button.click();
  });
  await orders.form.waitFor();
  // Counted once the form is shown; a second form on top of it would make this 2.
  assert.equal(await page.getByTestId('orders.create.screen').count(), 1);

  // One Back must be enough to reach the orders tab again.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByTestId('orders.create.screen').waitFor({ state: 'detached' });
  await orders.newInvoice.waitFor();
  assert.ok(await home.isSelected('orders'));
  await screenshot(page, 'quick-taps-back-on-orders');

  // 649 at 5 % off × 2.34 is 1442.727: shown, filled and accepted as 1442.73.
  await orders.newInvoice.click();
  await orders.form.waitFor();
  await orders.customer.click();
  await new CustomerPickerPage(page).choose('gupta', 'Gupta Traders');
  await orders.addLine('Basmati Rice 5 kg', '2.34', 'Festive offer');
  assert.equal(await orders.sheetAmount().innerText(), '₹1,442.73');
  await orders.confirmLine();
  assert.equal(await orders.total.innerText(), '₹1,442.73');
  await orders.receivePayment.click();
  // The input holds the bare number, without the rupee sign and grouping comma that the total
  // shows.
  assert.equal(await orders.paymentAmount.inputValue(), '1442.73');
  await screenshot(page, 'quick-taps-filled-payment');
  await orders.submit.click();

  const success = overlays.snackOfKind('success');
  await success.waitFor();
  await orders.form.waitFor({ state: 'detached' });
  const posts = app.requests('/api/sale-invoices').filter((r) => r.method === 'POST');
  // No earlier step may have sent an invoice either, the double tap included.
  assert.equal(posts.length, 1);
  assert.equal((posts[0].body as Record<string, unknown>).payment_amount, 1442.73);
  const invoice = await firstInvoice();
  assert.match(await success.innerText(), new RegExp(`${invoice.invoice_no} created`));
  // The payment equals the grand total, so nothing is left due.
  assert.deepEqual(
    [invoice.grand_total, invoice.paid_amount, invoice.due_amount],
    [1442.73, 1442.73, 0],
  );
  await orders.card(0, 'invoiceNo').filter({ hasText: invoice.invoice_no }).waitFor();
});

async function firstInvoice(): Promise<{
  invoice_no: string;
  grand_total: number;
  paid_amount: number;
  due_amount: number;
}> {
  const login = await fetch(`${app.url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: DEMO.email, password: DEMO.password, device_name: 'e2e check' }),
  });
  const { data } = (await login.json()) as { data: { token: string } };
  const list = await fetch(`${app.url}/api/sale-invoices`, {
    headers: { Authorization: `Bearer ${data.token}` },
  });
  const invoices = ((await list.json()) as { data: Awaited<ReturnType<typeof firstInvoice>>[] })
    .data;
  // Takes the first entry as the invoice just saved, which relies on the server listing the newest
  // first.
  return invoices[0];
}
