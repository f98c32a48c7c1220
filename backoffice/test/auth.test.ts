import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { serverContext } from '../src/server.ts';
import { revokeAllTokens } from '../src/modules/auth.ts';
import { sha256 } from '../src/lib/passwords.ts';
import { DEMO, startTestServer, type TestServer } from './helpers.ts';

describe('bearer tokens', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer({ tokenTtlHours: 2 });
  });
  after(() => s.close());

  test('tokens are kept only as SHA-256 hashes, passwords only as scrypt', async () => {
    const token = await s.login();
    const stored = await s.sql(sql<{ token_hash: string }>`SELECT token_hash FROM access_tokens`);
    assert.ok(stored.every((r) => /^[0-9a-f]{64}$/.test(r.token_hash) && r.token_hash !== token));
    const [user] = await s.sql(
      sql<{ password_hash: string }>`SELECT password_hash FROM users WHERE email = ${DEMO.email}`,
    );
    assert.ok(user);
    assert.match(user.password_hash, /^scrypt\$131072\$8\$1\$/);
    assert.ok(!user.password_hash.includes(DEMO.password));
  });

  test('every endpoint but login refuses a missing, wrong, expired or revoked token with 401', async () => {
    const expired = await s.login();
    const revoked = await s.login();
    const loggedOut = await s.login();
    const live = await s.login();
    await s.call('POST', 'logout', { token: loggedOut });
    await s.sql(
      sql`UPDATE access_tokens SET expires_at = ${s.clock.now().toISOString()} WHERE token_hash = ${sha256(expired)}`,
    );
    await s.sql(
      sql`UPDATE access_tokens SET revoked_at = ${s.clock.now().toISOString()} WHERE token_hash = ${sha256(revoked)}`,
    );

    const headers: [string, Record<string, string>][] = [
      ['none', {}],
      ['garbage', { authorization: 'Bearer not-a-token' }],
      ['wrong scheme', { authorization: `Basic ${live}` }],
      ['expired', { authorization: `Bearer ${expired}` }],
      ['revoked', { authorization: `Bearer ${revoked}` }],
      ['logged out', { authorization: `Bearer ${loggedOut}` }],
    ];
    const paths: [string, string][] = [
      ['GET', 'profile'],
      ['GET', 'dashboard'],
      ['GET', 'get-attendance'],
      ['POST', 'save-attendance'],
      ['POST', 'save-location'],
      ['GET', 'attendance-regularizations'],
      ['POST', 'attendance-regularizations'],
      ['GET', 'sale-visits'],
      ['GET', 'sale-visits/create'],
      ['POST', 'sale-visits'],
      ['GET', 'sale-invoices'],
      ['GET', 'sale-invoices/create'],
      ['POST', 'sale-invoices'],
      ['GET', 'sale-invoices/1'],
      ['GET', 'payment-vouchers'],
      ['GET', 'payment-vouchers/create'],
      ['POST', 'payment-vouchers'],
      ['GET', 'payment-vouchers/1'],
      ['POST', 'customers'],
      ['POST', 'logout'],
    ];
    for (const [name, h] of headers) {
      for (const [method, p] of paths) {
        const res = await s.call(method, p, {
          headers: h,
          body: method === 'POST' ? {} : undefined,
        });
        assert.equal(res.status, 401, `${name}: ${method} ${p}`);
        assert.equal(res.body.isSuccess, false);
      }
    }
    assert.equal((await s.call('GET', 'profile', { token: live })).status, 200);
  });

  test('a token expires after the configured lifetime', async () => {
    const token = await s.login();
    s.clock.advance(2 * 3600_000 - 1000);
    assert.equal((await s.call('GET', 'profile', { token })).status, 200);
    s.clock.advance(1000);
    assert.equal((await s.call('GET', 'profile', { token })).status, 401);
  });

  test('revoking all tokens of a user on the server ends every session of that user', async () => {
    const a = await s.login();
    const b = await s.login();
    const other = await s.login({ email: 'rohan@tessaro.app', password: 'demo1234' });
    assert.ok((await revokeAllTokens(serverContext(s.app), DEMO.email)) >= 2);
    for (const t of [a, b])
      assert.equal((await s.call('GET', 'profile', { token: t })).status, 401);
    assert.equal((await s.call('GET', 'profile', { token: other })).status, 200);
  });
});

