import fs from 'node:fs';
import path from 'node:path';
import { backofficeRoot } from './settings.ts';
import { sql } from 'kysely';
import { Database, type Connection } from './sqlite_driver.ts';
import { Store, all, one } from './store/store.ts';
import type { Settings } from './settings.ts';

export type DB = Connection;

const migrationsDir = path.join(backofficeRoot, 'migrations');

export const databaseFile = (dataDir: string): string => path.join(dataDir, 'tessaro.sqlite');

/** Creates the file for the owner only (or narrows an existing one), before anything else opens it. */
export function ownerOnlyFile(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  fs.chmodSync(file, 0o600);
}

export function openDatabase(dataDir: string): DB {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dataDir, 0o700);
  const file = databaseFile(dataDir);
  // SQLite gives its -wal and -shm files the database's own mode; narrow any left from earlier runs too.
  ownerOnlyFile(file);
  for (const extra of [`${file}-wal`, `${file}-shm`])
    if (fs.existsSync(extra)) fs.chmodSync(extra, 0o600);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/** Applies the numbered SQL files once each, in order, each in its own transaction. */
export function migrate(db: DB): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)',
  );
  // Taken before reading what was applied: a second process starting at the same moment waits
  // here, then finds everything done.
  db.transaction(() => {
    const applied = new Set(
      db
        .prepare('SELECT name FROM schema_migrations')
        .all()
        .map((r) => (r as { name: string }).name),
    );
    for (const file of migrationFiles(migrationsDir)) {
      if (applied.has(file)) continue;
      db.exec(fs.readFileSync(path.join(migrationsDir, file), 'utf8'));
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(
        file,
        new Date().toISOString(),
      );
    }
  }).immediate();
}

const migrationFiles = (dir: string): string[] =>
  fs
    .readdirSync(dir)
    .filter((f) => /^\d+_.*\.sql$/.test(f))
    .sort();

// Any fixed number: every instance takes the same advisory lock while it migrates.
const MIGRATION_LOCK = 7_340_117;

/**
 * The same for PostgreSQL, from migrations/postgres (files named as their SQLite twins). All of it
 * runs in one transaction under an advisory lock, so of several instances starting together one
 * migrates and the others wait and then find nothing left to do.
 */
export async function migratePostgres(store: Store): Promise<void> {
  const dir = path.join(migrationsDir, 'postgres');
  await store.db.transaction().execute(async (q) => {
    await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(q);
    await sql`CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)`.execute(
      q,
    );
    const applied = new Set(
      (await all(q, sql<{ name: string }>`SELECT name FROM schema_migrations`)).map((r) => r.name),
    );
    for (const file of migrationFiles(dir)) {
      if (applied.has(file)) continue;
      // A whole file of fixed statements from the package itself, never input.
      await sql.raw(fs.readFileSync(path.join(dir, file), 'utf8')).execute(q);
      await sql`INSERT INTO schema_migrations (name, applied_at) VALUES (${file}, ${new Date().toISOString()})`.execute(
        q,
      );
    }
  });
}

/**
 * The database the settings name: PostgreSQL for a DATABASE_URL, else SQLite in the data folder.
 * `requests`: opened to answer requests (the server), not for the admin tool's long work.
 */
export async function openStore(
  settings: Pick<Settings, 'dataDir' | 'databaseUrl' | 'databasePoolSize' | 'lockRetryMs'>,
  use: { requests?: boolean } = {},
): Promise<Store> {
  if (settings.databaseUrl) {
    const store = Store.postgres(settings.databaseUrl, {
      poolSize: settings.databasePoolSize,
      // A request waits for a free connection about as long as for a lock, then is told to retry.
      connectTimeoutMs: Math.max(1_000, settings.lockRetryMs),
      // A request's transaction waits for a row another one holds a quarter of that (a queue of
      // waiters makes it two waits in a row), then is told to retry too: answered within the
      // retry time, never after the caller gave up.
      lockTimeoutMs: use.requests ? Math.max(50, Math.floor(settings.lockRetryMs / 4)) : undefined,
    });
    try {
      await migratePostgres(store);
    } catch (error) {
      await store.close();
      throw error;
    }
    return store;
  }
  return Store.sqliteOn(openDatabase(settings.dataDir));
}

export { isLockBusy } from './store/store.ts';

/** Closes the store and, on SQLite, its connection. */
export async function closeStore(store: Store): Promise<void> {
  await store.close();
  store.sqlite?.close();
}

/** Whether nobody has an account yet (a fresh database, for the demo data). */
export async function isEmpty(store: Store): Promise<boolean> {
  return (
    (await one(store.db, sql<{ one: number }>`SELECT 1 AS one FROM users LIMIT 1`)) === undefined
  );
}
