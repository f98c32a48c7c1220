// `npm run bench:lists`: every list of the app at 10 and at 10,000 records, side by side in one
// run. Builds the web export unless it is fresh (or measures `--prebuilt DIR`), serves it with
// the reference back-office whose list answers are scripted, and prints per list: the time from
// the user's tap to the first card (median of three), the browser's own fetch + JSON.parse of the
// same answers in the same page, the app's extra time as a multiple of that floor's extra, the
// cards built, and the longest main-thread task while scrolling through 10,000.
import type { Browser, Page } from 'playwright-core';

import { DEMO } from '../e2e/support/app_fixture.ts';
import { launchBrowser, phoneContext } from '../e2e/support/browser.ts';
import {
  startScriptedBackOffice,
  type ScriptedBackOffice,
  type ScriptedList,
} from '../e2e/support/scripted_lists.ts';

const SMALL = 10;
const LARGE = 10_000;
const RUNS = 3;
const SCROLL_STEPS = 30;
const SCROLL_STEP_PX = 700;
/** What the goals allow: the app's extra at most twice the floor's, no task over 50 ms. */
const GOAL = { extraOverFloor: 2, longestTaskMs: 50, cards: 60 };

interface Case {
  label: string;
  list: ScriptedList;
  /** CSS selector of the first card. */
  first: string;
  /** Whole test ids of the cards (a pattern), to count the ones built. */
  cards: string;
  /** Brings the page to where the tap is one step away. */
  prepare?: (page: Page) => Promise<void>;
  /** The user's tap whose answer is the first card; none: the page load itself. */
  tap?: (page: Page) => Promise<void>;
  /** The first card sits below the fold: it counts once it is built, not once it is in view. */
  belowFold?: boolean;
}

const LISTS: ScriptedList[] = [
  'invoices',
  'vouchers',
  'visits',
  'regularizations',
  'recentInvoices',
  'formCustomers',
  'openInvoices',
];

const byId = (id: string) => `[data-testid="${id}"]`;

async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByTestId('dashboard.summary.orders').waitFor();
  // The orders list loads with the home screen; the tap comes once everything has answered.
  await page.waitForLoadState('networkidle');
}

async function pickCustomer(page: Page, field: string, search: string): Promise<void> {
  await page.getByTestId(field).click();
  await page.getByTestId('customerPicker.search').fill(search);
  await page.getByTestId('customerPicker.row').first().click();
  await page.getByTestId('customerPicker').waitFor({ state: 'detached' });
}

const CASES: Case[] = [
  {
    label: 'Orders tab',
    list: 'invoices',
    first: byId('orders.card.0'),
    cards: String.raw`orders\.card\.\d+`,
    tap: (page) => page.getByTestId('home.tab.orders').click(),
  },
  {
    label: 'Receipts tab',
    list: 'vouchers',
    first: byId('receipts.group.0.row.0'),
    cards: String.raw`receipts\.group\.\d+(\.row\.\d+)?`,
    tap: (page) => page.getByTestId('home.tab.receipts').click(),
  },
  {
    label: 'Visits tab',
    list: 'visits',
    first: byId('visits.card.0'),
    cards: String.raw`visits\.card\.\d+`,
    tap: (page) => page.getByTestId('home.tab.visits').click(),
  },
  {
    label: 'Regularization',
    list: 'regularizations',
    first: byId('regularization.card.0'),
    cards: String.raw`regularization\.card\.\d+`,
    tap: (page) => page.getByTestId('dashboard.quick.regularization').click(),
  },
  {
    label: 'Customer picker',
    list: 'formCustomers',
    first: byId('customerPicker.row'),
    cards: String.raw`customerPicker\.row`,
    prepare: async (page) => {
      await page.getByTestId('dashboard.quick.saleOrder').click();
      await page.getByTestId('orders.create.form').waitFor();
      await page.waitForLoadState('networkidle');
    },
    tap: (page) => page.getByTestId('orders.create.customer').click(),
  },
  {
    label: 'Invoice picker',
    list: 'openInvoices',
    first: byId('invoicePicker.row.1'),
    cards: String.raw`invoicePicker\.row\.\d+`,
    prepare: async (page) => {
      await page.getByTestId('dashboard.quick.paymentReceipt').click();
      await page.getByTestId('receiptCreate.form').waitFor();
      await page.waitForLoadState('networkidle');
      await pickCustomer(page, 'receiptCreate.customer', 'Shree Ganesh');
    },
    tap: (page) => page.getByTestId('receiptCreate.invoice').click(),
  },
  {
    label: 'Dashboard recent invoices',
    list: 'recentInvoices',
    first: byId('dashboard.recent.card.0'),
    cards: String.raw`dashboard\.recent\.card\.\d+`,
    // The attendance card, the shortcuts and today's figures come first on a phone's screen.
    belowFold: true,
  },
];

