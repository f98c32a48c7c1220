import { AsyncLocalStorage } from 'node:async_hooks';
import crypto from 'node:crypto';

// OWASP's current scrypt cost: 2^17 × 8 × 128 bytes = 128 MiB of memory per hash.
const N = 2 ** 17;
const R = 8;
const P = 1;
const KEYLEN = 64;
// Node refuses scrypt above 32 MiB unless told; leave room for the cost stored in older hashes.
const MAX_MEMORY = 256 * 1024 * 1024;

/** No hashing turn came free in time: the caller is asked to come back in a moment. */
export class HashingBusy extends Error {
  constructor() {
    super('every password hashing turn is taken');
  }
}

/**
 * Hashes run on Node's worker threads, which also compress answers and read files: a flood of
 * logins may take half of them at most, the rest wait their turn for a while, then give up.
 * Work already in a turn (a sign-in checking a password) hashes within it.
 */
class HashingTurns {
  private running = 0;
  private readonly waiting: { go: () => void; timer: NodeJS.Timeout }[] = [];
  private readonly inTurn = new AsyncLocalStorage<true>();

  constructor(
    private readonly atOnce: number,
    private readonly waitMs: number,
  ) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.inTurn.getStore()) return work();
    if (this.running >= this.atOnce) {
      await new Promise<void>((resolve, reject) => {
        const entry = {
          go: () => {
            clearTimeout(entry.timer);
            resolve();
          },
          timer: setTimeout(() => {
            this.waiting.splice(this.waiting.indexOf(entry), 1);
            reject(new HashingBusy());
          }, this.waitMs),
        };
        this.waiting.push(entry);
      });
    } else {
      this.running++;
    }
    try {
      return await this.inTurn.run(true, work);
    } finally {
      // The turn passes straight to the next in line, or is given back.
      const next = this.waiting.shift();
      if (next) next.go();
      else this.running--;
    }
  }
}

const WORKER_THREADS = Number(process.env.UV_THREADPOOL_SIZE) || 4;
export const HASHES_AT_ONCE = Math.max(1, Math.floor(WORKER_THREADS / 2));
/** How long a hash waits for its turn before the request is answered 503. */
export const HASH_WAIT_MS = 10_000;
const turns = new HashingTurns(HASHES_AT_ONCE, HASH_WAIT_MS);

/** Runs the work in a hashing turn (waiting for one, or `HashingBusy`); its hashes take no other. */
export const inHashingTurn = <T>(work: () => Promise<T>): Promise<T> => turns.run(work);

function scrypt(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return turns.run(
    () =>
      new Promise((resolve, reject) => {
        crypto.scrypt(password, salt, KEYLEN, { N: n, r, p, maxmem: MAX_MEMORY }, (err, key) =>
          err ? reject(err) : resolve(key),
        );
      }),
  );
}

/** "scrypt$N$r$p$salt$hash", so the cost can be raised later without breaking old hashes. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, N, R, P);
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const [cn, cr, cp] = [Number(n), Number(r), Number(p)];
  // A stored hash names its own cost: refuse nonsense rather than let it exhaust memory.
  if (![cn, cr, cp].every((c) => Number.isInteger(c) && c > 0) || 128 * cn * cr * cp > MAX_MEMORY)
    return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await scrypt(password, Buffer.from(salt, 'base64'), cn, cr, cp);
  return key.length === expected.length && crypto.timingSafeEqual(key, expected);
}

/** Whether a stored hash was made with another cost than today's, so the next login redoes it. */
export function needsRehash(stored: string): boolean {
  const [scheme, n, r, p] = stored.split('$');
  return scheme !== 'scrypt' || Number(n) !== N || Number(r) !== R || Number(p) !== P;
}

// Unknown e-mails still pay for one scrypt, so timing does not tell which addresses exist.
let dummyHash: Promise<string> | undefined;
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(crypto.randomBytes(16).toString('hex')).catch((error: unknown) => {
    dummyHash = undefined;
    throw error;
  });
  return dummyHash;
}

export const sha256 = (text: string): string =>
  crypto.createHash('sha256').update(text).digest('hex');

export const newToken = (): string => crypto.randomBytes(32).toString('base64url');

// No 0/O, 1/l/I: read aloud or copied by hand without mistakes. 16 characters of 55 ≈ 92 bits.
const ALPHABET = 'abcdefghijkmnopqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A password made for someone, to be shown once (the admin tool, the console's account pages). */
export function generatePassword(length = 16): string {
  return Array.from({ length }, () => ALPHABET[crypto.randomInt(ALPHABET.length)]).join('');
}
