// Two floods that once shut everyone else out: logins arriving by the hundred (password hashing
// crowding out compression on Node's worker threads), and a few addresses squatting every
// connection slot. Loopback only; every loop is bounded in count and the whole run in time.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { openDatabase } from '../src/db.ts';
import { Store } from '../src/store/store.ts';
import { seedBulkSales, seedDatabase } from '../src/seed.ts';
import { defaultSettings } from '../src/settings.ts';
import { BENCH_PASSWORD, percentile, runBench, startBenchServer } from './server.ts';

const ROWS = 3000;
const LOGIN_FLOODS = [30, 60, 200];
const QUIET_PULLS = 15;
const SQUATTERS = 16;
const SQUAT_MS = 5000;
const DEADLINE_MS = 240_000;

const started = Date.now();
const overDeadline = () => Date.now() - started > DEADLINE_MS;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function prepare(): Promise<string> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-bench-floods-'));
  const settings = { ...defaultSettings(dataDir), demoPassword: BENCH_PASSWORD };
  const db = openDatabase(dataDir);
  const store = Store.sqliteOn(db);
  await seedDatabase(store, settings);
  const demo = db.prepare('SELECT id FROM users WHERE email = ?').get(settings.demoEmail) as {
    id: number;
  };
  await seedBulkSales(store, settings, demo.id, ROWS);
  db.close();
  return dataDir;
}

function send(
  url: string,
  opts: {
    method?: string;
    agent?: http.Agent | false;
    token?: string;
    body?: unknown;
    gzip?: boolean;
    localAddress?: string;
  } = {},
): Promise<{ status: number; text: string; ms: number }> {
  return new Promise((resolve) => {
    const t0 = performance.now();
    const payload = opts.body === undefined ? undefined : JSON.stringify(opts.body);
    const req = http.request(
      url,
      {
        method: opts.method ?? 'GET',
        agent: opts.agent,
        localAddress: opts.localAddress,
        timeout: 60_000,
        headers: {
          accept: 'application/json',
          ...(opts.gzip ? { 'accept-encoding': 'gzip' } : {}),
          ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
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
    // A refused or cut connection counts as status 0.
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve({ status: 0, text: '', ms: performance.now() - t0 }));
    req.end(payload);
  });
}

async function login(url: string): Promise<string> {
  const res = await send(`${url}/api/login`, {
    method: 'POST',
    body: { email: 'demo@tessaro.app', password: BENCH_PASSWORD, device_name: 'Bench' },
  });
  if (res.status !== 200) throw new Error(`login failed: ${res.status} ${res.text}`);
  return (JSON.parse(res.text) as { data: { token: string } }).data.token;
}

const counted = (statuses: number[]): string =>
  Object.entries(
    statuses.reduce<Record<string, number>>((acc, st) => {
      acc[st] = (acc[st] ?? 0) + 1;
      return acc;
    }, {}),
  )
    .map(([st, n]) => `${n} × ${st === '0' ? 'refused' : st}`)
    .join(', ');

// The flood is sent from a thread of its own, so its work does not delay the measuring client.
const FLOOD = `
const http = require('node:http');
const { workerData, parentPort } = require('node:worker_threads');
const { url, n } = workerData;
Promise.all(Array.from({ length: n }, (_, i) => new Promise((resolve) => {
  const payload = JSON.stringify({ email: 'flood' + i + '@example.com', password: 'guess-1234', device_name: 'x' });
  const req = http.request(url + '/api/login', { method: 'POST', agent: false, headers: {
    'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } }, (res) => {
    res.resume();
    res.on('end', () => resolve(res.statusCode));
  });
  req.on('error', () => resolve(0));
  req.end(payload);
}))).then((statuses) => parentPort.postMessage(statuses));
`;

function loginsAtOnce(url: string, n: number): Promise<{ status: number }[]> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(FLOOD, { eval: true, workerData: { url, n } });
    worker.once('message', (statuses: number[]) => resolve(statuses.map((status) => ({ status }))));
    worker.once('error', reject);
  });
}

