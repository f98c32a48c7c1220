// What one salesperson's GET profile feels while a few clients are slow, greedy or hostile, and
// what compression saves on the big lists. Loopback only; every loop is bounded in count and the
// whole run in time. Attackers connect from other loopback addresses (127.0.0.2 and up).
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { Worker } from 'node:worker_threads';
import { openDatabase } from '../src/db.ts';
import { Store } from '../src/store/store.ts';
import { SECOND_SALESPERSON_EMAIL, seedBulkSales, seedDatabase } from '../src/seed.ts';
import { backofficeRoot, defaultSettings } from '../src/settings.ts';
import { BENCH_PASSWORD, percentile, runBench, startBenchServer } from './server.ts';

const ROWS = 3000;
const FLOODED_CUSTOMERS = 20_000;
const CASE_MS = 3000;
const PROFILE_GAP_MS = 5;
const DEADLINE_MS = 240_000;
const PASSWORD = BENCH_PASSWORD;
/**
 * Read once while the module loads, so the upload case later spends none of its measured time on
 * disk.
 */
const JPEG = fs.readFileSync(path.join(backofficeRoot, 'test/fixtures/photo.jpg'));

/**
 * Set at module load, so seeding counts against the 240 s as well. Loops that ask `overDeadline`
 * stop early and leave their case with fewer samples instead of failing the run.
 */
const started = Date.now();
const overDeadline = () => Date.now() - started > DEADLINE_MS;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function prepare(): Promise<string> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-bench-hostile-'));
  const settings = { ...defaultSettings(dataDir), demoPassword: PASSWORD };
  const db = openDatabase(dataDir);
  const store = Store.sqliteOn(db);
  await seedDatabase(store, settings);
  const demo = db.prepare('SELECT id FROM users WHERE email = ?').get(settings.demoEmail) as {
    id: number;
  };
  await seedBulkSales(store, settings, demo.id, ROWS);
  // Two more accounts for the attackers, with the same password.
  for (const email of ['slow1@tessaro.app', 'slow2@tessaro.app']) {
    db.prepare(
      "INSERT INTO users (name, email, phone, password_hash, created_at) SELECT 'Bench', ?, '9000000000', password_hash, created_at FROM users WHERE id = ?",
    ).run(email, demo.id);
  }
  db.close();
  return dataDir;
}

function flood(dataDir: string): void {
  const db = openDatabase(dataDir);
  const add = db.prepare(
    "INSERT INTO customers (name, mobile, address, city, created_at) VALUES (?, ?, 'Flood Road', 'Pune', '2024-05-01T00:00:00Z')",
  );
  db.transaction(() => {
    for (let i = 0; i < FLOODED_CUSTOMERS; i++)
      add.run(`Flood ${i}`, `6${String(i).padStart(9, '0')}`);
  })();
  db.close();
}

const start = startBenchServer;

/**
 * `bytes` holds the body as it came over the wire, still compressed when `encoding` is set,
 * because Node's http client does not decompress. The size table depends on that.
 */
interface Answer {
  status: number;
  bytes: Buffer;
  ms: number;
  encoding: string | undefined;
}

function request(
  url: string,
  opts: {
    method?: string;
    agent?: http.Agent;
    token?: string;
    body?: unknown;
    encoding?: string;
    localAddress?: string;
  } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const payload = opts.body === undefined ? undefined : JSON.stringify(opts.body);
    const req = http.request(
      url,
      {
        method: opts.method ?? 'GET',
        agent: opts.agent,
        localAddress: opts.localAddress,
        timeout: 30_000,
        headers: {
          accept: 'application/json',
          ...(opts.encoding ? { 'accept-encoding': opts.encoding } : {}),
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
            bytes: Buffer.concat(chunks),
            ms: performance.now() - t0,
            encoding: res.headers['content-encoding'],
          }),
        );
      },
    );
    req.on('timeout', () => req.destroy(new Error(`timed out: ${url}`)));
    req.on('error', reject);
    req.end(payload);
  });
}

async function login(url: string, email: string): Promise<string> {
  const res = await request(`${url}/api/login`, {
    method: 'POST',
    body: { email, password: PASSWORD, device_name: 'Bench' },
  });
  if (res.status !== 200) throw new Error(`login failed: ${res.status} ${res.bytes.toString()}`);
  return (JSON.parse(res.bytes.toString()) as { data: { token: string } }).data.token;
}

/** Another salesperson's GET profile, one after another on a kept-alive connection, for a while. */
async function profiles(
  url: string,
  agent: http.Agent,
  token: string,
  ms: number,
): Promise<number[]> {
  const times: number[] = [];
  const until = performance.now() + ms;
  while (performance.now() < until && !overDeadline()) {
    const res = await request(`${url}/api/profile`, { agent, token, encoding: 'gzip' });
    if (res.status !== 200) throw new Error(`profile: ${res.status}`);
    times.push(res.ms);
    await sleep(PROFILE_GAP_MS);
  }
  return times;
}

