// The back-office on SQLite and on PostgreSQL, side by side in one run: the dashboard and the
// 3,000-row lists one request at a time, and GET dashboard throughput at 32 connections on one
// instance and on two (the client alternating between them).
//
//   npm run bench:backoffice -- --engine postgres --instances 2 [--database-url postgres://…]
//
// Without a URL (or TESSARO_BENCH_DATABASE_URL) a throwaway PostgreSQL cluster is started for the
// run. Loopback only; every loop is bounded in count or time, the whole run in time.
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { sql } from 'kysely';
import pg from 'pg';
import { closeStore, databaseFile, openStore } from '../src/db.ts';
import { okListBytes } from '../src/http/envelope.ts';
import { DocumentLinks, DocumentSigner } from '../src/lib/documents.ts';
import { ListReader } from '../src/lib/list_reader.ts';
import { invoicePage } from '../src/modules/invoices/queries.ts';
import { invoiceRecord } from '../src/modules/invoices/record.ts';
import { voucherPage } from '../src/modules/vouchers/queries.ts';
import { voucherRecord } from '../src/modules/vouchers/record.ts';
import { seedBulkSales, seedDatabase } from '../src/seed.ts';
import { defaultSettings } from '../src/settings.ts';
import { all, one, type Engine } from '../src/store/store.ts';
import { startCluster } from '../test/support/postgres_cluster.ts';
import { BENCH_PASSWORD, percentile, request, runBench, startBenchServer } from './server.ts';

const BIG_ROWS = 3000;
const USERS = 32;
const ROWS_PER_USER = 100;
const CONNECTIONS = 32;
const SEQUENTIAL_RUNS = 30;
const THROUGHPUT_MS = 5_000;
const DEADLINE_MS = 600_000;

const { values } = parseArgs({
  options: {
    engine: { type: 'string', default: 'postgres' },
    instances: { type: 'string', default: '2' },
    'database-url': { type: 'string' },
  },
});
const engine = values.engine as Engine;
const maxInstances = Number(values.instances);
if (engine !== 'sqlite' && engine !== 'postgres') throw new Error('--engine is sqlite or postgres');
if (maxInstances !== 1 && maxInstances !== 2) throw new Error('--instances is 1 or 2');

interface Prepared {
  engine: Engine;
  dataDirs: string[];
  env: Record<string, string>;
  databaseUrl?: string;
  drop: () => Promise<void>;
}

