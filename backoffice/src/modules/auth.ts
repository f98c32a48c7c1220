import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context, AuthUser } from '../context.ts';
import type { DB } from '../db.ts';
import { currentUser } from '../context.ts';
import { ApiError, ok } from '../http/envelope.ts';
import { EMAIL_PATTERN, Fields } from '../http/validate.ts';
import { dummyPasswordHash, hashPassword, needsRehash, newToken, sha256, verifyPassword } from '../lib/passwords.ts';
import { KEY_LIFETIME_MS } from '../lib/idempotency.ts';

interface UserRow {
  id: number;
  name: string;
  email: string;
  phone: string;
  password_hash: string;
  disabled_at: string | null;
}

// The company's zone goes with the user: the phone counts the forms' date windows in its days.
export const userJson = (u: { id: number; name: string; email: string; phone: string }, timeZone: string) => ({
  id: u.id,
  name: u.name,
  email: u.email,
  phone: u.phone,
  time_zone: timeZone,
});

/**
 * Login attempts within a sliding window, kept per client address and per account. An attempt is
 * counted before its password is checked, so parallel guesses cannot all slip in while the checks
 * run; a success takes back its own attempt and clears only its account's failures.
 */
class LoginThrottle {
  private readonly attempts = new Map<string, number[]>();
  private static readonly MAX_KEYS = 10_000;
  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => Date,
  ) {}

  private recent(key: string): number[] {
    const since = this.now().getTime() - this.windowMs;
    const list = (this.attempts.get(key) ?? []).filter((t) => t > since);
    if (list.length) this.attempts.set(key, list);
    else this.attempts.delete(key);
    return list;
  }

  /** Seconds until the key may try again; 0 when it may now. */
  retryAfterSeconds(key: string): number {
    const list = this.recent(key);
    if (list.length < this.limit) return 0;
    const oldest = list[list.length - this.limit] ?? this.now().getTime();
    return Math.max(1, Math.ceil((oldest + this.windowMs - this.now().getTime()) / 1000));
  }

  /** Counts one attempt for every key; answers the time stamp to hand back on success. */
  begin(keys: string[]): number {
    // Forget stale keys now and then so the map cannot grow without bound.
    if (this.attempts.size > LoginThrottle.MAX_KEYS) for (const key of [...this.attempts.keys()]) this.recent(key);
    const at = this.now().getTime();
    for (const key of keys) {
      const list = this.recent(key);
      list.push(at);
      this.attempts.set(key, list);
    }
    return at;
  }

  /** Takes back one attempt of the key (a login that turned out right). */
  release(key: string, at: number): void {
    const list = this.attempts.get(key);
    const i = list?.lastIndexOf(at) ?? -1;
    if (!list || i < 0) return;
    list.splice(i, 1);
    if (list.length === 0) this.attempts.delete(key);
  }

  clear(key: string): void {
    this.attempts.delete(key);
  }
}

const addressKey = (ip: string): string => `ip:${ip}`;
const accountKey = (email: string): string => `account:${email.toLowerCase()}`;

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m?.[1] ?? null;
}

/** Resolves the bearer token to its user, or null when it is unknown, revoked or expired. */
export function authenticate(ctx: Context, token: string | null): AuthUser | null {
  if (!token || token.length > 200) return null;
  const row = ctx.db
    .prepare(
      `SELECT u.id, u.name, u.email, u.phone, t.id AS token_id, t.expires_at, t.revoked_at
         FROM access_tokens t JOIN users u ON u.id = t.user_id
        WHERE t.token_hash = ? AND u.disabled_at IS NULL`,
    )
    .get(sha256(token)) as
    | { id: number; name: string; email: string; phone: string; token_id: number; expires_at: string; revoked_at: string | null }
    | undefined;
  if (!row || row.revoked_at !== null) return null;
  if (Date.parse(row.expires_at) <= ctx.settings.now().getTime()) return null;
  return { id: row.id, name: row.name, email: row.email, phone: row.phone, tokenId: row.token_id };
}

