import { sql, type RawBuilder } from 'kysely';
import type { Engine } from './store.ts';

// The few places the two engines spell the same thing differently. Only fixed SQL goes in here;
// every value stays a bound parameter.

/** Builds a JSON object in the database: json_object (SQLite) or json_build_object (PostgreSQL). */
export const jsonObjectFn = (engine: Engine): RawBuilder<unknown> =>
  sql.raw(engine === 'postgres' ? 'json_build_object' : 'json_object');

/** A JSON array of the rows' values, `[]` when there are none. */
export const jsonArrayAgg = (engine: Engine, value: RawBuilder<unknown>): RawBuilder<string> =>
  engine === 'postgres'
    ? sql`COALESCE(json_agg(${value}), '[]'::json)`
    : sql`json_group_array(json(${value}))`;

/**
 * Text compared and ordered without regard to case, in code-point order on both engines (the
 * PostgreSQL index on customer names is built on the same expression).
 */
export const foldCase = (engine: Engine, text: RawBuilder<unknown>): RawBuilder<string> =>
  engine === 'postgres' ? sql`(lower(${text}) COLLATE "C")` : sql`${text} COLLATE NOCASE`;

/** Text ordered by code point, as SQLite orders it, whatever the PostgreSQL database's locale. */
export const binaryText = (engine: Engine, text: RawBuilder<unknown>): RawBuilder<string> =>
  engine === 'postgres' ? sql`(${text} COLLATE "C")` : sql`${text}`;

/** A subquery's JSON value placed inside a record the database builds. */
export const embeddedJson = (engine: Engine, subquery: RawBuilder<unknown>): RawBuilder<string> =>
  engine === 'postgres' ? sql`(${subquery})` : sql`json((${subquery}))`;
