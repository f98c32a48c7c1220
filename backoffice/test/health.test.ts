/*
 * Checks two things over real HTTP: what the health endpoint answers with and without a working
 * database, and how a server process behaves when told to stop. The health tests run the server
 * inside the test process, so they can reach its store and break it. The stop tests start child
 * processes instead, since they need signals and exit codes, and talk to them over raw sockets
 * that can leave a request half sent. Each stop test opens its connections first, signals, then
 * finishes or holds those requests and checks the exit code and output.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { serverContext } from '../src/server.ts';
import {
  DEMO,
  createTestDatabase,
  startTestServer,
  testEngine,
  type TestDatabase,
  type TestServer,
} from './helpers.ts';
import { closedWithin, connect, lastBody, sleep } from './raw.ts';
import { startInstance, type Instance } from './support/instance.ts';

/** Takes the server's database away from under it: closed (SQLite), or no connections let in. */
async function stopAnswering(s: TestServer): Promise<void> {
  const store = serverContext(s.app).store;
  if (store.sqlite) {
    store.sqlite.close();
    return;
  }
  // The URL's path is the database name with a leading slash: "/tessaro_test_ab12" gives
  // "tessaro_test_ab12".
  const name = new URL(s.databaseUrl as string).pathname.slice(1);
  const admin = new pg.Client({ connectionString: process.env.TESSARO_TEST_DATABASE_URL });
  await admin.connect();
  try {
    // New connections are barred before the existing ones are ended; the other way round, the
    // server could reconnect in between. The admin client sits on a different database, as
    // PostgreSQL does not let a session bar connections to its own.
    await admin.query(`ALTER DATABASE ${admin.escapeIdentifier(name)} ALLOW_CONNECTIONS false`);
    await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [
      name,
    ]);
  } finally {
    await admin.end();
  }
}

describe('GET health', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  test('answers 200 in the envelope without a token while the database answers', async () => {
    const res = await server.call('GET', 'health');
    assert.equal(res.status, 200);
    assert.deepEqual(res.body, { isSuccess: true, data: { status: 'ok' }, message: '' });
    assert.equal(res.headers.get('cache-control'), 'no-store');
  });

  test('answers 503 once the database does not', async () => {
    // A server of its own, because its database does not come back; the shared one must keep
    // answering for the other test.
    const broken = await startTestServer();
    try {
      await stopAnswering(broken);
      const res = await broken.call('GET', 'health');
      assert.equal(res.status, 503);
      assert.deepEqual(res.body, {
        isSuccess: false,
        data: null,
        message: 'The database is not answering. Please try again in a moment.',
      });
      assert.equal(res.headers.get('retry-after'), '5');
    } finally {
      await broken.close();
    }
  });
});

const LOGIN_BODY = JSON.stringify({ ...DEMO, device_name: 'Stop test' });
/**
 * Content-Length announces the whole of LOGIN_BODY although the head goes out alone, so the server
 * keeps waiting until the last body byte is sent. It is counted in bytes, as HTTP requires, not in
 * characters.
 */
const loginHead = (url: string) =>
  `POST /api/login HTTP/1.1\r\nHost: ${new URL(url).host}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(LOGIN_BODY)}\r\n\r\n`;

/**
 * A completed connect means something still listens; any connection error counts as a refusal.
 */
function refusedNow(url: string): Promise<boolean> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = net.connect({ host: hostname, port: Number(port) });
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

/**
 * Whether new connections are refused within a moment: closing the listening socket lags behind
 * closing the idle connections by a turn of the server's loop, which a busy machine stretches.
 */
async function refused(url: string): Promise<boolean> {
  // Up to 20 tries with 25 ms between them, so the listener gets about half a second to close.
  for (let i = 0; i < 20; i++) {
    if (await refusedNow(url)) return true;
    await sleep(25);
  }
  return false;
}

