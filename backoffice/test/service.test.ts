// The back-office as a service manager runs it: `npm start` and the server process, their
// settings, logs, metrics, versions and upgrades, over real processes and HTTP.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { Database } from '../src/sqlite_driver.ts';
import { buildServer } from '../src/server.ts';
import { backofficeRoot } from '../src/settings.ts';
import { createLogger } from '../src/ops/log.ts';
import { SCHEMA, migrationFiles, migrationsDir } from '../src/lib/version.ts';
import { migratePostgres, openDatabase, upgradeBackupFile } from '../src/db.ts';
import { Store, run } from '../src/store/store.ts';
import {
  DEMO,
  createTestDatabase,
  sqliteOnly,
  startTestServer,
  testEngine,
  type TestDatabase,
} from './helpers.ts';
import { connect, lastBody, sleep } from './raw.ts';
import { startInstance } from './support/instance.ts';

/**
 * `npm start` runs from here, one level above the back-office folder, while `runServer` works
 * inside that folder and starts `src/main.ts` directly.
 */
const repoRoot = path.resolve(backofficeRoot, '..');

interface Ran {
  /**
   * Null when a signal ended the process, such as the SIGKILL from the timer in `runServer`, so a
   * server that hangs can't pass for one that exited with 1.
   */
  code: number | null;
  /** Every line printed, standard output and error together. */
  lines: string[];
}

/** Runs the server with these settings until it exits (it should, at once: it cannot start). */
function runServer(env: Record<string, string>): Promise<Ran> {
  return new Promise((resolve) => {
    // The caller's settings are spread last and win over the defaults, which is how a case like
    // `PORT: 'abc'` reaches the server despite the `PORT: '0'` before it.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: backofficeRoot,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    // A server that does start would never exit by itself and the promise would stay pending.
    // After 20 seconds it is killed, and the caller sees a null code with whatever was printed.
    const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      // Blank lines are dropped because output ending in a newline splits into one extra empty
      // piece: "a\n" gives "a" and "", which must count as one line for the tests that expect
      // exactly one.
      resolve({ code, lines: output.split('\n').filter((l) => l.trim() !== '') });
    });
  });
}

/** The `msg` of each JSON log line (the server's output is JSON when it is not a terminal). */
const messages = (lines: string[]): string[] =>
  lines.map((line) => (JSON.parse(line) as { msg: string }).msg);

/**
 * Filled by `tempDir` and read by the `after` hook below, which runs once all the suites here are
 * done. Folders therefore outlive the test that made them, and a folder made without `tempDir`
 * would stay on disk.
 */
const dirs: string[] = [];
const tempDir = (prefix: string): string => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  dirs.push(dir);
  return dir;
};
after(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

/** Every process below `pid`, read from /proc. */
function descendants(pid: number): number[] {
  // One pass over /proc maps each parent to its children, then `walk` follows the map down from
  // `pid`. The result lists a parent before its own children and leaves out `pid` itself.
  const children = new Map<number, number[]>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name sits in parentheses and may hold spaces or parentheses of its own, so
      // fields are counted from the last ")". For "42 (a (b) c) S 7 1" the slice starts at "S 7
      // 1", and index 1 is the parent, 7.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      // gone meanwhile
    }
  }
  const found: number[] = [];
  const walk = (p: number) => {
    for (const c of children.get(p) ?? []) {
      found.push(c);
      walk(c);
    }
  };
  walk(pid);
  return found;
}

/**
 * Signal 0 delivers nothing and only checks that the process can be signalled; the call throws
 * when it is gone. A process that has exited but was not yet reaped by its parent still counts as
 * alive.
 */
