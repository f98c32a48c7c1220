// `npm run build:web`: the web export in dist/ (used by `npm start`, the browser tests and the bench).
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const dist = resolve(root, 'dist');

const exported = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', dist], {
  cwd: root,
  stdio: process.env.TESSARO_BUILD_QUIET === '1' ? ['ignore', 'pipe', 'pipe'] : 'inherit',
  encoding: 'utf8',
  env: { ...process.env, EXPO_OFFLINE: '1', CI: process.env.CI ?? '1' },
});
if (exported.status !== 0) {
  process.stderr.write(`${exported.stdout ?? ''}${exported.stderr ?? ''}`);
  process.exit(exported.status ?? 1);
}
