// The company's people as the back office manages them: added, listed, given a new password,
// disabled and enabled again, given a role and a manager. Sign-in and tokens live in auth.ts.
// Every change is written with its audit line in one transaction.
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
import { recordAudit, type Actor } from '../lib/audit.ts';

/** Salespeople use the app; managers use it too and see their team in the console; admins use only the console. */
export const ROLES = { salesperson: 'Salesperson', manager: 'Manager', admin: 'Admin' } as const;
export type Role = keyof typeof ROLES;

/** A change the rules refuse (not a missing account): said to whoever asked, as it is. */
export class AccountRefusal extends Error {}

export interface AccountRow {
  id: number;
  name: string;
  email: string;
  phone: string;
  role: Role;
  /** 1 when a manager sees every salesperson, not only those assigned to them. */
  sees_everyone: number;
  manager_id: number | null;
  manager_email: string | null;
  manager_name: string | null;
  created_at: string;
  disabled_at: string | null;
  live_tokens: number;
}

export interface AccountInput {
  name: string;
  email: string;
  phone: string;
}

export interface NewAccount extends AccountInput {
  role: Role;
  seesEveryone?: boolean;
  /** The manager's e-mail, for a salesperson or manager placed in a team at once. */
  managerEmail?: string;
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
) => sql`u.id, u.name, u.email, u.phone, u.role, u.sees_everyone, u.manager_id,
  m.email AS manager_email, m.name AS manager_name, u.created_at, u.disabled_at,
  (SELECT COUNT(*) FROM access_tokens t WHERE t.user_id = u.id AND t.revoked_at IS NULL AND t.expires_at > ${now.toISOString()}) AS live_tokens
  FROM users u LEFT JOIN users m ON m.id = u.manager_id`;

export function listAccounts(store: Store, now: Date): Promise<AccountRow[]> {
  return all(store.db, sql<AccountRow>`SELECT ${accountColumns(now)} ORDER BY u.id`);
}

export function findAccountById(
  store: Store,
  id: number,
  now = new Date(),
): Promise<AccountRow | undefined> {
  return one(store.db, sql<AccountRow>`SELECT ${accountColumns(now)} WHERE u.id = ${id}`);
}

