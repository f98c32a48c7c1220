// Roles and teams from the command line: who is a manager or an admin, and whose team a
// salesperson is in. The console's account pages make the same changes.
import type { Command } from 'commander';
import { adminToolActor } from '../lib/audit.ts';
import { assignManager, findAccount, roleText, setAccountRole } from '../modules/accounts.ts';
import { withStore } from './open.ts';
import { checkAll, roleOption } from './users.ts';

/**
 * Turns `user set-role` into one change of the account's role. The role word and its pairing with
 * --all are checked before the store opens, so `--role admin --all` fails in checkAll without
 * touching the database.
 */
export async function setRole(opts: { email: string; role: string; all?: boolean }): Promise<void> {
  const role = roleOption(opts.role);
  checkAll(role, opts.all);
  await withStore(async (store) => {
    // Looked up first so that a mistyped address ends in a message naming it, before any change is
    // tried.
    if (!(await findAccount(store, opts.email)))
      throw new Error(`No user with the email ${opts.email}.`);
    // Leaving out --all is passed as false, not as "keep what was there". The answer carries the
    // account after the change and the counts of its side effects.
    const change = await setAccountRole(
      store,
      opts.email,
      role,
      opts.all ?? false,
      new Date(),
      adminToolActor(),
    );
    // A count of zero becomes an empty string, which filter(Boolean) drops: 2 unassigned and 0
    // revoked leave the single note "2 salesperson(s) no longer have a manager".
    const notes = [
      change.unassigned ? `${change.unassigned} salesperson(s) no longer have a manager` : '',
      change.revoked ? `${change.revoked} app session(s) ended` : '',
    ].filter(Boolean);
    console.log(
      `${change.account.email} is now ${roleText(role, change.account.sees_everyone === 1)}${notes.length ? `; ${notes.join(', ')}` : ''}.`,
    );
  });
}

/**
 * Serves both `assign` and `unassign`: a null managerEmail takes the salesperson out of the team.
 * Only the salesperson is looked up here; the manager's address goes to assignManager as typed.
 */
export async function assign(email: string, managerEmail: string | null): Promise<void> {
  await withStore(async (store) => {
    if (!(await findAccount(store, email))) throw new Error(`No user with the email ${email}.`);
    const account = await assignManager(store, email, managerEmail, new Date(), adminToolActor());
    // Worded from the account that came back, not from the argument, so the line tells what was
    // stored.
    console.log(
      account.manager_email
        ? `${account.email} is now in the team of ${account.manager_email}.`
        : `${account.email} now has no manager.`,
    );
  });
}

/** `user set-role`, `user assign` and `user unassign`. */
export function registerRoleCommands(user: Command): void {
  user
    .command('set-role')
    .description(
      'salesperson (the app), manager (the app and the console for their team, or everyone with --all) or admin (the console only, every account)',
    )
    .requiredOption('--email <email>', "the user's email address")
    .requiredOption('--role <role>', 'salesperson, manager or admin')
    .option('--all', 'a manager who sees every salesperson, not only their team')
    .action((o: { email: string; role: string; all?: boolean }) => setRole(o));
  user
    .command('assign')
    .description("put a salesperson in a manager's team (one manager each)")
    .argument('<salesperson>', "the salesperson's email address")
    .requiredOption('--manager <email>', "the manager's email address")
    .action((salesperson: string, o: { manager: string }) => assign(salesperson, o.manager));
  user
    .command('unassign')
    .description("take a salesperson out of their manager's team")
    .argument('<salesperson>', "the salesperson's email address")
    .action((salesperson: string) => assign(salesperson, null));
}
