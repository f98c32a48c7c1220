import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  sql,
  type RawBuilder,
  type Transaction,
} from 'kysely';
import pg from 'pg';
import type { Connection } from '../sqlite_driver.ts';

export type Engine = 'sqlite' | 'postgres';

// Queries are written once as `sql<Row>` templates (values always bound) and run on either engine;
// the row types are given per query, so the builder needs no schema of its own.
type Schema = Record<string, Record<string, unknown>>;

/** The database, or the transaction a `write` or `read` runs in. */
export type Querier = Kysely<Schema> | Transaction<Schema>;

export interface StoreOptions {
  /** Connections to PostgreSQL at most, per instance. */
  poolSize?: number;
  /** How often a transaction that lost a race with another instance is tried again. */
  retries?: number;
  /** How long a query waits for a free connection before it fails (see `isPoolTimeout`). */
  connectTimeoutMs?: number;
  /**
   * How long a write transaction waits for a row lock another transaction holds before it fails
   * (see `isLockBusy`); unset, as long as it takes.
   */
  lockTimeoutMs?: number;
}

// Any fixed number: long writes (admin imports) take it, so two of them never interleave.
const LONG_WRITE_LOCK = 7_340_118;
const LONG_WRITE_RETRIES = 2;

/**
 * The database behind every module: SQLite (one connection, the embedded default) or PostgreSQL
 * (a pool, shared by several instances).
 */
export class Store {
  private constructor(
    readonly engine: Engine,
    /** For single statements outside a transaction. Inside `write`, use the querier it passes. */
    readonly db: Kysely<Schema>,
    /** The SQLite connection itself (SQLite only): read-only list connections open the same file. */
    readonly sqlite: Connection | null,
    private readonly retries: number,
    private readonly lockTimeoutMs: number | null = null,
    /** PostgreSQL only: a connection of its own for `ping`, so a busy pool is not a dead database. */
    private readonly pingPool: pg.Pool | null = null,
  ) {}

  static sqliteOn(connection: Connection): Store {
    const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: connection }) });
    return new Store('sqlite', db, connection, 0);
  }

  static postgres(url: string, options: StoreOptions = {}): Store {
    const pool = new pg.Pool({
      connectionString: url,
      max: options.poolSize ?? 10,
      connectionTimeoutMillis: options.connectTimeoutMs ?? 10_000,
      types: { getTypeParser },
    });
    const pingPool = new pg.Pool({
      connectionString: url,
      max: 1,
      connectionTimeoutMillis: options.connectTimeoutMs ?? 10_000,
    });
    // An idle connection the server ended (a restart, a failover): the pool drops it and opens
    // another when needed. Unheard, the error would end the process.
    pool.on('error', () => undefined);
    pingPool.on('error', () => undefined);
    const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
    return new Store('postgres', db, null, options.retries ?? 8, options.lockTimeoutMs, pingPool);
  }

  /** On PostgreSQL, the transaction gives up a row lock wait after the lock timeout. */
  private async limitLockWaits(q: Querier): Promise<void> {
    if (this.lockTimeoutMs !== null)
      await sql`SELECT set_config('lock_timeout', ${`${Math.max(1, Math.floor(this.lockTimeoutMs))}ms`}, true)`.execute(
        q,
      );
  }

  /**
   * A transaction that reads and then writes on what it read. SQLite takes the write lock before
   * the first read (BEGIN IMMEDIATE), so no other process writes in between; PostgreSQL runs it
   * serializable and runs it again when another transaction got in the way. `work` may therefore
   * run more than once: it must only touch the database through the querier it is given.
   */
  async write<T>(work: (q: Querier) => Promise<T>): Promise<T> {
    if (this.engine === 'sqlite') {
      return this.db.connection().execute(async (conn) => {
        await sql`BEGIN IMMEDIATE`.execute(conn);
        try {
          const result = await work(conn);
          await sql`COMMIT`.execute(conn);
          return result;
        } catch (error) {
          if (this.sqlite?.inTransaction) await sql`ROLLBACK`.execute(conn);
          throw error;
        }
      });
    }
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.db
          .transaction()
          .setIsolationLevel('serializable')
          .execute(async (q) => {
            await this.limitLockWaits(q);
            return work(q);
          });
      } catch (error) {
        if (attempt >= this.retries || !isSerializationFailure(error)) throw error;
        // A short, growing, jittered pause so the transactions that collided don't collide again.
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * 2 ** attempt));
      }
    }
  }

  /**
   * A long write in one transaction (an admin import: thousands of rows matched by a key the
   * database keeps unique) that must not hold up requests while it runs. SQLite: as `write`.
   * PostgreSQL: read committed, so the rows requests write meanwhile cannot make it start over,
   * with the form versions it moves noted and moved only as its last step (see migration 008),
   * so it holds no row a request needs until it is about to commit. Another long write waits
   * for it. Run again from the start when a request took one of its keys in between.
   */
  async longWrite<T>(work: (q: Querier) => Promise<T>): Promise<T> {
    if (this.engine === 'sqlite') return this.write(work);
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.db
          .transaction()
          .setIsolationLevel('read committed')
          .execute(async (q) => {
            await sql`SELECT pg_advisory_xact_lock(${LONG_WRITE_LOCK})`.execute(q);
            await sql`SELECT note_versions_until_end()`.execute(q);
            const result = await work(q);
            await sql`SELECT move_noted_versions()`.execute(q);
            return result;
          });
      } catch (error) {
        // Each try is the whole long write again: a couple at most.
        if (
          attempt >= LONG_WRITE_RETRIES ||
          !(isUniqueViolation(error) || isSerializationFailure(error))
        )
          throw error;
      }
    }
  }

  /** Several reads that must see one moment (a snapshot), without taking any write lock. */
  async read<T>(work: (q: Querier) => Promise<T>): Promise<T> {
    if (this.engine === 'sqlite') return this.db.transaction().execute(work);
    return this.db
      .transaction()
      .setIsolationLevel('repeatable read')
      .setAccessMode('read only')
      .execute(work);
  }

  /** Whether the database answers (for health checks), however busy the pool is. */
  async ping(): Promise<boolean> {
    try {
      if (this.pingPool) await this.pingPool.query('SELECT 1');
      else await sql`SELECT 1`.execute(this.db);
      return true;
    } catch {
      return false;
    }
  }

  async close(): Promise<void> {
    // SQLite's connection is closed by whoever opened it.
    if (this.engine === 'postgres') await Promise.all([this.db.destroy(), this.pingPool?.end()]);
  }
}

