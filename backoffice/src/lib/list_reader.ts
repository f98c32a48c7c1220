import type { RawBuilder } from 'kysely';
import { Database, type Statement } from '../sqlite_driver.ts';
import type { DB } from '../db.ts';
import type { Store } from '../store/store.ts';

const POOL_SIZE = 4;

/** Rows per page: SQLite's, and PostgreSQL's (finished `rows` at a time all the same). */
export interface PageSizes {
  rows: number;
  postgresRows: number;
}

// PostgreSQL answers each page over the network: larger pages spare the round trips, and its rows
// are still finished 250 at a time, handing the thread back in between.
const PAGE_SIZES: PageSizes = { rows: 250, postgresRows: 5000 };

const yieldToOthers = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

// A user's lists and forms are at most this often: far more than a phone asks for, while a
// script pulling them as fast as it can no longer keeps the only thread busy.
const MIN_TURN_MS = 10;

/**
 * Finished records by key, kept encoded, and reused while what the record is written from stays
 * the same (the record SQLite wrote, or the row's plain columns): a list pulled again is mostly
 * copied, not built.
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

/** A list row: the record as the database wrote it (JSON text) or its plain columns, then what paging needs. */
export interface PageRow {
  record?: string;
}

/** What a row's record is written from, as one text: the record itself, or its columns' values. */
function sourceOf(row: PageRow): string {
  if (row.record !== undefined) return row.record;
  let source = '';
  const values = row as Record<string, unknown>;
  for (const key in values) {
    const value = values[key];
    source += value === null ? '\u0000' : String(value);
    source += '\u0001';
  }
  return source;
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
    private readonly sizes: PageSizes = PAGE_SIZES,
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
    const take = (rows: Row[]): void => {
      for (const row of rows) {
        if (parts.length > 1) parts.push(COMMA);
        parts.push(finished.get(finishedKey(row), sourceOf(row), () => finish(row)));
      }
    };
    if (this.store.engine === 'postgres') await this.postgresPages(page, take);
    else await this.sqlitePages(page, take);
    parts.push(CLOSE);
    return Buffer.concat(parts);
  }

  private async sqlitePages<Row>(page: PageQuery<Row>, take: (rows: Row[]) => void): Promise<void> {
    const db = await this.acquire();
    try {
      db.exec('BEGIN');
      let after: Row | null = null;
      for (;;) {
        const query = page(after, this.sizes.rows).compile(this.store.db);
        const rows = this.prepare(db, query.sql).all(...query.parameters) as Row[];
        take(rows);
        if (rows.length < this.sizes.rows) break;
        after = rows[rows.length - 1] as Row;
        await yieldToOthers();
      }
    } finally {
      if (db.inTransaction) db.exec('COMMIT');
      this.release(db);
    }
  }

  private async postgresPages<Row>(
    page: PageQuery<Row>,
    take: (rows: Row[]) => void,
  ): Promise<void> {
    if (this.closed) throw new Error('The database is closed');
    const finish = async (rows: Row[]): Promise<void> => {
      for (let i = 0; i < rows.length; i += this.sizes.rows) {
        if (i > 0) await yieldToOthers();
        take(rows.slice(i, i + this.sizes.rows));
      }
    };
    // A list that fits in one page is one statement, which sees one moment by itself; a longer
    // one is read again, page by page, in a snapshot.
    const pageRows = this.sizes.postgresRows;
    const first = (await page(null, pageRows).execute(this.store.db)).rows;
    if (first.length < pageRows) return finish(first);
    await this.store.db
      .transaction()
      .setIsolationLevel('repeatable read')
      .setAccessMode('read only')
      .execute(async (q) => {
        let after: Row | null = null;
        for (;;) {
          const { rows } = await page(after, pageRows).execute(q);
          await finish(rows);
          if (rows.length < pageRows) break;
          after = rows[rows.length - 1] as Row;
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
