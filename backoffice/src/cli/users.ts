/*
 * Carries out the account commands of the admin tool: adding, listing, disabling and enabling
 * users, setting passwords and ending sessions. Each command does its database work inside
 * withStore, so the store is closed even when a step throws, and hands changes to the account and
 * auth modules with the admin tool as the actor. Adding and resetting share one path for the
 * password, which is piped in or generated, then hashed before it reaches the store. Mistakes are
 * thrown as errors with a message for the operator; results go to standard output.
 */
import { Fields } from '../http/validate.ts';
import { generatePassword, hashPassword } from '../lib/passwords.ts';
import { adminToolActor } from '../lib/audit.ts';
import {
  ROLES,
  accountFields,
  addAccount,
  roleText,
  type Role,
  disableAccount,
  enableAccount,
  findAccount,
  listAccounts,
  passwordProblem,
  setAccountPassword,
} from '../modules/accounts.ts';
import { revokeAllTokens } from '../modules/auth.ts';
import { DEFAULT_DEMO_PASSWORD, type Settings } from '../settings.ts';
import { fieldErrors } from './output.ts';
import { withStore } from './open.ts';
import { databaseLabel } from '../db.ts';
import { tenDigitMobile } from '../lib/mobile.ts';

export { generatePassword };

/** The password piped in on standard input (one trailing line break dropped), or null when none was. */
async function passwordFromStdin(): Promise<string | null> {
  // At a terminal nothing is piped, and reading would wait for the operator to type, so this
  // answers null at once.
  if (process.stdin.isTTY) return null;
  const chunks: Buffer[] = [];
  // Bytes are gathered first and decoded together, so a character split between two chunks is not
  // garbled.
  for await (const chunk of process.stdin) chunks.push(Buffer.from(chunk as Buffer));
  const text = Buffer.concat(chunks)
    .toString('utf8')
    .replace(/\r?\n$/, '');
  // Empty input counts as no password, so the caller generates one instead of refusing it.
  return text === '' ? null : text;
}

/** The new password: piped in, or generated and shown this once (only its hash is kept). */
async function newPassword(settings: Settings, email: string): Promise<string> {
  const given = await passwordFromStdin();
  if (given === null) {
    const password = generatePassword();
    // Shown once on the operator's terminal, never logged: only its hash is kept.
    // eslint-disable-next-line no-restricted-syntax
    console.log(`Password for ${email} (shown once, pass it on safely): ${password}`);
    return password;
  }
  // Only a piped password is put through these checks; a generated one has already been returned
  // above.
  const problem = passwordProblem(given);
  if (problem) throw new Error(problem);
  // Both demo passwords are refused, the one in the settings and the built-in default, since the
  // settings may name a different one.
  if (given === settings.demoPassword || given === DEFAULT_DEMO_PASSWORD)
    throw new Error('That is the demo password; choose another.');
  return given;
}

/** A role named on the command line, or the error that lists the roles. */
export function roleOption(value: string): Role {
  // Asks for an own property because a plain `in` test would also accept inherited names such as
  // "toString" as roles.
  if (!Object.prototype.hasOwnProperty.call(ROLES, value))
    throw new Error(`Unknown role "${value}"; use ${Object.keys(ROLES).join(', ')}.`);
  return value as Role;
}

/** `--all` means something only for a manager. */
export function checkAll(role: Role, all: boolean | undefined): void {
  if (all && role !== 'manager')
    throw new Error('--all is for managers: they then see every salesperson.');
}

/**
 * Checks run from cheap to costly: the typed options before the store opens, then the two lookups,
 * and the password last. A duplicate email or unknown manager therefore stops the command before
 * any password is printed.
 */
