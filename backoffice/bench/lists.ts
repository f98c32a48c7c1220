// Lists at volume: one salesperson with 3,000 invoices and receipts, side by side with a small
// company, and what another salesperson's requests feel while the big lists are pulled.
// Loopback only; every loop is bounded in count and the whole run in time.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../src/db.ts';
import { Store } from '../src/store/store.ts';
import { SECOND_SALESPERSON_EMAIL, seedBulkSales, seedDatabase } from '../src/seed.ts';
import { defaultSettings } from '../src/settings.ts';
import { BENCH_PASSWORD, percentile, request, runBench, startBenchServer } from './server.ts';

const SMALL_ROWS = 38;
const BIG_ROWS = 3000;
const LIST_RUNS = 30;
const LOAD_CONNECTIONS = 4;
const LOAD_REQUESTS_PER_CONNECTION = 40;
const PROFILE_RUNS = 400;
const PROFILE_GAP_MS = 5;
const DEADLINE_MS = 180_000;
const PASSWORD = BENCH_PASSWORD;

/**
 * Counted from module load, so seeding both databases uses up part of the 180 s.
 */
const started = Date.now();
const overDeadline = () => Date.now() - started > DEADLINE_MS;

interface Server {
  url: string;
  child: ChildProcess;
  dataDir: string;
}

async function prepare(rows: number): Promise<string> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `tessaro-bench-${rows}-`));
  const settings = { ...defaultSettings(dataDir), demoPassword: PASSWORD };
  const db = openDatabase(dataDir);
  const store = Store.sqliteOn(db);
  await seedDatabase(store, settings);
  const demo = db.prepare('SELECT id FROM users WHERE email = ?').get(settings.demoEmail) as {
    id: number;
  };
  const have = (
    db.prepare('SELECT COUNT(*) AS n FROM sale_invoices WHERE user_id = ?').get(demo.id) as {
      n: number;
    }
  ).n;
  await seedBulkSales(store, settings, demo.id, Math.max(0, rows - have));
  db.close();
  return dataDir;
}

async function start(dataDir: string): Promise<Server> {
  return { ...(await startBenchServer(dataDir)), dataDir };
}

async function login(server: Server, email: string): Promise<string> {
  const agent = new http.Agent();
  const res = await request(agent, `${server.url}/api/login`, 'POST', undefined, {
    email,
    password: PASSWORD,
    device_name: 'Bench',
  });
  agent.destroy();
  if (res.status !== 200) throw new Error(`login failed: ${res.status} ${res.text}`);
  return (JSON.parse(res.text) as { data: { token: string } }).data.token;
}

const ms = (v: number) => `${v.toFixed(1)} ms`;

async function listLatency(
  server: Server,
  token: string,
  endpoint: string,
): Promise<{ rows: number; bytes: number; first: number; p50: number; p99: number }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  let rows = 0;
  let bytes = 0;
  let first = NaN;
  for (let i = 0; i < LIST_RUNS + 5 && !overDeadline(); i++) {
    const res = await request(agent, `${server.url}/api/${endpoint}`, 'GET', token);
    if (res.status !== 200) throw new Error(`${endpoint}: ${res.status}`);
    if (i === 0) first = res.ms;
    if (i >= 5) times.push(res.ms);
    rows = (JSON.parse(res.text) as { data: unknown[] }).data.length;
    bytes = Buffer.byteLength(res.text);
  }
  agent.destroy();
  return { rows, bytes, first, p50: percentile(times, 50), p99: percentile(times, 99) };
}

async function profileLatency(
  server: Server,
  token: string,
  keepGoing: () => boolean,
): Promise<number[]> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  for (let i = 0; i < PROFILE_RUNS && keepGoing() && !overDeadline(); i++) {
    const res = await request(agent, `${server.url}/api/profile`, 'GET', token);
    if (res.status !== 200) throw new Error(`profile: ${res.status}`);
    times.push(res.ms);
    await new Promise((r) => setTimeout(r, PROFILE_GAP_MS));
  }
  agent.destroy();
  return times;
}

async function main(): Promise<void> {
  console.log(`Seeding ${SMALL_ROWS} and ${BIG_ROWS} invoices with their receipts ...`);
  const dirs = [await prepare(SMALL_ROWS), await prepare(BIG_ROWS)];
  const servers: Server[] = [];
  try {
    for (const dir of dirs) servers.push(await start(dir));
    const [small, big] = servers as [Server, Server];
    const tokens = {
      small: await login(small, 'demo@tessaro.app'),
      big: await login(big, 'demo@tessaro.app'),
      other: await login(big, SECOND_SALESPERSON_EMAIL),
    };

    console.log(
      '\nList latency (sequential, one connection: p50 / p99 of %d pulls after 5 warm-ups; first pull after start)',
      LIST_RUNS,
    );
    for (const endpoint of ['sale-invoices', 'payment-vouchers']) {
      const a = await listLatency(small, tokens.small, endpoint);
      const b = await listLatency(big, tokens.big, endpoint);
      console.log(
        `  GET ${endpoint.padEnd(17)} ${String(a.rows).padStart(5)} rows: ${ms(a.p50)} / ${ms(a.p99)}   ` +
          `${String(b.rows).padStart(5)} rows (${(b.bytes / 1e6).toFixed(2)} MB): ${ms(b.p50)} / ${ms(b.p99)}, first ${ms(b.first)}   ratio p50 ${(b.p50 / a.p50).toFixed(1)}x`,
      );
    }

    const quiet = await profileLatency(big, tokens.other, () => true);
    let loadRunning = true;
    const loadAgent = new http.Agent({ keepAlive: true, maxSockets: LOAD_CONNECTIONS });
    let pulls = 0;
    const load = Promise.all(
      Array.from({ length: LOAD_CONNECTIONS }, async (_, c) => {
        for (let i = 0; i < LOAD_REQUESTS_PER_CONNECTION && !overDeadline(); i++) {
          const endpoint = (i + c) % 2 === 0 ? 'sale-invoices' : 'payment-vouchers';
          const res = await request(loadAgent, `${big.url}/api/${endpoint}`, 'GET', tokens.big);
          if (res.status !== 200) throw new Error(`${endpoint} under load: ${res.status}`);
          pulls++;
        }
      }),
    ).finally(() => {
      loadRunning = false;
    });
    const busy = await profileLatency(big, tokens.other, () => loadRunning);
    await load;
    loadAgent.destroy();

    const q50 = percentile(quiet, 50);
    const q99 = percentile(quiet, 99);
    const b50 = percentile(busy, 50);
    const b99 = percentile(busy, 99);
    console.log(
      `\nAnother salesperson's GET profile (${BIG_ROWS}-row lists pulled on ${LOAD_CONNECTIONS} connections, ${pulls} pulls)`,
    );
    console.log(`  quiet:      p50 ${ms(q50)}  p99 ${ms(q99)}  (${quiet.length} requests)`);
    console.log(`  under load: p50 ${ms(b50)}  p99 ${ms(b99)}  (${busy.length} requests)`);
    console.log(`  ratio:      p50 ${(b50 / q50).toFixed(1)}x  p99 ${(b99 / q99).toFixed(1)}x`);
  } finally {
    for (const s of servers) s.child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  }
}

runBench(main, DEADLINE_MS + 30_000);
