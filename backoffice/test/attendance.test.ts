import { afterEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { startServer } from '../src/server.ts';
import { startTestServer, type TestServer } from './helpers.ts';

const here = {
  latitude: 26.912433612345678,
  longitude: 75.787270912345678,
  address: 'MI Road, Jaipur, Rajasthan 302001',
};

describe('attendance', () => {
  let s: TestServer;
  afterEach(() => s.close());

  const setup = async (settings = {}) => {
    s = await startTestServer(settings);
    const token = await s.login();
    return {
      today: async () => (await s.call('GET', 'get-attendance', { token })).body.data,
      punch: (type: string) =>
        s.call('POST', 'save-attendance', { token, body: { type, ...here } }),
      report: () =>
        s.call('POST', 'save-location', {
          token,
          body: { latitude: 26.9, longitude: 75.8, address: 'Near MI Road' },
        }),
    };
  };

  test('check-in once, then check-out, with the flags and working hours following', async () => {
    const a = await setup();
    assert.deepEqual(
      {
        in: (await a.today()).can_check_in,
        out: (await a.today()).can_check_out,
        status: (await a.today()).status,
      },
      { in: true, out: false, status: 'not_checked_in' },
    );
    assert.equal((await a.punch('check_out')).status, 409);
    const early = await a.report();
    assert.equal(early.status, 409);
    assert.match(early.body.message, /not checked in/);

    assert.equal((await a.punch('check_in')).status, 200);
    let day = await a.today();
    assert.equal(day.can_check_in, false);
    assert.equal(day.can_check_out, true);
    assert.equal(day.check_in_at, '2024-05-10T11:30:00+05:30');
    assert.equal(day.check_in_time, '11:30:00');
    assert.equal(day.working_hours, '');
    assert.equal((await a.punch('check_in')).status, 409);

    assert.equal((await a.report()).status, 200);
    s.clock.advance((2 * 3600 + 5 * 60 + 9) * 1000);
    assert.equal((await a.punch('check_out')).status, 200);
    day = await a.today();
    assert.equal(day.can_check_in, false);
    assert.equal(day.can_check_out, false);
    assert.equal(day.check_out_time, '13:35:09');
    assert.equal(day.working_hours, '02:05:09');
    assert.equal(day.is_auto_checkout, false);
    assert.equal((await a.punch('check_out')).status, 409);
    assert.equal((await a.report()).status, 409);

    const points = await s.sql(
      sql<{
        source: string;
        latitude: number;
        longitude: number;
      }>`SELECT source, latitude, longitude FROM location_points ORDER BY id`,
    );
    assert.deepEqual(
      points.map((p) => p.source),
      ['check_in', 'tracking', 'check_out'],
    );
    assert.equal(points[0]?.latitude, here.latitude, 'coordinates keep every digit');
  });

  test('the day turns over at midnight in the configured zone, not in UTC', async () => {
    const a = await setup({ autoCheckoutHour: 24 });
    s.clock.set('2024-05-10T18:29:00Z'); // 23:59 in Kolkata, still the 10th in UTC too
    assert.equal((await a.punch('check_in')).status, 200);
    assert.equal((await a.today()).attendance_date, '2024-05-10');

    s.clock.set('2024-05-10T18:31:00Z'); // 00:01 on the 11th in Kolkata, still the 10th in UTC
    const next = await a.today();
    assert.equal(next.attendance_date, '2024-05-11');
    assert.equal(next.can_check_in, true);
    assert.equal((await a.report()).status, 409, 'yesterday is over');

    const [closed] = await s.sql(
      sql<{
        check_out_at: string;
        is_auto_checkout: number;
      }>`SELECT check_out_at, is_auto_checkout FROM attendances WHERE attendance_date = ${'2024-05-10'}`,
    );
    assert.ok(closed);
    assert.equal(closed.is_auto_checkout, 1);
    assert.equal(closed.check_out_at, '2024-05-10T18:29:59.999Z');
  });

  test('a day left open is closed at the closing hour', async () => {
    const a = await setup({ autoCheckoutHour: 23 });
    await a.punch('check_in');
    s.clock.set('2024-05-10T17:29:59Z'); // 22:59:59
    assert.equal((await a.today()).can_check_out, true);
    s.clock.set('2024-05-10T17:30:00Z'); // 23:00
    const day = await a.today();
    assert.deepEqual(
      [
        day.can_check_in,
        day.can_check_out,
        day.is_auto_checkout,
        day.check_out_time,
        day.working_hours,
        day.status,
      ],
      [false, false, true, '23:00:00', '11:30:00', 'auto_checked_out'],
    );
    assert.equal((await a.report()).status, 409);
    assert.equal((await a.punch('check_out')).status, 409);
  });

  test('no check-in after the closing hour', async () => {
    const a = await setup({ autoCheckoutHour: 23 });
    s.clock.set('2024-05-10T17:45:00Z'); // 23:15
    const res = await a.punch('check_in');
    assert.equal(res.status, 409);
    assert.equal((await a.today()).can_check_in, true);
  });

  test('punches sent at once to two instances: one check-in, one check-out, the rest refused as on one', async () => {
    await setup();
    const twin = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir: s.dataDir,
      settings: { now: s.clock.now, databaseUrl: s.databaseUrl },
    });
    try {
      const token = await s.login();
      const punch = async (base: string, type: string) =>
        (
          await fetch(`${base}/api/save-attendance`, {
            method: 'POST',
            headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
            body: JSON.stringify({ type, ...here }),
          })
        ).status;
      const bases = [s.url, twin.url, s.url, twin.url];
      assert.deepEqual(
        (await Promise.all(bases.map((b) => punch(b, 'check_in')))).sort(),
        [200, 409, 409, 409],
      );
      s.clock.advance(3600_000);
      assert.deepEqual(
        (await Promise.all(bases.map((b) => punch(b, 'check_out')))).sort(),
        [200, 409, 409, 409],
      );
      const points = await s.sql(
        sql<{ source: string }>`SELECT source FROM location_points ORDER BY id`,
      );
      assert.deepEqual(
        points.map((p) => p.source),
        ['check_in', 'check_out'],
      );
    } finally {
      await twin.close();
    }
  });

  test('bad punches are refused with field messages and store nothing', async () => {
    const a = await setup();
    const token = await s.login();
    const cases: [Record<string, unknown>, string][] = [
      [{ type: 'lunch', ...here }, 'type'],
      [{ ...here }, 'type'],
      [{ type: 'check_in', ...here, latitude: 91 }, 'latitude'],
      [{ type: 'check_in', ...here, longitude: '75.78' }, 'longitude'],
      [{ type: 'check_in', ...here, longitude: null }, 'longitude'],
      [{ type: 'check_in', ...here, address: '   ' }, 'address'],
      [{ type: 'check_in', ...here, address: 'x'.repeat(501) }, 'address'],
      [{ type: 'check_in', ...here, address: 42 }, 'address'],
    ];
    for (const [body, field] of cases) {
      const res = await s.call('POST', 'save-attendance', { token, body });
      assert.equal(res.status, 422, JSON.stringify(body));
      assert.ok(res.body.errors[field], field);
    }
    assert.equal((await a.today()).can_check_in, true);
  });
});