/** A raw connection from another loopback address, for clients that misbehave below HTTP. */
function rawSocket(url: string, address: string): Promise<net.Socket> {
  const { hostname, port } = new URL(url);
  // Resolves on close as well as on connect, so a refused connection cannot hang the run. The
  // socket handed back may already be dead, which is why callers test `destroyed` before writing
  // or counting.
  return new Promise((resolve) => {
    const socket = net.connect({ host: hostname, port: Number(port), localAddress: address });
    // Without a listener, a reset by the server would be thrown as an uncaught error and end the
    // process.
    socket.on('error', () => undefined);
    socket.once('connect', () => resolve(socket));
    socket.once('close', () => resolve(socket));
  });
}

// The greedy client runs on a thread of its own, so its work does not delay the measuring client.
const GREEDY = `
const http = require('node:http');
const { workerData, parentPort } = require('node:worker_threads');
const { url, token, connections, paths, bodies, ms } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const counts = {};
let n = 0;
const until = Date.now() + ms;
const one = (path, body) => new Promise((resolve) => {
  const payload = body ? JSON.stringify(body) : undefined;
  const req = http.request(url + '/api/' + path, { method: body ? 'POST' : 'GET', agent, headers: {
    authorization: 'Bearer ' + token, 'accept-encoding': 'gzip',
    ...(payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {}) } }, (res) => {
    let bytes = 0;
    res.on('data', (c) => (bytes += c.length));
    res.on('end', () => { counts[res.statusCode] = (counts[res.statusCode] || 0) + 1; resolve(bytes); });
  });
  req.on('error', () => resolve(0));
  req.end(payload);
});
let largest = 0;
Promise.all(Array.from({ length: connections }, async (_, c) => {
  for (let i = 0; Date.now() < until && i < 5000; i++) {
    const k = n++;
    const body = bodies ? { name: 'Flood ' + k, mobile: '8' + String(k).padStart(9, '0'), address: 'Flood Road' } : undefined;
    largest = Math.max(largest, await one(paths[(c + i) % paths.length], body));
  }
})).then(() => { agent.destroy(); parentPort.postMessage({ counts, largest }); });
`;

function greedy(data: {
  url: string;
  token: string;
  connections: number;
  paths: string[];
  bodies: boolean;
  ms: number;
}): Promise<{ counts: Record<string, number>; largest: number }> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(GREEDY, { eval: true, workerData: data });
    worker.once('message', (m: { counts: Record<string, number>; largest: number }) => resolve(m));
    worker.once('error', reject);
  });
}

interface Row {
  name: string;
  times: number[];
  note: string;
}

