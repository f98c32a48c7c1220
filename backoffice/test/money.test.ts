import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { serverContext } from '../src/server.ts';
import { all } from '../src/store/store.ts';
import { discountedRate, roundToPaise, toPaise } from '../src/lib/money.ts';
import { paymentStatus, paymentStatusSql } from '../src/modules/catalog.ts';
import { startTestServer, type TestServer } from './helpers.ts';

describe('money rules', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  test("the database's payment status is the server's, case by case", async () => {
    // [grand total, paid] in paise: nothing to pay, unpaid, part paid, paid to the paisa, overpaid.
    const cases: [number, number][] = [
      [0, 0],
      [10000, 0],
      [10000, 1],
      [10000, 9999],
      [10000, 10000],
      [10000, 10001],
      [1, 1],
    ];
    const { store } = serverContext(s.app);
    for (const [total, paid] of cases) {
      const [row] = await all(
        store.db,
        sql<{
          status: string;
        }>`SELECT ${paymentStatusSql(sql`CAST(${total} AS BIGINT)`, sql`CAST(${paid} AS BIGINT)`)} AS status`,
      );
      assert.equal(row?.status, paymentStatus(total, paid), `${total} / ${paid}`);
    }
    const statuses = new Set(cases.map(([total, paid]) => paymentStatus(total, paid)));
    assert.deepEqual([...statuses].sort(), ['paid', 'partial', 'unpaid']);
  });

  test('rupees become paise by one rounding rule', () => {
    const cases: [number, number, number | null][] = [
      // [rupees, rounded paise, exact paise or null]
      [12.34, 1234, 1234],
      [0.1 + 0.2, 30, 30],
      [184.96499999999998, 18496, null],
      [5.005, 500, null],
      [1.015, 101, null],
      [1e-9, 0, 0],
      [99999999.99, 9999999999, 9999999999],
    ];
    for (const [value, rounded, exact] of cases) {
      assert.equal(roundToPaise(value), rounded, `round ${value}`);
      assert.equal(toPaise(value), exact, `exact ${value}`);
    }
  });

  test('a discounted rate is worked out in doubles, unrounded', () => {
    assert.equal(discountedRate(64900, 0), 649);
    assert.equal(discountedRate(64900, 500), 649 * (1 - 5 / 100));
    assert.equal(discountedRate(1001, 5000), 10.01 * 0.5);
    assert.equal(roundToPaise(discountedRate(1001, 5000)), 500);
  });
});
