// `npm run bench:web`: builds the web app and a blank Expo app with the same UI kit, serves both
// from the reference back-office, and prints side by side what a first visit costs: the first-load
// JavaScript, the bytes the first screen downloads, and the median time to its first text over
// five cold loads in Chromium, on a fast link and on slow 4G with a 4× slower CPU.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, CDPSession } from 'playwright-core';

import { startServer } from '../backoffice/src/server.ts';
import { launchBrowser } from '../e2e/support/browser.ts';

const repoRoot = join(import.meta.dirname, '..');
const LOADS = 5;
const SPLASH_MS = 1500;
const BUDGET = { firstLoadGzip: 360_000, loginBytes: 700_000, iconFontBytes: 50_000 };

interface Target {
  label: string;
  dist: string;
  /** The text whose appearance ends a load. */
  text: string;
}

interface Profile {
  label: string;
  /** Chrome DevTools network conditions; none for an unthrottled loopback link. */
  network?: { latency: number; downloadThroughput: number; uploadThroughput: number };
  cpuSlowdown: number;
}

const PROFILES: Profile[] = [
  { label: 'fast link', cpuSlowdown: 1 },
  {
    // The usual "slow 4G" of page-speed tools: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up.
    label: 'slow 4G, CPU 4x',
    network: { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 },
    cpuSlowdown: 4,
  },
];

