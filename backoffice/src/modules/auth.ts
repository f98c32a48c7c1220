import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context, AuthUser } from '../context.ts';
import { sql } from 'kysely';
import { all, one, run, type Querier, type Store } from '../store/store.ts';
import { sameFolded } from '../store/sql_parts.ts';
import { currentUser } from '../context.ts';
import { ApiError } from '../errors.ts';
import { ok } from '../http/envelope.ts';
import { EMAIL_PATTERN, Fields } from '../http/validate.ts';
import {
  dummyPasswordHash,
  hashPassword,
  needsRehash,
  newToken,
  sha256,
  verifyPassword,
} from '../lib/passwords.ts';
import { KEY_LIFETIME_MS } from '../lib/idempotency.ts';
import { recordAudit, type Actor } from '../lib/audit.ts';
import type { Role } from './accounts.ts';

export interface UserRow {
  id: number;
  name: string;
  email: string;
  phone: string;
  role: Role;
  sees_everyone: number;
  password_hash: string;
  disabled_at: string | null;
}

/** Why the app's API refuses an admin's sign-in: admins work in the console only. */
export const ADMIN_NOT_IN_APP =
  "This account is for the manager's console and cannot sign in to the app.";

// The company's zone goes with the user: the phone counts the forms' date windows in its days.
export const userJson = (
  u: { id: number; name: string; email: string; phone: string },
  timeZone: string,
) => ({
  id: u.id,
  name: u.name,
  email: u.email,
  phone: u.phone,
  time_zone: timeZone,
});

/**
 * Login attempts within a sliding window, kept per client address and per account in the
 * database, so every instance counts the same attempts. An attempt is counted before its password
 * is checked, so parallel guesses cannot all slip in while the checks run; a success takes back
 * its own attempt and clears only its account's failures.
 */
class LoginThrottle {
  constructor(
    private readonly store: Store,
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => Date,
  ) {}

