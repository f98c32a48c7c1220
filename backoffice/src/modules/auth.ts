import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context, AuthUser } from '../context.ts';
import { currentUser } from '../context.ts';
import { ApiError, ok } from '../http/envelope.ts';
import { EMAIL_PATTERN, Fields } from '../http/validate.ts';
import { dummyPasswordHash, newToken, sha256, verifyPassword } from '../lib/passwords.ts';

interface UserRow {
  id: number;
  name: string;
  email: string;
  phone: string;
  password_hash: string;
}

export const userJson = (u: { id: number; name: string; email: string; phone: string }) => ({
  id: u.id,
  name: u.name,
  email: u.email,
  phone: u.phone,
});

/** Failed logins per client address within a sliding window. */
class LoginThrottle {
  private readonly failures = new Map<string, number[]>();
  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => Date,
  ) {}

  private recent(address: string): number[] {
    const since = this.now().getTime() - this.windowMs;
    const list = (this.failures.get(address) ?? []).filter((t) => t > since);
    if (list.length) this.failures.set(address, list);
    else this.failures.delete(address);
    return list;
  }

  retryAfterSeconds(address: string): number {
    const list = this.recent(address);
    if (list.length < this.limit) return 0;
    const oldest = list[list.length - this.limit] ?? this.now().getTime();
    return Math.max(1, Math.ceil((oldest + this.windowMs - this.now().getTime()) / 1000));
  }

  fail(address: string): void {
    // Forget stale addresses now and then so the map cannot grow without bound.
    if (this.failures.size > 10_000) for (const key of [...this.failures.keys()]) this.recent(key);
    const list = this.recent(address);
    list.push(this.now().getTime());
    this.failures.set(address, list);
  }

  clear(address: string): void {
    this.failures.delete(address);
  }
}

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
        WHERE t.token_hash = ?`,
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

  app.post('/login', { config: { public: true } }, async (request, reply) => {
    const address = request.ip;
    const wait = throttle.retryAfterSeconds(address);
    if (wait > 0) {
      reply.header('retry-after', String(wait));
      throw new ApiError(429, `Too many login attempts. Please try again in ${Math.ceil(wait / 60)} minute(s).`);
    }
    const f = new Fields(request.body);
    const email = f.text('email', { label: 'email address', required: true, max: 255 });
    if (email !== undefined && !EMAIL_PATTERN.test(email)) f.add('email', 'Please enter a valid email address.');
    const password = f.body.password;
    if (password === undefined || password === null || password === '') f.add('password', 'Please enter password.');
    else if (typeof password !== 'string') f.add('password', 'The password must be text.');
    else if (password.length > 200) f.add('password', 'The password may not be longer than 200 characters.');
    const device = f.text('device_name', { label: 'device name', max: 255 });
    f.done();

    const user = db.prepare('SELECT id, name, email, phone, password_hash FROM users WHERE email = ?').get(email) as
      | UserRow
      | undefined;
    const valid = await verifyPassword(password as string, user?.password_hash ?? (await dummyPasswordHash()));
    if (!user || !valid) {
      throttle.fail(address);
      throw new ApiError(401, 'Invalid email or password.');
    }
    throttle.clear(address);

    const token = newToken();
    const now = settings.now();
    const expires = new Date(now.getTime() + settings.tokenTtlHours * 3600_000);
    db.prepare(
      'INSERT INTO access_tokens (user_id, token_hash, device_name, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    ).run(user.id, sha256(token), device || 'Mobile App', now.toISOString(), expires.toISOString());
    return reply.send(ok({ token, token_type: 'Bearer', user: userJson(user) }, 'Login successful'));
  });

  app.post('/logout', async (request) => {
    const user = currentUser(request);
    db.prepare('UPDATE access_tokens SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(
      settings.now().toISOString(),
      user.tokenId,
    );
    return ok(null, 'Logged out successfully');
  });

  app.get('/profile', async (request) => ok(userJson(currentUser(request)), ''));
}

/** Revokes every live token of one user; answers how many. */
export function revokeAllTokens(ctx: Pick<Context, 'db'>, email: string, now = new Date()): number {
  const user = ctx.db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number } | undefined;
  if (!user) throw new Error(`No user with the e-mail ${email}`);
  return ctx.db
    .prepare('UPDATE access_tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL')
    .run(now.toISOString(), user.id).changes;
}