export function registerAuth(app: FastifyInstance, ctx: Context): void {
  const { db, settings } = ctx;
  const throttle = new LoginThrottle(settings.loginAttemptLimit, settings.loginAttemptWindowMinutes * 60_000, settings.now);

  const tooMany = (reply: FastifyReply, wait: number): ApiError => {
    reply.header('retry-after', String(wait));
    return new ApiError(429, `Too many login attempts. Please try again in ${Math.ceil(wait / 60)} minute(s).`);
  };

  app.post('/login', { config: { public: true } }, async (request, reply) => {
    const address = addressKey(request.ip);
    const addressWait = throttle.retryAfterSeconds(address);
    if (addressWait > 0) throw tooMany(reply, addressWait);
    const f = new Fields(request.body);
    const email = f.text('email', { label: 'email address', required: true, max: 255 });
    if (email !== undefined && !EMAIL_PATTERN.test(email)) f.add('email', 'Please enter a valid email address.');
    const password = f.body.password;
    if (password === undefined || password === null || password === '') f.add('password', 'Please enter password.');
    else if (typeof password !== 'string') f.add('password', 'The password must be text.');
    else if (password.length > 200) f.add('password', 'The password may not be longer than 200 characters.');
    const device = f.text('device_name', { label: 'device name', max: 255 });
    f.done();

    const account = accountKey(email as string);
    const accountWait = throttle.retryAfterSeconds(account);
    if (accountWait > 0) throw tooMany(reply, accountWait);
    // Counted now, before the slow check below yields to other requests.
    const attempt = throttle.begin([address, account]);

    const user = db.prepare('SELECT id, name, email, phone, password_hash, disabled_at FROM users WHERE email = ?').get(email) as
      | UserRow
      | undefined;
    const valid = await verifyPassword(password as string, user?.password_hash ?? (await dummyPasswordHash()));
    if (!user || !valid) throw new ApiError(401, 'Invalid email or password.');
    if (user.disabled_at !== null) throw new ApiError(401, 'This account has been disabled. Please contact your office.');
    throttle.release(address, attempt);
    throttle.clear(account);
    // Hashes made with an older cost are redone now that the password is known: no reset needed.
    if (needsRehash(user.password_hash)) {
      const upgraded = await hashPassword(password as string);
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?').run(upgraded, user.id, user.password_hash);
    }

    const token = newToken();
    const now = settings.now();
    const expires = new Date(now.getTime() + settings.tokenTtlHours * 3600_000);
    db.transaction(() => {
      db.prepare(
        'INSERT INTO access_tokens (user_id, token_hash, device_name, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      ).run(user.id, sha256(token), device || 'Mobile App', now.toISOString(), expires.toISOString());
      pruneTokens(db, user.id, settings.maxTokensPerUser, now);
      ctx.idempotency.prune(new Date(now.getTime() - KEY_LIFETIME_MS));
    })();
    return reply.send(ok({ token, token_type: 'Bearer', user: userJson(user, settings.timeZone) }, 'Login successful'));
  });

  app.post('/logout', async (request) => {
    const user = currentUser(request);
    db.prepare('UPDATE access_tokens SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(
      settings.now().toISOString(),
      user.tokenId,
    );
    return ok(null, 'Logged out successfully');
  });

  app.get('/profile', async (request) => ok(userJson(currentUser(request), settings.timeZone), ''));
}

/**
 * Drops expired tokens and keeps at most `keep` live ones for the user: every login adds one, and
 * phones that reinstall or log in again would otherwise pile them up. The oldest are revoked.
 */
export function pruneTokens(db: DB, userId: number, keep: number, now: Date): void {
  const at = now.toISOString();
  db.prepare('DELETE FROM access_tokens WHERE expires_at <= ?').run(at);
  db.prepare(
    `UPDATE access_tokens SET revoked_at = ?
      WHERE user_id = ? AND revoked_at IS NULL
        AND id NOT IN (SELECT id FROM access_tokens WHERE user_id = ? AND revoked_at IS NULL ORDER BY id DESC LIMIT ?)`,
  ).run(at, userId, userId, keep);
}

/** Revokes every live token of one user; answers how many. */
export function revokeAllTokens(ctx: Pick<Context, 'db'>, email: string, now = new Date()): number {
  const user = ctx.db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number } | undefined;
  if (!user) throw new Error(`No user with the e-mail ${email}`);
  return ctx.db
    .prepare('UPDATE access_tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL')
    .run(now.toISOString(), user.id).changes;
}