describe('login', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer({ loginAttemptLimit: 3 });
  });
  after(() => s.close());

  test('refuses bad credentials with 401 and bad input with 422', async () => {
    const cases: [unknown, number, string?][] = [
      [{ email: DEMO.email, password: 'wrong-password', device_name: 'x' }, 401],
      [{ email: 'nobody@tessaro.app', password: 'demo1234', device_name: 'x' }, 401],
      [{ email: 'DEMO@TESSARO.APP', password: 'demo1234', device_name: 'x' }, 200],
      [{ email: '', password: 'demo1234' }, 422, 'email'],
      [{ email: 'not-an-email', password: 'demo1234' }, 422, 'email'],
      [{ email: DEMO.email }, 422, 'password'],
      [{ email: DEMO.email, password: 1234 }, 422, 'password'],
      [{ email: ['x'], password: 'demo1234' }, 422, 'email'],
      [{ email: DEMO.email, password: 'x'.repeat(5000) }, 422, 'password'],
      [[1, 2], 422, 'body'],
    ];
    for (const [body, status, field] of cases) {
      const res = await s.call('POST', 'login', { body, headers: { 'x-case': 'login' } });
      assert.equal(res.status, status, JSON.stringify(body).slice(0, 80));
      if (status !== 200) {
        assert.equal(res.body.isSuccess, false);
        assert.ok(res.body.message);
      }
      if (field) assert.ok(res.body.errors[field]?.length, `errors.${field}`);
      if (status === 200) await s.call('POST', 'logout', { token: res.body.data.token });
    }
  });

  test('a disabled account answers its right password exactly as a wrong one: status, words and time', async () => {
    const fresh = await startTestServer({ loginAttemptLimit: 100 });
    try {
      await fresh.sql(
        sql`UPDATE users SET disabled_at = ${fresh.clock.now().toISOString()} WHERE email = ${DEMO.email}`,
      );
      const attempt = async (password: string) => {
        const t0 = performance.now();
        const res = await fresh.call('POST', 'login', {
          body: { email: DEMO.email, password, device_name: 'x' },
        });
        const headers = [...res.headers.entries()].filter(([name]) => name !== 'date');
        return { status: res.status, body: res.body, headers, ms: performance.now() - t0 };
      };
      const right: number[] = [];
      const wrong: number[] = [];
      for (let i = 0; i < 4; i++) {
        const r = await attempt(DEMO.password);
        const w = await attempt(`wrong-${i}`);
        assert.deepEqual(
          { status: r.status, body: r.body, headers: r.headers },
          { status: w.status, body: w.body, headers: w.headers },
        );
        assert.equal(r.status, 401);
        assert.equal(r.body.message, 'Invalid email or password.');
        right.push(r.ms);
        wrong.push(w.ms);
      }
      const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)] ?? 0;
      const ratio = median(right) / median(wrong);
      assert.ok(
        ratio > 0.5 && ratio < 2,
        `right ${right.join(', ')} ms; wrong ${wrong.join(', ')} ms`,
      );
    } finally {
      await fresh.close();
    }
  });

  test('answers 429 after repeated failures from one address, also for the right password', async () => {
    const fresh = await startTestServer({ loginAttemptLimit: 3, loginAttemptWindowMinutes: 15 });
    try {
      for (let i = 0; i < 3; i++) {
        assert.equal(
          (await fresh.call('POST', 'login', { body: { email: DEMO.email, password: `bad-${i}` } }))
            .status,
          401,
        );
      }
      const blocked = await fresh.call('POST', 'login', { body: { ...DEMO, device_name: 'x' } });
      assert.equal(blocked.status, 429);
      assert.match(blocked.body.message, /Too many login attempts/);
      assert.ok(Number(blocked.headers.get('retry-after')) > 0);
      fresh.clock.advance(15 * 60_000 + 1000);
      assert.equal(
        (await fresh.call('POST', 'login', { body: { ...DEMO, device_name: 'x' } })).status,
        200,
      );
    } finally {
      await fresh.close();
    }
  });
});
