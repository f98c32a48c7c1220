/*
 * Takes sale orders through the app from the form to the orders tab, the detail screen and the
 * links out of it, and compares what is shown with the server's own figures. The tests depend on
 * their order: the first books an invoice and keeps the server's record in a shared variable, and
 * the second filters by that customer and opens that invoice. Expected values come partly from
 * fixed sums and partly from a direct API call, and the fixture's request log shows what the app
 * really sent.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';

import { DashboardPage } from './pages/dashboard_page.ts';
import { HomePage } from './pages/home_page.ts';
import { LoginPage } from './pages/login_page.ts';
import { CustomerPickerPage, OrdersPage } from './pages/orders_page.ts';
import { Overlays } from './pages/overlays.ts';
import { DEMO, startApp, type AppFixture } from './support/app_fixture.ts';
import { screenshot } from './support/browser.ts';

let app: AppFixture;

before(async () => {
  app = await startApp();
});
after(async () => {
  await app?.close();
});

/**
 * Also waits for the dashboard's first loads, so a test starts from a settled screen.
 */
async function signedIn(): Promise<{ page: Page; context: BrowserContext; home: HomePage }> {
  const { page, context } = await app.newPage();
  const login = new LoginPage(page);
  await login.waitForShown();
  await login.login(DEMO.email, DEMO.password);
  const home = new HomePage(page);
  await home.waitForShown();
  await home.waitForDashboardLoaded();
  return { page, context, home };
}

/** ₹ with Indian grouping and two decimals, as the server's amounts are shown. */
function rupees(n: number): string {
  // Indian grouping sets off the last three digits and then pairs: 100000 becomes ₹1,00,000.00 and
  // 1261.38 becomes ₹1,261.38.
  return `₹${new Intl.NumberFormat('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(n)}`;
}

/**
 * The amounts are plain numbers in rupees with paise as decimals, for example 2261.38.
 */
interface InvoiceJson {
  id: number;
  invoice_no: string;
  sub_total: number;
  discount_amount: number;
  grand_total: number;
  paid_amount: number;
  due_amount: number;
  payment_status_label: string;
  pdf_url: string;
  customer: { id: number; name: string; mobile: string };
}