function run(command: string, args: string[], cwd: string): void {
  const result = spawnSync(command, args, {
    cwd,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed:\n${result.stdout}\n${result.stderr}`);
  }
}

interface Download {
  url: string;
  type: string;
  bytes: number;
}

interface LoadResult {
  ms: number;
  downloads: Download[];
}

async function coldLoad(
  browser: Browser,
  url: string,
  text: string,
  profile: Profile,
): Promise<LoadResult> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    serviceWorkers: 'block',
    // The blank app injects inline styles (its icon font) that the page policy refuses; the bench
    // times loading, and the browser tests check the policy.
    bypassCSP: true,
  });
  const page = await context.newPage();
  const cdp: CDPSession = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (profile.network) {
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.network });
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
  const responses = new Map<string, { url: string; type: string }>();
  const downloads: Download[] = [];
  const inFlight = new Set<string>();
  let lastActivity = Date.now();
  cdp.on('Network.requestWillBeSent', (e) => {
    inFlight.add(e.requestId);
    lastActivity = Date.now();
  });
  cdp.on('Network.responseReceived', (e) =>
    responses.set(e.requestId, { url: e.response.url, type: e.type }),
  );
  cdp.on('Network.loadingFinished', (e) => {
    inFlight.delete(e.requestId);
    lastActivity = Date.now();
    const r = responses.get(e.requestId);
    if (r) downloads.push({ ...r, bytes: e.encodedDataLength });
  });
  cdp.on('Network.loadingFailed', (e) => {
    inFlight.delete(e.requestId);
    lastActivity = Date.now();
  });
  // Polled every frame from the first script on, so the time is the page's own clock. A string,
  // not a function: the TypeScript loader would add helpers that the page does not have.
  await page.addInitScript({
    content: `(() => {
      const wanted = ${JSON.stringify(text)};
      const check = () => {
        if (document.body && document.body.textContent.includes(wanted)) {
          window.__shownAt = performance.now();
        } else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    })();`,
  });
  await page.goto(url);
  await page.waitForFunction(
    () => (window as { __shownAt?: number }).__shownAt !== undefined,
    null,
    {
      timeout: 60_000,
    },
  );
  const ms = await page.evaluate(() => (window as unknown as { __shownAt: number }).__shownAt);
  // Let what the first screen asked for (fonts, images) arrive: quiet for a second. The page's
  // own idle event is no use here, it already fired during the splash's wait.
  for (const deadline = Date.now() + 30_000; Date.now() < deadline;) {
    if (inFlight.size === 0 && Date.now() - lastActivity > 1_000) break;
    await page.waitForTimeout(100);
  }
  await context.close();
  return { ms, downloads };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function firstLoadScripts(dist: string, downloads: Download[]): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const d of downloads.filter((d) => d.type === 'Script')) {
    const file = readFileSync(join(dist, new URL(d.url).pathname));
    raw += file.length;
    gzip += gzipSync(file, { level: 9 }).length;
  }
  return { raw, gzip };
}

function byKind(downloads: Download[]): Record<string, number> {
  const kinds: Record<string, number> = {
    scripts: 0,
    fonts: 0,
    'icon fonts': 0,
    images: 0,
    other: 0,
  };
  for (const d of downloads) {
    const kind =
      d.type === 'Script'
        ? 'scripts'
        : d.type === 'Font'
          ? /icon|MaterialCommunityIcons|MaterialIcons/i.test(d.url)
            ? 'icon fonts'
            : 'fonts'
          : d.type === 'Image'
            ? 'images'
            : 'other';
    kinds[kind]! += d.bytes;
  }
  return kinds;
}

const fmt = (n: number) => n.toLocaleString('en-US');

async function main(): Promise<void> {
  // `--prebuilt DIR` measures an export made earlier (say, of an older commit) instead of building.
  const prebuilt = process.argv.indexOf('--prebuilt');
  const appDist = prebuilt > 0 ? process.argv[prebuilt + 1]! : join(repoRoot, 'dist');
  console.log('Building the web app and the blank app…');
  if (prebuilt < 0) run('node', ['scripts/build_web.mjs'], repoRoot);
  const blankDir = join(repoRoot, 'bench/blank_app');
  run('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist'], blankDir);

  const targets: Target[] = [
    { label: 'Tessaro', dist: appDist, text: 'Welcome Back' },
    { label: 'blank app', dist: join(blankDir, 'dist'), text: 'Blank app' },
  ];
  const browser = await launchBrowser();
  const figures: Record<string, Record<string, number>> = {};
  try {
    for (const target of targets) {
      const dataDir = mkdtempSync(join(tmpdir(), 'tessaro-bench-'));
      const server = await startServer({ port: 0, dataDir, webRoot: target.dist });
      try {
        const row: Record<string, number> = {};
        for (const profile of PROFILES) {
          const loads: LoadResult[] = [];
          for (let i = 0; i < LOADS; i++) {
            loads.push(await coldLoad(browser, `${server.url}/`, target.text, profile));
          }
          row[`first text, ${profile.label} (ms)`] = Math.round(median(loads.map((l) => l.ms)));
          if (profile === PROFILES[0]) {
            const downloads = loads[0]!.downloads;
            const js = firstLoadScripts(target.dist, downloads);
            row['first-load JS raw (B)'] = js.raw;
            row['first-load JS gzip -9 (B)'] = js.gzip;
            row['downloaded, total (B)'] = downloads.reduce((s, d) => s + d.bytes, 0);
            for (const [kind, bytes] of Object.entries(byKind(downloads))) {
              row[`downloaded, ${kind} (B)`] = bytes;
            }
          }
        }
        figures[target.label] = row;
      } finally {
        await server.close();
        rmSync(dataDir, { recursive: true, force: true });
      }
    }
  } finally {
    await browser.close();
  }

  const app = figures.Tessaro!;
  const blank = figures['blank app']!;
  const rows = Object.keys(app).map((key) => ({
    figure: key,
    Tessaro: fmt(app[key]!),
    'blank app': fmt(blank[key]!),
    ratio: blank[key] ? (app[key]! / blank[key]!).toFixed(2) : '-',
  }));
  console.table(rows);

  const checks: [string, boolean][] = [
    [
      `first-load JS ${fmt(app['first-load JS gzip -9 (B)']!)} B gzip <= ${fmt(BUDGET.firstLoadGzip)}`,
      app['first-load JS gzip -9 (B)']! <= BUDGET.firstLoadGzip,
    ],
    [
      `login page downloads ${fmt(app['downloaded, total (B)']!)} B <= ${fmt(BUDGET.loginBytes)}`,
      app['downloaded, total (B)']! <= BUDGET.loginBytes,
    ],
    [
      `icon fonts ${fmt(app['downloaded, icon fonts (B)']!)} B <= ${fmt(BUDGET.iconFontBytes)}`,
      app['downloaded, icon fonts (B)']! <= BUDGET.iconFontBytes,
    ],
    ...PROFILES.map((p): [string, boolean] => {
      const key = `first text, ${p.label} (ms)`;
      return [
        `"Welcome Back" ${fmt(app[key]!)} ms <= blank ${fmt(blank[key]!)} ms + splash ${SPLASH_MS} ms (${p.label})`,
        app[key]! <= blank[key]! + SPLASH_MS,
      ];
    }),
  ];
  for (const [line, ok] of checks)
    console.log(`${ok ? 'within budget' : 'OVER BUDGET  '}  ${line}`);
}

await main();
