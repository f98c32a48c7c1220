import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { sha256 } from '../src/lib/passwords.ts';
import { startServer } from '../src/server.ts';
import { settingsFromEnv, validateSettings } from '../src/settings.ts';
import { DEMO, SECOND, sqliteOnly, startTestServer, type Loose } from './helpers.ts';
import { startInstance } from './support/instance.ts';

const from = (address: string) => ({ 'x-forwarded-for': address });

describe('login limits', () => {
  test('parallel wrong passwords from one address are counted before they are checked', async () => {
    // 200 guesses at once, each on a connection of its own.
    const s = await startTestServer({ loginAttemptLimit: 5, maxConnectionsPerAddress: 250 });
    try {
      const answers = await Promise.all(
        Array.from({ length: 200 }, (_, i) =>
          s.call('POST', 'login', { body: { email: DEMO.email, password: `guess-${i}` } }),
        ),
      );
      const statuses = answers.map((r) => r.status);
      assert.equal(statuses.filter((st) => st === 401).length, 5);
      assert.equal(statuses.filter((st) => st === 429).length, 195);
      assert.ok(answers.every((r) => r.body.isSuccess === false && r.body.message));
    } finally {
      await s.close();
    }
  });

  test("another account's good login does not reset the address", async () => {
    const s = await startTestServer({ loginAttemptLimit: 5 });
    try {
      const statuses: number[] = [];
      for (let round = 0; round < 3; round++) {
        for (let i = 0; i < 4; i++)
          statuses.push(
            (
              await s.call('POST', 'login', {
                body: { email: DEMO.email, password: `guess-${round}-${i}` },
              })
            ).status,
          );
        statuses.push(
          (await s.call('POST', 'login', { body: { ...SECOND, device_name: 'x' } })).status,
        );
      }
      assert.deepEqual(statuses.slice(0, 5), [401, 401, 401, 401, 200]);
      assert.equal(statuses[5], 401, 'the fifth failure is still let through');
      assert.ok(
        statuses.slice(6).every((st) => st === 429),
        statuses.join(' '),
      );
    } finally {
      await s.close();
    }
  });

  test('an account is limited across addresses, and only its own success clears it', async () => {
    const s = await startTestServer({ loginAttemptLimit: 3, trustProxy: 1 });
    try {
      const login = (who: { email: string; password: string }, address: string) =>
        s.call('POST', 'login', { body: { ...who, device_name: 'x' }, headers: from(address) });
      // Guesses at one account from three addresses.
      for (const address of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) {
        assert.equal((await login({ email: DEMO.email, password: 'wrong' }, address)).status, 401);
      }
      const blocked = await login(DEMO, '10.0.0.4');
      assert.equal(blocked.status, 429, 'the right password from a fresh address waits too');
      assert.ok(Number(blocked.headers.get('retry-after')) > 0);
      assert.equal(
        (await login(SECOND, '10.0.0.4')).status,
        200,
        'other accounts are not locked out',
      );

      // Two failures of the second account, then another account's success: the count stays.
      s.clock.advance(15 * 60_000 + 1000);
      for (const address of ['10.0.1.1', '10.0.1.2']) {
        assert.equal(
          (await login({ email: SECOND.email, password: 'wrong' }, address)).status,
          401,
        );
      }
      assert.equal((await login(DEMO, '10.0.1.3')).status, 200);
      assert.equal(
        (await login({ email: SECOND.email, password: 'wrong' }, '10.0.1.4')).status,
        401,
      );
      assert.equal((await login(SECOND, '10.0.1.5')).status, 429);
      // Its own success clears it.
      s.clock.advance(15 * 60_000 + 1000);
      assert.equal((await login(SECOND, '10.0.1.6')).status, 200);
      for (const address of ['10.0.2.1', '10.0.2.2']) {
        assert.equal(
          (await login({ email: SECOND.email, password: 'wrong' }, address)).status,
          401,
        );
      }
      assert.equal((await login(SECOND, '10.0.2.3')).status, 200);
    } finally {
      await s.close();
    }
  });
});

