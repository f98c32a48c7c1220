// `npm run build:web`: the web export in dist/ (used by `npm start`, the browser tests and the
// bench), then the offline shell over it: a Workbox service worker that precaches the export, and
// the origins the page connects to, for the back-office's content security policy.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { generateSW } from 'workbox-build';

const root = resolve(import.meta.dirname, '..');
const dist = resolve(root, 'dist');
const quiet = process.env.TESSARO_BUILD_QUIET === '1';
const env = { ...process.env, EXPO_OFFLINE: '1', CI: process.env.CI ?? '1' };

function run(args) {
  const result = spawnSync('npx', args, {
    cwd: root,
    stdio: quiet ? ['ignore', 'pipe', 'pipe'] : ['ignore', 'pipe', 'inherit'],
    encoding: 'utf8',
    env,
  });
  if (result.status !== 0) {
    process.stderr.write(`${result.stdout ?? ''}${result.stderr ?? ''}`);
    process.exit(result.status ?? 1);
  }
  return result.stdout;
}

const exportLog = run(['expo', 'export', '-p', 'web', '--output-dir', dist]);
if (!quiet) process.stdout.write(exportLog);

// The page's own splash shows the logo the app's splash uses, under its hashed name.
const imagesDir = join(dist, 'assets/assets/images');
const logo = readdirSync(imagesDir).find((name) => /^logo\.[0-9a-f]+\.png$/.test(name));
if (!logo) throw new Error('The export has no logo image');
const indexFile = join(dist, 'index.html');
writeFileSync(
  indexFile,
  readFileSync(indexFile, 'utf8').replace('%SPLASH_LOGO%', `/assets/assets/images/${logo}`),
);

// The API and the reachability probe may live on other origins (a release build's settings).
const { extra = {} } = JSON.parse(run(['expo', 'config', '--type', 'public', '--json']));
const connectSources = [extra.apiBaseUrl, extra.probeHost]
  .filter((url) => typeof url === 'string' && /^https?:\/\//.test(url))
  .map((url) => new URL(url).origin);
writeFileSync(
  join(dist, '.web_policy.json'),
  JSON.stringify({ connectSources: [...new Set(connectSources)] }, null, 2) + '\n',
);

const { count, size, warnings } = await generateSW({
  globDirectory: dist,
  globPatterns: [
    'index.html',
    '_expo/**/*.js',
    'assets/**/*',
    '*.{css,ico,webmanifest}',
    'icons/*',
  ],
  swDest: join(dist, 'sw.js'),
  // Page paths are client routes: every navigation opens the shell. Nothing under /api/ ever
  // comes from the worker: no runtime caching at all, and no shell for API navigations.
  navigateFallback: '/index.html',
  navigateFallbackDenylist: [/^\/api(\/|$)/],
  // "/" maps to index.html only for navigations: the connectivity probe's plain GET of the server
  // root must reach the network, or a dead link would look alive.
  directoryIndex: '',
  // Hashed names need no revision; Metro's hashes are 32 hex digits ("index-…js", "logo.….png").
  dontCacheBustURLsMatching: /[.-][0-9a-f]{32}\./,
  // A new worker waits: the page tells it to take over at a moment that loses no input.
  skipWaiting: false,
  clientsClaim: true,
  cleanupOutdatedCaches: true,
  sourcemap: false,
  mode: 'production',
  maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
});
for (const warning of warnings) console.warn(`service worker: ${warning}`);
if (!quiet) console.log(`Service worker: ${count} files precached, ${size} B`);
