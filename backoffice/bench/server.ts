// What the back-office benchmarks share: the server as its own process, one timed request, the
// percentiles and the run under a time limit.
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { backofficeRoot } from '../src/settings.ts';

export const BENCH_PASSWORD = 'bench-password';

/**
 * Starts `src/main.ts` on a free loopback port over a prepared data folder (demo mode), with any
 * further settings (`DATABASE_URL`) in `env`.
 */
export function startBenchServer(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: backofficeRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      TESSARO_DATA_DIR: dataDir,
      TESSARO_LOG_REQUESTS: '0',
      TESSARO_DEMO_PASSWORD: BENCH_PASSWORD,
      TESSARO_DEMO: '1',
      ...env,
    },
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
  return (
    sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ??
    NaN
  );
};

/** One request on the agent, with its answer text and how long it took. */
export function request(
  agent: http.Agent,
  url: string,
  method: string,
  token?: string,
  body?: unknown,
): Promise<{ status: number; text: string; ms: number }> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      url,
      {
        method,
        agent,
        timeout: 30_000,
        headers: {
          accept: 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(payload
            ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }
            : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            text: Buffer.concat(chunks).toString(),
            ms: performance.now() - t0,
          }),
        );
      },
    );
    req.on('timeout', () => req.destroy(new Error(`timed out: ${method} ${url}`)));
    req.on('error', reject);
    req.end(payload);
  });
}

/** Runs the benchmark and exits with its outcome, or fails it once it runs past `limitMs`. */
export function runBench(main: () => Promise<void>, limitMs: number): void {
  const watchdog = setTimeout(() => {
    console.error('Benchmark ran past its time limit');
    process.exit(1);
  }, limitMs);
  watchdog.unref();
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
