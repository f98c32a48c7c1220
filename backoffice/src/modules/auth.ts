import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context, AuthUser } from '../context.ts';
import { sql } from 'kysely';
import { one, run, type Querier } from '../store/store.ts';
import { sameFolded } from '../store/sql_parts.ts';
import { currentUser } from '../context.ts';
import { ok } from '../http/envelope.ts';
import { EMAIL_PATTERN, Fields } from '../http/validate.ts';
import { HashingBusy, hashPassword, needsRehash, newToken, sha256 } from '../lib/passwords.ts';
import { SignInLimits } from '../lib/sign_in.ts';
import { KEY_LIFETIME_MS } from '../lib/idempotency.ts';
import { recordAudit, type Actor } from '../lib/audit.ts';
import { ApiError } from '../errors.ts';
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

/**
 * The e-mail and password of a sign-in, under the rules every sign-in form shares (the app's
 * login, the console's); a 422 with the fields' messages otherwise.
 */
export function signInFields(body: unknown): {
  email: string;
  password: string;
  device: string;
} {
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
  return { email: email as string, password: password as string, device: device ?? '' };
}

/** The account a sign-in names, as the limits and the role checks need it. */
export const signInAccount = (
  store: Context['store'],
  email: string,
): Promise<UserRow | undefined> =>
  one(
    store.db,
    sql<UserRow>`SELECT id, name, email, phone, role, sees_everyone, password_hash, disabled_at FROM users WHERE ${sameFolded(store.engine, sql`email`, email)}`,
  );

/** Redoes a hash made with an older cost now that the password is known (when a hashing turn is free). */
export async function upgradeHash(
  store: Context['store'],
  user: Pick<UserRow, 'id' | 'password_hash'>,
  password: string,
): Promise<void> {
  if (!needsRehash(user.password_hash)) return;
  const upgraded = await hashPassword(password).catch((error: unknown) => {
    if (error instanceof HashingBusy) return null;
    throw error;
  });
  if (upgraded !== null)
    await run(
      store.db,
      sql`UPDATE users SET password_hash = ${upgraded} WHERE id = ${user.id} AND password_hash = ${user.password_hash}`,
    );
}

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

export function registerAuth(app: FastifyInstance, ctx: Context): void {
  const { store, settings } = ctx;
  const limits = new SignInLimits(store, settings);

  app.post('/login', { config: { public: true } }, async (request, reply) => {
    await limits.refuseLockedAddress(reply, request.ip);
    const { email, password, device } = signInFields(request.body);
    const user = await limits.judge(reply, { address: request.ip, email, password }, (typed) =>
      signInAccount(store, typed),
    );
    if (user.role === 'admin') throw new ApiError(403, ADMIN_NOT_IN_APP);
    // Hashes made with an older cost are redone now that the password is known: no reset needed
    // (while every hashing turn is taken, at a later login).
    await upgradeHash(store, user, password);

    const token = newToken();
    const now = settings.now();
    const expires = new Date(now.getTime() + settings.tokenTtlHours * 3600_000);
    await store.write(async (q) => {
      await run(
        q,
        sql`INSERT INTO access_tokens (user_id, token_hash, device_name, created_at, expires_at)
        VALUES (${user.id}, ${sha256(token)}, ${device || 'Mobile App'}, ${now.toISOString()}, ${expires.toISOString()})`,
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