/** A database with the demo, 3,000 invoices for the demo salesperson and 32 more salespeople. */
async function prepare(on: Engine, adminUrl: string | undefined): Promise<Prepared> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `tessaro-bench-${on}-`));
  const settings = { ...defaultSettings(dataDir), demoPassword: BENCH_PASSWORD };
  let databaseUrl: string | undefined;
  let drop = async () => undefined;
  if (on === 'postgres') {
    const name = `tessaro_bench_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${admin.escapeIdentifier(name)}`);
    await admin.end();
    const url = new URL(adminUrl as string);
    url.pathname = `/${name}`;
    databaseUrl = url.toString();
    drop = async () => {
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${c.escapeIdentifier(name)} WITH (FORCE)`);
      await c.end();
    };
  }
  const store = await openStore({ ...settings, databaseUrl });
  try {
    await seedDatabase(store, settings);
    const demo = await one(
      store.db,
      sql<{
        id: number;
        password_hash: string;
      }>`SELECT id, password_hash FROM users WHERE email = ${settings.demoEmail}`,
    );
    if (!demo) throw new Error('the demo was not seeded');
    const have =
      (
        await one(
          store.db,
          sql<{ n: number }>`SELECT COUNT(*) AS n FROM sale_invoices WHERE user_id = ${demo.id}`,
        )
      )?.n ?? 0;
    await seedBulkSales(store, settings, demo.id, Math.max(0, BIG_ROWS - have));
    const created = new Date().toISOString();
    for (let i = 0; i < USERS; i++) {
      await sql`INSERT INTO users (name, email, phone, password_hash, created_at)
        VALUES (${`Bench ${i}`}, ${`bench${i}@tessaro.app`}, ${`90000${String(i).padStart(5, '0')}`}, ${demo.password_hash}, ${created})`.execute(
        store.db,
      );
    }
    const users = await all(
      store.db,
      sql<{ id: number }>`SELECT id FROM users WHERE email LIKE 'bench%' ORDER BY id`,
    );
    for (const user of users) await seedBulkSales(store, settings, user.id, ROWS_PER_USER);
  } finally {
    await closeStore(store);
  }
  // A data folder per instance: on PostgreSQL they share nothing else.
  const dataDirs = [dataDir];
  if (on === 'postgres')
    dataDirs.push(fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-bench-postgres-')));
  else dataDirs.push(dataDir);
  return {
    engine: on,
    dataDirs,
    env: databaseUrl ? { DATABASE_URL: databaseUrl, TESSARO_DATABASE_POOL_SIZE: '16' } : {},
    databaseUrl,
    drop,
  };
}

async function login(url: string, email: string): Promise<string> {
  const agent = new http.Agent();
  const res = await request(agent, `${url}/api/login`, 'POST', undefined, {
    email,
    password: BENCH_PASSWORD,
    device_name: 'Bench',
  });
  agent.destroy();
  if (res.status !== 200) throw new Error(`login failed: ${res.status} ${res.text}`);
  return (JSON.parse(res.text) as { data: { token: string } }).data.token;
}

interface Latency {
  rows: number;
  p50: number;
  p99: number;
}

async function sequential(url: string, token: string, endpoint: string): Promise<Latency> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  let rows = 0;
  for (let i = 0; i < SEQUENTIAL_RUNS + 5; i++) {
    const res = await request(agent, `${url}/api/${endpoint}`, 'GET', token);
    if (res.status !== 200) throw new Error(`${endpoint}: ${res.status} ${res.text.slice(0, 200)}`);
    if (i >= 5) times.push(res.ms);
    const data = (JSON.parse(res.text) as { data: unknown }).data;
    rows = Array.isArray(data)
      ? data.length
      : (data as { recent_invoices: unknown[] }).recent_invoices.length;
  }
  agent.destroy();
  return { rows, p50: percentile(times, 50), p99: percentile(times, 99) };
}

interface Throughput {
  perSecond: number;
  p50: number;
  p99: number;
  errors: number;
}

/** GET dashboard on `CONNECTIONS` keep-alive connections, one salesperson each, for a fixed time. */
async function throughput(urls: string[], tokens: string[]): Promise<Throughput> {
  const agents = urls.map(() => new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS }));
  const times: number[] = [];
  let errors = 0;
  // A short warm-up on every connection, then the measured run.
  for (const [phase, ms] of [
    ['warm', 1000],
    ['run', THROUGHPUT_MS],
  ] as const) {
    const until = performance.now() + ms;
    const started = performance.now();
    let done = 0;
    await Promise.all(
      Array.from({ length: CONNECTIONS }, async (_, lane) => {
        for (let i = lane; performance.now() < until; i++) {
          const at = i % urls.length;
          const res = await request(
            agents[at] as http.Agent,
            `${urls[at]}/api/dashboard`,
            'GET',
            tokens[lane % tokens.length],
          );
          if (phase === 'warm') continue;
          if (res.status === 200) {
            done++;
            times.push(res.ms);
          } else errors++;
        }
      }),
    );
    if (phase === 'run') {
      for (const agent of agents) agent.destroy();
      return {
        perSecond: (done * 1000) / (performance.now() - started),
        p50: percentile(times, 50),
        p99: percentile(times, 99),
        errors,
      };
    }
  }
  throw new Error('unreachable');
}

/**
 * The floor under a list's answer: its SQL and the writing of its records and envelope, as the
 * module does them (finished records kept, as between the server's pulls), in this process.
 */
async function floor(prepared: Prepared): Promise<{ invoices: number; vouchers: number }> {
  const dataDir = prepared.dataDirs[0] as string;
  const store = await openStore({
    ...defaultSettings(dataDir),
    databaseUrl: prepared.databaseUrl,
  });
  const lists = new ListReader(store, prepared.databaseUrl ? null : databaseFile(dataDir));
  try {
    const demo = await one(
      store.db,
      sql<{ id: number }>`SELECT id FROM users WHERE email = 'demo@tessaro.app'`,
    );
    const userId = Number(demo?.id);
    const env = {
      timeZone: defaultSettings(dataDir).timeZone,
      links: new DocumentLinks('http://127.0.0.1:1', new DocumentSigner('bench'.repeat(8))),
    };
    const time = async (build: () => Promise<Buffer>): Promise<number> => {
      const times: number[] = [];
      for (let i = 0; i < SEQUENTIAL_RUNS + 5; i++) {
        const t0 = performance.now();
        okListBytes(await build());
        if (i >= 5) times.push(performance.now() - t0);
      }
      return percentile(times, 50);
    };
    const { engine } = store;
    return {
      invoices: await time(() =>
        lists.pages(
          'sale-invoices',
          invoicePage(engine, userId),
          invoiceRecord.listWriter(engine, env),
          (row) => String(invoiceRecord.valueIn(row, 'i.id')),
        ),
      ),
      vouchers: await time(() =>
        lists.pages(
          'payment-vouchers',
          voucherPage(engine, userId),
          voucherRecord.listWriter(engine, env),
          (row) => String(voucherRecord.valueIn(row, 'v.id')),
        ),
      ),
    };
  } finally {
    lists.close();
    await closeStore(store);
  }
}

interface Figures {
  engine: Engine;
  dashboard: Latency;
  invoices: Latency;
  vouchers: Latency;
  floor: { invoices: number; vouchers: number };
  runs: Throughput[];
}

async function measure(prepared: Prepared): Promise<Figures> {
  const children: ChildProcess[] = [];
  try {
    const urls: string[] = [];
    for (let i = 0; i < maxInstances; i++) {
      const server = await startBenchServer(prepared.dataDirs[i] as string, prepared.env);
      children.push(server.child);
      urls.push(server.url);
    }
    const first = urls[0] as string;
    const demo = await login(first, 'demo@tessaro.app');
    const dashboard = await sequential(first, demo, 'dashboard');
    const invoices = await sequential(first, demo, 'sale-invoices');
    const vouchers = await sequential(first, demo, 'payment-vouchers');
    const tokens: string[] = [];
    for (let i = 0; i < USERS; i++) tokens.push(await login(first, `bench${i}@tessaro.app`));
    const runs: Throughput[] = [];
    for (let n = 1; n <= maxInstances; n++) runs.push(await throughput(urls.slice(0, n), tokens));
    return {
      engine: prepared.engine,
      dashboard,
      invoices,
      vouchers,
      floor: await floor(prepared),
      runs,
    };
  } finally {
    for (const child of children) child.kill('SIGTERM');
    await Promise.all(
      children.map(
        (child) =>
          new Promise((resolve) =>
            child.exitCode !== null ? resolve(null) : child.once('exit', resolve),
          ),
      ),
    );
  }
}

const ms = (v: number) => `${v.toFixed(1)} ms`;
const lat = (l: { p50: number; p99: number }) => `${ms(l.p50)} / ${ms(l.p99)}`;

function print(all: Figures[]): void {
  const rows: [string, ...string[]][] = [
    ['', ...all.map((f) => (f.engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'))],
    [`GET dashboard (${BIG_ROWS} invoices), p50 / p99`, ...all.map((f) => lat(f.dashboard))],
    [
      `GET sale-invoices (${all[0]?.invoices.rows ?? 0} rows), p50 / p99`,
      ...all.map((f) => lat(f.invoices)),
    ],
    [
      `GET payment-vouchers (${all[0]?.vouchers.rows ?? 0} rows), p50 / p99`,
      ...all.map((f) => lat(f.vouchers)),
    ],
    [
      'lists: floor p50 (SQL and writing), invoices / receipts',
      ...all.map((f) => `${ms(f.floor.invoices)} / ${ms(f.floor.vouchers)}`),
    ],
    [
      'lists: p50 / floor, invoices / receipts',
      ...all.map(
        (f) =>
          `${(f.invoices.p50 / f.floor.invoices).toFixed(2)}x / ${(f.vouchers.p50 / f.floor.vouchers).toFixed(2)}x`,
      ),
    ],
  ];
  if (all.length === 2) {
    const [lite, pg] = all as [Figures, Figures];
    rows.push([
      'lists: PostgreSQL p50 / SQLite p50, invoices / receipts',
      '',
      `${(pg.invoices.p50 / lite.invoices.p50).toFixed(2)}x / ${(pg.vouchers.p50 / lite.vouchers.p50).toFixed(2)}x`,
    ]);
  }
  for (let n = 1; n <= maxInstances; n++) {
    rows.push([
      `GET dashboard, ${CONNECTIONS} connections, ${n} instance${n > 1 ? 's' : ''}: req/s (p50 / p99)`,
      ...all.map((f) => {
        const r = f.runs[n - 1] as Throughput;
        return `${r.perSecond.toFixed(0)} (${lat(r)})${r.errors ? `, ${r.errors} errors` : ''}`;
      }),
    ]);
  }
  if (maxInstances === 2) {
    rows.push([
      'two instances / one',
      ...all.map(
        (f) =>
          `${((f.runs[1] as Throughput).perSecond / (f.runs[0] as Throughput).perSecond).toFixed(2)}x`,
      ),
    ]);
  }
  const widths = (rows[0] as string[]).map((_, c) =>
    Math.max(...rows.map((r) => (r[c] ?? '').length)),
  );
  for (const [i, r] of rows.entries()) {
    console.log(`| ${r.map((cell, c) => cell.padEnd(widths[c] as number)).join(' | ')} |`);
    if (i === 0) console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  }
}

async function main(): Promise<void> {
  const engines: Engine[] = engine === 'sqlite' ? ['sqlite'] : ['sqlite', 'postgres'];
  let adminUrl = values['database-url'] ?? process.env.TESSARO_BENCH_DATABASE_URL;
  let stopCluster = () => undefined as void;
  if (engine === 'postgres' && !adminUrl) {
    // Durable defaults (fsync on), as a production server runs.
    const cluster = await startCluster({ durable: true });
    adminUrl = cluster.url;
    stopCluster = cluster.stop;
    console.log(`PostgreSQL: a throwaway cluster at ${cluster.url}`);
  }
  const figures: Figures[] = [];
  const cleanups: Prepared[] = [];
  try {
    for (const on of engines) {
      console.log(
        `Seeding ${on}: the demo, ${BIG_ROWS} invoices with receipts, ${USERS} more salespeople with ${ROWS_PER_USER} each ...`,
      );
      const prepared = await prepare(on, adminUrl);
      cleanups.push(prepared);
      console.log(
        `Measuring ${on} on ${maxInstances === 2 ? 'one and two instances' : 'one instance'} ...`,
      );
      figures.push(await measure(prepared));
    }
    console.log(
      `\nSequential pulls: p50 / p99 of ${SEQUENTIAL_RUNS} after 5 warm-ups. Throughput: ${THROUGHPUT_MS / 1000} s after 1 s of warm-up, each connection its own salesperson, alternating between the instances.\n`,
    );
    print(figures);
  } finally {
    for (const p of cleanups) {
      await p.drop();
      for (const dir of new Set(p.dataDirs)) fs.rmSync(dir, { recursive: true, force: true });
    }
    stopCluster();
  }
}

runBench(main, DEADLINE_MS);
