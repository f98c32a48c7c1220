import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { HomePage, type TabName } from './pages/home_page.ts';
import { LoginPage } from './pages/login_page.ts';
import { DEMO } from './support/app_fixture.ts';
import { launchBrowser, phoneContext, recordConsole, screenshot } from './support/browser.ts';
import { startScriptedBackOffice, type ScriptedBackOffice } from './support/scripted_lists.ts';

const YEAR = 10_000;
const MOST_CARDS = 60;

let server: ScriptedBackOffice;
let browser: Browser;

before(async () => {
  server = await startScriptedBackOffice();
  for (const list of ['invoices', 'vouchers', 'visits'] as const) server.setCount(list, YEAR);
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await server?.close();
});

async function signedIn(): Promise<{ page: Page; home: HomePage }> {
  const context = await phoneContext(browser, server.url);
  const page = await context.newPage();
  recordConsole(page);
  await page.goto('/');
  const login = new LoginPage(page);
  await login.waitForShown();
  await login.login(DEMO.email, DEMO.password);
  const home = new HomePage(page);
  await home.waitForShown();
  await home.waitForDashboardLoaded();
  return { page, home };
}

/** Elements whose whole test id matches: the cards, not their parts. */
function mounted(page: Page, card: string): Promise<number> {
  return page.evaluate((source) => {
    const pattern = new RegExp(`^${source}$`);
    return [...document.querySelectorAll('[data-testid]')].filter((e) =>
      pattern.test(e.getAttribute('data-testid') ?? ''),
    ).length;
  }, card);
}

describe('a year of records', () => {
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
      assert.ok(cards > 0 && cards <= MOST_CARDS, `${cards} cards built`);

      // Away and back: the list keeps its place and still builds only what is in view.
      await page.mouse.move(200, 500);
      await page.mouse.wheel(0, 3000);
      await page.waitForTimeout(300);
      await home.open('home');
      await home.open(list.tab);
      await page.getByTestId(`${list.tab}.list`).waitFor();
      await page.waitForTimeout(300);
      assert.ok((await mounted(page, list.cards)) <= MOST_CARDS);
      assert.equal(await page.getByTestId(list.first).isVisible(), false, 'kept its scroll');
      await screenshot(page, `lists-${list.tab}-10000`);
      await page.context().close();
    });
  }
});
