// The audit trail: every change made from the console or the admin tool, with who made it, when,
// from where and what it was. Written in the transaction of the change itself, so a change is
// never kept without its line.
import os from 'node:os';
import { sql } from 'kysely';
import { all, run, type Querier } from '../store/store.ts';

/** Who makes a change: a console user at an address, or the admin tool on a machine. */
export interface Actor {
  /** The account, when the change comes from one (the admin tool has none). */
  id: number | null;
  /** As the trail names them: the account's e-mail, or "admin tool (user)". */
  name: string;
  via: 'console' | 'admin tool';
  /** The client's address for the console, the machine's name for the admin tool. */
  address: string;
}

export interface AuditChange {
  /** A fixed key such as "regularization.approve" or "user.set_role". */
  action: string;
  /** What was changed: "rohan@tessaro.app", "request #12". */
  target: string;
  /** What it became, in a few words. */
  details?: string;
}

export interface AuditEntry extends AuditChange {
  id: number;
  at: string;
  actor: string;
  actor_id: number | null;
  via: string;
  address: string;
  details: string;
}

/** The admin tool as the actor: the operating-system user on this machine. */
export function adminToolActor(): Actor {
  let user = '';
  try {
    user = os.userInfo().username;
  } catch {
    // No passwd entry for this uid (a container): the machine alone still says where.
  }
  return {
    id: null,
    name: user ? `admin tool (${user})` : 'admin tool',
    via: 'admin tool',
    address: os.hostname(),
  };
}

export async function recordAudit(
  q: Querier,
  actor: Actor,
  change: AuditChange,
  at: Date,
): Promise<void> {
  await run(
    q,
    sql`INSERT INTO audit_log (at, actor_id, actor, via, address, action, target, details)
        VALUES (${at.toISOString()}, ${actor.id}, ${actor.name}, ${actor.via}, ${actor.address}, ${change.action}, ${change.target}, ${change.details ?? ''})`,
  );
}

/** The entries from one instant (inclusive) to another (exclusive), oldest first. */
export function auditEntries(q: Querier, from: Date, until: Date): Promise<AuditEntry[]> {
  return all(
    q,
    sql<AuditEntry>`SELECT id, at, actor_id, actor, via, address, action, target, details FROM audit_log
      WHERE at >= ${from.toISOString()} AND at < ${until.toISOString()} ORDER BY at, id`,
  );
}

/** The latest entries about one target (an account's e-mail), newest first. */
export function auditOfTarget(q: Querier, target: string, limit = 30): Promise<AuditEntry[]> {
  return all(
    q,
    sql<AuditEntry>`SELECT id, at, actor_id, actor, via, address, action, target, details FROM audit_log
      WHERE target = ${target} ORDER BY at DESC, id DESC LIMIT ${limit}`,
  );
}
