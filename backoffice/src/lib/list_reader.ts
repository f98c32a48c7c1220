import type { RawBuilder } from 'kysely';
import { Database, type Statement } from '../sqlite_driver.ts';
import type { DB } from '../db.ts';
import type { Store } from '../store/store.ts';

const POOL_SIZE = 4;
const PAGE_ROWS = 250;

const yieldToOthers = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

// A user's lists and forms are at most this often: far more than a phone asks for, while a
// script pulling them as fast as it can no longer keeps the only thread busy.
const MIN_TURN_MS = 10;

/**
 * Finished records by key, kept encoded, and reused while the record SQLite writes for the row
 * stays the same: a list pulled again is mostly copied, not built.
 */
class FinishedRecords {
  private static readonly LIMIT = 20_000;
  private readonly byKey = new Map<string, { source: string; bytes: Buffer }>();

  get(key: string, source: string, finish: () => string): Buffer {
    const hit = this.byKey.get(key);
    if (hit && hit.source === source) return hit.bytes;
    const bytes = Buffer.from(finish());
    if (this.byKey.size >= FinishedRecords.LIMIT) this.byKey.clear();
    this.byKey.set(key, { source, bytes });
    return bytes;
  }
}

/** One page of a list: the rows after `after` (null: the first page), at most `rows` of them. */
export type PageQuery<Row> = (after: Row | null, rows: number) => RawBuilder<Row>;

/**
 * A list row: what its record is written from, then what paging needs. Where the database wrote
 * the record (`record`, JSON text), a record it writes unchanged is not finished again.
 */
export interface PageRow {
  record?: string;
}

const OPEN = Buffer.from('[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']');

/**
 * Reads whole lists in pages, each list inside one read snapshot: on SQLite on read-only
 * connections of its own (WAL lets the writer go on meanwhile), on PostgreSQL in a repeatable-read
 * transaction from the pool. Between pages the thread is handed back, and one user's lists are
 * read one after another, so a salesperson pulling thousands of rows on several connections holds
 * up other people's requests by one page at most.
 */
export class ListReader {
  private readonly idle: DB[] = [];
  private readonly waiting: ((db: DB) => void)[] = [];
  private readonly perUser = new Map<number, Promise<void>>();
  private readonly statements = new WeakMap<DB, Map<string, Statement>>();
  private readonly finished = new Map<string, FinishedRecords>();
  private opened = 0;
  private closed = false;

  /** `file` is the SQLite database the store has open (null on PostgreSQL). */
  constructor(
    private readonly store: Store,
    private readonly file: string | null,
    private readonly lockWaitMs = 5000,
  ) {}

  /**
   * The list as JSON bytes. `name` names the list; `page` reads one page of rows; `finish` writes
   * one record of a row, and `finishedKey` names what else it depends on (the row and the link
   * origin): a record the database writes unchanged is not finished twice.
   */
  read<Row extends PageRow>(
    userId: number,
    name: string,
    page: PageQuery<Row>,
    finish: (row: Row) => string,
    finishedKey: (row: Row) => string,
  ): Promise<Buffer> {
    return this.inTurn(userId, () => this.pages(name, page, finish, finishedKey));
  }

  /**
   * Runs the task after the user's lists and forms asked for earlier have been read, and not
   * sooner than MIN_TURN_MS after the previous one began: one user's many connections take their
   * turns instead of crowding out everyone else.
   */
  inTurn<T>(userId: number, task: () => Promise<T>): Promise<T> {
    const before = this.perUser.get(userId) ?? Promise.resolve();
    let startedAt = 0;
    const run = before.then(() => {
      startedAt = Date.now();
      return task();
    });
    const settled = run
      .then(
        () => undefined,
        () => undefined,
      )
      .then(() => {
        const wait = startedAt + MIN_TURN_MS - Date.now();
        return wait > 0 ? new Promise<void>((resolve) => setTimeout(resolve, wait)) : undefined;
      });
    this.perUser.set(userId, settled);
    void settled.then(() => {
      if (this.perUser.get(userId) === settled) this.perUser.delete(userId);
    });
    return run;
  }

  /** The list as `read` makes it, without waiting for the user's turn (for use inside `inTurn`). */
  async pages<Row extends PageRow>(
    name: string,
    page: PageQuery<Row>,
    finish: (row: Row) => string,
    finishedKey: (row: Row) => string,
  ): Promise<Buffer> {
    const finished = this.finishedFor(name);
    const parts: Buffer[] = [OPEN];
    const take = (rows: Row[]): Row | null => {
      for (const row of rows) {
        if (parts.length > 1) parts.push(COMMA);
        parts.push(
          row.record === undefined
            ? Buffer.from(finish(row))
            : finished.get(finishedKey(row), row.record, () => finish(row)),
        );
      }
      return rows.length < PAGE_ROWS ? null : (rows[rows.length - 1] as Row);
    };
    if (this.store.engine === 'postgres') await this.postgresPages(page, take);
    else await this.sqlitePages(page, take);
    parts.push(CLOSE);
    return Buffer.concat(parts);
  }

  private async sqlitePages<Row>(
    page: PageQuery<Row>,
    take: (rows: Row[]) => Row | null,
  ): Promise<void> {
    const db = await this.acquire();
    try {
      db.exec('BEGIN');
      let after: Row | null = null;
      for (;;) {
        const query = page(after, PAGE_ROWS).compile(this.store.db);
        after = take(this.prepare(db, query.sql).all(...query.parameters) as Row[]);
        if (!after) break;
        await yieldToOthers();
      }
    } finally {
      if (db.inTransaction) db.exec('COMMIT');
      this.release(db);
    }
  }

  private async postgresPages<Row>(
    page: PageQuery<Row>,
    take: (rows: Row[]) => Row | null,
  ): Promise<void> {
    if (this.closed) throw new Error('The database is closed');
    await this.store.db
      .transaction()
      .setIsolationLevel('repeatable read')
      .setAccessMode('read only')
      .execute(async (q) => {
        let after: Row | null = null;
        for (;;) {
          after = take((await page(after, PAGE_ROWS).execute(q)).rows);
          if (!after) break;
          await yieldToOthers();
        }
      });
  }

  private finishedFor(name: string): FinishedRecords {
    let cache = this.finished.get(name);
    if (!cache) {
      cache = new FinishedRecords();
      this.finished.set(name, cache);
    }
    return cache;
  }

  close(): void {
    this.closed = true;
    for (const db of this.idle.splice(0)) db.close();
  }

  private prepare(db: DB, sql: string): Statement {
    let cache = this.statements.get(db);
    if (!cache) {
      cache = new Map();
      this.statements.set(db, cache);
    }
    let statement = cache.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      cache.set(sql, statement);
    }
    return statement;
  }

  private acquire(): Promise<DB> {
    if (this.closed) return Promise.reject(new Error('The database is closed'));
    const db = this.idle.pop();
    if (db) return Promise.resolve(db);
    if (this.file === null) return Promise.reject(new Error('No SQLite file to read lists from'));
    if (this.opened < POOL_SIZE) {
      this.opened++;
      const fresh = new Database(this.file, { readonly: true, fileMustExist: true });
      fresh.pragma(`busy_timeout = ${Math.floor(this.lockWaitMs)}`);
      // Lists read most of a user's rows: keep the pages in memory rather than reading them again.
      fresh.pragma('cache_size = -32000');
      return Promise.resolve(fresh);
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private release(db: DB): void {
    const next = this.waiting.shift();
    if (next) next(db);
    else if (this.closed) db.close();
    else this.idle.push(db);
  }
}
