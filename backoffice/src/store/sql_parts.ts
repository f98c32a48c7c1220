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

/** Text compared and ordered without regard to (ASCII) case. */
export const foldCase = (engine: Engine, text: RawBuilder<unknown>): RawBuilder<string> =>
  engine === 'postgres' ? sql`lower(${text})` : sql`${text} COLLATE NOCASE`;
