// `npm start`: build the web app when it is missing or older than its sources, compile the
// back-office when its sources changed, then run the back-office as this very process (no child,
// no TypeScript loader), serving the API at /api/ and the web build at / on one port. Signals from
// a terminal, systemd or a container reach the server itself.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { buildIfStale } from '../backoffice/scripts/build.mjs';

const root = resolve(import.meta.dirname, '..');
const dist = join(root, 'dist');
const sources = [
  'src',
  'assets',
  'public',
  'app.config.ts',
  'index.ts',
  'package.json',
  'metro.config.js',
  'babel.config.js',
  'scripts/build_web.mjs',
];

function newestMtime(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, name)));
  return newest;
}

function needsBuild() {
  const index = join(dist, 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  return sources.some((s) => existsSync(join(root, s)) && newestMtime(join(root, s)) > built);
}

if (process.env.TESSARO_SKIP_BUILD !== '1' && needsBuild()) {
  console.log('Building the web app…');
  const build = spawnSync('node', ['scripts/build_web.mjs'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: process.env.CI ?? '1' },
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

if (await buildIfStale()) console.log('Compiled the back-office into backoffice/dist/');

// The quick start is the demo; TESSARO_DEMO=0 runs the company's own data without it.
process.env.TESSARO_WEB_ROOT ??= dist;
process.env.TESSARO_DEMO ??= '1';
// eslint-disable-next-line import/no-unresolved -- written by the build just above
await import('../backoffice/dist/start.js');
