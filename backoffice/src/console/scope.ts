// Whom a console user sees: an admin or a manager with "everyone" sees every person who uses the
// app; any other manager sees the people assigned to them. Nobody sees themselves (a manager
// who also sells does not decide their own requests). Everything else is 404.
import { sql, type RawBuilder } from 'kysely';
import { all, one, type Store } from '../store/store.ts';
import { binaryText } from '../store/sql_parts.ts';
import type { Viewer } from './session.ts';

export interface Person {
  id: number;
  name: string;
  email: string;
  disabled_at: string | null;
}

/**
 * The condition that a users row (under the given alias, a fixed name from the code) is one of
 * the viewer's people.
 */
export function inScope(viewer: Viewer, alias: string): RawBuilder<boolean> {
  const u = sql.raw(alias);
  const team = viewer.seesEveryone ? sql`` : sql`AND ${u}.manager_id = ${viewer.id}`;
  return sql`(${u}.role <> 'admin' AND ${u}.id <> ${viewer.id} ${team})`;
}

/** The viewer's people, by name. */
export function peopleInScope(store: Store, viewer: Viewer): Promise<Person[]> {
  return all(
    store.db,
    sql<Person>`SELECT u.id, u.name, u.email, u.disabled_at FROM users u
      WHERE ${inScope(viewer, 'u')} ORDER BY ${binaryText(store.engine, sql`u.name`)}, u.id`,
  );
}

/** One of the viewer's people, or undefined (the page then answers 404). */
export function personInScope(
  store: Store,
  viewer: Viewer,
  id: number,
): Promise<Person | undefined> {
  return one(
    store.db,
    sql<Person>`SELECT u.id, u.name, u.email, u.disabled_at FROM users u WHERE u.id = ${id} AND ${inScope(viewer, 'u')}`,
  );
}
