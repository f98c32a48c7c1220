import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { chromiumPath } from './find_browser.ts';
import { repoRoot } from './web_build.ts';

export { chromiumPath };

export const artifactsDir = process.env.E2E_ARTIFACTS_DIR ?? join(repoRoot, 'e2e/artifacts');

export async function launchBrowser(): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chromium refuses to start as root with its sandbox on; users never run it as root.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

export const KNOWN_POSITION = { latitude: 22.7195687, longitude: 75.8577258 };

/** A phone-sized context in en-US and Asia/Kolkata, geolocation granted at a fixed position. */
export async function phoneContext(
  browser: Browser,
  baseURL: string,
  options: { locationAllowed?: boolean; serviceWorker?: boolean } = {},
): Promise<BrowserContext> {
  const allowed = options.locationAllowed ?? true;
  return browser.newContext({
    baseURL,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
    locale: 'en-US',
    timezoneId: 'Asia/Kolkata',
    geolocation: { ...KNOWN_POSITION, accuracy: 10 },
    // Without the grant Chromium refuses the site's location request, as a user would.
    permissions: allowed ? ['geolocation'] : [],
    // The web build registers its offline worker; a test sees it only when it asks for it.
    serviceWorkers: options.serviceWorker ? 'allow' : 'block',
  });
}

/** Every console line the app writes, kept for the secret check. */
export const consoleLines: string[] = [];

/** Session tokens the back-office handed out to the pages of this run. */
export const issuedTokens: string[] = [];

export function recordConsole(page: Page): void {
  page.on('console', (message) => consoleLines.push(message.text()));
  page.on('pageerror', (error) => consoleLines.push(`pageerror: ${error.message}`));
  page.on('response', async (response) => {
    if (!response.url().endsWith('/api/login') || !response.ok()) return;
    const body = (await response.json().catch(() => null)) as { data?: { token?: string } } | null;
    if (body?.data?.token) issuedTokens.push(body.data.token);
  });
}

/** Fails when any line the app logged carries a session token or one of the passwords. */
export function assertNoSecretsLogged(passwords: string[]): void {
  const secrets = [...issuedTokens, ...passwords].filter((s) => s.length >= 4);
  const leaks = consoleLines.filter((line) => secrets.some((s) => line.includes(s)));
  if (leaks.length > 0) throw new Error(`Secrets in the browser log:\n${leaks.join('\n')}`);
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(artifactsDir, { recursive: true });
  await page.screenshot({ path: join(artifactsDir, `${name}.png`) });
}
