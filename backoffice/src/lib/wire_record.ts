// One declaration per record the API sends: its fields in wire order, their JSON names and where
// each value comes from. From it come the plain columns to read, the record written by the
// database (SQLite's json_object) and the same record written here from the plain columns, so a
// field is added in one place and both writers follow. Both write exactly what JSON.stringify
// writes of the record built here.
import { sql, type RawBuilder } from 'kysely';
import { all, type Engine, type Querier } from '../store/store.ts';
import { jsonObjectFn } from '../store/sql_parts.ts';
import type { PageQuery, PageRow } from './list_reader.ts';
import { rupees } from './money.ts';
import { isoInZone } from './time.ts';

/** A SQL expression over the record's tables: fixed text from the code, never input. */
export type Source = string;

/** A row of the plain columns a record reads, by alias. */
export type Row = Record<string, unknown>;

/** One field of a record. */
export interface Field<Env> {
  /** The value as the database writes it; absent when only this process can (links, zones). */
  readonly sql?: (engine: Engine) => RawBuilder<unknown>;
  /** The expressions the value is made from. */
  readonly reads: readonly Source[];
  /** How the value is made from a row, given the alias each expression is read under. */
  compile(alias: (source: Source) => string): (row: Row, env: Env) => unknown;
}

type Values = readonly unknown[];

const valueOf = (alias: (source: Source) => string, source: Source) => {
  const key = alias(source);
  return (row: Row): unknown => row[key];
};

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

/**
 * A column's value as it is stored: a number, a text, or null; with `ifNull`, that value instead
 * of null (a column of a joined row that may be missing).
 */
export function column(source: Source, ifNull?: string | number): Field<unknown> {
  if (ifNull === undefined)
    return {
      sql: () => sql.raw(source),
      reads: [source],
      compile: (alias) => valueOf(alias, source),
    };
  return {
    sql: () => sql`coalesce(${sql.raw(source)}, ${sql.lit(ifNull)})`,
    reads: [source],
    compile: (alias) => {
      const value = valueOf(alias, source);
      return (row) => value(row) ?? ifNull;
    },
  };
}

/** A whole number (ids, counts). */
export const int = column;
/** A text. */
export const text = column;

/** An integer count of hundredths as a JSON number: paise as rupees, basis points as percent. */
export function hundredths(source: Source): Field<unknown> {
  return {
    sql: (engine) => rupeesSql(engine, sql.raw(`(${source})`)),
    reads: [source],
    compile: (alias) => {
      const value = valueOf(alias, source);
      return (row) => {
        const v = value(row);
        return v === null || v === undefined ? null : rupees(Number(v));
      };
    },
  };
}

/** An amount kept in paise, sent in rupees. */
export const money = hundredths;

/** What is left of one amount after another, both kept in paise, sent in rupees. */
export function moneyLeft(total: Source, less: Source): Field<unknown> {
  return {
    sql: (engine) => rupeesSql(engine, sql`(${sql.raw(total)} - ${sql.raw(less)})`),
    reads: [total, less],
    compile: (alias) => {
      const [t, l] = [valueOf(alias, total), valueOf(alias, less)];
      return (row) => {
        const [a, b] = [t(row), l(row)];
        return a === null || a === undefined || b === null || b === undefined
          ? null
          : rupees(Number(a) - Number(b));
      };
    },
  };
}

/** The label of a key from a fixed choice list; an unknown key is its own label. */
export function label(
  key: Field<unknown> | Source,
  labels: Record<string, string>,
): Field<unknown> {
  const of = typeof key === 'string' ? column(key) : key;
  const keySql = of.sql;
  return {
    sql: keySql && ((engine) => labelSql(keySql(engine), labels)),
    reads: of.reads,
    compile: (alias) => {
      const value = of.compile(alias);
      return (row, env) => {
        const v = value(row, env);
        return typeof v === 'string' && Object.hasOwn(labels, v) ? labels[v] : v;
      };
    },
  };
}

/** A value worked out from several columns, the same way in SQL and here. */
export function derived(
  reads: readonly Source[],
  write: {
    sql: (...columns: RawBuilder<unknown>[]) => RawBuilder<unknown>;
    node: (...values: Values) => unknown;
  },
): Field<unknown> {
  return {
    sql: () => write.sql(...reads.map((r) => sql.raw(r))),
    reads,
    compile: (alias) => {
      const values = reads.map((r) => valueOf(alias, r));
      return (row) => write.node(...values.map((v) => v(row)));
    },
  };
}