/**
 * In the page: when the first card is in view, in ms after the tap (or after navigation). Kept as
 * page source: the bundler that runs this script would wrap named functions in helpers the page
 * does not have.
 */
async function armFirstCard(
  page: Page,
  selector: string,
  fromTap: boolean,
  belowFold: boolean,
): Promise<void> {
  await page.evaluate(`(() => {
    let start = ${fromTap ? 'NaN' : '0'};
    if (${fromTap}) {
      document.addEventListener('pointerdown', () => (start = performance.now()), { capture: true, once: true });
    }
    window.benchFirst = new Promise((resolve) => {
      const check = () => {
        const el = document.querySelector(${JSON.stringify(selector)});
        const box = el && el.getBoundingClientRect();
        const shown = box && box.height > 0 && (${belowFold} || (box.top < innerHeight && box.bottom > 0));
        if (shown && start >= 0) {
          resolve(performance.now() - start);
        } else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
  })()`);
}

function countCards(page: Page, pattern: string): Promise<number> {
  return page.evaluate((source) => {
    const re = new RegExp(`^${source}$`);
    return [...document.querySelectorAll('[data-testid]')].filter((e) =>
      re.test(e.getAttribute('data-testid') ?? ''),
    ).length;
  }, pattern);
}

/** The browser's own work on the answer: fetch it and parse it, nothing else. */
function floorOnce(
  page: Page,
  path: string,
  token: string,
): Promise<{ ms: number; bytes: number }> {
  return page.evaluate(
    async ({ url, token }) => {
      const t0 = performance.now();
      const answer = await fetch(url, {
        cache: 'no-store',
        headers: { authorization: `Bearer ${token}` },
      });
      const text = await answer.text();
      JSON.parse(text);
      const ms = performance.now() - t0;
      // A refused or failed answer would pass for a fast one.
      if (!answer.ok) throw new Error(`${url} answered ${answer.status}: ${text.slice(0, 200)}`);
      return { ms, bytes: text.length };
    },
    { url: path, token },
  );
}

/** Scrolls through the list with the wheel and answers the longest task meanwhile, in ms. */
async function longestTaskWhileScrolling(page: Page, selector: string): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { benchTasks: number[] };
    w.benchTasks = [];
    new PerformanceObserver((entries) => {
      for (const e of entries.getEntries()) w.benchTasks.push(e.duration);
    }).observe({ type: 'longtask' });
  });
  const box = await page.locator(selector).first().boundingBox();
  const viewport = page.viewportSize();
  // Over the list: a card below the fold is scrolled from the middle of the screen.
  const y = Math.min((box?.y ?? 400) + 20, (viewport?.height ?? 800) / 2);
  await page.mouse.move((box?.x ?? 200) + 20, y);
  for (let i = 0; i < SCROLL_STEPS; i++) {
    await page.mouse.wheel(0, SCROLL_STEP_PX);
    await page.waitForTimeout(60);
  }
  await page.waitForTimeout(300);
  return page.evaluate(() =>
    Math.max(0, ...(window as unknown as { benchTasks: number[] }).benchTasks),
  );
}

interface Figures {
  firstMs: number;
  cards: number;
  floorMs: number;
  /** Size of the answer the floor fetched. */
  bytes: number;
  longestTaskMs: number;
}

const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? Number.NaN;
};

