import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { startServer, type Settings } from '../src/server.ts';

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
  clock: Clock;
  call: <T = Loose>(method: string, path: string, opts?: { token?: string; body?: unknown; raw?: string; headers?: Record<string, string> }) => Promise<Reply<T>>;
  login: (who?: { email: string; password: string }) => Promise<string>;
  close: () => Promise<void>;
}

export async function startTestServer(settings: Partial<Settings> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-test-'));
  const clock = new Clock();
  const { url, app, close } = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    settings: { now: clock.now, ...settings },
  });

  const call: TestServer['call'] = async (method, p, opts = {}) => {
    const headers: Record<string, string> = { accept: 'application/json', ...opts.headers };
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    let body: string | undefined;
    if (opts.raw !== undefined) body = opts.raw;
    else if (opts.body !== undefined) body = JSON.stringify(opts.body);
    if (body !== undefined && !headers['content-type']) headers['content-type'] = 'application/json';
    const res = await fetch(`${url}/api/${p}`, { method, headers, body });
    const type = res.headers.get('content-type') ?? '';
    const parsed = type.includes('json') ? await res.json() : Buffer.from(await res.arrayBuffer());
    return { status: res.status, body: parsed as Loose, headers: res.headers };
  };

  const login: TestServer['login'] = async (who = DEMO) => {
    const res = await call('POST', 'login', { body: { ...who, device_name: 'Test Phone' } });
    if (res.status !== 200) throw new Error(`login failed: ${res.status} ${JSON.stringify(res.body)}`);
    return res.body.data.token as string;
  };

  return {
    url,
    app,
    dataDir,
    clock,
    call,
    login,
    close: async () => {
      await close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Asserts that a record carries every key the app reads. */
export function missingKeys(record: unknown, keys: string[]): string[] {
  if (!record || typeof record !== 'object') return keys;
  return keys.filter((k) => !(k in (record as object)));
}