describe('stopping on SIGTERM', () => {
  const dirs: string[] = [];
  const databases: TestDatabase[] = [];
  const instances: Instance[] = [];
  async function start(env: Record<string, string> = {}): Promise<Instance> {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-stop-'));
    // The directory and the database are noted before the instance starts, so a failed start still
    // gets them removed.
    dirs.push(dataDir);
    const database = testEngine === 'postgres' ? await createTestDatabase() : null;
    if (database) databases.push(database);
    const instance = await startInstance({
      TESSARO_DATA_DIR: dataDir,
      TESSARO_DEMO: '1',
      ...(database ? { DATABASE_URL: database.url } : {}),
      ...env,
    });
    instances.push(instance);
    return instance;
  }
  after(async () => {
    // Processes are killed and awaited first, so that none still uses its database or directory
    // when these are removed. SIGKILL cannot be caught, so it also ends an instance stuck in its
    // own stop.
    for (const instance of instances) instance.child.kill('SIGKILL');
    await Promise.all(instances.map((instance) => instance.exited));
    for (const database of databases) await database.drop();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  test('answers what is in flight, closes idle connections at once, refuses new ones, and exits 0', async () => {
    // Keep-alive connections would stay a minute: the stop must not wait for them.
    const instance = await start({ TESSARO_KEEP_ALIVE_TIMEOUT_MS: '60000' });
    const idle = await connect(instance.url);
    idle.socket.write(`GET /api/health HTTP/1.1\r\nHost: ${new URL(instance.url).host}\r\n\r\n`);
    await idle.waitFor(/"isSuccess":true/);
    // A login whose body is still coming in, and a health check whose headers are.
    const inFlight = await connect(instance.url);
    inFlight.socket.write(loginHead(instance.url) + LOGIN_BODY.slice(0, 10));
    const checking = await connect(instance.url);
    // The blank line that ends the headers is left out, so this request is not yet complete when
    // the signal arrives.
    checking.socket.write(`GET /api/health HTTP/1.1\r\nHost: ${new URL(instance.url).host}\r\n`);
    // Gives the server time to read both partial requests before the signal.
    await sleep(200);

    const signalled = Date.now();
    instance.child.kill('SIGTERM');
    const idleClosed = await closedWithin(idle, 3000);
    assert.ok(
      idleClosed,
      'the idle keep-alive connection is closed without waiting for its timeout',
    );
    assert.ok(await refused(instance.url), 'new connections are refused');

    // Completes the headers during the stop. The connection is still open, but the request now
    // gets a 503 and the connection is closed after it.
    checking.socket.write('\r\n');
    const checked = await checking.waitFor(/\r\n\r\n\{.*\}$/s);
    assert.match(checked, /^HTTP\/1\.1 503 /);
    assert.match(checked, /\r\nconnection: close\r\n/i);
    assert.deepEqual(lastBody(checked), {
      isSuccess: false,
      data: null,
      message: 'The server is stopping. Please try again in a moment.',
    });

    // The login's headers had arrived before the signal, so it is carried through to a normal 200,
    // unlike the health check above.
    inFlight.socket.write(LOGIN_BODY.slice(10));
    const answered = await inFlight.waitFor(/\r\n\r\n\{.*\}$/s, 10_000);
    assert.match(answered, /^HTTP\/1\.1 200 /);
    assert.equal((lastBody(answered) as { isSuccess: boolean }).isSuccess, true);

    const { code } = await instance.exited;
    assert.equal(code, 0);
    // The bound is far below the 60-second keep-alive set at the start, so waiting that out would
    // fail here.
    assert.ok(Date.now() - signalled < 15_000, 'no wait for keep-alive timeouts');
    assert.match(instance.output(), /is stopping \(SIGTERM\)/);
  });

  test('exits anyway once the stop timeout has passed, or at a second signal', async (t) => {
    for (const way of ['timeout', 'second signal'] as const) {
      await t.test(way, async () => {
        // In the second-signal case the timeout is 60 seconds, well past the 8-second bound below,
        // so only the signal can explain a quick exit.
        const instance = await start({
          TESSARO_STOP_TIMEOUT_MS: way === 'timeout' ? '500' : '60000',
        });
        const held = await connect(instance.url);
        // One byte of the announced body keeps the login unfinished for good, so the stop cannot
        // complete by itself and must be forced, which shows as exit code 1 instead of 0.
        held.socket.write(loginHead(instance.url) + '{');
        await sleep(200);
        const signalled = Date.now();
        instance.child.kill('SIGTERM');
        if (way === 'second signal') {
          // Two identical signals sent back to back can merge into one; the pause lets the first
          // be handled.
          await sleep(300);
          instance.child.kill('SIGTERM');
        }
        const { code } = await instance.exited;
        assert.equal(code, 1);
        assert.ok(Date.now() - signalled < 8000, `exited after ${Date.now() - signalled} ms`);
        assert.match(
          instance.output(),
          way === 'timeout' ? /still running after 500 ms/ : /SIGTERM again/,
        );
        held.socket.destroy();
      });
    }
  });
});
