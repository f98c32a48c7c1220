/*
 * Checks that a mobile number belongs to at most one customer, even when requests race across two
 * server instances sharing one database. The setup starts both instances and logs in six users,
 * whose tokens the tests share. One test sends duplicates in sequence, the other all at once, and
 * both expect the same refusal.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { startServer } from '../src/server.ts';
import { DEMO, SECOND, startTestServer, type Loose, type TestServer } from './helpers.ts';

const TAKEN = 'A customer with this mobile number already exists.';

describe('customers', () => {
  let s: TestServer;
  let twin: Awaited<ReturnType<typeof startServer>>;
  let tokens: string[];
  before(async () => {
    s = await startTestServer();
    // A second instance on the same database, as another process would be.
    twin = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir: s.dataDir,
      settings: { now: s.clock.now, databaseUrl: s.databaseUrl },
    });
    // More people than the two of the demo, all with its password.
    for (let i = 3; i <= 6; i++)
      await s.sql(
        sql`INSERT INTO users (name, email, phone, password_hash, created_at) SELECT ${`Person ${i}`}, ${`person${i}@tessaro.app`}, ${`900000000${i}`}, password_hash, created_at FROM users WHERE email = ${DEMO.email}`,
      );
    // Logins come after the inserts because persons 3 to 6 need their rows first.
    tokens = [await s.login(), await s.login(SECOND)];
    for (let i = 3; i <= 6; i++)
      tokens.push(await s.login({ email: `person${i}@tessaro.app`, password: DEMO.password }));
  });
  after(async () => {
    await twin.close();
    await s.close();
  });

  // The default base is read at each call, after the setup has assigned s.
  const add = async (token: string, mobile: string, base = s.url) => {
    const res = await fetch(`${base}/api/customers`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'Corner Shop', mobile, address: 'MG Road' }),
    });
    return { status: res.status, body: (await res.json()) as Loose };
  };

  test('a mobile number already taken is refused with its field', async () => {
    assert.equal((await add(tokens[0] as string, '9400000001')).status, 201);
    // A different user repeats the number, so the rule holds across users, not per user.
    const again = await add(tokens[1] as string, '9400000001');
    assert.equal(again.status, 422);
    assert.deepEqual(again.body.errors, { mobile: [TAKEN] });
  });

  test('people adding the same mobile at once: one is added, the others get the same 422', async () => {
    // Different users on two instances, so none waits for another: several pass the check before one inserts.
    for (let round = 0; round < 5; round++) {
      // Each round needs an unused number: round 3 gives 9500000003, ten digits.
      const mobile = `95000000${String(round).padStart(2, '0')}`;
      // Even indexes go to s and odd ones to the twin, three requests each, all started before any
      // is awaited.
      const answers = await Promise.all(
        tokens.map((token, i) => add(token, mobile, i % 2 ? twin.url : s.url)),
      );
      // Any of the six may win, so the statuses are sorted before comparing.
      const statuses = answers.map((a) => a.status).sort();
      assert.deepEqual(
        statuses,
        [201, 422, 422, 422, 422, 422],
        `round ${round}: ${JSON.stringify(answers.map((a) => a.body))}`,
      );
      for (const refused of answers.filter((a) => a.status === 422)) {
        assert.equal(refused.body.message, TAKEN);
        assert.deepEqual(refused.body.errors, { mobile: [TAKEN] });
      }
    }
  });
});
