import crypto from 'node:crypto';

// OWASP's current scrypt cost: 2^17 × 8 × 128 bytes = 128 MiB of memory per hash.
const N = 2 ** 17;
const R = 8;
const P = 1;
const KEYLEN = 64;
// Node refuses scrypt above 32 MiB unless told; leave room for the cost stored in older hashes.
const MAX_MEMORY = 256 * 1024 * 1024;

function scrypt(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(password, salt, KEYLEN, { N: n, r, p, maxmem: MAX_MEMORY }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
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
  dummyHash ??= hashPassword(crypto.randomBytes(16).toString('hex'));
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
