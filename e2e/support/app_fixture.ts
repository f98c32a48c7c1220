import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { recordedRequests, startServer } from '../../backoffice/src/server.ts';
import { launchBrowser, phoneContext, recordConsole } from './browser.ts';
import { ensureWebBuild, repoRoot } from './web_build.ts';

export const DEMO = { email: 'demo@tessaro.app', password: 'demo1234', name: 'Asha Verma' };
/** The seed's second salesperson: a day of their own, untouched by the demo user's journeys. */
export const SECOND = { email: 'rohan@tessaro.app', password: 'demo1234', name: 'Rohan Mehta' };

export interface AppFixture {
  url: string;
  dataDir: string;
  browser: Browser;
  /** A fresh phone-sized browser context with a page open at the app. */
  newPage(options?: {
    locationAllowed?: boolean;
    /** Let the app register its service worker (blocked otherwise). */
    serviceWorker?: boolean;
  }): Promise<{ context: BrowserContext; page: Page }>;
  /** Requests the back-office received (secrets redacted). */
  requests(path?: string): ReturnType<typeof recordedRequests>;
  /** The admin tool's command that signs a user out on every device. */
  revokeTokens(email: string): void;
  /** The admin tool's regularization commands; their printed output. */
  regularization(...args: string[]): string;
  close(): Promise<void>;
}

/** The web build served by the reference back-office on a free port with a fresh database. */
export async function startApp(settings: Record<string, unknown> = {}): Promise<AppFixture> {
  const webRoot = ensureWebBuild();
  const dataDir = mkdtempSync(join(tmpdir(), 'tessaro-e2e-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    webRoot,
    // Attendance closes at midnight here, so a run late in the evening can still check in.
    settings: { recordRequests: true, autoCheckoutHour: 24, ...settings },
  });
  const browser = await launchBrowser();
  const contexts: BrowserContext[] = [];
  return {
    url: server.url,
    dataDir,
    browser,
    async newPage(options) {
      const context = await phoneContext(browser, server.url, options);
      contexts.push(context);
      const page = await context.newPage();
      recordConsole(page);
      await page.goto('/');
      return { context, page };
    },
    requests(path) {
      const all = recordedRequests(server.app);
      return path === undefined ? all : all.filter((r) => r.path === path);
    },
    revokeTokens(email) {
      execFileSync(
        'npx',
        ['tsx', 'backoffice/src/cli/admin.ts', 'user', 'revoke-tokens', '--email', email],
        {
          cwd: repoRoot,
          env: { ...process.env, TESSARO_DATA_DIR: dataDir },
          stdio: 'pipe',
        },
      );
    },
    regularization(...args) {
      return execFileSync(
        'npx',
        ['tsx', 'backoffice/src/cli/admin.ts', 'regularization', ...args],
        {
          cwd: repoRoot,
          env: { ...process.env, TESSARO_DATA_DIR: dataDir },
          encoding: 'utf8',
          stdio: 'pipe',
        },
      );
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