async function loginFloods(dataDir: string): Promise<void> {
  // Every login gets to its password check: the limits are not what is measured here.
  const server = await startBenchServer(dataDir, {
    TESSARO_LOGIN_ATTEMPT_LIMIT: '100000',
    TESSARO_MAX_CONNECTIONS_PER_ADDRESS: '1000',
  });
  try {
    const url = server.url;
    const token = await login(url);
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const list = () => send(`${url}/api/sale-invoices`, { agent, token, gzip: true });
    await list();
    const quiet: number[] = [];
    for (let i = 0; i < QUIET_PULLS; i++) quiet.push((await list()).ms);
    const plain: number[] = [];
    for (let i = 0; i < 5; i++)
      plain.push((await send(`${url}/api/sale-invoices`, { agent, token })).ms);

    console.log(
      `\nAnother salesperson's ${ROWS}-row invoice list with gzip, pulled one after another, while logins arrive at once`,
    );
    console.log(
      `  ${'case'.padEnd(22)} ${'p50'.padStart(9)} ${'max'.padStart(9)}  ${'max/quiet p50'.padStart(13)}  logins`,
    );
    const quietP50 = percentile(quiet, 50);
    console.log(
      `  ${'quiet'.padEnd(22)} ${quietP50.toFixed(0).padStart(6)} ms ${Math.max(...quiet)
        .toFixed(0)
        .padStart(
          6,
        )} ms  ${'1.0'.padStart(13)}  (without gzip: p50 ${percentile(plain, 50).toFixed(0)} ms)`,
    );
    for (const n of LOGIN_FLOODS) {
      if (overDeadline()) break;
      const t0 = performance.now();
      let done = false;
      const logins = loginsAtOnce(url, n).then((answers) => {
        done = true;
        return answers;
      });
      const times: number[] = [];
      while (!done && !overDeadline()) times.push((await list()).ms);
      const answers = await logins;
      const worst = Math.max(...times);
      console.log(
        `  ${`${n} logins at once`.padEnd(22)} ${percentile(times, 50).toFixed(0).padStart(6)} ms ${worst
          .toFixed(0)
          .padStart(
            6,
          )} ms  ${(worst / quietP50).toFixed(1).padStart(13)}  ${counted(answers.map((a) => a.status))} in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
      );
      await sleep(500);
    }
    agent.destroy();
  } finally {
    server.child.kill('SIGTERM');
    await sleep(300);
  }
}

/** An idle connection from the address, opened again whenever the server closes it. */
function squat(url: string, address: string, live: Set<net.Socket>, stop: () => boolean): void {
  const { hostname, port } = new URL(url);
  const socket = net.connect({ host: hostname, port: Number(port), localAddress: address });
  live.add(socket);
  socket.on('error', () => undefined);
  socket.once('close', () => {
    live.delete(socket);
    if (!stop()) setTimeout(() => squat(url, address, live, stop), 5);
  });
}

async function connectionSquat(dataDir: string): Promise<void> {
  // The default caps: 1,000 connections in all, 64 per address.
  const server = await startBenchServer(dataDir, { TESSARO_LOGIN_ATTEMPT_LIMIT: '100000' });
  const live = new Set<net.Socket>();
  let stopped = false;
  try {
    const url = server.url;
    const token = await login(url);
    for (let a = 0; a < SQUATTERS; a++)
      for (let i = 0; i < 63; i++) squat(url, `127.0.1.${a + 1}`, live, () => stopped);
    await sleep(1000);
    // Another salesperson opening a new connection for each request, one after another.
    const statuses: number[] = [];
    const until = performance.now() + SQUAT_MS;
    while (performance.now() < until && !overDeadline()) {
      const res = await send(`${url}/api/profile`, {
        agent: false,
        token,
        localAddress: '127.0.2.1',
      });
      statuses.push(res.status);
      await sleep(10);
    }
    const served = statuses.filter((st) => st === 200).length;
    console.log(
      `\n${SQUATTERS} addresses × 63 idle connections, each opened again when closed; another address's new connections for ${SQUAT_MS / 1000} s`,
    );
    console.log(
      `  served ${served} of ${statuses.length} (${((served / Math.max(1, statuses.length)) * 100).toFixed(0)} %): ${counted(statuses)}; ${live.size} squatting connections open at the end`,
    );
  } finally {
    stopped = true;
    for (const socket of live) socket.destroy();
    server.child.kill('SIGTERM');
    await sleep(300);
  }
}

async function main(): Promise<void> {
  console.log(`Seeding ${ROWS} invoices with their receipts ...`);
  const dataDir = await prepare();
  try {
    await loginFloods(dataDir);
    await connectionSquat(dataDir);
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

runBench(main, DEADLINE_MS + 30_000);