async function main(): Promise<void> {
  console.log(`Seeding ${ROWS} invoices with their receipts ...`);
  const dataDir = await prepare();
  let server = await start(dataDir);
  const rows: Row[] = [];
  const sockets: net.Socket[] = [];
  try {
    const url = server.url;
    const tokens = {
      demo: await login(url, 'demo@tessaro.app'),
      other: await login(url, SECOND_SALESPERSON_EMAIL),
      slow1: await login(url, 'slow1@tessaro.app'),
      slow2: await login(url, 'slow2@tessaro.app'),
    };
    const profileAgent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    await profiles(url, profileAgent, tokens.other, 300);

    console.log('\nList sizes on the wire (3,000 rows each)');
    for (const endpoint of ['sale-invoices', 'payment-vouchers']) {
      const sizes: string[] = [];
      for (const encoding of [undefined, 'gzip', 'br']) {
        const res = await request(`${url}/api/${endpoint}`, { token: tokens.demo, encoding });
        const text = (
          res.encoding === 'br'
            ? zlib.brotliDecompressSync(res.bytes)
            : res.encoding === 'gzip'
              ? zlib.gunzipSync(res.bytes)
              : res.bytes
        ).length;
        sizes.push(
          `${encoding ?? 'none'} ${(res.bytes.length / 1e6).toFixed(2)} MB${encoding ? ` (${((res.bytes.length / text) * 100).toFixed(1)} %)` : ''}`,
        );
      }
      console.log(`  GET ${endpoint.padEnd(17)} ${sizes.join('   ')}`);
    }

    rows.push({
      name: 'quiet',
      times: await profiles(url, profileAgent, tokens.other, CASE_MS),
      note: '',
    });

    // 20 logins announcing 100 kB and sending a byte a second.
    {
      const slow = await Promise.all(
        Array.from({ length: 20 }, (_, i) => rawSocket(url, `127.0.0.${2 + (i % 4)}`)),
      );
      sockets.push(...slow);
      for (const s of slow)
        s.write(
          'POST /api/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n',
        );
      const drip = setInterval(() => slow.forEach((s) => !s.destroyed && s.write('{')), 1000);
      const times = await profiles(url, profileAgent, tokens.other, CASE_MS);
      clearInterval(drip);
      rows.push({
        name: '20 slow login bodies',
        times,
        note: `${slow.filter((s) => !s.destroyed).length} still open (cut once 30 s behind 8 KB/s)`,
      });
      slow.forEach((s) => s.destroy());
    }

    // Two users each holding two photo uploads; a third user's photo meanwhile.
    {
      const held = [tokens.slow1, tokens.slow1, tokens.slow2, tokens.slow2].map((token, i) => {
        const req = http.request(`${url}/api/sale-visits`, {
          method: 'POST',
          localAddress: `127.0.0.${6 + i}`,
          headers: {
            authorization: `Bearer ${token}`,
            'content-type': 'application/json',
            'content-length': String(5 * 1024 * 1024),
          },
        });
        req.on('error', () => undefined);
        req.write('{"image":"');
        return req;
      });
      await sleep(100);
      const visit = (
        await request(`${url}/api/sale-visits/create`, { token: tokens.demo, encoding: 'gzip' })
      ).status;
      void visit;
      const upload = request(`${url}/api/sale-visits`, {
        method: 'POST',
        token: tokens.demo,
        body: {
          customer_id: 1,
          visit_type: 'follow_up',
          visit_date: localToday(),
          visit_time: '10:00',
          description: 'Shelf',
          image: JPEG.toString('base64'),
        },
      });
      const times = await profiles(url, profileAgent, tokens.other, CASE_MS);
      const done = await upload;
      rows.push({
        name: "2 users' 4 slow uploads",
        times,
        note: `another user's photo: ${done.status} in ${done.ms.toFixed(0)} ms`,
      });
      held.forEach((r) => r.destroy());
    }

    // One user creating customers as fast as four connections go.
    {
      const load = greedy({
        url,
        token: tokens.slow1,
        connections: 4,
        paths: ['customers'],
        bodies: true,
        ms: CASE_MS,
      });
      const times = await profiles(url, profileAgent, tokens.other, CASE_MS);
      const { counts } = await load;
      rows.push({
        name: 'customer flood, 4 conns',
        times,
        note: Object.entries(counts)
          .map(([st, c]) => `${c} × ${st}`)
          .join(', '),
      });
    }

    // The flood as it was before creations were limited: 20,000 customers in the shared list.
    server.child.kill('SIGTERM');
    await sleep(500);
    flood(dataDir);
    server = await start(dataDir);
    const again = server.url;
    tokens.demo = await login(again, 'demo@tessaro.app');
    tokens.other = await login(again, SECOND_SALESPERSON_EMAIL);
    profileAgent.destroy();
    const agent2 = new http.Agent({ keepAlive: true, maxSockets: 1 });
    await profiles(again, agent2, tokens.other, 300);
    {
      const forms = ['sale-invoices/create', 'sale-visits/create', 'payment-vouchers/create'];
      const load = greedy({
        url: again,
        token: tokens.demo,
        connections: 8,
        paths: forms,
        bodies: false,
        ms: CASE_MS,
      });
      const times = await profiles(again, agent2, tokens.other, CASE_MS);
      const { counts, largest } = await load;
      rows.push({
        name: `form pulls, 8 conns, ${FLOODED_CUSTOMERS} customers`,
        times,
        note: `${counts['200'] ?? 0} pulls, largest ${(largest / 1e6).toFixed(2)} MB gzip`,
      });
    }

    // Thousands of connections that never send a thing.
    {
      const idle: net.Socket[] = [];
      for (let i = 0; i < 2000 && !overDeadline(); i++)
        idle.push(await rawSocket(again, `127.0.${1 + Math.floor(i / 200)}.${10 + (i % 200)}`));
      sockets.push(...idle);
      const times = await profiles(again, agent2, tokens.other, CASE_MS);
      rows.push({
        name: '2,000 idle connections',
        times,
        note: `${idle.filter((s) => !s.destroyed).length} held open`,
      });
      idle.forEach((s) => s.destroy());
    }
    agent2.destroy();

    const quiet = rows[0] as Row;
    console.log(
      "\nAnother salesperson's GET profile (sequential, 5 ms apart, 3 s per case); goal p99 <= 20 ms",
    );
    console.log(`  ${'case'.padEnd(42)} ${'p50'.padStart(8)} ${'p99'.padStart(8)}  n     note`);
    for (const row of rows) {
      const p99 = percentile(row.times, 99);
      console.log(
        `  ${row.name.padEnd(42)} ${percentile(row.times, 50).toFixed(1).padStart(6)} ms ${p99.toFixed(1).padStart(6)} ms  ${String(row.times.length).padEnd(5)} ${p99 <= 20 ? 'ok' : 'OVER'}  ${row.note}`,
      );
    }
    void quiet;
  } finally {
    sockets.forEach((s) => s.destroy());
    server.child.kill('SIGTERM');
    await sleep(300);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

function localToday(): string {
  // The en-CA locale formats dates as YYYY-MM-DD. The time zone is fixed so the result does not
  // depend on the machine: at 20:00 UTC on 1 May it is already 01:30 in Kolkata, giving 2 May.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(new Date());
}

// The limit passed here is 30 s longer than the loops' own deadline, which leaves them time to
// stop and clean up by themselves.
runBench(main, DEADLINE_MS + 30_000);
