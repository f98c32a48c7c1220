/*
 * Checks the life of a request to correct a day's attendance: validation when it is sent over
 * HTTP, the decision on it, and what an approval writes to that day. Decisions are made outside
 * the HTTP API, either by the admin command in a child process or by calling the query function
 * directly on the server's store. The tests share one server and its data, so each uses dates of
 * its own and the first relies on finding no earlier requests. A last test uses the same command
 * to revoke a user's sessions.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { serverContext } from '../src/server.ts';
import { decideRegularization } from '../src/modules/regularizations/queries.ts';
import { adminToolActor } from '../src/lib/audit.ts';
import { backofficeRoot } from '../src/settings.ts';
import { DEMO, SECOND, signedInServer } from './helpers.ts';
import { regularizationBody } from './support/builders.ts';

const run = promisify(execFile);
/**
 * Runs the command from its TypeScript source through the tsx loader. The given variables are
 * spread last, so they override inherited ones and point the child at the test server's setup. The
 * promise rejects when the command exits with a failure.
 */
const cli = (env: Record<string, string>, ...args: string[]) =>
  run(
    process.execPath,
    ['--import', 'tsx', path.join(backofficeRoot, 'src/cli/admin.ts'), ...args],
    {
      cwd: backofficeRoot,
      env: { ...process.env, ...env },
    },
  );

