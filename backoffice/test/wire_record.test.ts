import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { Database } from '../src/sqlite_driver.ts';
import { Store, all, run } from '../src/store/store.ts';
import { serverContext } from '../src/server.ts';
import { seedBulkSales } from '../src/seed.ts';
import { DocumentLinks, DocumentSigner } from '../src/lib/documents.ts';
import {
  computed,
  constant,
  derived,
  hundredths,
  int,
  label,
  money,
  nested,
  text,
  wireRecord,
  type WireRecord,
} from '../src/lib/wire_record.ts';
import { customerRecord } from '../src/modules/customers/record.ts';
import { invoiceRecord, itemRecord } from '../src/modules/invoices/record.ts';
import { invoiceOptionRecord, voucherRecord } from '../src/modules/vouchers/record.ts';
import { visitRecord } from '../src/modules/visits/record.ts';
import { regularizationRecord } from '../src/modules/regularizations/record.ts';
import { attendanceRecord } from '../src/modules/attendance/record.ts';
import { DEMO, SECOND, sqliteOnly, startTestServer, type TestServer } from './helpers.ts';

/** Every row of the record's tables written both ways: by SQLite with the rest here, and all here. */
async function bothWays<Env>(store: Store, record: WireRecord<Env>, env: Env) {
  const rows = await all(
    store.db,
    sql<object>`SELECT ${record.listColumns('sqlite')}, ${record.columns()} FROM ${record.from}`,
  );
  const bySqlite = record.listWriter('sqlite', env);
  return rows.map((row) => ({ sqlite: bySqlite(row), here: record.text(row, env) }));
}

describe('records written by SQLite and here', () => {
  const other = wireRecord('others o', { id: int('o.id'), label: text('o.label') });
  const thing = wireRecord<{ zone: string }>('things t LEFT JOIN others o ON o.id = t.other_id', {
    id: int('t.id'),
    name: text('t.name'),
    amount: money('t.paise'),
    percent: hundredths('t.bp'),
    kind: text('t.kind'),
    kind_label: label('t.kind', { a: 'Alpha', b: 'Beta' }),
    twice: derived(['t.paise'], { sql: (p) => sql`(${p} * 2)`, node: (p) => Number(p) * 2 }),
    other: nested(other, 'o.id'),
    other_label: text("coalesce(o.label, '')"),
    empty: constant(''),
    tagged: computed<{ zone: string }>(['t.id'], ([id], env) => `${env.zone}-${String(id)}`),
    note: text('t.note'),
  });
  const names = [
    'plain',
    'quote " and backslash \\',
    'line\nbreak\ttab\r\u0001\u001f',
    'Ūnicode शर्मा தமிழ் 😀',
    '\u2028\u2029 </script>',
    '',
  ];
  const paise = [0, 1, 5, 10, 99, 100, 101, 12345, 999999999999, -250];
  const kinds = ['a', 'b', 'c', 'constructor', '__proto__'];
  let store: Store;
  before(async () => {
    store = Store.sqliteOn(new Database(':memory:'));
    await run(store.db, sql`CREATE TABLE others (id INTEGER PRIMARY KEY, label TEXT NOT NULL)`);
    await run(
      store.db,
      sql`CREATE TABLE things (id INTEGER PRIMARY KEY, name TEXT NOT NULL, paise INTEGER NOT NULL,
        bp INTEGER NOT NULL, kind TEXT NOT NULL, other_id INTEGER, note TEXT)`,
    );
    await run(store.db, sql`INSERT INTO others (id, label) VALUES (1, ${'Other "one"'})`);
    let id = 0;
    for (const name of names)
      for (const p of paise) {
        id++;
        const kind = kinds[id % kinds.length] as string;
        const otherId = id % 3 === 0 ? null : id % 3 === 1 ? 1 : 99;
        await run(
          store.db,
          sql`INSERT INTO things (id, name, paise, bp, kind, other_id, note)
            VALUES (${id}, ${name}, ${p}, ${(p * 7) % 10001}, ${kind}, ${otherId}, ${id % 4 ? name : null})`,
        );
      }
  });
  after(() => store.close());

  test('both write the same bytes, whatever the values', async () => {
    const written = await bothWays(store, thing, { zone: 'z' });
    assert.equal(written.length, names.length * paise.length);
    for (const { sqlite, here } of written) assert.equal(sqlite, here);
  });

  test('the record built here is the declaration in its order', async () => {
    const [row] = await all(
      store.db,
      sql<object>`SELECT ${thing.columns()} FROM ${thing.from} WHERE t.id = 2`,
    );
    assert.equal(
      thing.text(row as object, { zone: 'z' }),
      JSON.stringify({
        id: 2,
        name: 'plain',
        amount: 0.01,
        percent: 0.07,
        kind: 'c',
        kind_label: 'c',
        twice: 2,
        other: null,
        other_label: '',
        empty: '',
        tagged: 'z-2',
        note: 'plain',
      }),
    );
    const labels = await all(
      store.db,
      sql<object>`SELECT ${thing.columns()} FROM ${thing.from} WHERE t.kind IN ('a', 'constructor', '__proto__') ORDER BY t.kind`,
    );
    assert.deepEqual(
      [...new Set(labels.map((r) => thing.object(r, { zone: 'z' }).kind_label))],
      ['__proto__', 'Alpha', 'constructor'],
    );
  });
});

