import { sql, type RawBuilder } from 'kysely';
import { isLockBusy, one, run, type Querier } from '../store/store.ts';

/** What one user creates, each kind with a limit of its own. */
export type WriteKind = 'customers' | 'orders' | 'receipts' | 'visits' | 'regularizations';

/** How the kinds are named to the user. */
export const WRITE_NOUNS: Record<WriteKind, string> = {
  customers: 'customers',
  orders: 'orders',
  receipts: 'receipts',
  visits: 'visits',
  regularizations: 'regularization requests',
};

/**
 * A refusal is answered after this pause, inside the user's turn: a script sending creations as
 * fast as it can on many connections then gets a few answers a second, not thousands.
 */
export const REFUSAL_PAUSE_MS = 100;

/**
 * Creations per user and kind as a token bucket: a full minute's worth may come at once, then
 * they come back at the same pace. Sized far above a salesperson at work, it only stops scripts
 * that would fill the shared tables for everyone. The buckets are rows in the database, so every
 * instance draws on the same allowance; each take or give-back is one statement.
 */
export class WriteLimiter {
  constructor(
    private readonly db: Querier,
    private readonly perMinute: number,
    private readonly now: () => number,
    /** How long a statement is tried again while another process holds SQLite's write lock. */
    private readonly lockRetryMs = 0,
  ) {}

  private async whileLocked<T>(work: () => Promise<T>): Promise<T> {
    const deadline = Date.now() + this.lockRetryMs;
    for (let pause = 5; ; pause = Math.min(pause * 2, 100)) {
      try {
        return await work();
      } catch (error) {
        if (!isLockBusy(error) || Date.now() + pause > deadline) throw error;
        await new Promise((resolve) => setTimeout(resolve, pause));
      }
    }
  }

  /**
   * The bucket's tokens now: what was left plus what came back since, up to a full minute's
   * (named with the table: in an upsert, PostgreSQL would not know which row is meant).
   */
  private refilled(now: number): RawBuilder<number> {
    const refill = sql`write_allowances.tokens + CAST(${now} - write_allowances.updated_at AS DOUBLE PRECISION) * ${this.perMinute} / 60000`;
    return sql`CASE WHEN ${refill} > ${this.perMinute} THEN ${this.perMinute} ELSE ${refill} END`;
  }

  /** Takes one creation; answers 0, or the seconds until one is free again (nothing taken). */
  async take(userId: number, kind: WriteKind): Promise<number> {
    const now = Math.floor(this.now());
    const perMinute = this.perMinute;
    const taken = await this.whileLocked(() =>
      one(
        this.db,
        sql<{ tokens: number }>`INSERT INTO write_allowances (user_id, kind, tokens, updated_at)
      VALUES (${userId}, ${kind}, CAST(${perMinute - 1} AS DOUBLE PRECISION), CAST(${now} AS BIGINT))
      ON CONFLICT (user_id, kind) DO UPDATE
        SET tokens = ${this.refilled(now)} - 1, updated_at = excluded.updated_at
        WHERE ${this.refilled(now)} >= 1
      RETURNING tokens`,
      ),
    );
    if (taken) return 0;
    // Refused: how long until the bucket holds one whole creation again.
    const row = await one(
      this.db,
      sql<{ tokens: number }>`SELECT ${this.refilled(now)} AS tokens FROM write_allowances
       WHERE user_id = ${userId} AND kind = ${kind}`,
    );
    const tokens = Number(row?.tokens ?? 0);
    return Math.max(1, Math.ceil(((1 - tokens) / perMinute) * 60));
  }

  /** A creation that did not happen (refused input, a busy database) is not counted. */
  async giveBack(userId: number, kind: WriteKind): Promise<void> {
    await this.whileLocked(() =>
      run(
        this.db,
        sql`UPDATE write_allowances
         SET tokens = CASE WHEN tokens + 1 > ${this.perMinute} THEN ${this.perMinute} ELSE tokens + 1 END
       WHERE user_id = ${userId} AND kind = ${kind}`,
      ),
    );
  }
}