export async function addUser(opts: {
  name?: string;
  email?: string;
  phone?: string;
  role?: string;
  manager?: string;
  all?: boolean;
}): Promise<void> {
  // A missing phone stays undefined, so the field checks deal with it together with the name and
  // email.
  const phone = opts.phone === undefined ? undefined : tenDigitMobile(opts.phone);
  const f = new Fields({ name: opts.name, email: opts.email, phone });
  const input = accountFields(f);
  if (!input) throw new Error(fieldErrors(f.errors));
  const role = roleOption(opts.role ?? 'salesperson');
  checkAll(role, opts.all);
  await withStore(async (store, settings) => {
    if (await findAccount(store, input.email))
      throw new Error(`A user with the email ${input.email} already exists.`);
    if (opts.manager !== undefined && !(await findAccount(store, opts.manager)))
      throw new Error(`No user with the email ${opts.manager}.`);
    const hash = await hashPassword(await newPassword(settings, input.email));
    const id = await addAccount(
      store,
      { ...input, role, seesEveryone: opts.all ?? false, managerEmail: opts.manager },
      hash,
      new Date(),
      adminToolActor(),
    );
    console.log(
      `Added user #${id}: ${input.name} <${input.email}>, ${roleText(role, opts.all ?? false)}`,
    );
  });
}

/** A new password; the sessions signed in with the old one end, unless told to stay. */
export async function resetPassword(
  email: string,
  opts: { keepSessions?: boolean } = {},
): Promise<void> {
  await withStore(async (store, settings) => {
    if (!(await findAccount(store, email))) throw new Error(`No user with the email ${email}.`);
    const hash = await hashPassword(await newPassword(settings, email));
    // keepSessions is turned round into endSessions; the returned count is printed only when
    // sessions were to end.
    const ended = await setAccountPassword(store, email, hash, new Date(), adminToolActor(), {
      endSessions: !opts.keepSessions,
    });
    console.log(
      opts.keepSessions
        ? `New password set for ${email}; the sessions already signed in stay (user revoke-tokens ends them).`
        : `New password set for ${email}; ${ended} session(s) signed in before were ended.`,
    );
  });
}

export async function listUsers(): Promise<void> {
  await withStore(async (store, settings) => {
    const rows = await listAccounts(store, new Date());
    if (rows.length === 0) {
      console.log(
        `No users yet in ${databaseLabel(settings)}; add one with: user add --name N --email E --phone P`,
      );
      return;
    }
    // Every cell is made a string, a missing manager an empty one, because the widths below are
    // taken from text length.
    const table = [
      ['ID', 'NAME', 'EMAIL', 'PHONE', 'STATUS', 'SESSIONS', 'ROLE', 'MANAGER'],
      ...rows.map((r) => [
        String(r.id),
        r.name,
        r.email,
        r.phone,
        r.disabled_at ? 'disabled' : 'active',
        String(r.live_tokens),
        roleText(r.role, r.sees_everyone === 1),
        r.manager_email ?? '',
      ]),
    ];
    // The heading row is measured too, so a column is never narrower than its title: ids of one
    // digit still get the width 2 of "ID".
    const widths = table[0]!.map((_, i) => Math.max(...table.map((row) => row[i]!.length)));
    for (const row of table)
      console.log(
        row
          .map((cell, i) => cell.padEnd(widths[i]!))
          .join('  ')
          .trimEnd(),
      );
  });
}

export async function disableUser(
  email: string,
  opts: { keepSessions?: boolean } = {},
): Promise<void> {
  await withStore(async (store) => {
    // Unlike resetPassword, no lookup comes first here; an unknown email is left to
    // disableAccount.
    const revoked = await disableAccount(store, email, new Date(), adminToolActor(), {
      endSessions: !opts.keepSessions,
    });
    console.log(
      opts.keepSessions
        ? `Disabled ${email}; their sessions are refused while disabled and work again after user enable.`
        : `Disabled ${email}; ${revoked} session(s) ended.`,
    );
  });
}

export async function enableUser(email: string): Promise<void> {
  await withStore(async (store) => {
    await enableAccount(store, email, new Date(), adminToolActor());
    console.log(`Enabled ${email}.`);
  });
}

export async function revokeTokens(email: string): Promise<void> {
  await withStore(async (store) => {
    const count = await revokeAllTokens({ store }, email, new Date(), adminToolActor());
    console.log(`Revoked ${count} token(s) of ${email}`);
  });
}
