// Pieces for lists whose records the database writes itself (json_object / json_build_object),
// with the same values as JSON.stringify writes for the same records built in JavaScript.
import { sql, type RawBuilder } from 'kysely';
import type { Engine } from '../store/store.ts';

/**
 * `rupees` of an integer paise column. SQLite: whole rupees as an integer and the rest as a real,
 * which it writes exactly as JSON.stringify writes paise / 100; PostgreSQL: the double paise / 100,
 * which it writes in the shortest form that reads back the same, as JavaScript does.
 */
export const rupeesSql = (engine: Engine, paise: RawBuilder<unknown>): RawBuilder<number> =>
  engine === 'postgres'
    ? sql`(CAST(${paise} AS DOUBLE PRECISION) / 100)`
    : sql`(CASE WHEN ${paise} % 100 = 0 THEN ${paise} / 100 ELSE ${paise} / 100.0 END)`;

/** The label of a key column from a fixed choice list; keys and labels go in as parameters. */
export function labelSql(
  column: RawBuilder<unknown>,
  labels: Record<string, string>,
): RawBuilder<string> {
  const arms = Object.entries(labels).map(
    ([key, label]) => sql`WHEN ${key} THEN CAST(${label} AS TEXT)`,
  );
  return sql`(CASE ${column} ${sql.join(arms, sql` `)} ELSE ${column} END)`;
}

/** Completes a record the database wrote without its last keys: `{...}` + `,"k":v` pairs + `}`. */
export function appendKeys(json: string, tail: [string, string][]): string {
  let out = json.slice(0, json.lastIndexOf('}'));
  for (const [key, value] of tail) out += `,"${key}":${JSON.stringify(value)}`;
  return `${out}}`;
}
