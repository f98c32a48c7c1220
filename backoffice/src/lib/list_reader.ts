import { Database, type Statement } from '../sqlite_driver.ts';
import type { DB } from '../db.ts';

const POOL_SIZE = 4;
const PAGE_ROWS = 250;

const yieldToOthers = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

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

const OPEN = Buffer.from('[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']');

/**
 * Reads whole lists in pages on read-only connections of their own, each list inside one read
 * snapshot (WAL lets the writer go on meanwhile). Between pages the thread is handed back, and one
 * user's lists are read one after another, so a salesperson pulling thousands of rows on several
 * connections holds up other people's requests by one page at most.
 */
export class ListReader {
  private readonly idle: DB[] = [];
  private readonly waiting: ((db: DB) => void)[] = [];
  private readonly perUser = new Map<number, Promise<void>>();
  private readonly statements = new WeakMap<DB, Map<string, Statement>>();
  private readonly finished = new Map<string, FinishedRecords>();
  private opened = 0;
  private closed = false;

  constructor(private readonly file: string) {}

  /**
   * The list as JSON bytes. `sql` reads one page of rows whose first column is the record as SQLite
   * wrote it; `params` gives the parameters for the page after a row (null: the first page);
   * `finish` completes one record, and `finishedKey` names what else it depends on (the row and
   * the link origin): a record SQLite writes unchanged is not finished twice.
   */
  read<Row extends [string, ...unknown[]]>(
    userId: number,
    sql: string,
    params: (after: Row | null) => Record<string, unknown>,
    finish: (row: Row) => string,
    finishedKey: (row: Row) => string,
  ): Promise<Buffer> {
    const before = this.perUser.get(userId) ?? Promise.resolve();
    const run = before.then(async () => {
      const db = await this.acquire();
      try {
        db.exec('BEGIN');
        const statement = this.prepare(db, sql);
        const finished = this.finishedFor(sql);
        const parts: Buffer[] = [OPEN];
        let after: Row | null = null;
        for (;;) {
          const rows = statement.all({ ...params(after), page_rows: PAGE_ROWS }) as Row[];
          for (const row of rows) {
            if (parts.length > 1) parts.push(COMMA);
            parts.push(finished.get(finishedKey(row), row[0], () => finish(row)));
          }
          if (rows.length < PAGE_ROWS) break;
          after = rows[rows.length - 1] as Row;
          await yieldToOthers();
        }
        parts.push(CLOSE);
        return Buffer.concat(parts);
      } finally {
        if (db.inTransaction) db.exec('COMMIT');
        this.release(db);
      }
    });
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    this.perUser.set(userId, settled);
    void settled.then(() => {
      if (this.perUser.get(userId) === settled) this.perUser.delete(userId);
    });
    return run;
  }

  private finishedFor(sql: string): FinishedRecords {
    let cache = this.finished.get(sql);
    if (!cache) {
      cache = new FinishedRecords();
      this.finished.set(sql, cache);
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
      statement = db.prepare(sql).raw();
      cache.set(sql, statement);
    }
    return statement;
  }

  private acquire(): Promise<DB> {
    if (this.closed) return Promise.reject(new Error('The database is closed'));
    const db = this.idle.pop();
    if (db) return Promise.resolve(db);
    if (this.opened < POOL_SIZE) {
      this.opened++;
      const fresh = new Database(this.file, { readonly: true, fileMustExist: true });
      fresh.pragma('busy_timeout = 5000');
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
