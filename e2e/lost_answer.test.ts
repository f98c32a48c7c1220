/*
 * Books an order, cuts the connection before the answer reaches the page, sends the form again and
 * checks that only one invoice exists. A route handler on the page stages the loss and collects
 * the idempotency keys, while the fixture's request log and a direct API call show the server's
 * side. The app fixture is started once for the file and closed after it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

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
  await app?.close();
});

/**
 * Accepts lowercase version 4 UUIDs only: the third group starts with 4 and the fourth with 8, 9,
 * a or b.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('a lost answer', () => {
  test('an order booked whose answer never arrived is booked once when sent again', async () => {
    const { page } = await app.newPage();
    const home = await signIn(page);

    // The first answer to the order is dropped after the server has booked it.
    const keys: string[] = [];
    let booked: { status: number; body: { data: { invoice_no: string } } } | null = null;
    await page.route('**/api/sale-invoices', async (route) => {
      const request = route.request();
      if (request.method() !== 'POST') return route.fallback();
      // Recorded before the check on the next line, so the key of the second attempt is collected
      // as well.
      keys.push((await request.headerValue('idempotency-key')) ?? '');
      if (booked !== null) return route.fallback();
      // This sends the request to the server for real, so the order is booked by the time the
      // abort below makes the page see a broken connection.
      const response = await route.fetch();
      booked = { status: response.status(), body: (await response.json()) as never };
      await route.abort('connectionreset');
    });

    const orders = new OrdersPage(page);
    const overlays = new Overlays(page);
    await page.getByTestId('dashboard.quick.saleOrder').click();
    await orders.form.waitFor();
    await orders.customer.click();
    await new CustomerPickerPage(page).choose('gupta', 'Gupta Traders');
    await orders.addLine('Sugar 5 kg', '2');
    await orders.confirmLine();

    await orders.submit.click();
    await overlays
      .snackOfKind('error')
      .filter({
        hasText: 'Unable to connect to the server. Please check your internet connection.',
      })
      .waitFor();
    // The handler fills this in before it aborts, so it is set once the error message shows.
    assert.ok(booked, 'the server answered the first request');
    // The compiler does not follow the assignment made inside the callback and still takes the
    // variable for null, so the type is restated.
    const first = booked as { status: number; body: { data: { invoice_no: string } } };
    assert.equal(first.status, 201);
    const invoiceNo = first.body.data.invoice_no;
    // Still on the form with everything entered.
    await orders.form.waitFor();
    await screenshot(page, 'lost-answer-connection-message');

    await orders.submit.click();
    const success = overlays.snackOfKind('success');
    await success.waitFor();
    assert.match(await success.innerText(), new RegExp(`${invoiceNo} created`));
    assert.equal(keys.length, 2);
    assert.match(keys[0] ?? '', UUID_V4);
    // The same key on both attempts is what lets the server recognise the second one as a repeat.
    assert.equal(keys[1], keys[0]);
    const posts = app.requests('/api/sale-invoices').filter((r) => r.method === 'POST');
    // The repeat is answered with 201 too, so the status does not tell the two apart; the invoice
    // number and the counts below do.
    assert.deepEqual(
      posts.map((r) => r.status),
      [201, 201],
    );

    await home.open('orders');
    await orders.card(0, 'invoiceNo').filter({ hasText: invoiceNo }).waitFor();
    const listed = await page.getByTestId(/^orders\.card\.\d+\.invoiceNo$/).allInnerTexts();
    assert.equal(listed.filter((text) => text.includes(invoiceNo)).length, 1);
    // The server holds the order once, and the tab counts what the server holds.
    const all = await serverInvoiceNumbers();
    assert.equal(all.filter((no) => no === invoiceNo).length, 1);
    assert.equal(await orders.count.innerText(), `${all.length} invoices`);
    await screenshot(page, 'lost-answer-orders-once');
  });
});

/**
 * Logs in for a token of its own and calls the API from Node, so neither the page's state nor its
 * route handler affects the result.
 */
async function serverInvoiceNumbers(): Promise<string[]> {
  const login = await fetch(`${app.url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: DEMO.email, password: DEMO.password, device_name: 'e2e check' }),
  });
  const { data } = (await login.json()) as { data: { token: string } };
  const list = await fetch(`${app.url}/api/sale-invoices`, {
    headers: { Authorization: `Bearer ${data.token}` },
  });
  return ((await list.json()) as { data: { invoice_no: string }[] }).data.map((i) => i.invoice_no);
}
