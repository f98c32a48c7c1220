import { waitFor } from '@testing-library/react-native';
import axios from 'axios';
import { spawn, type ChildProcess } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';

import { LoginResponseModel } from '../../src/app/model/user_model';

export const DEMO = {
  email: 'demo@tessaro.app',
  password: 'demo1234',
  name: 'Asha Verma',
  phone: '9876543210',
};

/** A request as the back-office recorded it (secrets redacted). */
export interface BackofficeRequest {
  method: string;
  /** "/api/login" */
  path: string;
  status: number;
  body: unknown;
}

export interface Backoffice {
  /** "http://127.0.0.1:PORT" */
  url: string;
  apiBaseUrl: string;
  /** Every API request answered so far, oldest first. */
  requests(): BackofficeRequest[];
  /** Requests to `api/<relativePath>` ("profile", "get-attendance"). */
  requestsTo(relativePath: string, method?: string): BackofficeRequest[];
  /** Waits until `count` requests to the path have been answered. */
  waitForRequests(relativePath: string, count: number, method?: string): Promise<void>;
  /** Signs the demo salesperson in over HTTP, as a stored session from an earlier start. */
  login(): Promise<LoginResponseModel>;
  /** Revokes the token on the server, as a logout from elsewhere or an admin would. */
  revoke(token: string): Promise<void>;
  close(): Promise<void>;
}

const repoRoot = path.resolve(__dirname, '../..');
const START_TIMEOUT_MS = 15_000;

function waitForUrl(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(
      () => reject(new Error(`back-office did not start:\n${output}`)),
      START_TIMEOUT_MS,
    );
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = /running at (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`back-office exited with ${code}:\n${output}`));
    });
  });
}

/**
 * The reference back-office as a child process on a free loopback port with a fresh seeded
 * database. It runs in its own process because it is ESM TypeScript over a native SQLite module,
 * which jest's transform cannot load.
 */
export async function startBackoffice(env: Record<string, string> = {}): Promise<Backoffice> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-screen-'));
  const recordFile = path.join(dataDir, 'requests.jsonl');
  const child = spawn(process.execPath, ['--import', 'tsx', 'backoffice/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      TESSARO_DATA_DIR: dataDir,
      TESSARO_DEMO: '1',
      TESSARO_LOG_REQUESTS: '0',
      TESSARO_RECORD_REQUESTS: '1',
      TESSARO_RECORD_REQUESTS_FILE: recordFile,
      // Refused logins in the tests must not run into the throttle.
      TESSARO_LOGIN_ATTEMPT_LIMIT: '1000',
      TESSARO_PRIVACY_CONTACT: 'privacy@tessaro.example',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  let url: string;
  try {
    url = await waitForUrl(child);
  } catch (error) {
    child.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }

  const requests = (): BackofficeRequest[] => {
    if (!fs.existsSync(recordFile)) return [];
    return fs
      .readFileSync(recordFile, 'utf8')
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => JSON.parse(line) as BackofficeRequest);
  };
  const requestsTo = (relativePath: string, method?: string) =>
    requests().filter(
      (r) => r.path === `/api/${relativePath}` && (method === undefined || r.method === method),
    );

  return {
    url,
    apiBaseUrl: `${url}/api/`,
    requests,
    requestsTo,
    waitForRequests: (relativePath, count, method) =>
      // RNTL's wait, so the app's redraws from the same answers count as awaited.
      waitFor(() => expect(requestsTo(relativePath, method).length).toBeGreaterThanOrEqual(count), {
        timeout: 15000,
      }),
    async login() {
      const response = await axios.post<{ data: unknown }>(`${url}/api/login`, {
        email: DEMO.email,
        password: DEMO.password,
        device_name: 'Earlier start',
      });
      return LoginResponseModel.fromData(response.data.data);
    },
    async revoke(token) {
      const recorded = requests().length;
      await axios.post(`${url}/api/logout`, {}, { headers: { Authorization: `Bearer ${token}` } });
      // The server records a request once its answer has gone out, so it may land just after.
      const until = Date.now() + 5000;
      while (requests().length === recorded && Date.now() < until) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    },
    async close() {
      process.removeListener('exit', killOnExit);
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** One back-office for the whole test file; the getter is valid inside tests. */
export function withBackoffice(env?: Record<string, string>): () => Backoffice {
  let backoffice: Backoffice | undefined;
  beforeAll(async () => {
    backoffice = await startBackoffice(env);
  }, START_TIMEOUT_MS + 5_000);
  afterAll(async () => {
    await backoffice?.close();
  });
  return () => {
    if (!backoffice) throw new Error('back-office not started');
    return backoffice;
  };
}
