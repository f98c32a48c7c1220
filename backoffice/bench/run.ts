// `npm run bench:backoffice`: the list and hostile-client benchmarks on SQLite; with `--engine`
// (and `--instances`), the engines benchmark: SQLite beside PostgreSQL, one instance or two.
import { spawnSync } from 'node:child_process';
import { backofficeRoot } from '../src/settings.ts';

const args = process.argv.slice(2);
const scripts = args.some(
  (a) =>
    a === '--engine' ||
    a.startsWith('--engine=') ||
    a === '--instances' ||
    a.startsWith('--instances='),
)
  ? [['bench/engines.ts', ...args]]
  : [['bench/lists.ts'], ['bench/hostile.ts'], ['bench/floods.ts']];
for (const [script, ...rest] of scripts) {
  const run = spawnSync(process.execPath, ['--import', 'tsx', script as string, ...rest], {
    cwd: backofficeRoot,
    stdio: 'inherit',
  });
  if (run.status !== 0) process.exit(run.status ?? 1);
}