async function measure(
  browser: Browser,
  server: ScriptedBackOffice,
  c: Case,
  count: number,
  scroll: boolean,
): Promise<Figures> {
  // Only the measured list grows: the home screen's other answers (the orders load with it) stay
  // small, or their reading would be counted against this list.
  for (const other of LISTS) server.setCount(other, other === c.list ? count : SMALL);
  const context = await phoneContext(browser, server.url);
  const page = await context.newPage();
  await page.goto('/');
  await page.getByTestId('login.email').fill(DEMO.email);
  await page.getByTestId('login.password').fill(DEMO.password);
  await page.getByTestId('login.submit').click();
  await page.getByTestId('dashboard.summary.orders').waitFor();
  const firsts: number[] = [];
  const floors: number[] = [];
  let cards = 0;
  let bytes = 0;
  let longestTaskMs = 0;
  for (let run = 0; run < RUNS; run++) {
    if (c.tap) {
      await openHome(page);
      await c.prepare?.(page);
      await armFirstCard(page, c.first, true, c.belowFold ?? false);
      await c.tap(page);
    } else {
      await page.goto('about:blank');
      await page.goto('/');
      await armFirstCard(page, c.first, false, c.belowFold ?? false);
    }
    firsts.push(
      await page.evaluate(() => (window as unknown as { benchFirst: Promise<number> }).benchFirst),
    );
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(200);
    cards = Math.max(cards, await countCards(page, c.cards));
    // Scrolled before the floor's own answers are fetched: their garbage is the page's, not the app's.
    if (scroll && run === RUNS - 1) {
      longestTaskMs = await longestTaskWhileScrolling(page, c.first);
      cards = Math.max(cards, await countCards(page, c.cards));
    }
    const token = await server.session();
    for (let i = 0; i < 2; i++) {
      const floor = await floorOnce(page, server.pathOf(c.list), token);
      floors.push(floor.ms);
      bytes = floor.bytes;
    }
  }
  await context.close();
  return { firstMs: median(firsts), cards, floorMs: median(floors), bytes, longestTaskMs };
}

const ms = (n: number) => `${n.toFixed(0)} ms`;

async function main(): Promise<void> {
  const prebuilt = process.argv.indexOf('--prebuilt');
  // `--only receipts,visits` measures the lists whose label holds one of the words.
  const only = process.argv.indexOf('--only');
  const words = (only === -1 ? '' : (process.argv[only + 1] ?? '')).toLowerCase().split(',');
  const chosen = CASES.filter((c) => words.some((w) => c.label.toLowerCase().includes(w)));
  const server = await startScriptedBackOffice(
    prebuilt === -1 ? undefined : process.argv[prebuilt + 1],
  );
  const browser = await launchBrowser();
  const rows: string[][] = [];
  let allWithin = true;
  try {
    for (const c of chosen) {
      const small = await measure(browser, server, c, SMALL, false);
      const large = await measure(browser, server, c, LARGE, true);
      const appExtra = large.firstMs - small.firstMs;
      const floorExtra = Math.max(1, large.floorMs - small.floorMs);
      const multiple = appExtra / floorExtra;
      const within =
        multiple <= GOAL.extraOverFloor &&
        large.longestTaskMs <= GOAL.longestTaskMs &&
        large.cards <= GOAL.cards;
      allWithin &&= within;
      rows.push([
        c.label,
        ms(small.firstMs),
        ms(large.firstMs),
        `${(large.firstMs / Math.max(1, small.firstMs)).toFixed(2)}×`,
        `${(large.bytes / 1e6).toFixed(2)} MB`,
        `${ms(small.floorMs)} / ${ms(large.floorMs)}`,
        `${appExtra.toFixed(0)} / ${floorExtra.toFixed(0)} = ${multiple.toFixed(2)}×`,
        String(large.cards),
        ms(large.longestTaskMs),
        within ? 'yes' : 'NO',
      ]);
      console.log(`measured: ${(rows.at(-1) ?? []).join(' | ')}`);
    }
  } finally {
    await browser.close();
    await server.close();
  }
  const head = [
    'List',
    `${SMALL}`,
    `${LARGE.toLocaleString('en-US')}`,
    'Ratio',
    `Answer (${LARGE.toLocaleString('en-US')})`,
    'Floor (fetch+parse)',
    'App extra / floor extra',
    'Cards built',
    'Longest task scrolling',
    'Within goals',
  ];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]) => cells.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join(' | ');
  console.log(`\nFirst card after the tap, median of ${RUNS}, ${SMALL} vs ${LARGE} records`);
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
  for (const r of rows) console.log(line(r));
  console.log(
    `\nGoals: app extra ≤ ${GOAL.extraOverFloor}× the floor's extra, no task over ${GOAL.longestTaskMs} ms while scrolling, ≤ ${GOAL.cards} cards built.`,
  );
  console.log(allWithin ? 'Every list is within the goals.' : 'Some lists miss the goals.');
}

await main();
