import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { databaseFile, migratePostgres } from '../src/db.ts';
import { backofficeRoot } from '../src/settings.ts';
import { Database } from '../src/sqlite_driver.ts';
import { Store, all, one, run, type Querier } from '../src/store/store.ts';
import { createTestDatabase, postgresOnly } from './helpers.ts';

const migrations = (dir: string): string[] =>
  fs
    .readdirSync(dir)
    .filter((f) => /^\d+_.*\.sql$/.test(f))
    .sort();

describe('migrations', () => {
  test(
    'two instances migrating a fresh PostgreSQL database at once apply each migration once',
    { skip: postgresOnly() },
    async () => {
      const database = await createTestDatabase();
      const stores = [await Store.postgres(database.url), await Store.postgres(database.url)];
      try {
        await Promise.all(stores.map((store) => migratePostgres(store)));
        const [first] = stores as [Store, Store];
        const applied = await all(
          first.db,
          sql<{ name: string }>`SELECT name FROM schema_migrations ORDER BY name`,
        );
        assert.deepEqual(
          applied.map((r) => r.name),
          migrations(path.join(backofficeRoot, 'migrations', 'postgres')),
        );
        // Started again, nothing is left to do.
        await migratePostgres(first);
        assert.equal(
          (await all(first.db, sql`SELECT name FROM schema_migrations`)).length,
          applied.length,
        );
      } finally {
        await Promise.all(stores.map((store) => store.close()));
        await database.drop();
      }
    },
  );

  test('two processes opening a fresh SQLite file at once apply each migration once', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-migrate-'));
    const open = `import { openDatabase } from ${JSON.stringify(path.join(backofficeRoot, 'src/db.ts'))}; openDatabase(${JSON.stringify(dataDir)}).close();`;
    const start = () =>
      new Promise<{ code: number; stderr: string }>((resolve) => {
        execFile(
          process.execPath,
          ['--import', 'tsx', '--input-type=module', '--eval', open],
          { cwd: backofficeRoot },
          (err, _out, stderr) => resolve({ code: err ? Number(err.code ?? 1) : 0, stderr }),
        );
      });
    try {
      const runs = await Promise.all([start(), start(), start()]);
      assert.deepEqual(
        runs,
        runs.map(() => ({ code: 0, stderr: '' })),
      );
      const db = new Database(databaseFile(dataDir), { readonly: true });
      const applied = (
        db.prepare('SELECT name FROM schema_migrations ORDER BY name').all() as { name: string }[]
      ).map((r) => r.name);
      db.close();
      assert.deepEqual(applied, migrations(path.join(backofficeRoot, 'migrations')));
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('serializable writes on PostgreSQL', { skip: postgresOnly() }, () => {
  // The work reads a row, another connection changes it and commits, then the work writes it:
  // PostgreSQL refuses the write with a serialization failure, as when two instances race.
  async function raced(retries: number, lost: number) {
    const database = await createTestDatabase();
    const store = await Store.postgres(database.url, { retries });
    const other = await Store.postgres(database.url);
    try {
      await run(store.db, sql`CREATE TABLE counters (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)`);
      await run(store.db, sql`INSERT INTO counters (id, n) VALUES (1, 0)`);
      let attempts = 0;
      const outcome = await store
        .write(async (q: Querier) => {
          attempts += 1;
          const row = await one(q, sql<{ n: number }>`SELECT n FROM counters WHERE id = 1`);
          if (attempts <= lost)
            await run(other.db, sql`UPDATE counters SET n = n + 100 WHERE id = 1`);
          await run(q, sql`UPDATE counters SET n = ${(row?.n ?? 0) + 1} WHERE id = 1`);
          return 'written';
        })
        .catch((error: unknown) => error);
      const n = (await one(store.db, sql<{ n: number }>`SELECT n FROM counters WHERE id = 1`))?.n;
      return { outcome, attempts, n };
    } finally {
      await Promise.all([store.close(), other.close()]);
      await database.drop();
    }
  }

  test('a transaction that lost a race runs again on what the winner wrote', async () => {
    const { outcome, attempts, n } = await raced(3, 2);
    assert.equal(outcome, 'written');
    assert.equal(attempts, 3);
    assert.equal(n, 201, 'both outside updates and the one write that committed');
  });

  test('after its retries it gives up with the serialization failure, nothing of it written', async () => {
    const { outcome, attempts, n } = await raced(2, Infinity);
    assert.equal((outcome as { code?: string }).code, '40001');
    assert.equal(attempts, 3, 'the first run and two retries');
    assert.equal(n, 300);
  });
});