/** A value only this process can write (a signed link, a time in the company's zone). */
export function computed<Env>(
  reads: readonly Source[],
  write: (values: Values, env: Env) => unknown,
): Field<Env> {
  return {
    reads,
    compile: (alias) => {
      const values = reads.map((r) => valueOf(alias, r));
      return (row, env) =>
        write(
          values.map((v) => v(row)),
          env,
        );
    },
  };
}

/** The same value in every record. */
export function constant(value: string | number | null): Field<unknown> {
  return { sql: () => sql.lit(value), reads: [], compile: () => () => value };
}

/** An instant stored as ISO text, sent in the company's zone; null stays null. */
export function instant(source: Source): Field<{ timeZone: string }> {
  return computed([source], ([at], env) =>
    typeof at === 'string' && at !== '' ? isoInZone(new Date(at), env.timeZone) : null,
  );
}

/** Another record inside this one; with `presentWhen`, null while that expression is null. */
export function nested<Env>(record: WireRecord<Env>, presentWhen?: Source): Field<Env> {
  const whole = record.sqlFields === record.fieldCount;
  return {
    sql: whole
      ? (engine) =>
          presentWhen
            ? sql`CASE WHEN ${sql.raw(presentWhen)} IS NOT NULL THEN ${record.jsonSql(engine)} END`
            : record.jsonSql(engine)
      : undefined,
    reads: presentWhen ? [...record.reads, presentWhen] : record.reads,
    compile: (alias) => {
      const write = record.compile(alias);
      if (!presentWhen) return write;
      const present = valueOf(alias, presentWhen);
      return (row, env) => {
        const v = present(row);
        return v === null || v === undefined ? null : write(row, env);
      };
    },
  };
}

const IDENTIFIER = /^[a-z_][a-z0-9_]*$/;
const QUALIFIED = /^([a-z_][a-z0-9_]*)\.([a-z_][a-z0-9_]*)$/;

/**
 * A record as the API sends it: `from` is the tables its expressions read (with their aliases),
 * `fields` its JSON keys in wire order.
 */
export class WireRecord<Env> {
  readonly from: RawBuilder<unknown>;
  readonly reads: readonly Source[];
  /** How many fields, from the first, the database can write. */
  readonly sqlFields: number;
  private readonly fields: readonly (readonly [string, Field<Env>])[];
  private readonly aliases = new Map<Source, string>();
  private readonly taken = new Set<string>();
  private readonly lists = new Map<string, RawBuilder<unknown>>();
  private own?: (row: Row, env: Env) => Record<string, unknown>;

  constructor(from: Source, fields: Record<string, Field<Env>>) {
    this.from = sql.raw(from);
    this.fields = Object.entries(fields);
    this.reads = [...new Set(this.fields.flatMap(([, f]) => f.reads))];
    const sqlFields = this.fields.findIndex(([, f]) => !f.sql);
    this.sqlFields = sqlFields === -1 ? this.fields.length : sqlFields;
    for (const source of this.reads) this.allocate(source);
  }

  get fieldCount(): number {
    return this.fields.length;
  }

  /** The plain columns, `expression AS alias`, for `object` and `text`. */
  columns(): RawBuilder<unknown> {
    return this.aliased(this.reads);
  }

  /** The record built here from a row of `columns()`. */
  object(row: object, env: Env): Record<string, unknown> {
    this.own ??= this.compile((source) => this.aliasOf(source));
    return this.own(row as Row, env);
  }

  /** The records, written here, of the rows `rest` (WHERE, ORDER BY, LIMIT) picks. */
  async select(
    q: Querier,
    env: Env,
    rest: RawBuilder<unknown>,
  ): Promise<Record<string, unknown>[]> {
    const rows = await all(q, sql<object>`SELECT ${this.columns()} FROM ${this.from} ${rest}`);
    return rows.map((row) => this.object(row, env));
  }

  /** The record as JSON text, from a row of `columns()`. */
  text(row: object, env: Env): string {
    return JSON.stringify(this.object(row, env));
  }

  /** The writer of the record from rows whose columns sit under the given aliases. */
  compile(alias: (source: Source) => string): (row: Row, env: Env) => Record<string, unknown> {
    const writers = this.fields.map(([key, f]) => [key, f.compile(alias)] as const);
    return (row, env) => {
      const out: Record<string, unknown> = {};
      for (const [key, write] of writers) out[key] = write(row, env);
      return out;
    };
  }

