/*
 * Runs the orders, receipts and visits tabs against a scripted back office that holds 10,000
 * records in each list, and counts in the DOM how many cards are really built. One server and one
 * browser are started before the tests and shared by them, while each test opens a phone context
 * of its own and closes it at the end. The first group runs the same steps for each tab; the
 * second works the lists as a user would, with a filter, a refresh and a narrow screen.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { HomePage, type TabName } from './pages/home_page.ts';
import { LoginPage } from './pages/login_page.ts';
import { CustomerPickerPage } from './pages/orders_page.ts';
import { DEMO } from './support/app_fixture.ts';
import { launchBrowser, phoneContext, recordConsole, screenshot } from './support/browser.ts';
import { startScriptedBackOffice, type ScriptedBackOffice } from './support/scripted_lists.ts';
import { signIn } from './support/sign_in.ts';

/**
 * Also spelled out in the '10000 invoices' and '10000 receipts' texts below, which have to change
 * together with it.
 */
const YEAR = 10_000;
/**
 * Upper bound for mounted cards. It leaves room for rows kept ready just outside the view, yet a
 * list that built all 10,000 would fail at once.
 */
const MOST_CARDS = 60;

let server: ScriptedBackOffice;
let browser: Browser;

before(async () => {
  server = await startScriptedBackOffice();
  // The counts are set before any page opens, so the first load of each list already meets the
  // full volume.
  for (const list of ['invoices', 'vouchers', 'visits'] as const) server.setCount(list, YEAR);
  browser = await launchBrowser();
});
after(async () => {
  // When the setup fails halfway these are still undefined, and the optional calls let the cleanup
  // run without a second error.
  await browser?.close();
  await server?.close();
});

/**
 * The caller owns the context behind the returned page and has to close it.
 */
async function signedIn(): Promise<{ page: Page; home: HomePage }> {
  const context = await phoneContext(browser, server.url);
  const page = await context.newPage();
  recordConsole(page);
  await page.goto('/');
  const home = await signIn(page);
  return { page, home };
}

/** Elements whose whole test id matches: the cards, not their parts. */
function mounted(page: Page, card: string): Promise<number> {
  // The callback runs inside the page and sees no variables of this module, so the pattern's
  // source is passed in as an argument. With the anchors, orders.card.12 counts and a part such as
  // orders.card.12.total does not.
  return page.evaluate((source) => {
    const pattern = new RegExp(`^${source}$`);
    return [...document.querySelectorAll('[data-testid]')].filter((e) =>
      pattern.test(e.getAttribute('data-testid') ?? ''),
    ).length;
  }, card);
}

describe('a year of records', () => {
  // The receipts pattern counts group elements and their rows alike: receipts.group.0 and
  // receipts.group.0.row.3 both match. An empty count means that no count text is awaited for that
  // tab.
  const lists: { tab: TabName; first: string; cards: string; count: string }[] = [
    {
      tab: 'orders',
      first: 'orders.card.0',
      cards: String.raw`orders\.card\.\d+`,
      count: '10000 invoices',
    },
    {
      tab: 'receipts',
      first: 'receipts.group.0.row.0',
      cards: String.raw`receipts\.group\.\d+(\.row\.\d+)?`,
      count: '10000 receipts',
    },
    { tab: 'visits', first: 'visits.card.0', cards: String.raw`visits\.card\.\d+`, count: '' },
  ];

  for (const list of lists) {
    test(`the ${list.tab} tab shows its first card and builds only what is in view`, async () => {
      const { page, home } = await signedIn();
      // The orders list loads with the home screen, while its tab is still hidden.
      await page.waitForLoadState('networkidle');
      await home.open(list.tab);
      await page.getByTestId(list.first).waitFor({ state: 'visible' });
      if (list.count !== '') await page.getByText(list.count).waitFor();
      const cards = await mounted(page, list.cards);
      // The lower bound matters too: a pattern that matched nothing would otherwise pass as a very
      // short list.
      assert.ok(cards > 0 && cards <= MOST_CARDS, `${cards} cards built`);

      // Away and back: the list keeps its place and still builds only what is in view.
      await page.mouse.move(200, 500);
      // Wheel events go to whatever lies under the pointer, so the mouse is first moved over the
      // list. The call does not wait for the scrolling to end, hence the pause after it.
      await page.mouse.wheel(0, 3000);
      await page.waitForTimeout(300);
      await home.open('home');
      await home.open(list.tab);
      await page.getByTestId(`${list.tab}.list`).waitFor();
      await page.waitForTimeout(300);
      assert.ok((await mounted(page, list.cards)) <= MOST_CARDS);
      // Being scrolled out of view does not make an element invisible to Playwright, so false here
      // means that the first card is no longer rendered.
      assert.equal(await page.getByTestId(list.first).isVisible(), false, 'kept its scroll');
      await screenshot(page, `lists-${list.tab}-10000`);
      await page.context().close();
    });
  }
});

