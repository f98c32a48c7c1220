// The company's salespeople as the back office manages them: added, listed, given a new password,
// disabled and enabled again. Sign-in and tokens live in auth.ts.
import { sql } from 'kysely';
import {
  all,
  insertId,
  isUniqueViolation,
  one,
  run,
  type Querier,
  type Store,
} from '../store/store.ts';
import { sameFolded } from '../store/sql_parts.ts';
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

const accountColumns = (
  now: Date,
) => sql`u.id, u.name, u.email, u.phone, u.created_at, u.disabled_at,
  (SELECT COUNT(*) FROM access_tokens t WHERE t.user_id = u.id AND t.revoked_at IS NULL AND t.expires_at > ${now.toISOString()}) AS live_tokens`;

export function listAccounts(store: Store, now: Date): Promise<AccountRow[]> {
  return all(store.db, sql<AccountRow>`SELECT ${accountColumns(now)} FROM users u ORDER BY u.id`);
}

export function findAccount(
  store: Store,
  email: string,
  now = new Date(),
  q: Querier = store.db,
): Promise<AccountRow | undefined> {
  return one(
    q,
    sql<AccountRow>`SELECT ${accountColumns(now)} FROM users u WHERE ${sameFolded(store.engine, sql`u.email`, email)}`,
  );
}

async function requireAccount(
  store: Store,
  email: string,
  q: Querier = store.db,
): Promise<AccountRow> {
  const account = await findAccount(store, email, new Date(), q);
  if (!account) throw new Error(`No user with the email ${email}`);
  return account;
}

export async function addAccount(
  store: Store,
  input: AccountInput,
  passwordHash: string,
  now: Date,
): Promise<number> {
  const taken = () => new Error(`A user with the email ${input.email} already exists`);
  if (await findAccount(store, input.email)) throw taken();
  try {
    return await insertId(
      store.db,
      sql<{
        id: number;
      }>`INSERT INTO users (name, email, phone, password_hash, created_at, password_set_at)
      VALUES (${input.name}, ${input.email}, ${input.phone}, ${passwordHash}, ${now.toISOString()}, ${now.toISOString()}) RETURNING id`,
    );
  } catch (error) {
    // Added at the same moment by another admin command.
    if (isUniqueViolation(error)) throw taken();
    throw error;
  }
}

export async function setAccountPassword(
  store: Store,
  email: string,
  passwordHash: string,
  now: Date,
): Promise<void> {
  const account = await requireAccount(store, email);
  await run(
    store.db,
    sql`UPDATE users SET password_hash = ${passwordHash}, password_set_at = ${now.toISOString()} WHERE id = ${account.id}`,
  );
}

/**
 * Disables the account and revokes every token it holds, at once; answers how many tokens. With
 * `endSessions` off the tokens stay, refused while the account is disabled.
 */
export function disableAccount(
  store: Store,
  email: string,
  now: Date,
  { endSessions = true } = {},
): Promise<number> {
  return store.write(async (q) => {
    const account = await requireAccount(store, email, q);
    const at = now.toISOString();
    await run(
      q,
      sql`UPDATE users SET disabled_at = COALESCE(disabled_at, ${at}) WHERE id = ${account.id}`,
    );
    if (!endSessions) return 0;
    return run(
      q,
      sql`UPDATE access_tokens SET revoked_at = ${at} WHERE user_id = ${account.id} AND revoked_at IS NULL`,
    );
  });
}

export async function enableAccount(store: Store, email: string): Promise<void> {
  const account = await requireAccount(store, email);
  await run(store.db, sql`UPDATE users SET disabled_at = NULL WHERE id = ${account.id}`);
}

/**
 * E-mails of the enabled accounts that still sign in with one of the given passwords, among those
 * whose password the admin tool never set (it refuses these); checked a few at a time.
 */
export async function accountsWithPassword(q: Querier, passwords: string[]): Promise<string[]> {
  const users = await all(
    q,
    sql<{
      email: string;
      password_hash: string;
    }>`SELECT email, password_hash FROM users WHERE disabled_at IS NULL AND password_set_at IS NULL ORDER BY id`,
  );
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