  /** The record (all of it, or its fields up to the first only this process writes) in SQL. */
  jsonSql(engine: Engine): RawBuilder<string> {
    const members = this.fields
      .slice(0, this.sqlFields)
      .map(
        ([key, f]) =>
          sql`${sql.lit(key)}, ${(f.sql as (e: Engine) => RawBuilder<unknown>)(engine)}`,
      );
    return sql`${jsonObjectFn(engine)}(${sql.join(members)})`;
  }

  /**
   * A list's columns, and `also` (what the list pages and keys by), each read once. SQLite writes
   * the record itself (`record`), with the columns of the fields only this process writes beside
   * it: json_object is faster there than building it here. PostgreSQL hands over the plain
   * columns: its json_build_object costs more than reading them and writing the record here.
   */
  listColumns(engine: Engine, also: readonly Source[] = []): RawBuilder<unknown> {
    const key = `${engine}|${also.join('|')}`;
    let columns = this.lists.get(key);
    if (!columns) {
      for (const source of also) this.allocate(source);
      const plain =
        engine === 'postgres'
          ? [...this.reads, ...also]
          : [...this.fields.slice(this.sqlFields).flatMap(([, f]) => f.reads), ...also];
      const rest = [...new Set(plain)];
      if (engine === 'postgres') columns = this.aliased(rest);
      else if (rest.length) columns = sql`${this.jsonSql(engine)} AS record, ${this.aliased(rest)}`;
      else columns = sql`${this.jsonSql(engine)} AS record`;
      this.lists.set(key, columns);
    }
    return columns;
  }

  /**
   * The pages of a list of these records among the rows `where` picks, newest first by `keys`
   * (together unique), each page the rows after the last one of the page before.
   */
  newestFirst(
    engine: Engine,
    where: RawBuilder<unknown>,
    keys: readonly Source[],
  ): PageQuery<PageRow> {
    const order = sql.join(keys.map((k) => sql`${sql.raw(k)} DESC`));
    const columns = sql.join(keys.map((k) => sql.raw(k)));
    return (after, rows) => {
      const older = after
        ? sql`(${columns}) < (${sql.join(keys.map((k) => sql`${this.valueIn(after, k)}`))})`
        : sql`TRUE`;
      return sql<PageRow>`SELECT ${this.listColumns(engine, keys)} FROM ${this.from}
        WHERE ${where} AND ${older} ORDER BY ${order} LIMIT ${rows}`;
    };
  }

  /** One column's value in a row of `columns()` or `listColumns()`. */
  valueIn(row: object, source: Source): unknown {
    return (row as Row)[this.aliasOf(source)];
  }

  /** Writes one record of a row of `listColumns(engine)` as JSON text. */
  listWriter(engine: Engine, env: Env): (row: object) => string {
    if (engine === 'postgres') return (row) => this.text(row, env);
    const alias = (source: Source) => this.aliasOf(source);
    const tail = this.fields
      .slice(this.sqlFields)
      .map(([key, f]) => [`,${JSON.stringify(key)}:`, f.compile(alias)] as const);
    return (row) => {
      let out = String((row as Row).record);
      out = out.slice(0, out.lastIndexOf('}'));
      for (const [key, write] of tail) out += `${key}${JSON.stringify(write(row as Row, env))}`;
      return `${out}}`;
    };
  }

  // A plain column keeps its name, so a row read without aliases (or built by hand) fits.
  private allocate(source: Source): void {
    if (this.aliases.has(source)) return;
    let alias = IDENTIFIER.test(source) ? source : source.replace(QUALIFIED, '$1_$2');
    if (!IDENTIFIER.test(alias) || this.taken.has(alias)) alias = `v${this.aliases.size}`;
    this.taken.add(alias);
    this.aliases.set(source, alias);
  }

  private aliasOf(source: Source): string {
    const alias = this.aliases.get(source);
    if (alias === undefined) throw new Error(`${source} is not read by this record`);
    return alias;
  }

  private aliased(sources: readonly Source[]): RawBuilder<unknown> {
    return sql.join(sources.map((s) => sql`${sql.raw(s)} AS ${sql.id(this.aliasOf(s))}`));
  }
}

/** Declares a record read from `from`; see WireRecord. */
export const wireRecord = <Env = unknown>(
  from: Source,
  fields: Record<string, Field<Env>>,
): WireRecord<Env> => new WireRecord(from, fields);
