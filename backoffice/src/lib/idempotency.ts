import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { isUniqueViolation, one, run, type Querier } from '../store/store.ts';
import { ApiError } from '../errors.ts';

/** The request header that makes a create request safe to send again. */
export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** How long a key keeps its answer. */
export const KEY_LIFETIME_MS = 24 * 3600_000;

export const DIFFERENT_DATA = 'This request was already used for different data.';
export const STILL_BOOKING = 'This request is still being processed. Please try again in a moment.';

// Visible ASCII, no blanks: a UUID, or whatever opaque token another client prefers.
const KEY_PATTERN = /^[\x21-\x7e]{1,200}$/;

/** The first answer given to a key. */
export interface StoredAnswer {
  /** Hash of the method, route and body the key was first used with. */
  fingerprint: string;
  status: number;
  /** The envelope exactly as it was sent. */
  body: string;
}

/**
 * Where the answers to keyed create requests live, one per user and key. Every call takes the
 * querier of the caller's transaction where it has one, so an answer is stored together with the
 * record it describes, or not at all.
 */
export class IdempotencyStore {
  constructor(private readonly db: Querier) {}

  /** The user's answer for the key, if it was stored after `since`. */
  async find(
    q: Querier,
    userId: number,
    key: string,
    since: Date,
  ): Promise<StoredAnswer | undefined> {
    return one(
      q,
      sql<StoredAnswer>`SELECT fingerprint, status, body FROM idempotency_keys
       WHERE user_id = ${userId} AND idempotency_key = ${key} AND created_at > ${since.toISOString()}`,
    );
  }

  /** Stores the answer; a fresh answer already under the key fails with `KeyTaken`. */
  async save(
    q: Querier,
    userId: number,
    key: string,
    answer: StoredAnswer,
    at: Date,
    since: Date,
  ): Promise<void> {
    // A key may come back after its day is over; its old answer no longer counts.
    await run(
      q,
      sql`DELETE FROM idempotency_keys WHERE user_id = ${userId} AND idempotency_key = ${key} AND created_at <= ${since.toISOString()}`,
    );
    try {
      await run(
        q,
        sql`INSERT INTO idempotency_keys (user_id, idempotency_key, fingerprint, status, body, created_at)
        VALUES (${userId}, ${key}, ${answer.fingerprint}, ${answer.status}, ${answer.body}, ${at.toISOString()})`,
      );
    } catch (error) {
      if (isUniqueViolation(error)) throw new KeyTaken();
      throw error;
    }
  }

  /** Forgets every answer stored before `before`; answers how many. */
  async prune(before: Date, q: Querier = this.db): Promise<number> {
    return run(q, sql`DELETE FROM idempotency_keys WHERE created_at <= ${before.toISOString()}`);
  }

  /** Outside any transaction: the first look, before the request is checked. */
  get querier(): Querier {
    return this.db;
  }
}

export class KeyTaken extends Error {}

/** Answered instead of booking: the key's first answer, sent again as it was. */
export class EarlierAnswer extends Error {
  constructor(readonly answer: StoredAnswer) {
    super('earlier answer');
  }
}

/** Object keys in a fixed order, so the same data always hashes the same. */
function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(value).sort())
      out[k] = canonical((value as Record<string, unknown>)[k]);
    return out;
  }
  return value;
}

export function fingerprintOf(request: FastifyRequest): string {
  return createHash('sha256')
    .update(`${request.method} ${request.routeOptions.url ?? ''}\n`)
    .update(JSON.stringify(canonical(request.body ?? null)))
    .digest('hex');
}

/** The request's key; none without the header. */
export function idempotencyKeyOf(request: FastifyRequest): string | null {
  const value = request.headers[IDEMPOTENCY_HEADER];
  if (value === undefined) return null;
  if (typeof value !== 'string' || !KEY_PATTERN.test(value)) {
    throw new ApiError(
      400,
      'The Idempotency-Key header must be 1 to 200 visible characters without blanks.',
    );
  }
  return value;
}

/**
 * One create request and its key. `check` runs first outside and then again inside the booking
 * transaction: an earlier answer under the key stops the booking and is sent again (`EarlierAnswer`);
 * the same key with other data is refused. `remember` stores the new answer in that transaction.
 * Without the header every step does nothing.
 */
export class KeyedCreate {
  private constructor(
    private readonly store: IdempotencyStore,
    private readonly userId: number,
    private readonly key: string | null,
    private readonly fingerprint: string,
    private readonly now: () => Date,
  ) {}

  static async of(
    store: IdempotencyStore,
    request: FastifyRequest,
    userId: number,
    now: () => Date,
  ): Promise<KeyedCreate> {
    const key = idempotencyKeyOf(request);
    const keyed = new KeyedCreate(
      store,
      userId,
      key,
      key === null ? '' : fingerprintOf(request),
      now,
    );
    await keyed.check(store.querier);
    return keyed;
  }

  private since(): Date {
    return new Date(this.now().getTime() - KEY_LIFETIME_MS);
  }

  async check(q: Querier): Promise<void> {
    if (this.key === null) return;
    const earlier = await this.store.find(q, this.userId, this.key, this.since());
    if (!earlier) return;
    if (earlier.fingerprint !== this.fingerprint) throw new ApiError(422, DIFFERENT_DATA);
    throw new EarlierAnswer(earlier);
  }

  async remember(q: Querier, status: number, envelope: unknown): Promise<void> {
    if (this.key === null) return;
    try {
      await this.store.save(
        q,
        this.userId,
        this.key,
        { fingerprint: this.fingerprint, status, body: JSON.stringify(envelope) },
        this.now(),
        this.since(),
      );
    } catch (error) {
      // Another request with the key got there first (another instance, or a write that retried).
      if (error instanceof KeyTaken) throw new ApiError(409, STILL_BOOKING);
      throw error;
    }
  }
}
