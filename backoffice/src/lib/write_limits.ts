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

interface Bucket {
  tokens: number;
  at: number;
}

/**
 * Creations per user and kind as a token bucket: a full minute's worth may come at once, then
 * they come back at the same pace. Sized far above a salesperson at work, it only stops scripts
 * that would fill the shared tables for everyone.
 */
export class WriteLimiter {
  private static readonly MAX_KEYS = 10_000;
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number,
  ) {}

  private bucket(key: string): Bucket {
    const now = this.now();
    const bucket = this.buckets.get(key) ?? { tokens: this.perMinute, at: now };
    bucket.tokens = Math.min(
      this.perMinute,
      bucket.tokens + ((now - bucket.at) / 60_000) * this.perMinute,
    );
    bucket.at = now;
    return bucket;
  }

  /** Takes one creation; answers 0, or the seconds until one is free again (nothing taken). */
  take(userId: number, kind: WriteKind): number {
    const key = `${userId}:${kind}`;
    const bucket = this.bucket(key);
    if (bucket.tokens < 1)
      return Math.max(1, Math.ceil(((1 - bucket.tokens) / this.perMinute) * 60));
    bucket.tokens -= 1;
    if (this.buckets.size >= WriteLimiter.MAX_KEYS && !this.buckets.has(key)) this.forgetFull();
    this.buckets.set(key, bucket);
    return 0;
  }

  /** A creation that did not happen (refused input, a busy database) is not counted. */
  giveBack(userId: number, kind: WriteKind): void {
    const key = `${userId}:${kind}`;
    const bucket = this.buckets.get(key);
    if (bucket) bucket.tokens = Math.min(this.perMinute, bucket.tokens + 1);
  }

  private forgetFull(): void {
    for (const key of [...this.buckets.keys()])
      if (this.bucket(key).tokens >= this.perMinute) this.buckets.delete(key);
  }
}