describe('the records the API sends, written by SQLite and here', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
    const ctx = serverContext(s.app);
    const [demo] = await s.sql(
      sql<{ id: number }>`SELECT id FROM users WHERE email = ${DEMO.email}`,
    );
    await seedBulkSales(ctx.store, ctx.settings, Number(demo?.id), 300);
    const token = await s.login();
    await s.call('POST', 'customers', {
      token,
      body: { name: 'Ünï "cödé" \\ शर्मा', mobile: '9000011111', address: 'Line 1\nLine 2' },
    });
    await s.call('POST', 'attendance-regularizations', {
      token,
      body: {
        attendance_date: '2024-05-08',
        check_in_time: '09:00',
        check_out_time: '18:00',
        reason: 'Forgot "to"\npunch',
      },
    });
    // A receipt whose invoice is not its owner's: written without invoice and customer.
    const [theirs] = await s.sql(
      sql<{ id: number }>`SELECT id FROM users WHERE email = ${SECOND.email}`,
    );
    await s.sql(
      sql`UPDATE payment_vouchers SET user_id = ${Number(theirs?.id)} WHERE id = (SELECT MIN(id) FROM payment_vouchers)`,
    );
  });
  after(() => s.close());

  test(
    'every declared record, row by row',
    { skip: sqliteOnly('lists on PostgreSQL are written here from plain columns') },
    async () => {
      const { store, settings, signer } = serverContext(s.app);
      const env = {
        timeZone: settings.timeZone,
        links: new DocumentLinks('https://sales.example.com', signer ?? new DocumentSigner('x')),
      };
      const records: [string, WireRecord<typeof env>][] = [
        ['invoice', invoiceRecord],
        ['item', itemRecord],
        ['voucher', voucherRecord],
        ['invoice option', invoiceOptionRecord],
        ['customer', customerRecord],
        ['visit', visitRecord],
        ['regularization', regularizationRecord],
        ['attendance', attendanceRecord],
      ];
      for (const [name, record] of records) {
        const written = await bothWays(store, record, env);
        assert.ok(written.length > 0, `${name}: no rows`);
        for (const { sqlite, here } of written) assert.equal(sqlite, here, name);
      }
      const receipts = (await bothWays(store, voucherRecord, env)).map(
        (w) => JSON.parse(w.here) as { customer: unknown; sale_invoice: unknown },
      );
      assert.ok(receipts.some((r) => r.customer === null && r.sale_invoice === null));
    },
  );
});
