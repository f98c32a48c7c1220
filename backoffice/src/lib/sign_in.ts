import type { FastifyReply } from 'fastify';
import { sql } from 'kysely';
import { all, one, run, type Querier, type Store } from '../store/store.ts';
import { ApiError } from '../errors.ts';
import type { Settings } from '../settings.ts';
import { dummyPasswordHash, inHashingTurn, verifyPassword } from './passwords.ts';

/** What a sign-in needs of an account: its password hash and whether it is disabled. */
export interface SignInAccount {
  password_hash: string;
  disabled_at: string | null;
}

export const INVALID_CREDENTIALS = 'Invalid email or password.';

const addressKey = (ip: string): string => `ip:${ip}`;
const accountKey = (email: string): string => `account:${email.toLowerCase()}`;

/**
 * Sign-in attempts within a sliding window, kept per client address and per account in the
 * database, so every instance counts the same attempts. An attempt is counted before its password
 * is checked, so parallel guesses cannot all slip in while the checks run; a success takes back
 * its own attempt and clears only its account's failures.
 *
 * The two counts are independent: an account's failures lock that account from every address
 * (rotating addresses gains nothing), and an address's failures lock only that address, so the
 * right password from anywhere else is judged by the account's own count alone.
 */
export class SignInLimits {
  private readonly limit: number;
  private readonly windowMs: number;
  private readonly now: () => Date;

  /** Every sign-in form of the server builds one of these: they all count in the same rows. */
  constructor(
    private readonly store: Store,
    settings: Pick<Settings, 'loginAttemptLimit' | 'loginAttemptWindowMinutes' | 'now'>,
  ) {
    this.limit = settings.loginAttemptLimit;
    this.windowMs = settings.loginAttemptWindowMinutes * 60_000;
    this.now = settings.now;
  }

  /** Seconds until the key may try again; 0 when it may now. */
  private async retryAfterSeconds(key: string, q: Querier = this.store.db): Promise<number> {
    const now = this.now().getTime();
    // The attempt `limit` places back: while it is inside the window, the key has used them all.
    const row = await one(
      q,
      sql<{ attempted_at: number }>`SELECT attempted_at FROM login_attempts
       WHERE attempt_key = ${key} AND attempted_at > ${now - this.windowMs}
       ORDER BY attempted_at DESC, id DESC LIMIT 1 OFFSET ${this.limit - 1}`,
    );
    if (!row) return 0;
    return Math.max(1, Math.ceil((Number(row.attempted_at) + this.windowMs - now) / 1000));
  }

  /**
   * Counts one attempt for every key unless one of them has used its attempts (then answers the
   * wait and counts nothing): checked and counted in one transaction, so attempts made at once on
   * several instances cannot all pass. Answers the ids to hand back.
   */
  private async begin(keys: string[]): Promise<{ wait: number } | { ids: number[] }> {
    return this.store.write(async (q) => {
      for (const key of keys) {
        const wait = await this.retryAfterSeconds(key, q);
        if (wait > 0) return { wait };
      }
      const at = this.now().getTime();
      await run(q, sql`DELETE FROM login_attempts WHERE attempted_at <= ${at - this.windowMs}`);
      const rows = await all(
        q,
        sql<{ id: number }>`INSERT INTO login_attempts (attempt_key, attempted_at)
        VALUES ${sql.join(keys.map((key) => sql`(${key}, ${at})`))} RETURNING id`,
      );
      return { ids: rows.map((r) => Number(r.id)) };
    });
  }

  private async release(ids: number[]): Promise<void> {
    if (ids.length)
      await run(this.store.db, sql`DELETE FROM login_attempts WHERE id IN (${sql.join(ids)})`);
  }

  private async clear(key: string): Promise<void> {
    await run(this.store.db, sql`DELETE FROM login_attempts WHERE attempt_key = ${key}`);
  }

  private tooMany(reply: FastifyReply, wait: number): ApiError {
    reply.header('retry-after', String(wait));
    return new ApiError(
      429,
      `Too many login attempts. Please try again in ${Math.ceil(wait / 60)} minute(s).`,
    );
  }

  /** Refuses at once, before the request is even read, a client address that has used its attempts. */
  async refuseLockedAddress(reply: FastifyReply, address: string): Promise<void> {
    const wait = await this.retryAfterSeconds(addressKey(address));
    if (wait > 0) throw this.tooMany(reply, wait);
  }

  /**
   * Judges one sign-in with an e-mail and password from a client address: 429 (with Retry-After)
   * while the address or the account has used its attempts, else the password is checked, against
   * a hash made for nobody when there is no such account, so the time taken tells nothing. A
   * disabled account is refused exactly as a wrong password is. Answers the account when the
   * password is right; a wrong one is a 401 and stays counted.
   */
  async judge<A extends SignInAccount>(
    reply: FastifyReply,
    attempt: { address: string; email: string; password: string },
    find: (email: string) => Promise<A | undefined>,
  ): Promise<A> {
    // The turn first: in a flood of sign-ins, the database is written for each only as its
    // password can be checked, and one kept waiting too long is refused (503) uncounted.
    return inHashingTurn(async () => {
      const account = accountKey(attempt.email);
      // Counted now, before the slow check below yields to other requests.
      const counted = await this.begin([addressKey(attempt.address), account]);
      if ('wait' in counted) throw this.tooMany(reply, counted.wait);
      const [addressAttempt] = counted.ids;
      const user = await find(attempt.email);
      const valid = await verifyPassword(
        attempt.password,
        user?.password_hash ?? (await dummyPasswordHash()),
      );
      if (!user || !valid || user.disabled_at !== null)
        throw new ApiError(401, INVALID_CREDENTIALS);
      if (addressAttempt !== undefined) await this.release([addressAttempt]);
      await this.clear(account);
      return user;
    });
  }
}