/** A login over a connection from a given loopback address, as a direct client or a proxy sends it. */
function loginFrom(
  url: string,
  body: unknown,
  opts: { localAddress?: string; forwardedFor?: string } = {},
): Promise<{ status: number; body: Loose; retryAfter: string | undefined }> {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${url}/api/login`,
      {
        method: 'POST',
        localAddress: opts.localAddress,
        agent: false,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          ...(opts.forwardedFor ? { 'x-forwarded-for': opts.forwardedFor } : {}),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: JSON.parse(text) as Loose,
            retryAfter: res.headers['retry-after'],
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

describe('behind trusted proxies', () => {
  const wrong = (i: number) => ({ email: `nobody${i}@example.com`, password: 'guess-1234' });

  test('TESSARO_TRUST_PROXY is off, a hop count or proxy addresses; nonsense stops the start', () => {
    const cases: [string | undefined, unknown][] = [
      [undefined, false],
      ['0', false],
      ['off', false],
      ['1', 1],
      ['yes', 1],
      ['2', 2],
      ['10.0.0.1, 10.0.0.2', ['10.0.0.1', '10.0.0.2']],
      ['loopback,10.9.0.0/16', ['loopback', '10.9.0.0/16']],
    ];
    for (const [value, expected] of cases) {
      const settings = settingsFromEnv({ TESSARO_TRUST_PROXY: value });
      assert.deepEqual(settings.trustProxy, expected, String(value));
      validateSettings(settings);
    }
    for (const value of ['10.0.0.300', 'proxy.example.com', '10.0.0.0/99'])
      assert.throws(
        () => validateSettings(settingsFromEnv({ TESSARO_TRUST_PROXY: value })),
        /TESSARO_TRUST_PROXY/,
        value,
      );
  });

  test('with a hop count, only the address the proxy appended counts: rotating or forging the rest gains nothing', async () => {
    const s = await startTestServer({ loginAttemptLimit: 5, trustProxy: 1 });
    try {
      // The test client plays the proxy, which appends the address it saw: 10.3.3.3.
      const statuses: number[] = [];
      for (let i = 0; i < 20; i++) {
        const forwardedFor = i % 2 ? `10.4.${i}.9, 10.3.3.3` : `10.7.7.7, 10.3.3.3`;
        statuses.push((await loginFrom(s.url, wrong(i), { forwardedFor })).status);
      }
      assert.deepEqual(statuses, [...Array<number>(5).fill(401), ...Array<number>(15).fill(429)]);
      // 10.7.7.7 was only named by the attacker: its own logins are untouched.
      const victim = await loginFrom(
        s.url,
        { ...DEMO, device_name: 'x' },
        { forwardedFor: '10.7.7.7' },
      );
      assert.equal(victim.status, 200, JSON.stringify(victim.body));
      const attacker = await loginFrom(
        s.url,
        { ...DEMO, device_name: 'x' },
        { forwardedFor: '10.7.7.7, 10.3.3.3' },
      );
      assert.equal(attacker.status, 429);
    } finally {
      await s.close();
    }
  });

  test('with proxy addresses, a client not among them is its own address, whatever it writes', async () => {
    const s = await startTestServer({
      loginAttemptLimit: 3,
      trustProxy: ['127.0.0.1', '10.9.0.0/16'],
    });
    try {
      // A direct client on 127.0.0.2 forging a new address each time.
      for (let i = 0; i < 3; i++) {
        const res = await loginFrom(s.url, wrong(i), {
          localAddress: '127.0.0.2',
          forwardedFor: `10.6.0.${i}`,
        });
        assert.equal(res.status, 401);
      }
      const direct = await loginFrom(s.url, wrong(9), {
        localAddress: '127.0.0.2',
        forwardedFor: '10.6.0.99',
      });
      assert.equal(direct.status, 429, 'the direct client is counted by its own address');
      // Through the trusted proxy and a trusted inner one (10.9.x.x), the client is 10.5.0.1.
      for (let i = 0; i < 3; i++) {
        const res = await loginFrom(s.url, wrong(i), {
          forwardedFor: `10.1.${i}.1, 10.5.0.1, 10.9.4.4`,
        });
        assert.equal(res.status, 401);
      }
      const proxied = await loginFrom(s.url, wrong(9), { forwardedFor: '10.5.0.1, 10.9.4.4' });
      assert.equal(proxied.status, 429);
      const other = await loginFrom(
        s.url,
        { ...DEMO, device_name: 'x' },
        { forwardedFor: '10.5.0.2, 10.9.4.4' },
      );
      assert.equal(other.status, 200, 'the next client behind the same proxies is not locked out');
    } finally {
      await s.close();
    }
  });

  test("a locked address does not stop the account's right password elsewhere; the account's own failures lock it everywhere", async () => {
    const s = await startTestServer({ loginAttemptLimit: 3, trustProxy: 1 });
    try {
      const at = (address: string, body: unknown) =>
        loginFrom(s.url, body, { forwardedFor: address });
      // Two failures of the account from the address that then gets locked by other guesses.
      for (const body of [
        { ...DEMO, password: 'wrong-1' },
        { ...DEMO, password: 'wrong-2' },
        wrong(1),
      ])
        assert.equal((await at('10.8.0.1', body)).status, 401);
      const locked = await at('10.8.0.1', { ...DEMO, device_name: 'x' });
      assert.equal(locked.status, 429);
      assert.equal((await at('10.8.0.2', { ...DEMO, device_name: 'x' })).status, 200);

      // Addresses rotating: the account's own count locks it, with the same words and wait.
      for (let i = 0; i < 3; i++)
        assert.equal((await at(`10.8.1.${i}`, { ...SECOND, password: 'wrong' })).status, 401);
      const blocked = await at('10.8.2.1', { ...SECOND, device_name: 'x' });
      assert.equal(blocked.status, 429);
      assert.equal(blocked.body.message, locked.body.message);
      assert.ok(Number(blocked.retryAfter) > 0);
    } finally {
      await s.close();
    }
  });
});

describe('a login flood', () => {
  test(
    "200 logins at once leave another user's compressed list its pace; those kept waiting too long get 503 and Retry-After",
    { skip: sqliteOnly('password hashing is the same on either engine'), timeout: 60_000 },
    async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-logins-'));
      const server = await startInstance({
        TESSARO_DATA_DIR: dataDir,
        TESSARO_DEMO: '1',
        TESSARO_LOGIN_ATTEMPT_LIMIT: '100000',
        TESSARO_MAX_CONNECTIONS_PER_ADDRESS: '1000',
      });
      try {
        const token = (await loginFrom(server.url, { ...DEMO, device_name: 'x' })).body.data.token;
        const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
        const pull = () =>
          new Promise<{ ms: number; encoding: string | undefined }>((resolve, reject) => {
            const t0 = performance.now();
            http
              .get(
                `${server.url}/api/sale-invoices`,
                { agent, headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' } },
                (res) => {
                  res.resume();
                  res.on('end', () =>
                    resolve({
                      ms: performance.now() - t0,
                      encoding: res.headers['content-encoding'],
                    }),
                  );
                },
              )
              .on('error', reject);
          });
        assert.equal((await pull()).encoding, 'gzip');
        const quiet: number[] = [];
        for (let i = 0; i < 5; i++) quiet.push((await pull()).ms);

        let done = false;
        const logins = Promise.all(
          Array.from({ length: 200 }, (_, i) =>
            loginFrom(server.url, { email: `flood${i}@example.com`, password: 'guess-1234' }),
          ),
        ).finally(() => (done = true));
        const during: number[] = [];
        while (!done) during.push((await pull()).ms);
        const answers = await logins;
        agent.destroy();

        // Unlimited, the hashes took every worker thread and a pull waited many seconds.
        const worst = Math.max(...during);
        assert.ok(
          worst < Math.max(1500, 10 * Math.max(...quiet)),
          `quiet ${quiet.map((ms) => ms.toFixed(0)).join(', ')} ms; worst during the flood ${worst.toFixed(0)} ms`,
        );
        const refused = answers.filter((a) => a.status === 503);
        assert.ok(
          answers.every((a) => a.status === 401 || a.status === 503),
          answers.map((a) => a.status).join(' '),
        );
        assert.ok(refused.length > 0 && refused.length < 200, `${refused.length} × 503`);
        for (const r of refused) {
          assert.equal(r.body.message, 'The server is busy. Please try again in a moment.');
          assert.ok(Number(r.retryAfter) > 0);
        }
      } finally {
        await server.stop();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );
});

describe('access tokens', () => {
  test('expired tokens are dropped and each user keeps a bounded number, the oldest revoked', async () => {
    const s = await startTestServer({ maxTokensPerUser: 3, loginAttemptLimit: 100 });
    try {
      const tokens: string[] = [];
      for (let i = 0; i < 5; i++) tokens.push(await s.login());
      const other = await s.login(SECOND);
      const statuses = await Promise.all(
        tokens.map(async (t) => (await s.call('GET', 'profile', { token: t })).status),
      );
      assert.deepEqual(statuses, [401, 401, 200, 200, 200]);
      assert.equal(
        (await s.call('GET', 'profile', { token: other })).status,
        200,
        "another user's tokens are untouched",
      );

      await s.sql(
        sql`UPDATE access_tokens SET expires_at = ${s.clock.now().toISOString()} WHERE token_hash = ${sha256(other)}`,
      );
      await s.login();
      const left = await s.sql(
        sql<{
          n: number;
        }>`SELECT COUNT(*) AS n FROM access_tokens WHERE token_hash = ${sha256(other)}`,
      );
      assert.deepEqual(left, [{ n: 0 }], 'the expired token is gone');
      const live = await s.sql(
        sql<{ n: number }>`SELECT COUNT(*) AS n FROM access_tokens WHERE revoked_at IS NULL`,
      );
      assert.deepEqual(live, [{ n: 3 }]);
    } finally {
      await s.close();
    }
  });
});

describe('limits and sessions shared by every instance on the database', () => {
  test('failures spread over two instances lock the account, tokens work on both, and the write limit is one', async () => {
    const settings = { loginAttemptLimit: 5, trustProxy: 1, writesPerMinute: 2 };
    const s = await startTestServer(settings);
    const twin = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir: s.dataDir,
      settings: { ...settings, now: s.clock.now, databaseUrl: s.databaseUrl },
    });
    try {
      const bases = [s.url, twin.url];
      const post = async (
        base: string,
        route: string,
        body: unknown,
        headers: Record<string, string> = {},
      ) => {
        const res = await fetch(`${base}/api/${route}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...headers },
          body: JSON.stringify(body),
        });
        return { status: res.status, body: (await res.json()) as Loose };
      };
      for (let i = 0; i < 5; i++) {
        const res = await post(
          bases[i % 2] as string,
          'login',
          { email: DEMO.email, password: 'wrong' },
          from(`10.0.3.${i}`),
        );
        assert.equal(res.status, 401, `guess ${i}`);
      }
      for (const base of bases)
        assert.equal(
          (await post(base, 'login', { ...DEMO, device_name: 'x' }, from('10.0.3.9'))).status,
          429,
        );

      const token = (
        await post(twin.url, 'login', { ...SECOND, device_name: 'x' }, from('10.0.4.1'))
      ).body.data.token as string;
      const auth = { authorization: `Bearer ${token}` };
      const profile = await fetch(`${s.url}/api/profile`, { headers: auth });
      assert.equal(profile.status, 200, 'a token from one instance is taken by the other');

      const shop = (n: number) => ({
        name: `Shop ${n}`,
        mobile: `93000000${n}0`,
        address: 'Main Road',
      });
      assert.equal((await post(s.url, 'customers', shop(1), auth)).status, 201);
      assert.equal((await post(twin.url, 'customers', shop(2), auth)).status, 201);
      for (const base of bases)
        assert.equal((await post(base, 'customers', shop(3), auth)).status, 429);
    } finally {
      await twin.close();
      await s.close();
    }
  });
});
