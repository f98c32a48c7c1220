// The console's own sign-in: a random cookie whose hash is a row of console_sessions, apart from
// the app's bearer tokens. It ends at sign-out, after the idle time, when the account is disabled
// or given a new password, and whenever the account no longer has a console role.
import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { CookieSerializeOptions } from '@fastify/cookie';
import { sql } from 'kysely';
import { insertId, one, run, type Store } from '../store/store.ts';
import { newToken, sha256 } from '../lib/passwords.ts';
import type { Settings } from '../settings.ts';
import type { Role } from '../modules/accounts.ts';

export const SESSION_COOKIE = 'tessaro_console';
/** Before sign-in: the value the sign-in form must carry back (login CSRF). */
export const LOGIN_COOKIE = 'tessaro_console_login';

/** Whoever is signed in to the console. */
export interface Viewer {
  id: number;
  name: string;
  email: string;
  role: Extract<Role, 'manager' | 'admin'>;
  /** An admin, or a manager who sees every salesperson. */
  seesEveryone: boolean;
  sessionId: number;
  /** The token every form of this sign-in carries. */
  csrf: string;
}

export const cookieOptions: CookieSerializeOptions = {
  path: '/console',
  httpOnly: true,
  sameSite: 'strict',
  // Secure whenever the console is reached over HTTPS (behind a trusted proxy too).
  secure: 'auto',
};

/**
 * A form's token: an HMAC of the session's own secret, so it is worth nothing once that sign-in
 * has ended and cannot be made without the cookie.
 */
export const csrfTokenFor = (sessionToken: string): string =>
  crypto.createHmac('sha256', sessionToken).update('console-form').digest('base64url');

/** Compares a token sent with a form to the expected one, in constant time. */
export function sameToken(sent: unknown, expected: string): boolean {
  if (typeof sent !== 'string' || sent.length === 0 || sent.length > 200) return false;
  const a = Buffer.from(sent);
  const b = Buffer.from(expected);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

interface SessionRow {
  id: number;
  user_id: number;
  last_seen_at: string;
  name: string;
  email: string;
  role: Role;
  sees_everyone: number;
}

export type SessionState =
  | { kind: 'none' }
  | { kind: 'expired' }
  /** Signed in, but the account has no console role (any more). */
  | { kind: 'refused' }
  | { kind: 'viewer'; viewer: Viewer };

// A request refreshes the idle clock at most this often: one write a minute is plenty.
const TOUCH_EVERY_MS = 30_000;
// Ended and idle rows are kept a while (the audit names sign-ins), then deleted.
const KEEP_ENDED_MS = 7 * 24 * 3600_000;

export class ConsoleSessions {
  constructor(
    private readonly store: Store,
    private readonly settings: Pick<Settings, 'now' | 'consoleIdleMinutes'>,
  ) {}

  private get idleMs(): number {
    return this.settings.consoleIdleMinutes * 60_000;
  }

  /** A new sign-in for the user; the cookie value to hand out. */
  async start(userId: number, address: string): Promise<string> {
    const token = newToken();
    const now = this.settings.now();
    const at = now.toISOString();
    await this.store.write(async (q) => {
      await run(
        q,
        sql`DELETE FROM console_sessions WHERE (ended_at IS NOT NULL AND ended_at < ${new Date(now.getTime() - KEEP_ENDED_MS).toISOString()})
            OR last_seen_at < ${new Date(now.getTime() - this.idleMs - KEEP_ENDED_MS).toISOString()}`,
      );
      await insertId(
        q,
        sql<{
          id: number;
        }>`INSERT INTO console_sessions (user_id, token_hash, address, created_at, last_seen_at)
          VALUES (${userId}, ${sha256(token)}, ${address.slice(0, 100)}, ${at}, ${at}) RETURNING id`,
      );
    });
    return token;
  }

  /**
   * Who the cookie belongs to, read afresh on every request (a disabled account or a lost role
   * counts at once). `touch` is false for the page's own automatic refreshes, which must not keep
   * an unattended console signed in.
   */
  async resolve(token: string | undefined, touch: boolean): Promise<SessionState> {
    if (!token || token.length > 200) return { kind: 'none' };
    const row = await one(
      this.store.db,
      sql<SessionRow>`SELECT s.id, s.user_id, s.last_seen_at, u.name, u.email, u.role, u.sees_everyone
        FROM console_sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ${sha256(token)} AND s.ended_at IS NULL AND u.disabled_at IS NULL`,
    );
    if (!row) return { kind: 'none' };
    const now = this.settings.now();
    // Left as it is: every later request with this cookie is told that it lapsed.
    if (now.getTime() - Date.parse(row.last_seen_at) >= this.idleMs) return { kind: 'expired' };
    if (row.role !== 'manager' && row.role !== 'admin') {
      await this.end(row.id);
      return { kind: 'refused' };
    }
    if (touch && now.getTime() - Date.parse(row.last_seen_at) >= TOUCH_EVERY_MS) {
      await run(
        this.store.db,
        sql`UPDATE console_sessions SET last_seen_at = ${now.toISOString()} WHERE id = ${row.id} AND ended_at IS NULL`,
      );
    }
    return {
      kind: 'viewer',
      viewer: {
        id: row.user_id,
        name: row.name,
        email: row.email,
        role: row.role,
        seesEveryone: row.role === 'admin' || row.sees_everyone === 1,
        sessionId: row.id,
        csrf: csrfTokenFor(token),
      },
    };
  }

  async end(sessionId: number): Promise<void> {
    await run(
      this.store.db,
      sql`UPDATE console_sessions SET ended_at = ${this.settings.now().toISOString()} WHERE id = ${sessionId} AND ended_at IS NULL`,
    );
  }
}

export function setSessionCookie(reply: FastifyReply, token: string): void {
  reply.setCookie(SESSION_COOKIE, token, cookieOptions);
}

export function clearSessionCookie(reply: FastifyReply): void {
  reply.clearCookie(SESSION_COOKIE, cookieOptions);
}

/** The sign-in form's token: the one its cookie already holds, or a new one set now. */
export function loginFormToken(request: FastifyRequest, reply: FastifyReply): string {
  const existing = request.cookies[LOGIN_COOKIE];
  if (existing && /^[A-Za-z0-9_-]{43}$/.test(existing)) return existing;
  const token = newToken();
  reply.setCookie(LOGIN_COOKIE, token, cookieOptions);
  return token;
}
