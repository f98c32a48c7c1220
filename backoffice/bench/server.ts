// What the back-office benchmarks share: the server as its own process, and the percentiles.
import { spawn, type ChildProcess } from 'node:child_process';
import { backofficeRoot } from '../src/settings.ts';

export const BENCH_PASSWORD = 'bench-password';

/**
 * Starts `src/main.ts` on a free loopback port over a prepared data folder (demo mode), with any
 * further settings (`DATABASE_URL`) in `env`.
 */
export function startBenchServer(dataDir: string, env: Record<string, string> = {}): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: backofficeRoot,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', TESSARO_DATA_DIR: dataDir, TESSARO_LOG_REQUESTS: '0', TESSARO_DEMO_PASSWORD: BENCH_PASSWORD, TESSARO_DEMO: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 20_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /running at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (m?.[1]) {
        clearTimeout(timer);
        resolve({ url: m[1], child });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
}

export const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? NaN;
};