export function findAccount(
  store: Store,
  email: string,
  now = new Date(),
  q: Querier = store.db,
): Promise<AccountRow | undefined> {
  return one(
    q,
    sql<AccountRow>`SELECT ${accountColumns(now)} WHERE ${sameFolded(store.engine, sql`u.email`, email)}`,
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

/** Ends every console sign-in of the user (a new password, a disabled account, a lost role). */
export async function endConsoleSessions(q: Querier, userId: number, now: Date): Promise<number> {
  return run(
    q,
    sql`UPDATE console_sessions SET ended_at = ${now.toISOString()} WHERE user_id = ${userId} AND ended_at IS NULL`,
  );
}

async function revokeTokensOf(q: Querier, userId: number, now: Date): Promise<number> {
  return run(
    q,
    sql`UPDATE access_tokens SET revoked_at = ${now.toISOString()} WHERE user_id = ${userId} AND revoked_at IS NULL`,
  );
}

/** The manager a person may be placed under: an account with the manager role, not the person. */
async function managerFor(
  store: Store,
  q: Querier,
  person: { id: number | null; role: Role },
  managerEmail: string,
): Promise<AccountRow> {
  const manager = await findAccount(store, managerEmail, new Date(), q);
  if (!manager) throw new Error(`No user with the email ${managerEmail}`);
  if (person.role === 'admin')
    throw new AccountRefusal('An admin sees everyone and has no manager.');
  if (manager.role !== 'manager')
    throw new AccountRefusal(
      `${manager.email} is not a manager; give them the manager role first.`,
    );
  if (manager.id === person.id) throw new AccountRefusal('Nobody can be their own manager.');
  return manager;
}

export async function addAccount(
  store: Store,
  input: NewAccount,
  passwordHash: string,
  now: Date,
  actor: Actor,
): Promise<number> {
  const taken = () => new Error(`A user with the email ${input.email} already exists`);
  if (await findAccount(store, input.email)) throw taken();
  try {
    return await store.write(async (q) => {
      const manager = input.managerEmail
        ? await managerFor(store, q, { id: null, role: input.role }, input.managerEmail)
        : null;
      const seesEveryone = input.role === 'manager' && input.seesEveryone ? 1 : 0;
      const id = await insertId(
        q,
        sql<{
          id: number;
        }>`INSERT INTO users (name, email, phone, password_hash, created_at, password_set_at, role, sees_everyone, manager_id)
        VALUES (${input.name}, ${input.email}, ${input.phone}, ${passwordHash}, ${now.toISOString()}, ${now.toISOString()}, ${input.role}, ${seesEveryone}, ${manager?.id ?? null}) RETURNING id`,
      );
      await recordAudit(
        q,
        actor,
        {
          action: 'user.add',
          target: input.email,
          details: [
            `${input.name}, ${input.phone}, ${roleText(input.role, seesEveryone === 1)}`,
            manager ? `manager ${manager.email}` : '',
          ]
            .filter(Boolean)
            .join(', '),
        },
        now,
      );
      return id;
    });
  } catch (error) {
    // Added at the same moment by another admin command.
    if (isUniqueViolation(error)) throw taken();
    throw error;
  }
}

/** "manager of everyone", "salesperson": a role as the trail and the lists say it. */
export const roleText = (role: Role, seesEveryone: boolean): string =>
  role === 'manager' && seesEveryone ? 'manager of everyone' : role;

/**
 * A new password; the console sign-ins end, and unless `endSessions` is off the app's sessions
 * signed in with the old password end too (answers how many).
 */
export async function setAccountPassword(
  store: Store,
  email: string,
  passwordHash: string,
  now: Date,
  actor: Actor,
  { endSessions = true } = {},
): Promise<number> {
  return store.write(async (q) => {
    const account = await requireAccount(store, email, q);
    await run(
      q,
      sql`UPDATE users SET password_hash = ${passwordHash}, password_set_at = ${now.toISOString()} WHERE id = ${account.id}`,
    );
    await endConsoleSessions(q, account.id, now);
    const revoked = endSessions ? await revokeTokensOf(q, account.id, now) : 0;
    await recordAudit(q, actor, { action: 'user.reset_password', target: account.email }, now);
    return revoked;
  });
}

/**
 * Disables the account and ends every token and console sign-in it holds, at once; answers how
 * many tokens. With `endSessions` off the app's tokens stay, refused while it is disabled.
 */
export function disableAccount(
  store: Store,
  email: string,
  now: Date,
  actor: Actor,
  { endSessions = true } = {},
): Promise<number> {
  return store.write(async (q) => {
    const account = await requireAccount(store, email, q);
    const at = now.toISOString();
    await run(
      q,
      sql`UPDATE users SET disabled_at = COALESCE(disabled_at, ${at}) WHERE id = ${account.id}`,
    );
    await endConsoleSessions(q, account.id, now);
    const revoked = endSessions ? await revokeTokensOf(q, account.id, now) : 0;
    await recordAudit(q, actor, { action: 'user.disable', target: account.email }, now);
    return revoked;
  });
}

export async function enableAccount(
  store: Store,
  email: string,
  now: Date,
  actor: Actor,
): Promise<void> {
  await store.write(async (q) => {
    const account = await requireAccount(store, email, q);
    await run(q, sql`UPDATE users SET disabled_at = NULL WHERE id = ${account.id}`);
    await recordAudit(q, actor, { action: 'user.enable', target: account.email }, now);
  });
}

export interface RoleChange {
  account: AccountRow;
  /** People who had this account as their manager and now have none. */
  unassigned: number;
  /** App sessions ended (an admin cannot use the app). */
  revoked: number;
}

/**
 * Gives the account a role. A manager may see everyone; one who stops being a manager leaves
 * their team without a manager; an admin has no manager and loses the app's sessions.
 */
export function setAccountRole(
  store: Store,
  email: string,
  role: Role,
  seesEveryone: boolean,
  now: Date,
  actor: Actor,
): Promise<RoleChange> {
  return store.write(async (q) => {
    const account = await requireAccount(store, email, q);
    const everyone = role === 'manager' && seesEveryone ? 1 : 0;
    await run(
      q,
      sql`UPDATE users SET role = ${role}, sees_everyone = ${everyone},
          manager_id = ${role === 'admin' ? null : account.manager_id} WHERE id = ${account.id}`,
    );
    const unassigned =
      role === 'manager'
        ? 0
        : await run(q, sql`UPDATE users SET manager_id = NULL WHERE manager_id = ${account.id}`);
    const revoked = role === 'admin' ? await revokeTokensOf(q, account.id, now) : 0;
    // A console sign-in is worth nothing to a salesperson; it lapses at once.
    if (role === 'salesperson') await endConsoleSessions(q, account.id, now);
    await recordAudit(
      q,
      actor,
      {
        action: 'user.set_role',
        target: account.email,
        details: `${roleText(account.role, account.sees_everyone === 1)} -> ${roleText(role, everyone === 1)}`,
      },
      now,
    );
    return {
      account: (await findAccount(store, account.email, now, q)) as AccountRow,
      unassigned,
      revoked,
    };
  });
}

/** Places the person under a manager, or under none (null). */
export function assignManager(
  store: Store,
  email: string,
  managerEmail: string | null,
  now: Date,
  actor: Actor,
): Promise<AccountRow> {
  return store.write(async (q) => {
    const account = await requireAccount(store, email, q);
    const manager = managerEmail ? await managerFor(store, q, account, managerEmail) : null;
    await run(
      q,
      sql`UPDATE users SET manager_id = ${manager?.id ?? null} WHERE id = ${account.id}`,
    );
    await recordAudit(
      q,
      actor,
      {
        action: manager ? 'user.assign' : 'user.unassign',
        target: account.email,
        details: manager
          ? `manager ${account.manager_email ?? 'none'} -> ${manager.email}`
          : `manager ${account.manager_email ?? 'none'} -> none`,
      },
      now,
    );
    return (await findAccount(store, account.email, now, q)) as AccountRow;
  });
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
