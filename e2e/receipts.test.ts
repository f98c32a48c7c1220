/*
 * Tests payment receipts from the form to the server and back. The first test collects part of an
 * open invoice and follows that amount through the receipts tab, the detail sheet, the shared
 * links, the invoice's due and the dashboard; the second checks that an amount above the due is
 * stopped before a request is sent. Both take their invoice from the API instead of naming one,
 * and build the expected money text with the same helper. The app and the API token are set up
 * once and shared, so figures are read afresh where a test needs a starting point.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { DashboardPage } from './pages/dashboard_page.ts';
import { OrdersPage } from './pages/orders_page.ts';
import { Overlays } from './pages/overlays.ts';
import { ReceiptFormPage, ReceiptsPage } from './pages/receipts_page.ts';
import { DEMO, startApp, type AppFixture } from './support/app_fixture.ts';
import { screenshot } from './support/browser.ts';
import { signIn } from './support/sign_in.ts';

interface OpenInvoice {
  id: number;
  invoice_no: string;
  customer_name: string;
  customer_mobile: string;
  due_amount: number;
}

let app: AppFixture;
/**
 * Comes from a login made by the test itself, not from the page's session. It is set in the before
 * hook, so api can be used only inside tests.
 */
let token: string;

before(async () => {
  app = await startApp();
  const res = await fetch(`${app.url}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: DEMO.email, password: DEMO.password, device_name: 'e2e' }),
  });
  token = ((await res.json()) as { data: { token: string } }).data.token;
});
after(async () => {
  await app?.close();
});

async function api<T>(path: string): Promise<T> {
  const res = await fetch(`${app.url}/api/${path}`, {
    headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
  });
  // Unwraps the data member of the reply. T is the caller's statement of its shape and is not
  // checked at run time.
  return ((await res.json()) as { data: T }).data;
}

/**
 * Fetched anew on each call, so the second test sees the dues as the first one left them.
 */
const openInvoices = async () =>
  (await api<{ invoices: OpenInvoice[] }>('payment-vouchers/create')).invoices;

/** ₹1,23,456.50, as the app writes money. */
function rupees(n: number): string {
  // The en-IN locale groups the last three digits and then pairs, so 123456.5 gives 1,23,456.50.
  // With both limits at 2, a whole amount keeps its .00.
  const digits = new Intl.NumberFormat('en-IN', {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
  }).format(n);
  return `₹${digits}`;
}

/**
 * Undoes rupees: the sign, commas and white space go, so "₹1,23,456.50" becomes 123456.5. Text
 * with letters in it gives NaN.
 */
const amountOf = (text: string) => Number(text.replace(/[₹,\s]/g, ''));

/** Picks the invoice's customer in the form; its invoice comes preselected when it is the only one. */
async function chooseInvoice(page: Page, form: ReceiptFormPage, invoice: OpenInvoice) {
  await form.customer.click();
  await page.getByTestId('customerPicker.search').fill(invoice.customer_name);
  await page
    .getByTestId('customerPicker.row')
    .filter({ hasText: invoice.customer_name })
    .first()
    .click();
  await page.getByTestId('customerPicker').waitFor({ state: 'detached' });
  // Read only after the customer picker has closed. If the field already names the wanted invoice,
  // the invoice picker is not needed.
  if ((await form.invoice.innerText()).includes(invoice.invoice_no)) return;
  await form.invoice.click();
  // The padded, lower-case number also tests the search, which has to ignore case and outer spaces
  // for the row to appear.
  await form.pickerSearch.fill(` ${invoice.invoice_no.toLowerCase()} `);
  await form.pickerRow(invoice.id).click();
  await form.pickerSearch.waitFor({ state: 'detached' });
}

describe('payment receipts', () => {
  test('collect part of an open invoice by UPI, see it grouped with the total, open it, and the due drops', async () => {
    // A due of at least 200 keeps the invoice open after 150.25 is paid, so a lower due is still
    // there to check at the end.
    const invoice = (await openInvoices()).find((i) => i.due_amount >= 200);
    assert.ok(invoice, 'the seed has an open invoice');
    const part = 150.25;

    const { context, page } = await app.newPage();
    const home = await signIn(page);
    const dashboard = new DashboardPage(page);
    // This figure and the banner's count and total are read before saving, so the test checks
    // increases and does not depend on what the seed holds.
    const collectedBefore = amountOf(await dashboard.summary('collection').innerText());

    await home.open('receipts');
    const receipts = new ReceiptsPage(page);
    await receipts.bannerTotal.waitFor();
    // The banner reads like "12 receipts", and the first word is the number.
    const countBefore = Number((await receipts.bannerCount.innerText()).split(' ')[0]);
    const totalBefore = amountOf(await receipts.bannerTotal.innerText());

    await receipts.newReceipt.click();
    const form = new ReceiptFormPage(page);
    await form.waitForShown();
    await chooseInvoice(page, form, invoice);
    // The dot is escaped so that it matches only a dot, and $ ties the due to the end of the text.
    // A due of 1234.5 is looked for as "Due ₹1,234.50".
    assert.match(
      await form.invoiceAmounts.innerText(),
      new RegExp(`Due ${rupees(invoice.due_amount).replace(/[.]/g, '\\.')}$`),
    );
    // Typing keeps at most two decimals.
    await form.amount.fill('150.257');
    // The third decimal is cut off, not rounded, which would give 150.26.
    assert.equal(await form.amount.inputValue(), '150.25');
    await form.mode('upi').click();
    await form.reference.fill('UTR20261220');
    await form.remarks.fill('Part payment against ' + invoice.invoice_no);
    await screenshot(page, 'receipt-form');
    await form.save.click();

    const overlays = new Overlays(page);
    await overlays.snackOfKind('success').waitFor();
    assert.match(await overlays.snackMessage.innerText(), /^Receipt RCP-\d+ saved$/);
    // The raised count shows that the list has reloaded. The total and the first row are read only
    // after it, since an earlier read could return the old figures.
    await receipts.bannerCount.filter({ hasText: `${countBefore + 1} receipts` }).waitFor();
    // Rounding to two decimals removes binary floating-point error, which strict equality would
    // reject: 0.1 + 0.2 is 0.30000000000000004 before rounding and 0.3 after.
    assert.equal(
      amountOf(await receipts.bannerTotal.innerText()),
      Math.round((totalBefore + part) * 100) / 100,
    );
    // The newest receipt comes first, so its customer is the first group.
    assert.equal(await receipts.groupName(0).innerText(), invoice.customer_name);
    assert.equal(await receipts.rowPart(0, 0, 'amount').innerText(), rupees(part));
    assert.match(
      await receipts.rowPart(0, 0, 'subtitle').innerText(),
      new RegExp(`UPI\\s+•\\s+${invoice.invoice_no}$`),
    );
    assert.ok(await receipts.bannerTotal.isVisible(), 'the banner stays in view after the reload');
    await screenshot(page, 'receipts-tab');

    await receipts.row(0, 0).click();
    await receipts.detail.waitFor();
    await page.waitForTimeout(400); // the sheet slides in
    assert.equal(await receipts.detailAmount.innerText(), rupees(part));
    assert.equal(await receipts.detailValue('Payment Mode').innerText(), 'UPI');
    assert.equal(await receipts.detailValue('Reference No').innerText(), 'UTR20261220');
    assert.equal(await receipts.detailValue('Invoice No').innerText(), invoice.invoice_no);
    assert.equal(await receipts.detailValue('Customer').innerText(), invoice.customer_name);
    await screenshot(page, 'receipt-detail');

    // The first voucher is taken as the one just saved, and the comparison with the open sheet
    // confirms it.
    const [saved] = await api<{ voucher_no: string; pdf_url: string }[]>('payment-vouchers');
    assert.equal(await receipts.detailValue('Receipt No').innerText(), saved.voucher_no);
    // This browser has no share sheet: the PDF opens in a new tab.
    const pdfTab = context.waitForEvent('page');
    // The wait for the new tab is already running but not awaited yet: awaiting it before this
    // click would block, and starting it afterwards could miss the tab.
    await page.getByTestId('receiptDetail.pdf').click();
    const pdf = await pdfTab;
    // A new tab can start at about:blank, so its address is compared only once it has moved on.
    await pdf.waitForURL((url) => url.href !== 'about:blank');
    assert.equal(pdf.url(), saved.pdf_url);
    await pdf.close();
    // The web cannot open the WhatsApp app, so the chat opens on WhatsApp's web link.
    await context.route('https://wa.me/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<p>chat</p>' }),
    );
    // The route above is set on the context because the chat opens as a new page, which a route on
    // the current page would not cover. Its canned reply keeps this step off the network.
    const chatTab = context.waitForEvent('page');
    await page.getByTestId('receiptDetail.whatsapp').click();
    const chat = await chatTab;
    await chat.waitForURL((url) => url.href !== 'about:blank');
    // Parsing the address lets searchParams decode the message, so its line break can be compared
    // as plain text.
    const link = new URL(chat.url());
    assert.equal(`${link.origin}${link.pathname}`, `https://wa.me/91${invoice.customer_mobile}`);
    assert.equal(
      link.searchParams.get('text'),
      `Payment receipt ${saved.voucher_no}\n${saved.pdf_url}`,
    );
    await chat.close();
    // A click lands in the centre by default, where the sheet may cover the backdrop, so a point
    // near the top is given.
    await page.getByTestId('sheet.backdrop').click({ position: { x: 200, y: 40 } });
    await receipts.detail.waitFor({ state: 'detached' });

    // The customer filter narrows the list and the banner to that customer.
    await receipts.filter.click();
    await page
      .getByTestId('customerPicker.row')
      .filter({ hasText: invoice.customer_name })
      .first()
      .click();
    // The filter field must name the customer before the list is read.
    await receipts.filter.filter({ hasText: invoice.customer_name }).waitFor();
    assert.equal(await receipts.groupCount(), 1);
    // With a single group left, the banner and that group must show the same total.
    assert.equal(await receipts.bannerTotal.innerText(), await receipts.groupTotal(0).innerText());
    await screenshot(page, 'receipts-filtered');
    await page.getByTestId('customerFilter.clear').click();
    // Clearing the filter must bring back the full count, the new receipt included.
    await receipts.bannerCount.filter({ hasText: `${countBefore + 1} receipts` }).waitFor();

    // A due of 500 is expected to fall to 349.75, rounded for the same reason as the banner total.
    const dueAfter = Math.round((invoice.due_amount - part) * 100) / 100;
    const after = await api<{ due_amount: number }>(`sale-invoices/${invoice.id}`);
    assert.equal(after.due_amount, dueAfter);
    // The orders tab shows the invoice with the lower due amount.
    await home.open('orders');
    const orders = new OrdersPage(page);
    await orders.filter.click();
    await page.getByTestId('customerPicker.search').fill(invoice.customer_name);
    await page
      .getByTestId('customerPicker.row')
      .filter({ hasText: invoice.customer_name })
      .first()
      .click();
    await page.getByTestId('orders.card.0').waitFor();
    // The two attribute conditions match the invoice number on a card of any index, so the invoice
    // is found by its number, wherever it stands in the list.
    await page
      .locator('[data-testid^="orders.card."][data-testid$=".invoiceNo"]')
      .filter({ hasText: invoice.invoice_no })
      .first()
      .click();
    await orders.detail.waitFor();
    assert.equal(await orders.detailValue('due').innerText(), rupees(dueAfter));
    await screenshot(page, 'receipt-invoice-due');
    await page.goBack();
    await orders.detail.waitFor({ state: 'detached' });
    // The dashboard's collection was reloaded by the save.
    await home.open('home');
    // Waits for the expected text instead of reading once, as the dashboard may still show the
    // earlier figure when the tab opens.
    await dashboard
      .summary('collection')
      .filter({ hasText: rupees(collectedBefore + part) })
      .waitFor();
  });

  test('a receipt above the due amount is refused with the formatted due and not sent', async () => {
    // Any due of 1 or more will do, because this test saves nothing.
    const invoice = (await openInvoices()).find((i) => i.due_amount >= 1);
    assert.ok(invoice);
    const { page } = await app.newPage();
    const home = await signIn(page);
    await home.open('receipts');
    const receipts = new ReceiptsPage(page);
    await receipts.newReceipt.click();
    const form = new ReceiptFormPage(page);
    await form.waitForShown();
    await chooseInvoice(page, form, invoice);
    // Counted here and not assumed to be 0, because the first test has already posted a receipt to
    // the same app.
    const posts = app.requests('/api/payment-vouchers').filter((r) => r.method === 'POST').length;

    // Goes over by the smallest step the field accepts: a due of 349.75 is typed as 349.76.
    // toFixed keeps floating-point digits out of the input.
    await form.amount.fill((invoice.due_amount + 0.01).toFixed(2));
    await form.save.click();
    const overlays = new Overlays(page);
    await overlays.snackOfKind('warning').waitFor();
    assert.equal(
      await overlays.snackMessage.innerText(),
      `Amount cannot be more than due ${rupees(invoice.due_amount)}`,
    );
    await screenshot(page, 'receipt-over-due');
    // Compared after the warning has appeared, when the app has already dealt with the tap.
    assert.equal(
      app.requests('/api/payment-vouchers').filter((r) => r.method === 'POST').length,
      posts,
    );
    // The form stays filled for a correction.
    assert.equal(await form.amount.inputValue(), (invoice.due_amount + 0.01).toFixed(2));
  });
});