describe('the lists as a user works them', () => {
  test('a new customer filter starts the orders list at its top', async () => {
    const { page, home } = await signedIn();
    await home.open('orders');
    await page.getByTestId('orders.card.0').waitFor();
    await page.mouse.move(200, 500);
    await page.mouse.wheel(0, 4000);
    await page.waitForTimeout(300);
    assert.equal(await page.getByTestId('orders.card.0').isVisible(), false);

    await page.getByTestId('orders.filter').click();
    await new CustomerPickerPage(page).choose('Patel Provision Mart 2', 'Patel Provision Mart 2');
    await page.getByText('40 invoices').waitFor();
    const first = await page.getByTestId('orders.card.0').boundingBox();
    const list = await page.getByTestId('orders.list').boundingBox();
    assert.ok(first && list, 'the first matching card is shown');
    // Both boxes are measured from the top of the viewport. With the list at 180, a card at 120
    // would still be scrolled up beneath what lies above the list.
    assert.ok(first.y >= list.y, 'and not under the header');
    await page.context().close();
  });

  test('on the web the title bar reloads the orders, receipts and visits tabs', async () => {
    const { page, home } = await signedIn();
    for (const [tab, path] of [
      ['orders', '/api/sale-invoices'],
      ['receipts', '/api/payment-vouchers'],
      ['visits', '/api/sale-visits'],
    ] as const) {
      // Opening the tab loads it; a refresh while that load is out joins it rather than sending
      // another, so the refresh is pressed once its answer is in.
      const opened = page.waitForResponse((r) => new URL(r.url()).pathname === path);
      await home.open(tab);
      await opened;
      await page.getByTestId(`${tab}.list`).waitFor();
      // The wait is set up before the click, because a request sent in between would be missed.
      // Comparing the pathname leaves any query string out of account.
      const reload = page.waitForRequest((r) => new URL(r.url()).pathname === path);
      await page.getByTestId(`${tab}.refresh`).click();
      await reload;
      await page.getByTestId(`${tab}.list`).waitFor();
    }
    await page.context().close();
  });

  test('on a narrow phone a receipt keeps its values whole and the banner total fits', async () => {
    const context = await phoneContext(browser, server.url);
    const page = await context.newPage();
    // Set before the first navigation, so the app is laid out at 360 px from the start.
    await page.setViewportSize({ width: 360, height: 740 });
    await page.goto('/');
    await new LoginPage(page).login(DEMO.email, DEMO.password);
    const home = new HomePage(page);
    await home.waitForShown();
    await home.open('receipts');
    const subtitle = page.getByTestId('receipts.group.0.row.0.subtitle');
    await subtitle.waitFor();
    // Each value is one piece of the line: none is broken over two lines.
    const pieces = await subtitle.evaluate((el) =>
      [...el.children].map((part) => ({
        text: part.textContent,
        lines: part.getClientRects().length,
      })),
    );
    assert.ok(
      pieces.some((p) => p.text?.startsWith('INV-')),
      JSON.stringify(pieces),
    );
    for (const piece of pieces) assert.equal(piece.lines, 1, `${piece.text} is broken`);
    // These sizes are rounded to whole pixels, so one pixel of difference is allowed here and for
    // the total below.
    const cut = await subtitle.evaluate((el) => el.scrollHeight > el.clientHeight + 1);
    assert.equal(cut, false, 'every value is shown');

    const total = page.getByTestId('receipts.banner.total');
    const fit = await total.evaluate((el) => ({ drawn: el.scrollWidth, box: el.clientWidth }));
    assert.ok(fit.drawn <= fit.box + 1, `the total is ${fit.drawn} px in a ${fit.box} px box`);
    await screenshot(page, 'lists-receipts-narrow');
    await context.close();
  });
});
