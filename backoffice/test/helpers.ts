import crypto from 'node:crypto';
import { after, before } from 'node:test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { RawBuilder } from 'kysely';
import pg from 'pg';
import { serverContext, startServer, type Settings } from '../src/server.ts';
import { all, type Engine, type Store } from '../src/store/store.ts';

/**
 * An admin address of a PostgreSQL server (e.g. postgres://tessaro@127.0.0.1:55432/postgres): when
 * set, every test server runs on a database of its own there instead of a SQLite file.
 */
const adminUrl = process.env.TESSARO_TEST_DATABASE_URL?.trim() || undefined;

/** The engine this run of the suite tests. */
export const testEngine: Engine = adminUrl ? 'postgres' : 'sqlite';

/** For `test(name, { skip })`: why a test that only means something on SQLite is left out here. */
export const sqliteOnly = (reason: string): string | false =>
  testEngine === 'postgres' ? `SQLite only: ${reason}` : false;

/** For `test(name, { skip })` on tests of PostgreSQL itself. */
export const postgresOnly = (): string | false =>
  testEngine === 'postgres'
    ? false
    : 'needs TESSARO_TEST_DATABASE_URL (a PostgreSQL admin address)';

export interface TestDatabase {
  url: string;
  drop: () => Promise<void>;
}

async function asAdmin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A fresh, empty PostgreSQL database on the test server, and how to drop it. */
export async function createTestDatabase(): Promise<TestDatabase> {
  if (!adminUrl) throw new Error('TESSARO_TEST_DATABASE_URL is not set');
  // Letters and digits only, and quoted all the same.
  const name = `tessaro_test_${crypto.randomBytes(8).toString('hex')}`;
  await asAdmin((client) => client.query(`CREATE DATABASE ${client.escapeIdentifier(name)}`));
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  let dropped = false;
  return {
    url: url.toString(),
    drop: async () => {
      if (dropped) return;
      dropped = true;
      await asAdmin((client) =>
        client.query(`DROP DATABASE IF EXISTS ${client.escapeIdentifier(name)} WITH (FORCE)`),
      );
    },
  };
}

export const DEMO = { email: 'demo@tessaro.app', password: 'demo1234' };
export const SECOND = { email: 'rohan@tessaro.app', password: 'demo1234' };

/** A movable clock; the default moment is 11:30 in Kolkata. */
export class Clock {
  constructor(public current = new Date('2024-05-10T06:00:00Z')) {}
  now = (): Date => new Date(this.current.getTime());
  set(iso: string): void {
    this.current = new Date(iso);
  }
  advance(ms: number): void {
    this.current = new Date(this.current.getTime() + ms);
  }
}

// Response bodies are read loosely, as the app's records do.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Loose = any;

export interface Reply<T = Loose> {
  status: number;
  body: T;
  headers: Headers;
}

export interface TestServer {
  url: string;
  app: FastifyInstance;
  dataDir: string;
  /** The PostgreSQL database the server runs on (undefined on SQLite). */
  databaseUrl: string | undefined;
  /** What a child process (the admin tool) needs to open the same database. */
  env: Record<string, string>;
  /** The server's own store, either engine. */
  store: Store;
  /** Runs one query on the server's store; its rows. */
  sql: <Row>(query: RawBuilder<Row>) => Promise<Row[]>;
  clock: Clock;
  call: <T = Loose>(
    method: string,
    path: string,
    opts?: { token?: string; body?: unknown; raw?: string; headers?: Record<string, string> },
  ) => Promise<Reply<T>>;
  login: (who?: { email: string; password: string }) => Promise<string>;
  close: () => Promise<void>;
}

export async function startTestServer(settings: Partial<Settings> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-test-'));
  const database = adminUrl ? await createTestDatabase() : null;
  const clock = new Clock();
  let started: Awaited<ReturnType<typeof startServer>>;
  try {
    started = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir,
      settings: { now: clock.now, databaseUrl: database?.url, ...settings },
    });
  } catch (error) {
    await database?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const { url, app, close } = started;
  const store = serverContext(app).store;
  const env: Record<string, string> = { TESSARO_DATA_DIR: dataDir };
  if (database) env.DATABASE_URL = database.url;

  const call: TestServer['call'] = async (method, p, opts = {}) => {
    const headers: Record<string, string> = { accept: 'application/json', ...opts.headers };
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    let body: string | undefined;
    if (opts.raw !== undefined) body = opts.raw;
    else if (opts.body !== undefined) body = JSON.stringify(opts.body);
    if (body !== undefined && !headers['content-type'])
      headers['content-type'] = 'application/json';
    const res = await fetch(`${url}/api/${p}`, { method, headers, body });
    const type = res.headers.get('content-type') ?? '';
    const parsed = type.includes('json') ? await res.json() : Buffer.from(await res.arrayBuffer());
    return { status: res.status, body: parsed as Loose, headers: res.headers };
  };

  const login: TestServer['login'] = async (who = DEMO) => {
    const res = await call('POST', 'login', { body: { ...who, device_name: 'Test Phone' } });
    if (res.status !== 200)
      throw new Error(`login failed: ${res.status} ${JSON.stringify(res.body)}`);
    return res.body.data.token as string;
  };

  return {
    url,
    app,
    dataDir,
    databaseUrl: database?.url,
    env,
    store,
    sql: (query) => all(store.db, query),
    clock,
    call,
    login,
    close: async () => {
      try {
        await close();
      } finally {
        await database?.drop();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
  };
}

/** A test server signed in as the demo salesperson: `token` is the bearer token. */
export interface SignedInServer extends TestServer {
  readonly token: string;
  /** Signs in again (after the tokens were revoked); the new token becomes `token`. */
  signInAgain: () => Promise<string>;
}

/**
 * The suite's server, started before its tests and signed in as the demo salesperson, closed after
 * them (hooks of the `describe` it is called in). Its members are there once `before` has run.
 */
export function signedInServer(settings: Partial<Settings> = {}): SignedInServer {
  let server: TestServer | undefined;
  let token = '';
  const started = (): TestServer => {
    if (!server) throw new Error('The server is started in before()');
    return server;
  };
  before(async () => {
    server = await startTestServer(settings);
    token = await server.login();
  });
  after(() => server?.close());
  return {
    get url() {
      return started().url;
    },
    get app() {
      return started().app;
    },
    get dataDir() {
      return started().dataDir;
    },
    get databaseUrl() {
      return started().databaseUrl;
    },
    get env() {
      return started().env;
    },
    get store() {
      return started().store;
    },
    get clock() {
      return started().clock;
    },
    get token() {
      return token;
    },
    sql: (query) => started().sql(query),
    call: (method, p, opts) => started().call(method, p, opts),
    login: (who) => started().login(who),
    close: () => started().close(),
    signInAgain: async () => {
      token = await started().login();
      return token;
    },
  };
}

/** Asserts that a record carries every key the app reads. */
export function missingKeys(record: unknown, keys: string[]): string[] {
  if (!record || typeof record !== 'object') return keys;
  return keys.filter((k) => !(k in (record as object)));
}
