// The company's salespeople as the back office manages them: added, listed, given a new password,
// disabled and enabled again. Sign-in and tokens live in auth.ts.
import type { DB } from '../db.ts';
import { EMAIL_PATTERN, Fields, MOBILE_PATTERN } from '../http/validate.ts';
import { verifyPassword } from '../lib/passwords.ts';

export interface AccountRow {
  id: number;
  name: string;
  email: string;
  phone: string;
  created_at: string;
  disabled_at: string | null;
  live_tokens: number;
}

export interface AccountInput {
  name: string;
  email: string;
  phone: string;
}

export const MIN_PASSWORD_LENGTH = 8;

/** Name, e-mail and phone of a new salesperson, under the same rules the app's forms use. */
export function accountFields(f: Fields): AccountInput | undefined {
  const name = f.text('name', { label: 'name', required: true, max: 100 });
  const email = f.text('email', { label: 'email address', required: true, max: 255 });
  if (email !== undefined && !EMAIL_PATTERN.test(email))
    f.add('email', 'Please enter a valid email address.');
  const phone = f.text('phone', { label: 'phone number', required: true, max: 20 });
  if (phone !== undefined && !f.has('phone') && !MOBILE_PATTERN.test(phone))
    f.add('phone', 'Please enter a valid 10 digit mobile number.');
  if (!f.ok || name === undefined || email === undefined || phone === undefined) return undefined;
  return { name, email, phone };
}

/** Why a password cannot be given to an account, or null when it can. */
export function passwordProblem(password: string): string | null {
  if (password.length < MIN_PASSWORD_LENGTH)
    return `The password must be at least ${MIN_PASSWORD_LENGTH} characters.`;
  if (password.length > 200) return 'The password may not be longer than 200 characters.';
  return null;
}

const ACCOUNT_COLUMNS = `u.id, u.name, u.email, u.phone, u.created_at, u.disabled_at,
  (SELECT COUNT(*) FROM access_tokens t WHERE t.user_id = u.id AND t.revoked_at IS NULL AND t.expires_at > @now) AS live_tokens`;

export function listAccounts(db: DB, now: Date): AccountRow[] {
  return db
    .prepare(`SELECT ${ACCOUNT_COLUMNS} FROM users u ORDER BY u.id`)
    .all({ now: now.toISOString() }) as AccountRow[];
}

export function findAccount(db: DB, email: string, now = new Date()): AccountRow | undefined {
  return db
    .prepare(`SELECT ${ACCOUNT_COLUMNS} FROM users u WHERE u.email = @email`)
    .get({ email, now: now.toISOString() }) as AccountRow | undefined;
}

function requireAccount(db: DB, email: string): AccountRow {
  const account = findAccount(db, email);
  if (!account) throw new Error(`No user with the email ${email}`);
  return account;
}

export function addAccount(db: DB, input: AccountInput, passwordHash: string, now: Date): number {
  if (findAccount(db, input.email))
    throw new Error(`A user with the email ${input.email} already exists`);
  return Number(
    db
      .prepare(
        'INSERT INTO users (name, email, phone, password_hash, created_at, password_set_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(input.name, input.email, input.phone, passwordHash, now.toISOString(), now.toISOString())
      .lastInsertRowid,
  );
}

export function setAccountPassword(db: DB, email: string, passwordHash: string, now: Date): void {
  const account = requireAccount(db, email);
  db.prepare('UPDATE users SET password_hash = ?, password_set_at = ? WHERE id = ?').run(
    passwordHash,
    now.toISOString(),
    account.id,
  );
}

/** Disables the account and revokes every token it holds, at once; answers how many tokens. */
export function disableAccount(db: DB, email: string, now: Date): number {
  return db.transaction(() => {
    const account = requireAccount(db, email);
    const at = now.toISOString();
    db.prepare('UPDATE users SET disabled_at = coalesce(disabled_at, ?) WHERE id = ?').run(
      at,
      account.id,
    );
    return db
      .prepare('UPDATE access_tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL')
      .run(at, account.id).changes;
  })();
}

export function enableAccount(db: DB, email: string): void {
  const account = requireAccount(db, email);
  db.prepare('UPDATE users SET disabled_at = NULL WHERE id = ?').run(account.id);
}

/**
 * E-mails of the enabled accounts that still sign in with one of the given passwords, among those
 * whose password the admin tool never set (it refuses these); checked a few at a time.
 */
export async function accountsWithPassword(db: DB, passwords: string[]): Promise<string[]> {
  const users = db
    .prepare(
      'SELECT email, password_hash FROM users WHERE disabled_at IS NULL AND password_set_at IS NULL ORDER BY id',
    )
    .all() as { email: string; password_hash: string }[];
  const found: string[] = [];
  const batch = 4;
  for (let i = 0; i < users.length; i += batch) {
    const checks = users.slice(i, i + batch).map(async (u) => {
      for (const password of passwords)
        if (await verifyPassword(password, u.password_hash)) return u.email;
      return null;
    });
    for (const email of await Promise.all(checks)) if (email) found.push(email);
  }
  return found;
}