// PostgreSQL sends bigint and numeric as text; every such value here (ids, paise, counts, sums of
// paise) is a whole number well inside what a JavaScript number holds exactly. JSON the database
// builds stays text, as SQLite gives it, to be sent on or parsed where it is read.
const INT8 = 20;
const NUMERIC = 1700;
const JSON_OID = 114;
const JSONB_OID = 3802;
function getTypeParser(oid: number, format?: 'text' | 'binary') {
  if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
  if (oid === JSON_OID || oid === JSONB_OID) return (value: string) => value;
  return pg.types.getTypeParser(oid, format);
}

/** The rows a query gives. */
export async function all<Row>(q: Querier, query: RawBuilder<Row>): Promise<Row[]> {
  return (await query.execute(q)).rows;
}

/** The first row a query gives, if any. */
export async function one<Row>(q: Querier, query: RawBuilder<Row>): Promise<Row | undefined> {
  return (await query.execute(q)).rows[0];
}

/** Runs a statement; how many rows it changed. */
export async function run(q: Querier, query: RawBuilder<unknown>): Promise<number> {
  return Number((await query.execute(q)).numAffectedRows ?? 0);
}

/** Runs an INSERT … RETURNING id; the new row's id. */
export async function insertId(q: Querier, query: RawBuilder<{ id: number }>): Promise<number> {
  const row = (await query.execute(q)).rows[0];
  if (!row) throw new Error('The insert returned no id');
  return Number(row.id);
}

const codeOf = (error: unknown): string => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
};

/** A UNIQUE constraint refused the write (another request got there first). */
export function isUniqueViolation(error: unknown): boolean {
  const code = codeOf(error);
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

/** PostgreSQL gave up a transaction because a concurrent one changed what it read. */
export function isSerializationFailure(error: unknown): boolean {
  const code = codeOf(error);
  return code === '40001' || code === '40P01';
}

/** SQLite found its write lock held by another connection (worth trying again off the thread). */
export function isWriteLockHeld(error: unknown): boolean {
  const code = codeOf(error);
  return code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED');
}

/**
 * The database could not get a lock another connection holds: SQLite's write lock, or a row
 * PostgreSQL waited for up to the lock timeout.
 */
export function isLockBusy(error: unknown): boolean {
  return isWriteLockHeld(error) || codeOf(error) === '55P03';
}

/** No connection of the pool came free (or could be opened) in time. */
export function isPoolTimeout(error: unknown): boolean {
  const message = error instanceof Error ? error.message : '';
  return (
    message === 'timeout exceeded when trying to connect' ||
    message === 'Connection terminated due to connection timeout'
  );
}