const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('npm start under a service manager', () => {
  // A service manager signals npm; a terminal's Ctrl-C reaches npm and the server both.
  const ways = [
    ['SIGTERM to npm', 'SIGTERM', false],
    ['Ctrl-C to the whole process group', 'SIGINT', true],
  ] as const;
  // `group` decides two things that must agree: whether npm gets a process group of its own, and
  // whether the signal goes to that group or to npm alone.
  for (const [way, signal, group] of ways) {
    test(
      `${way} answers the request in flight, leaves no process behind and exits 0`,
      { skip: sqliteOnly('the stop itself is the same on both engines (see instances.test.ts)') },
      async () => {
        // TESSARO_WEB_ROOT has to be a folder holding a web build (the settings test below checks
        // the refusal), so a folder with a bare index page is made for this run.
        const webRoot = tempDir('tessaro-web-');
        fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Tessaro</title>');
        // With `detached`, npm leads a new process group whose id is its own pid, so a signal to
        // `-pid` reaches npm and its children but not the test runner. Without it no group of that
        // id would exist.
        const npm = spawn('npm', ['start'], {
          cwd: repoRoot,
          detached: group,
          env: {
            ...process.env,
            PORT: '0',
            HOST: '127.0.0.1',
            TESSARO_SKIP_BUILD: '1',
            TESSARO_WEB_ROOT: webRoot,
            TESSARO_DATA_DIR: tempDir('tessaro-npm-start-'),
            TESSARO_LOG_REQUESTS: '0',
          },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let output = '';
        npm.stdout.on('data', (c: Buffer) => (output += c.toString()));
        npm.stderr.on('data', (c: Buffer) => (output += c.toString()));
        // Listening starts right after the spawn, since `exit` fires once and a listener added
        // after the signal could miss an early one.
        const exited = new Promise<number | null>((resolve) => npm.once('exit', resolve));
        const pid = npm.pid as number;
        try {
          const started = Date.now();
          // The pattern wants a space after the address, so a chunk that ends halfway through the
          // URL doesn't match yet. The loop fails after 60 seconds, or as soon as npm has exited,
          // and shows the output so far.
          while (!/running at http:\/\/[^\s"]+ /.test(output)) {
            assert.ok(Date.now() - started < 60_000, `npm start did not come up:\n${output}`);
            assert.equal(npm.exitCode, null, output);
            await sleep(50);
          }
          const url = /running at (http:\/\/[^\s"]+) /.exec(output)?.[1] as string;
          // Taken before the signal on purpose: once a parent exits, its children are handed to
          // another process and can't be found below npm any more. This list is what the check for
          // leftovers uses.
          const tree = descendants(pid);
          assert.ok(tree.length >= 1, 'the server runs below npm');

          // A login whose body is still coming in when the signal arrives.
          const body = JSON.stringify({ ...DEMO, device_name: 'Service test' });
          // The head announces the full length but only 5 characters of the body follow, so the
          // server must keep waiting for the rest and the request stays open across the signal.
          const slow = await connect(url);
          slow.socket.write(
            `POST /api/login HTTP/1.1\r\nHost: ${new URL(url).host}\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`,
          );
          // The first pause lets the head arrive before the signal, so the request is really in
          // flight. The second lets the stop begin before the rest of the body is sent; without
          // them the test could pass on a request that came wholly before or after the stop.
          await sleep(200);
          process.kill(group ? -pid : pid, signal);
          await sleep(300);
          slow.socket.write(body.slice(5));
          const answer = await slow.waitFor(/\r\n\r\n\{.*\}$/s, 10_000);
          assert.match(answer, /^HTTP\/1\.1 200 /);
          assert.equal((lastBody(answer) as { isSuccess: boolean }).isSuccess, true);

          assert.equal(await exited, 0, output);
          // npm's exit and the end of the processes below it need not be seen at the same instant,
          // so up to 20 rounds of 50 ms, one second, are allowed before a survivor counts as a
          // failure.
          for (let i = 0; i < 20 && tree.some(alive); i++) await sleep(50);
          assert.deepEqual(tree.filter(alive), [], 'every process of the tree is gone');
          assert.match(output, new RegExp(`is stopping \\(${signal}\\)`));
        } finally {
          // Children go first, because with npm dead they could no longer be found through its
          // pid. After a passing run there is nothing left to find and both steps do nothing.
          for (const child of descendants(pid)) process.kill(child, 'SIGKILL');
          npm.kill('SIGKILL');
        }
      },
    );
  }
});

describe('settings', () => {
  test('a bad setting stops the start with one line naming its variable, never a stack trace', async () => {
    // A plain file used as a parent folder makes any path below it unusable with ENOTDIR. Unlike
    // permission bits, this also holds when the tests run as root.
    const file = path.join(tempDir('tessaro-file-'), 'not-a-folder');
    fs.writeFileSync(file, '');
    // Each case sets exactly one variable, since its first key is taken below as the name the
    // message must contain. Patterns ending in `$` also check that nothing follows the message.
    const cases: [Record<string, string>, RegExp][] = [
      [{ PORT: 'abc' }, /cannot start: PORT must be a port number, got "abc"$/],
      [
        { TESSARO_TOKEN_TTL_HOURS: '30d' },
        /cannot start: TESSARO_TOKEN_TTL_HOURS must be a whole number of hours, got "30d"$/,
      ],
      [
        { TESSARO_AUTO_CHECKOUT_HOUR: '25' },
        /cannot start: TESSARO_AUTO_CHECKOUT_HOUR must be .* from 1 to 24, got "25"$/,
      ],
      [
        { TESSARO_DATABASE_POOL_SIZE: '0' },
        /cannot start: TESSARO_DATABASE_POOL_SIZE must be .* from 1 to/,
      ],
      [
        { TESSARO_DEMO: 'maybe' },
        /cannot start: TESSARO_DEMO must be 0, 1, true or false, got "maybe"$/,
      ],
      [
        { TESSARO_LOG_REQUESTS: 'yes' },
        /cannot start: TESSARO_LOG_REQUESTS must be 0, 1, true or false/,
      ],
      [
        { TESSARO_DOCUMENT_SECRET: 'abc' },
        /cannot start: TESSARO_DOCUMENT_SECRET must be at least 32 random characters.*got 3 characters$/,
      ],
      [
        { TESSARO_TIME_ZONE: 'Asia/Calcuta' },
        /cannot start: TESSARO_TIME_ZONE must be an IANA time zone/,
      ],
      [
        { TESSARO_LOG_LEVEL: 'verbose' },
        /cannot start: TESSARO_LOG_LEVEL must be one of error, warn, info, debug/,
      ],
      [
        { TESSARO_WEB_ROOT: path.join(file, 'web') },
        /cannot start: TESSARO_WEB_ROOT must be a folder holding the web build/,
      ],
      [
        { DATABASE_URL: 'mysql://sales:hunter22@db/tessaro' },
        /cannot start: DATABASE_URL must be a postgres:\/\/.* address$/,
      ],
      [
        { TESSARO_PUBLIC_URL: 'ftp://sales.example.com' },
        /cannot start: TESSARO_PUBLIC_URL must be an http:\/\/ or https:\/\/ address/,
      ],
      [
        { TESSARO_DATA_DIR: path.join(file, 'data') },
        new RegExp(
          `cannot start: Cannot use the data folder ${path.join(file, 'data').replaceAll('/', '\\/')} \\(ENOTDIR.*TESSARO_DATA_DIR`,
        ),
      ],
    ];
    // Results are pushed batch by batch in the order of `cases`, so `runs[i]` belongs to
    // `cases[i]`. With 13 cases the batches are 5, 5 and 3.
    const runs: Ran[] = [];
    // A few at a time: each is a process of its own.
    for (let i = 0; i < cases.length; i += 5)
      runs.push(
        ...(await Promise.all(
          cases.slice(i, i + 5).map(([env]) => runServer({ DATABASE_URL: '', ...env })),
        )),
      );
    cases.forEach(([env, expected], i) => {
      const { code, lines } = runs[i] as Ran;
      const name = Object.keys(env)[0] as string;
      assert.equal(code, 1, `${name}: ${lines.join('\n')}`);
      // A stack trace would span several lines or break the JSON parsing in `messages`, so one
      // parsed line is what shows that none was printed.
      assert.equal(lines.length, 1, `${name} gives one line:\n${lines.join('\n')}`);
      const [message] = messages(lines);
      assert.match(message as string, expected, name);
      assert.ok(message?.includes(name), `${message} names ${name}`);
    });
    // Secrets are never repeated back.
    assert.ok(!runs.some((r) => r.lines.join('\n').includes('hunter22')));
  });

  test('an unknown TESSARO_ variable is a warning naming the nearest known one', async () => {
    // The misspelt variable must not stop the start: `startInstance` has to come up first, and the
    // warning is then looked for in what it printed.
    const instance = await startInstance({
      TESSARO_DATA_DIR: tempDir('tessaro-unknown-'),
      TESSARO_DEMO: '1',
      TESSARO_TIMEZONE: 'Asia/Kolkata',
      DATABASE_URL: '',
    });
    try {
      assert.match(
        instance.output(),
        /TESSARO_TIMEZONE is not a Tessaro setting and is ignored; did you mean TESSARO_TIME_ZONE\?/,
      );
    } finally {
      await instance.stop();
    }
  });
});

describe('logs', () => {
  test('one JSON line per request with route, status, time, user and request id; health only when it fails', async () => {
    const instance = await startInstance({
      TESSARO_DATA_DIR: tempDir('tessaro-logs-'),
      TESSARO_DEMO: '1',
      TESSARO_LOG_REQUESTS: '1',
      DATABASE_URL: '',
    });
    try {
      const api = `${instance.url}/api`;
      assert.equal((await fetch(`${api}/health`)).status, 200);
      const login = await fetch(`${api}/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-request-id': 'proxy-7f3a' },
        body: JSON.stringify({ ...DEMO, device_name: 'Log test' }),
      });
      assert.equal(login.headers.get('x-request-id'), 'proxy-7f3a', 'a given id is kept');
      const { data } = (await login.json()) as { data: { token: string; user: { id: number } } };
      // An invoice that doesn't exist gives a 404 with a known user. The number and the `sig`
      // value in the URL let the checks below tell a logged route pattern from a logged raw URL.
      const order = await fetch(`${api}/sale-invoices/999999?sig=secret-signature`, {
        headers: { authorization: `Bearer ${data.token}`, 'x-request-id': 'has spaces in it' },
      });
      assert.equal(order.status, 404);
      const madeUp = order.headers.get('x-request-id') ?? '';
      assert.match(
        madeUp,
        /^[0-9a-f-]{36}$/,
        'an id that is not 1-128 visible characters is replaced',
      );

      // The lines come through a pipe from another process and may arrive after the HTTP answer,
      // so they get a moment before the output is read.
      await sleep(100);
      const lines = instance
        .output()
        .split('\n')
        .filter((l) => l.startsWith('{'))
        .map((l) => JSON.parse(l) as Record<string, unknown>);
      for (const line of lines)
        assert.match(String(line.time), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      // Only request lines carry a `status` key, which separates them from start-up messages.
      // Comparing the whole list also proves that the earlier health call left no line.
      const requests = lines.filter((l) => 'status' in l);
      assert.deepEqual(
        requests.map((l) => [l.method, l.route, l.status, l.userId, l.reqId]),
        [
          ['POST', '/api/login', 200, null, 'proxy-7f3a'],
          ['GET', '/api/sale-invoices/:id', 404, data.user.id, madeUp],
        ],
        'one line each, and none for the health check',
      );
      assert.ok(requests.every((l) => typeof l.ms === 'number'));
      const all = instance.output();
      for (const secret of [data.token, 'secret-signature'])
        assert.ok(!all.includes(secret), 'no token or document signature is logged');
      assert.ok(!JSON.stringify(requests).includes(DEMO.password), 'nor a password sent');
    } finally {
      await instance.stop();
    }
  });

  test('a 500 logs its stack with its request id, also with request lines off', async () => {
    // The logger writes into this stream in the same process, so its lines can be read without
    // starting a server process. A chunk may hold several lines, hence the split.
    const lines: string[] = [];
    const destination = new PassThrough();
    destination.on('data', (c: Buffer) => lines.push(...c.toString().split('\n').filter(Boolean)));
    const logger = await createLogger({ level: 'info', destination });
    const dataDir = tempDir('tessaro-500-');
    const database: TestDatabase | null =
      testEngine === 'postgres' ? await createTestDatabase() : null;
    const app = await buildServer({
      dataDir,
      logger,
      settings: { logRequests: false, databaseUrl: database?.url },
    });
    try {
      // A route that throws is added to the real server, so the error passes through its own error
      // handling: the client gets the general message while the cause goes to the log.
      app.get('/api/broken', async () => {
        throw new Error('the disk said no');
      });
      const res = await app.inject({ url: '/api/broken', headers: { 'x-request-id': 'case-500' } });
      assert.equal(res.statusCode, 500);
      assert.equal(res.json().message, 'Server error. Please try again later.');
      const failed = lines
        .map((l) => JSON.parse(l) as { reqId?: string; err?: { stack?: string } })
        .find((l) => l.err);
      assert.equal(failed?.reqId, 'case-500');
      assert.match(failed?.err?.stack ?? '', /the disk said no\n\s+at /);
    } finally {
      await app.close();
      // Dropped only after the app has closed, as PostgreSQL refuses to drop a database that still
      // has connections.
      await database?.drop();
    }
  });
});

describe('log levels', () => {
  test('a client going away mid-answer is not logged as an error; real errors are', async () => {
    const lines: string[] = [];
    const destination = new PassThrough();
    destination.on('data', (c: Buffer) => lines.push(...c.toString().split('\n').filter(Boolean)));
    const logger = await createLogger({ level: 'info', destination });
    // Both go in at error level, and only the second may come out of a logger set to info. The
    // order matters too: a line for the first would show up ahead of "disk full".
    logger.error(new Error('premature close'));
    logger.error(new Error('disk full'));
    await sleep(10);
    assert.deepEqual(
      lines.map((l) => (JSON.parse(l) as { msg: string }).msg),
      ['disk full'],
    );
  });
});

describe('metrics', () => {
  test('GET /metrics counts requests by route pattern and status, and never holds an e-mail', async () => {
    const s = await startTestServer({ metrics: true });
    try {
      const token = await s.login();
      await s.call('GET', 'sale-invoices/999999', { token });
      // A failed login gives 401, a different series from the successful one above with 200, so
      // its count is exactly 1 even though the route was called twice.
      await s.call('POST', 'login', {
        body: { email: 'nobody@example.com', password: 'x1234567' },
      });
      // This path matches no route, and it must be counted as `unmatched`. Using the raw path as a
      // label would put the address into the metrics and add a new series for each made-up URL.
      await s.call('GET', 'nobody@example.com');
      const res = await fetch(`${s.url}/metrics`);
      assert.equal(res.status, 200);
      assert.match(res.headers.get('content-type') ?? '', /^text\/plain/);
      const text = await res.text();
      assert.match(
        text,
        /^tessaro_http_requests_total\{method="GET",route="\/api\/sale-invoices\/:id",status="404"\} 1$/m,
      );
      assert.match(
        text,
        /^tessaro_http_requests_total\{method="POST",route="\/api\/login",status="401"\} 1$/m,
      );
      assert.match(
        text,
        /^tessaro_http_requests_total\{method="GET",route="unmatched",status="404"\} 1$/m,
      );
      for (const name of [
        'tessaro_http_request_duration_seconds_bucket',
        'tessaro_http_requests_in_flight',
        'tessaro_http_open_connections',
        'tessaro_db_serialization_retries_total',
        'tessaro_uploads',
        'process_resident_memory_bytes',
        'nodejs_eventloop_lag_seconds',
      ])
        assert.match(text, new RegExp(`^${name}`, 'm'), name);
      if (testEngine === 'postgres')
        assert.match(text, /^tessaro_db_pool_connections\{state="total"\} \d+$/m);
      assert.ok(!text.includes('@'), 'no e-mail address, nor any other name, is a label');
    } finally {
      await s.close();
    }
    const off = await startTestServer();
    try {
      assert.equal((await fetch(`${off.url}/metrics`)).status, 404, 'off unless asked for');
    } finally {
      await off.close();
    }
  });
});

describe('versions and upgrades', () => {
  test('a database a newer release migrated refuses to start, in one line', async () => {
    const dataDir = tempDir('tessaro-newer-');
    const database = testEngine === 'postgres' ? await createTestDatabase() : null;
    try {
      // The name's leading number is read as the schema, so this row makes the database look like
      // schema 999. The refusal quotes the name and `app_version` from it.
      const future = sql`INSERT INTO schema_migrations (name, applied_at, app_version) VALUES ('999_from_the_future.sql', '2030-01-01', '9.0.0')`;
      // Either way the database is first migrated by this release, so that `schema_migrations`
      // exists and the extra row is the only difference. It is closed again before the server
      // process opens it.
      if (database) {
        const store = await Store.postgres(database.url);
        await migratePostgres(store);
        await run(store.db, future);
        await store.close();
      } else {
        const db = openDatabase(dataDir);
        await run(Store.sqliteOn(db).db, future);
        db.close();
      }
      const { code, lines } = await runServer({
        TESSARO_DATA_DIR: dataDir,
        DATABASE_URL: database?.url ?? '',
      });
      assert.equal(code, 1);
      assert.equal(lines.length, 1, lines.join('\n'));
      assert.match(
        messages(lines)[0] as string,
        /is at schema 999, from Tessaro back-office 9\.0\.0, newer than this release .* \(schema \d+\) knows \(999_from_the_future\.sql\): run that release or a newer one, or restore the backup/,
      );
    } finally {
      await database?.drop();
    }
  });

  test(
    'an upgrade of a SQLite folder keeps a backup of the old database, logs each migration, and the next start removes it',
    { skip: sqliteOnly('PostgreSQL is backed up with pg_dump') },
    async () => {
      const dataDir = tempDir('tessaro-upgrade-');
      // The folder as the release before this one left it: every migration but the newest.
      const files = migrationFiles(migrationsDir);
      const before = files.slice(0, -1);
      const pending = files.slice(-1);
      const file = path.join(dataDir, 'tessaro.sqlite');
      // Opened with the bare driver, because `openDatabase` would apply every migration at once
      // and leave nothing to upgrade. The loop below runs the older files by hand and records each
      // one.
      const old = new Database(file);
      // Two columns only, without the `app_version` filled in the test above, so the upgrade has
      // to cope with this earlier shape of the table.
      old.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
      for (const name of before) {
        old.exec(fs.readFileSync(path.join(migrationsDir, name), 'utf8'));
        old.prepare('INSERT INTO schema_migrations VALUES (?, ?)').run(name, '2024-05-01');
      }
      // One row of real data, looked up later in the backup to show that it holds contents and not
      // just a schema.
      old
        .prepare(
          "INSERT INTO users (name, email, phone, password_hash, created_at) VALUES ('Neha Rao', 'neha@acme.in', '9876501234', 'x', '2024-05-01')",
        )
        .run();
      old.close();

      const env = { TESSARO_DATA_DIR: dataDir, TESSARO_DEMO: '1', DATABASE_URL: '' };
      const first = await startInstance(env);
      // The backup is named after the schema it was taken at, the number that starts the last
      // applied file: a name beginning with "012_" gives 12.
      const backup = upgradeBackupFile(dataDir, Number(/^\d+/.exec(before.at(-1) as string)?.[0]));
      try {
        const said = first.output();
        assert.match(
          said,
          new RegExp(
            `Backed up the database to ${backup.replaceAll('.', '\\.')} before upgrading it from schema \\d+ to ${SCHEMA}`,
          ),
        );
        for (const name of pending) assert.match(said, new RegExp(`Applied migration ${name}`));
        // The mask removes the file type bits from the mode: a regular file with 0o100600 leaves
        // 0o600.
        assert.equal(fs.statSync(backup).mode & 0o777, 0o600, 'the backup is owner-only');
        const copy = new Database(backup, { readonly: true });
        assert.deepEqual(
          copy.prepare('SELECT name FROM schema_migrations ORDER BY name').pluck().all(),
          before,
          'the backup holds the database as it was',
        );
        assert.equal(copy.prepare('SELECT email FROM users').pluck().get(), 'neha@acme.in');
        copy.close();
        const health = (await (await fetch(`${first.url}/api/health`)).json()) as {
          data: { schema: number };
        };
        assert.equal(health.data.schema, SCHEMA);
      } finally {
        await first.stop();
      }
      assert.ok(fs.existsSync(backup), 'kept until the next start');
      // Same folder and settings as the first start, but now no migration is pending. That makes
      // it the start that may delete the backup, and it must not log any migration as applied.
      const second = await startInstance(env);
      await second.stop();
      assert.ok(!fs.existsSync(backup), 'a start that went well removes it');
      assert.doesNotMatch(second.output(), /Applied migration/);
    },
  );
});