describe('sale orders', () => {
  // Set by the first test and read by the second, which cannot run on its own.
  let created: InvoiceJson;

  test('an order with a discounted line and a part payment by cheque', async () => {
    const { page, home } = await signedIn();
    const orders = new OrdersPage(page);
    const overlays = new Overlays(page);
    const dashboard = new DashboardPage(page);

    await page.getByTestId('dashboard.quick.saleOrder').click();
    await orders.form.waitFor();
    // Sending without a customer is refused before anything goes out.
    await orders.submit.click();
    await overlays.snackOfKind('warning').filter({ hasText: 'Please select a customer' }).waitFor();

    await orders.customer.click();
    await new CustomerPickerPage(page).choose('gupta', 'Gupta Traders');
    assert.match(await orders.customer.innerText(), /Gupta Traders/);

    await orders.addLine('Basmati Rice 5 kg', '2.5', 'Festive offer');
    assert.equal(await orders.sheetAmountLabel().innerText(), 'Amount after 5% off');
    // 2.5 × 649.00 is 1622.50; 5% off leaves 1541.375, shown rounded to 1541.38.
    assert.equal(await orders.sheetAmount().innerText(), '₹1,541.38');
    await screenshot(page, 'orders-add-item');
    await orders.confirmLine();
    await orders.addLine('Sugar 5 kg', '3');
    assert.equal(await orders.sheetAmountLabel().innerText(), 'Amount');
    await orders.confirmLine();

    assert.equal(await orders.line(0, 'quantity').innerText(), '2.5 × ₹649.00');
    assert.equal(await orders.line(0, 'discount').innerText(), 'Festive offer (5% off)');
    assert.equal(await orders.line(1, 'amount').innerText(), '₹720.00');
    // The rounded line amounts are added: 1541.38 + 720.00 = 2261.38.
    assert.equal(await orders.total.innerText(), '₹2,261.38');

    await orders.receivePayment.click();
    // Turning the payment on fills in the whole total, as a bare number without sign or grouping.
    assert.equal(await orders.paymentAmount.inputValue(), '2261.38');
    // One paisa above the total, the smallest excess there is, must already be refused.
    await orders.paymentAmount.fill('2261.39');
    await orders.mode('cheque').click();
    await page.getByText('Cheque Number').waitFor();
    await orders.submit.click();
    await overlays
      .snackOfKind('warning')
      .filter({ hasText: 'Payment cannot be more than the invoice total' })
      .waitFor();
    await orders.paymentAmount.fill('1000');
    await orders.reference.fill('CHQ-4711');
    await screenshot(page, 'orders-create');
    await orders.submit.click();

    const success = overlays.snackOfKind('success');
    await success.waitFor();
    const sent = app.requests('/api/sale-invoices').filter((r) => r.method === 'POST');
    // The submits refused for the missing customer and the excess payment sent nothing, so a
    // single POST is on record.
    assert.equal(sent.length, 1);
    const body = sent[0].body as Record<string, unknown>;
    // This compares the order of the keys as well as their names, so a field added, dropped or
    // moved in the body fails here.
    assert.deepEqual(Object.keys(body), [
      'customer_id',
      'invoice_date',
      'notes',
      'items',
      'receive_payment',
      'payment_amount',
      'payment_mode',
      'reference_no',
    ]);
    assert.equal(body.payment_amount, 1000);
    assert.equal(body.payment_mode, 'cheque');
    assert.equal(body.reference_no, 'CHQ-4711');
    const items = body.items as Record<string, unknown>[];
    assert.equal(items.length, 2);
    assert.equal(items[0].quantity, 2.5);
    assert.ok(typeof items[0].product_discount_id === 'number');
    // A line without a discount leaves the discount key out altogether rather than sending it
    // empty.
    assert.deepEqual(Object.keys(items[1]), ['product_id', 'quantity']);

    // The server's own totals for the same lines.
    created = (await serverInvoices())[0];
    assert.match(await success.innerText(), new RegExp(`${created.invoice_no} created`));
    assert.equal(created.grand_total, 2261.38);
    assert.equal(created.paid_amount, 1000);
    // 2261.38 less the 1000 paid by cheque.
    assert.equal(created.due_amount, 1261.38);

    // Back on the dashboard, whose summary was reloaded with the new invoice on top.
    await dashboard.recentCard(0).filter({ hasText: created.invoice_no }).waitFor();

    // "View All" switches to the orders tab, which lists it first with the server's amounts.
    await page.getByTestId('dashboard.recent.action').click();
    await orders.card(0, 'invoiceNo').filter({ hasText: created.invoice_no }).waitFor();
    assert.ok(await home.isSelected('orders'));
    assert.equal(await orders.card(0, 'total').innerText(), rupees(created.grand_total));
    assert.equal(await orders.card(0, 'status').innerText(), created.payment_status_label);
    assert.match(
      await orders.card(0).innerText(),
      new RegExp(`Due  ${rupees(created.due_amount)}`),
    );
    await screenshot(page, 'orders-tab');
  });

  test("the orders tab filtered by the new invoice's customer, and its detail", async () => {
    const { page, context, home } = await signedIn();
    const orders = new OrdersPage(page);
    const picker = new CustomerPickerPage(page);
    // Started before the tab is opened so that the answer cannot slip past; its headers are read
    // further down.
    const listed = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/sale-invoices');
    await home.open('orders');
    await orders.card(0).waitFor();
    const all = await serverInvoices();
    assert.equal(await orders.count.innerText(), `${all.length} invoices`);
    // The list came compressed, and the app read it as it reads any answer.
    assert.equal((await (await listed).allHeaders())['content-encoding'], 'br');

    await orders.filter.click();
    await picker.sheet.waitFor();
    // Filtering offers only the listed customers, with no way to add one.
    assert.equal(await picker.add.count(), 0);
    await picker.choose('gupta', created.customer.name);
    // The filtered count and sum are worked out from the server's full list, independently of the
    // app's own filtering.
    const theirs = all.filter((i) => i.customer.id === created.customer.id);
    const count = theirs.length;
    // Narrowing the locator by its text makes the wait last until the filtered count is shown;
    // reading it at once could still give the old one.
    await page
      .getByTestId('orders.count')
      .filter({ hasText: `${count} ${count === 1 ? 'invoice' : 'invoices'}` })
      .waitFor();
    // Counts the cards present in the DOM, whereas the count label above is text shown by the app.
    assert.equal(await orders.cardCount(), count);
    assert.equal(
      await orders.sum.innerText(),
      rupees(theirs.reduce((sum, i) => sum + i.grand_total, 0)),
    );
    await screenshot(page, 'orders-filtered');
    await page.getByTestId('orders.filter.clear').click();
    // The full list has to be back before the first card is pressed, since that card must be the
    // newest invoice again.
    await page
      .getByTestId('orders.count')
      .filter({ hasText: `${all.length} invoices` })
      .waitFor();

    await orders.card(0).click();
    await orders.detail.waitFor();
    assert.equal(await orders.detailValue('invoiceNo').innerText(), created.invoice_no);
    assert.equal(await orders.detailValue('subTotal').innerText(), rupees(created.sub_total));
    assert.equal(await orders.detailValue('discount').innerText(), rupees(created.discount_amount));
    assert.equal(await orders.detailValue('grandTotal').innerText(), rupees(created.grand_total));
    assert.equal(await orders.detailValue('paid').innerText(), rupees(created.paid_amount));
    assert.equal(await orders.detailValue('due').innerText(), rupees(created.due_amount));
    assert.match(
      await orders.whatsApp.innerText(),
      new RegExp(`Send to ${created.customer.mobile}`),
    );
    await screenshot(page, 'orders-detail');
    const detailRequests = app.requests(`/api/sale-invoices/${created.id}`);
    // Opening the detail fetches the invoice exactly once.
    assert.equal(detailRequests.length, 1);

    // This browser has no share sheet: the PDF opens in a new tab.
    const pdfTab = context.waitForEvent('page');
    await orders.pdf.click();
    const pdf = await pdfTab;
    // A new tab can start out on about:blank, so its address is compared only after it has moved
    // on.
    await pdf.waitForURL((url) => url.href !== 'about:blank');
    assert.equal(pdf.url(), created.pdf_url);
    await pdf.close();

    // The web cannot open the WhatsApp app, so the chat opens on WhatsApp's web link.
    await context.route('https://wa.me/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<p>chat</p>' }),
    );
    const chatTab = context.waitForEvent('page');
    await orders.whatsApp.click();
    const chat = await chatTab;
    await chat.waitForURL((url) => url.href !== 'about:blank');
    const link = new URL(chat.url());
    // The link carries the digits 91 directly before the customer's mobile, with no plus sign or
    // space.
    assert.equal(`${link.origin}${link.pathname}`, `https://wa.me/91${created.customer.mobile}`);
    assert.equal(
      link.searchParams.get('text'),
      `Invoice ${created.invoice_no}\n${created.pdf_url}`,
    );
    await chat.close();
  });

  test('a customer added from the order form comes back selected', async () => {
    const { page, home } = await signedIn();
    const orders = new OrdersPage(page);
    const picker = new CustomerPickerPage(page);
    await home.open('orders');
    await orders.card(0).waitFor();
    // Taken after the first card is shown, so the load that filled the tab is already part of the
    // baseline.
    const listLoads = app.requests('/api/sale-invoices').filter((r) => r.method === 'GET').length;
    await orders.newInvoice.click();
    await orders.form.waitFor();
    await orders.customer.click();
    await picker.sheet.waitFor();
    await picker.search.fill('Nirmal Provisions');
    await page.getByText('No customer found').waitFor();
    await picker.add.click();
    await page.getByTestId('customerCreate.screen').waitFor();
    // A 9 and the last nine digits of the clock make ten digits that differ from run to run:
    // 1700000123456 gives 9000123456.
    const mobile = `9${String(Date.now()).slice(-9)}`;
    await page.getByTestId('customerCreate.name').fill('Nirmal Provisions');
    await page.getByTestId('customerCreate.mobile').fill(mobile);
    await page.getByTestId('customerCreate.address').fill('4, Station Road, Jaipur');
    await page.getByTestId('customerCreate.save').click();
    await orders.form.waitFor();
    await page
      .getByTestId('orders.create.customer')
      .filter({ hasText: 'Nirmal Provisions' })
      .waitFor();
    assert.match(
      await page.getByTestId('orders.create.customer.detail').innerText(),
      new RegExp(mobile),
    );
    await screenshot(page, 'orders-new-customer');

    // Leaving the form without an order reloads the list all the same.
    await page.getByLabel('Back').first().click();
    await orders.newInvoice.waitFor();
    const after = () => app.requests('/api/sale-invoices').filter((r) => r.method === 'GET').length;
    // Polls for up to 50 × 100 ms, about five seconds, and stops as soon as another GET is logged.
    // The check after it fails if none came, or if more than one had come by then.
    for (let i = 0; i < 50 && after() <= listLoads; i++) await page.waitForTimeout(100);
    assert.equal(after(), listLoads + 1);
  });
});

/** The demo salesperson's invoices as the server lists them, newest first. */
async function serverInvoices(): Promise<InvoiceJson[]> {
  // Logs in separately from the page, so the figures do not pass through the app under test.
  const login = await fetch(`${app.url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: DEMO.email, password: DEMO.password, device_name: 'e2e check' }),
  });
  const { data } = (await login.json()) as { data: { token: string } };
  const list = await fetch(`${app.url}/api/sale-invoices`, {
    headers: { Authorization: `Bearer ${data.token}` },
  });
  return ((await list.json()) as { data: InvoiceJson[] }).data;
}
