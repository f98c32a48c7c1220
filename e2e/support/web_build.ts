/*
 * Compares file times to decide whether the web build in dist is still current, rebuilds it
 * synchronously if not, and returns its directory.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const repoRoot = resolve(import.meta.dirname, '../..');
export const webRoot = join(repoRoot, 'dist');

const SOURCES = [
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

function newest(path: string): number {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  // Starting from the directory's own time means a deleted or renamed entry also counts as a
  // change, not just an edited file.
  return readdirSync(path).reduce((m, name) => Math.max(m, newest(join(path, name))), stat.mtimeMs);
}

/** Builds the web app once (`npm run build:web`) unless the build is newer than its sources. */
export function ensureWebBuild(): string {
  const index = join(webRoot, 'index.html');
  // The index check comes first because statSync throws on a missing file. Sources that do not
  // exist are skipped, and an equal time counts as fresh.
  const fresh =
    existsSync(index) &&
    SOURCES.every(
      (s) => !existsSync(join(repoRoot, s)) || newest(join(repoRoot, s)) <= statSync(index).mtimeMs,
    );
  if (!fresh) {
    const result = spawnSync('node', ['scripts/build_web.mjs'], {
      cwd: repoRoot,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
      encoding: 'utf8',
    });
    if (result.status !== 0) {
      throw new Error(`expo export failed:\n${result.stdout}\n${result.stderr}`);
    }
  }
  return webRoot;
}
