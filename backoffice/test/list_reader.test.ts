import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { databaseFile } from '../src/db.ts';
import { serverContext } from '../src/server.ts';
import { seedBulkSales } from '../src/seed.ts';
import { ListReader } from '../src/lib/list_reader.ts';
import { DocumentLinks } from '../src/lib/documents.ts';
import { invoicePage } from '../src/modules/invoices/queries.ts';
import { invoiceRecord } from '../src/modules/invoices/record.ts';
import { voucherPage } from '../src/modules/vouchers/queries.ts';
import { voucherRecord } from '../src/modules/vouchers/record.ts';
import { DEMO, startTestServer, testEngine, type TestServer } from './helpers.ts';

describe('lists read page by page', () => {
  let s: TestServer;
  let userId: number;
  before(async () => {
    s = await startTestServer();
    const [demo] = await s.sql(
      sql<{ id: number }>`SELECT id FROM users WHERE email = ${DEMO.email}`,
    );
    userId = Number(demo?.id);
    const { store, settings } = serverContext(s.app);
    await seedBulkSales(store, settings, userId, 120);
  });
  after(() => s.close());

  test('small pages give the list the whole-list read gives, each row once, kept or not', async () => {
    const ctx = serverContext(s.app);
    const { store } = ctx;
    const env = {
      timeZone: ctx.settings.timeZone,
      links: new DocumentLinks('https://sales.example.com', ctx.signer),
    };
    const file = testEngine === 'sqlite' ? databaseFile(s.dataDir) : null;
    // Pages that end inside a day's invoices and a PostgreSQL list past one page.
    const small = new ListReader(store, file, 5000, { rows: 7, postgresRows: 20 });
    const whole = new ListReader(store, file, 5000, { rows: 100_000, postgresRows: 100_000 });
    try {
      const lists = [
        [invoicePage(store.engine, userId), invoiceRecord, 'i.id'],
        [voucherPage(store.engine, userId), voucherRecord, 'v.id'],
      ] as const;
      for (const [page, record, id] of lists) {
        const read = (reader: ListReader) =>
          reader.pages(id, page, record.listWriter(store.engine, env), (row) =>
            String(record.valueIn(row, id)),
          );
        const expected = (await read(whole)).toString();
        const rows = JSON.parse(expected) as { id: number }[];
        assert.ok(rows.length >= 120);
        assert.equal(new Set(rows.map((r) => r.id)).size, rows.length);
        // Twice: the second read finds the records it finished the first time.
        assert.equal((await read(small)).toString(), expected);
        assert.equal((await read(small)).toString(), expected);
      }
    } finally {
      small.close();
      whole.close();
    }
  });
});