describe('attendance regularizations', () => {
  const s = signedInServer();

  // The default token is read at each call, not when the helper is defined, so it follows a later
  // sign-in.
  const request = (body: Record<string, unknown>, t = s.token) =>
    s.call('POST', 'attendance-regularizations', { token: t, body: regularizationBody(body) });

  test('dates within the last 30 days, check-in before check-out, and a reason', async () => {
    // Today is 2024-05-10 on the server's clock, which makes 2024-04-10 the 30th day back and
    // still allowed, and 2024-04-09 the first one refused. The cases run in order: the refused
    // ones for 2024-05-07 leave that day free, the trimmed one takes it, and only then does the
    // last case meet a pending request.
    const cases: [Record<string, unknown>, number, string?][] = [
      [{ attendance_date: '2024-05-10' }, 201],
      [{ attendance_date: '2024-04-10' }, 201],
      [{ attendance_date: '2024-04-09' }, 422, 'attendance_date'],
      [{ attendance_date: '2024-05-11' }, 422, 'attendance_date'],
      [{ attendance_date: '2024-5-9' }, 422, 'attendance_date'],
      [
        { attendance_date: '2024-05-07', check_in_time: '09:30', check_out_time: '09:30' },
        422,
        'check_out_time',
      ],
      [
        { attendance_date: '2024-05-07', check_in_time: '22:00', check_out_time: '02:00' },
        422,
        'check_out_time',
      ],
      [{ attendance_date: '2024-05-07', check_in_time: '9:30' }, 422, 'check_in_time'],
      [{ attendance_date: '2024-05-07', check_out_time: 1830 }, 422, 'check_out_time'],
      [{ attendance_date: '2024-05-07', reason: '   ' }, 422, 'reason'],
      [{ attendance_date: '2024-05-07', reason: 'x'.repeat(501) }, 422, 'reason'],
      [
        {
          attendance_date: '2024-05-07',
          check_in_time: '09:30',
          check_out_time: '09:31',
          reason: '  Sent trimmed  ',
        },
        201,
      ],
      [{ attendance_date: '2024-05-07' }, 422, 'attendance_date'], // one pending request per day
    ];
    for (const [body, status, field] of cases) {
      const res = await request(body);
      assert.equal(res.status, status, `${JSON.stringify(body)} → ${JSON.stringify(res.body)}`);
      if (field) assert.ok(res.body.errors[field], field);
    }
    const list = (await s.call('GET', 'attendance-regularizations', { token: s.token })).body.data;
    // Only the three accepted cases were stored.
    assert.equal(list.length, 3);
    // Newest means last sent, not latest attendance date: this request is for 2024-05-07, yet it
    // comes before the one for 2024-05-10.
    assert.equal(list[0].reason, 'Sent trimmed', 'newest first, trimmed');
    assert.deepEqual(
      [list[0].status, list[0].status_label, list[0].admin_remarks],
      ['pending', 'Pending', ''],
    );
    assert.equal(
      (await s.call('GET', 'attendance-regularizations', { token: await s.login(SECOND) })).body
        .data.length,
      0,
    );
  });

  test('the admin command approves (rewriting that day) or rejects, with remarks', async () => {
    const approved = (
      await request({
        attendance_date: '2024-05-06',
        check_in_time: '09:15',
        check_out_time: '18:45',
      })
    ).body.data;
    const rejected = (await request({ attendance_date: '2024-05-05' })).body.data;

    // The remark is passed as three separate arguments, which the command joins with spaces.
    const out = await cli(
      s.env,
      'regularization',
      'approve',
      String(approved.id),
      'Verified',
      'with',
      'manager',
    );
    assert.match(out.stdout, /approved: Verified with manager/);
    await cli(s.env, 'regularization', 'reject', String(rejected.id), 'No proof');
    // The child's error output becomes part of the rejection's message, so the pattern can match
    // the reason and not just the failure. It also shows that a decided request cannot be decided
    // again.
    await assert.rejects(
      cli(s.env, 'regularization', 'reject', String(approved.id)),
      /already approved/,
    );

    const list = (await s.call('GET', 'attendance-regularizations', { token: s.token })).body.data;
    // Looked up by id so that the check does not depend on the list's order.
    const byId = new Map(list.map((r: { id: number }) => [r.id, r]));
    assert.deepEqual(
      [approved.id, rejected.id].map((id) => {
        const r = byId.get(id) as { status: string; status_label: string; admin_remarks: string };
        return [r.status, r.status_label, r.admin_remarks];
      }),
      [
        ['approved', 'Approved', 'Verified with manager'],
        ['rejected', 'Rejected', 'No proof'],
      ],
    );
    const [day] = await s.sql(
      sql`SELECT check_in_at, check_out_at FROM attendances WHERE attendance_date = ${'2024-05-06'} AND user_id = 1`,
    );
    // Times are requested in local time and stored in UTC, 5:30 behind: 09:15 becomes 03:45 and
    // 18:45 becomes 13:15.
    assert.deepEqual(day, {
      check_in_at: '2024-05-06T03:45:00.000Z',
      check_out_at: '2024-05-06T13:15:00.000Z',
    });
  });

  test('decisions on one request at once: one is taken, the others find it decided', async () => {
    const { settings } = serverContext(s.app);
    // Each day is a fresh race between four decisions, since a single round could pass by lucky
    // timing.
    for (const day of ['2024-05-01', '2024-05-02', '2024-05-03', '2024-05-04']) {
      const { id } = (await request({ attendance_date: day })).body.data;
      // allSettled waits for all four outcomes, where Promise.all would stop at the first refusal.
      const results = await Promise.allSettled(
        (['approved', 'rejected', 'approved', 'rejected'] as const).map((decision) =>
          decideRegularization(s.store, settings, id, decision, '', adminToolActor()),
        ),
      );
      assert.deepEqual(
        results.map((r) => r.status).sort(),
        ['fulfilled', 'rejected', 'rejected', 'rejected'],
        day,
      );
      // Either decision may win, so the losers' message may name approved or rejected.
      for (const r of results)
        if (r.status === 'rejected') assert.match(String(r.reason), /already (approved|rejected)/);
    }
  });

  test("the revoke command ends a user's sessions on the server", async () => {
    const t = await s.login(DEMO);
    const out = await cli(s.env, 'user', 'revoke-tokens', '--email', DEMO.email);
    assert.match(out.stdout, /Revoked \d+ token/);
    assert.equal((await s.call('GET', 'profile', { token: t })).status, 401);
    // The command goes by e-mail, not by token, so the shared server signs in again rather than
    // rely on its earlier session.
    await s.signInAgain();
  });
});
