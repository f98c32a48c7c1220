// Finds the Chromium the browser suite drives, and obtains one when the machine has none, so that
// `npm test` needs no setup step of its own on a fresh machine.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { chromium } from 'playwright-core';

const SYSTEM_BROWSERS = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export type BrowserSource = 'setting' | 'playwright' | 'system';

/** CHROMIUM_PATH, then a browser Playwright manages, then the system's Chromium or Chrome. */
export function findChromium(): { path: string; source: BrowserSource } | undefined {
  const setting = process.env.CHROMIUM_PATH;
  if (setting) return { path: setting, source: 'setting' };
  const managed = playwrightManagedPath();
  if (managed) return { path: managed, source: 'playwright' };
  for (const name of SYSTEM_BROWSERS) {
    const found = onPath(name);
    if (found) return { path: found, source: 'system' };
  }
  return undefined;
}

/** The path of the browser to launch; `ensureChromium` has run before the suite. */
export function chromiumPath(): string {
  const found = findChromium();
  if (!found) throw new Error(missingMessage());
  if (found.source === 'setting' && !existsSync(found.path)) {
    throw new Error(`CHROMIUM_PATH points to ${found.path}, which does not exist`);
  }
  return found.path;
}

/**
 * Returns a usable Chromium, installing one the ordinary way for this machine when there is none:
 * the distribution's package on Debian or Ubuntu as root, Playwright's own browser download elsewhere.
 */
export function ensureChromium(log: (line: string) => void = console.log): string {
  const found = findChromium();
  if (found) return chromiumPath();

  if (process.platform === 'linux' && isDebianLike() && process.getuid?.() === 0) {
    log(
      "No Chromium found: installing the distribution's chromium package (apt-get install chromium)",
    );
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const update = spawnSync('apt-get', ['update'], { stdio: 'ignore', env });
    const install =
      update.status === 0
        ? spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], {
            stdio: ['ignore', 'ignore', 'inherit'],
            env,
          })
        : update;
    if (install.status === 0 && findChromium()) return chromiumPath();
    log('Installing the chromium package failed; trying Playwright’s browser download');
  } else {
    log(
      'No Chromium found: downloading the browser Playwright manages (playwright-core install chromium)',
    );
  }

  const pkg = createRequire(import.meta.url).resolve('playwright-core/package.json');
  const cli = join(dirname(pkg), 'cli.js');
  const download = spawnSync(process.execPath, [cli, 'install', 'chromium'], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (download.status === 0 && findChromium()) return chromiumPath();
  throw new Error(missingMessage());
}

function playwrightManagedPath(): string | undefined {
  try {
    const path = chromium.executablePath();
    return path && existsSync(path) ? path : undefined;
  } catch {
    return undefined;
  }
}

function onPath(name: string): string | undefined {
  try {
    const found = execFileSync('which', [name], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
    return found || undefined;
  } catch {
    return undefined;
  }
}

function isDebianLike(): boolean {
  try {
    const release = readFileSync('/etc/os-release', 'utf8');
    return /^(ID|ID_LIKE)=.*\b(debian|ubuntu)\b/m.test(release);
  } catch {
    return false;
  }
}

function missingMessage(): string {
  return (
    'Chromium not found and could not be installed: install Chromium or Chrome ' +
    '(Debian/Ubuntu: apt-get install chromium), or set CHROMIUM_PATH to its executable'
  );
}
