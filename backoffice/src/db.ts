import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { Database, type Connection } from './sqlite_driver.ts';
import { Store, all, one, type Querier } from './store/store.ts';
import type { Settings } from './settings.ts';
import { SCHEMA, VERSION, migrationFiles, migrationNumber, migrationsDir } from './lib/version.ts';
import { StartError, fileProblem } from './lib/start_error.ts';

export type DB = Connection;

/** Where migrations and upgrades are told (the server's logger; the admin tool's standard error). */
export interface MigrationLog {
  info(message: string): void;
  warn(message: string): void;
}

const quiet: MigrationLog = { info: () => undefined, warn: () => undefined };

export const databaseFile = (dataDir: string): string => path.join(dataDir, 'tessaro.sqlite');

/** Creates the file for the owner only (or narrows an existing one), before anything else opens it. */
export function ownerOnlyFile(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  fs.chmodSync(file, 0o600);
}

/** The copy of a SQLite database taken before migrating it from `schema`. */
export const upgradeBackupFile = (dataDir: string, schema: number): string =>
  path.join(dataDir, `tessaro.sqlite.schema-${String(schema).padStart(3, '0')}.backup`);

const UPGRADE_BACKUP = /^tessaro\.sqlite\.schema-\d+\.backup$/;

/** Backups an earlier upgrade left, all but `keep`: a start has gone well since. */
export function removeUpgradeBackups(
  dataDir: string,
  keep: string | null,
  log: MigrationLog,
): void {
  for (const name of fs.readdirSync(dataDir)) {
    const file = path.join(dataDir, name);
    if (!UPGRADE_BACKUP.test(name) || file === keep) continue;
    fs.rmSync(file, { force: true });
    log.info(`Removed ${file}, the backup taken before the last upgrade`);
  }
}

const backupsTaken = new WeakMap<DB, string>();

/** The backup this process took before migrating the database, if it did. */
export const upgradeBackupOf = (db: DB): string | null => backupsTaken.get(db) ?? null;

export function openDatabase(dataDir: string, log: MigrationLog = quiet): DB {
  const file = databaseFile(dataDir);
  let db: DB;
  try {
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    fs.chmodSync(dataDir, 0o700);
    // SQLite gives its -wal and -shm files the database's own mode; narrow any left from earlier runs too.
    ownerOnlyFile(file);
    for (const extra of [`${file}-wal`, `${file}-shm`])
      if (fs.existsSync(extra)) fs.chmodSync(extra, 0o600);
    db = new Database(file);
  } catch (error) {
    throw fileProblem(error, 'the data folder', dataDir, 'TESSARO_DATA_DIR');
  }
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db, log, file);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

interface AppliedRow {
  name: string;
  app_version?: string;
}

/** Refuses a database that a newer release migrated: this one would misread what it does not know. */
function refuseNewer(applied: AppliedRow[], known: string[], where: string): void {
  const unknown = applied.filter((r) => !known.includes(r.name));
  if (unknown.length === 0) return;
  const newest = Math.max(...applied.map((r) => migrationNumber(r.name)));
  const by = unknown.map((r) => r.app_version).find((v) => v);
  throw new StartError(
    `The database ${where} is at schema ${newest}${by ? `, from Tessaro back-office ${by}` : ''}, newer than this release ${VERSION} (schema ${SCHEMA}) knows (${unknown.map((r) => r.name).join(', ')}): run that release or a newer one, or restore the backup taken before it upgraded.`,
  );
}

const appliedRows = (rows: { name: string; app_version?: string | null }[]): AppliedRow[] =>
  rows.map((r) => ({ name: r.name, app_version: r.app_version ?? '' }));

/**
 * Applies the numbered SQL files once each, in order, in one transaction. An existing database
 * is first copied next to itself (kept until a later start has gone well), so an upgrade can be
 * undone by putting the copy back and running the earlier release.
 */
export function migrate(db: DB, log: MigrationLog = quiet, file: string | null = null): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)',
  );
  const known = migrationFiles(migrationsDir);
  const readApplied = (): AppliedRow[] => {
    const columns = db.prepare('PRAGMA table_info(schema_migrations)').all() as { name: string }[];
    const withVersion = columns.some((c) => c.name === 'app_version');
    return appliedRows(
      db
        .prepare(`SELECT name${withVersion ? ', app_version' : ''} FROM schema_migrations`)
        .all() as AppliedRow[],
    );
  };
  const before = readApplied();
  const where = file ?? 'in memory';
  refuseNewer(before, known, where);
  const pending = known.filter((f) => !before.some((r) => r.name === f));
  if (pending.length === 0) return;

  const from = Math.max(0, ...before.map((r) => migrationNumber(r.name)));
  if (before.length > 0 && file) {
    const backup = upgradeBackupFile(path.dirname(file), from);
    try {
      // An earlier attempt's copy may be older than the data now: take it again.
      fs.rmSync(backup, { force: true });
      fs.closeSync(fs.openSync(backup, 'wx', 0o600));
      db.prepare('VACUUM INTO ?').run(backup);
    } catch (error) {
      fs.rmSync(backup, { force: true });
      const problem = fileProblem(error, 'the backup before the upgrade', backup);
      throw new StartError(`${problem.message} Nothing was migrated.`);
    }
    backupsTaken.set(db, backup);
    log.info(
      `Backed up the database to ${backup} before upgrading it from schema ${from} to ${SCHEMA}; it is kept until the next start`,
    );
  }

  // Taken before reading what was applied: a second process starting at the same moment waits
  // here, then finds everything done.
  const done: string[] = [];
  db.transaction(() => {
    const applied = readApplied();
    refuseNewer(applied, known, where);
    for (const name of known) {
      if (applied.some((r) => r.name === name)) continue;
      db.exec(fs.readFileSync(path.join(migrationsDir, name), 'utf8'));
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(
        name,
        new Date().toISOString(),
      );
      done.push(name);
    }
    // Which release applied each migration (the column comes with 008).
    if (done.length > 0)
      db.prepare(
        `UPDATE schema_migrations SET app_version = ? WHERE name IN (${done.map(() => '?').join(', ')})`,
      ).run(VERSION, ...done);
  }).immediate();
  tellMigrations(log, done, before.length === 0, where);
}