  /** Seconds until the key may try again; 0 when it may now. */
  async retryAfterSeconds(key: string, q: Querier = this.store.db): Promise<number> {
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
   * several instances cannot all pass. Answers the ids to hand back on success.
   */
  async begin(keys: string[]): Promise<{ wait: number } | { ids: number[] }> {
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

  /** Takes back the attempt (a login that turned out right). */
  async release(id: number): Promise<void> {
    await run(this.store.db, sql`DELETE FROM login_attempts WHERE id = ${id}`);
  }

  async clear(key: string): Promise<void> {
    await run(this.store.db, sql`DELETE FROM login_attempts WHERE attempt_key = ${key}`);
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
export async function authenticate(
  ctx: Pick<Context, 'store' | 'settings'>,
  token: string | null,
): Promise<AuthUser | null> {
  if (!token || token.length > 200) return null;
  const row = await one(
    ctx.store.db,
    sql<{
      id: number;
      name: string;
      email: string;
      phone: string;
      token_id: number;
      expires_at: string;
      revoked_at: string | null;
    }>`
      SELECT u.id, u.name, u.email, u.phone, t.id AS token_id, t.expires_at, t.revoked_at
        FROM access_tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ${sha256(token)} AND u.disabled_at IS NULL AND u.role <> 'admin'`,
  );
  if (!row || row.revoked_at !== null) return null;
  if (Date.parse(row.expires_at) <= ctx.settings.now().getTime()) return null;
  return { id: row.id, name: row.name, email: row.email, phone: row.phone, tokenId: row.token_id };
}

/**
 * The sign-in rules the app's login and the console share: the same field checks, the same
 * limits per client address and per account (one count for both doors), the same password check.
 */
export class SignInCheck {
  private readonly throttle: LoginThrottle;

  constructor(private readonly ctx: Pick<Context, 'store' | 'settings'>) {
    const { store, settings } = ctx;
    this.throttle = new LoginThrottle(
      store,
      settings.loginAttemptLimit,
      settings.loginAttemptWindowMinutes * 60_000,
      settings.now,
    );
  }

  private tooMany(reply: FastifyReply, wait: number): ApiError {
    reply.header('retry-after', String(wait));
    return new ApiError(
      429,
      `Too many login attempts. Please try again in ${Math.ceil(wait / 60)} minute(s).`,
    );
  }

  /**
   * The account whose e-mail and password the body holds. Throws the answer otherwise: 422 for
   * fields that are missing or malformed, 429 past the limit, 401 for wrong credentials or a
   * disabled account, or what `refuse` answers for an account that may not sign in here. Only a
   * sign-in that is let in takes its attempt back.
   */
  async verify(
    request: FastifyRequest,
    reply: FastifyReply,
    body: unknown,
    refuse: (user: UserRow) => ApiError | null,
  ): Promise<UserRow & { deviceName: string }> {
    const { store } = this.ctx;
    const throttle = this.throttle;
    const address = addressKey(request.ip);
    const addressWait = await throttle.retryAfterSeconds(address);
    if (addressWait > 0) throw this.tooMany(reply, addressWait);
    const f = new Fields(body);
    const email = f.text('email', { label: 'email address', required: true, max: 255 });
    if (email !== undefined && !EMAIL_PATTERN.test(email))
      f.add('email', 'Please enter a valid email address.');
    const password = f.body.password;
    if (password === undefined || password === null || password === '')
      f.add('password', 'Please enter password.');
    else if (typeof password !== 'string') f.add('password', 'The password must be text.');
    else if (password.length > 200)
      f.add('password', 'The password may not be longer than 200 characters.');
    const device = f.text('device_name', { label: 'device name', max: 255 });
    f.done();

    const account = accountKey(email as string);
    // Counted now, before the slow check below yields to other requests.
    const attempt = await throttle.begin([address, account]);
    if ('wait' in attempt) throw this.tooMany(reply, attempt.wait);

    const user = await one(
      store.db,
      sql<UserRow>`SELECT id, name, email, phone, role, sees_everyone, password_hash, disabled_at FROM users WHERE ${sameFolded(store.engine, sql`email`, email as string)}`,
    );
    const valid = await verifyPassword(
      password as string,
      user?.password_hash ?? (await dummyPasswordHash()),
    );
    if (!user || !valid) throw new ApiError(401, 'Invalid email or password.');
    if (user.disabled_at !== null)
      throw new ApiError(401, 'This account has been disabled. Please contact your office.');
    const refused = refuse(user);
    if (refused) throw refused;
    const [addressAttempt] = attempt.ids;
    if (addressAttempt !== undefined) await throttle.release(addressAttempt);
    await throttle.clear(account);
    // Hashes made with an older cost are redone now that the password is known: no reset needed.
    if (needsRehash(user.password_hash)) {
      const upgraded = await hashPassword(password as string);
      await run(
        store.db,
        sql`UPDATE users SET password_hash = ${upgraded} WHERE id = ${user.id} AND password_hash = ${user.password_hash}`,
      );
    }
    return { ...user, deviceName: device ?? '' };
  }
}

export function registerAuth(app: FastifyInstance, ctx: Context): void {
  const { store, settings } = ctx;
  const signIn = new SignInCheck(ctx);

  app.post('/login', { config: { public: true } }, async (request, reply) => {
    const user = await signIn.verify(request, reply, request.body, (u) =>
      u.role === 'admin' ? new ApiError(403, ADMIN_NOT_IN_APP) : null,
    );
    const token = newToken();
    const now = settings.now();
    const expires = new Date(now.getTime() + settings.tokenTtlHours * 3600_000);
    await store.write(async (q) => {
      await run(
        q,
        sql`INSERT INTO access_tokens (user_id, token_hash, device_name, created_at, expires_at)
        VALUES (${user.id}, ${sha256(token)}, ${user.deviceName || 'Mobile App'}, ${now.toISOString()}, ${expires.toISOString()})`,
      );
      await pruneTokens(q, user.id, settings.maxTokensPerUser, now);
      await ctx.idempotency.prune(new Date(now.getTime() - KEY_LIFETIME_MS), q);
    });
    return reply.send(
      ok(
        { token, token_type: 'Bearer', user: userJson(user, settings.timeZone) },
        'Login successful',
      ),
    );
  });

  app.post('/logout', async (request) => {
    const user = currentUser(request);
    await run(
      store.db,
      sql`UPDATE access_tokens SET revoked_at = ${settings.now().toISOString()} WHERE id = ${user.tokenId} AND revoked_at IS NULL`,
    );
    return ok(null, 'Logged out successfully');
  });

  app.get('/profile', async (request) => ok(userJson(currentUser(request), settings.timeZone), ''));
}

/**
 * Drops expired tokens and keeps at most `keep` live ones for the user: every login adds one, and
 * phones that reinstall or log in again would otherwise pile them up. The oldest are revoked.
 */
export async function pruneTokens(
  q: Querier,
  userId: number,
  keep: number,
  now: Date,
): Promise<void> {
  const at = now.toISOString();
  await run(q, sql`DELETE FROM access_tokens WHERE expires_at <= ${at}`);
  await run(
    q,
    sql`UPDATE access_tokens SET revoked_at = ${at}
      WHERE user_id = ${userId} AND revoked_at IS NULL
        AND id NOT IN (SELECT id FROM access_tokens WHERE user_id = ${userId} AND revoked_at IS NULL ORDER BY id DESC LIMIT ${keep})`,
  );
}

/** Revokes every live token of one user; answers how many. With an actor, the change is audited. */
export async function revokeAllTokens(
  ctx: Pick<Context, 'store'>,
  email: string,
  now = new Date(),
  actor?: Actor,
): Promise<number> {
  return ctx.store.write(async (q) => {
    const user = await one(
      q,
      sql<{
        id: number;
        email: string;
      }>`SELECT id, email FROM users WHERE ${sameFolded(ctx.store.engine, sql`email`, email)}`,
    );
    if (!user) throw new Error(`No user with the e-mail ${email}`);
    const revoked = await run(
      q,
      sql`UPDATE access_tokens SET revoked_at = ${now.toISOString()} WHERE user_id = ${user.id} AND revoked_at IS NULL`,
    );
    if (actor)
      await recordAudit(
        q,
        actor,
        { action: 'user.revoke_tokens', target: user.email, details: `${revoked} session(s)` },
        now,
      );
    return revoked;
  });
}