function tellMigrations(log: MigrationLog, done: string[], fresh: boolean, where: string): void {
  if (done.length === 0) return;
  if (fresh) {
    log.info(`Created the database ${where} at schema ${SCHEMA} (${done.length} migrations)`);
    return;
  }
  for (const name of done) log.info(`Applied migration ${name}`);
  log.info(`The database ${where} is now at schema ${SCHEMA}`);
}

// Any fixed number: every instance takes the same advisory lock while it migrates.
const MIGRATION_LOCK = 7_340_117;

/**
 * The same for PostgreSQL, from migrations/postgres (files named as their SQLite twins). All of it
 * runs in one transaction under an advisory lock, so of several instances starting together one
 * migrates and the others wait and then find nothing left to do.
 */
export async function migratePostgres(store: Store, log: MigrationLog = quiet): Promise<void> {
  const done = await store.db.transaction().execute((q) => migratePostgresIn(q));
  tellMigrations(log, done.applied, done.fresh, 'on PostgreSQL');
}

/** The migrations inside the caller's transaction (the copy to PostgreSQL runs them with its rows). */
export async function migratePostgresIn(
  q: Querier,
): Promise<{ applied: string[]; fresh: boolean }> {
  const dir = path.join(migrationsDir, 'postgres');
  const known = migrationFiles(dir);
  await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(q);
  await sql`CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)`.execute(
    q,
  );
  const withVersion = await one(
    q,
    sql<{ found: number }>`SELECT 1 AS found FROM information_schema.columns
      WHERE table_schema = current_schema() AND table_name = 'schema_migrations' AND column_name = 'app_version'`,
  );
  const applied = appliedRows(
    await all(
      q,
      withVersion
        ? sql<AppliedRow>`SELECT name, app_version FROM schema_migrations`
        : sql<AppliedRow>`SELECT name FROM schema_migrations`,
    ),
  );
  refuseNewer(applied, known, 'on PostgreSQL');
  const done: string[] = [];
  for (const file of known) {
    if (applied.some((r) => r.name === file)) continue;
    // A whole file of fixed statements from the package itself, never input.
    await sql.raw(fs.readFileSync(path.join(dir, file), 'utf8')).execute(q);
    await sql`INSERT INTO schema_migrations (name, applied_at) VALUES (${file}, ${new Date().toISOString()})`.execute(
      q,
    );
    done.push(file);
  }
  if (done.length > 0)
    await sql`UPDATE schema_migrations SET app_version = ${VERSION} WHERE name IN (${sql.join(done)})`.execute(
      q,
    );
  return { applied: done, fresh: applied.length === 0 };
}

/**
 * The database the settings name: PostgreSQL for a DATABASE_URL, else SQLite in the data folder.
 * `requests`: opened to answer requests (the server), not for the admin tool's long work; `log`
 * is told the migrations and upgrades.
 */
export async function openStore(
  settings: Pick<Settings, 'dataDir' | 'databaseUrl' | 'databasePoolSize' | 'lockRetryMs'>,
  use: { requests?: boolean; log?: MigrationLog } = {},
): Promise<Store> {
  const log = use.log ?? quiet;
  if (settings.databaseUrl) {
    const store = await Store.postgres(settings.databaseUrl, {
      poolSize: settings.databasePoolSize,
      // A request waits for a free connection about as long as for a lock, then is told to retry.
      connectTimeoutMs: Math.max(1_000, settings.lockRetryMs),
      // A request's transaction waits for a row another one holds a quarter of that (a queue of
      // waiters makes it two waits in a row), then is told to retry too: answered within the
      // retry time, never after the caller gave up.
      lockTimeoutMs: use.requests ? Math.max(50, Math.floor(settings.lockRetryMs / 4)) : undefined,
      onConnectionLost: (error) =>
        log.warn(
          `A database connection was lost (${(error as { code?: string }).code ?? error.message}); the pool opens a new one when needed`,
        ),
    });
    try {
      await migratePostgres(store, log);
    } catch (error) {
      await store.close();
      throw error;
    }
    return store;
  }
  return Store.sqliteOn(openDatabase(settings.dataDir, log));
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

/** Where the data lives, fit to print: the SQLite file, or the PostgreSQL address without its password. */
export function databaseLabel(settings: Pick<Settings, 'dataDir' | 'databaseUrl'>): string {
  if (!settings.databaseUrl) return databaseFile(settings.dataDir);
  try {
    const url = new URL(settings.databaseUrl);
    url.password = '';
    url.search = '';
    return url.toString();
  } catch {
    return 'PostgreSQL';
  }
}
