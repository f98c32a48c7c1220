// `admin copy-to-postgres URL`: a company that started on SQLite moves to PostgreSQL with one
// command. Every table is copied with its ids, so tokens, idempotency keys and the document
// secret carry over (phones stay signed in, shared links keep opening); the visit photos move
// from uploads/ into the database. One transaction: the copy is all there, or nothing is.
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { databaseLabel, migratePostgresIn, openDatabase } from '../db.ts';
import type { DB } from '../db.ts';
import { SETTINGS, settingsFromEnv } from '../settings.ts';
import { Store, all, one, run, type Querier } from '../store/store.ts';
import { stderrLog } from './open.ts';

// The schema's own bookkeeping, and the form versions PostgreSQL's triggers keep for themselves.
const NOT_COPIED = new Set(['schema_migrations', 'data_versions']);
/** Rows the first server start writes (its own secret): replaced by the company's. */
const REPLACED = new Set(['document_secret']);
const PARAMETERS_PER_INSERT = 30_000;

/** The SQLite tables, each after the tables its foreign keys point at. */
function tablesInOrder(db: DB): string[] {
  const names = (
    db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .all() as { name: string }[]
  )
    .map((r) => r.name)
    .filter((n) => !NOT_COPIED.has(n));
  const needs = new Map(
    names.map((name) => [
      name,
      (db.pragma(`foreign_key_list(${JSON.stringify(name)})`) as { table: string }[])
        .map((fk) => fk.table)
        .filter((t) => t !== name && names.includes(t)),
    ]),
  );
  const ordered: string[] = [];
  const visit = (name: string, path: string[]): void => {
    if (ordered.includes(name)) return;
    if (path.includes(name))
      throw new Error(`The tables' references go round in a circle: ${path.join(' → ')}`);
    for (const t of needs.get(name) ?? []) visit(t, [...path, name]);
    ordered.push(name);
  };
  for (const name of names) visit(name, []);
  return ordered;
}

/** Columns that point at rows of their own table (a user's manager): filled in once all rows are in. */
const selfReferences = (db: DB, table: string): string[] =>
  (db.pragma(`foreign_key_list(${JSON.stringify(table)})`) as { table: string; from: string }[])
    .filter((fk) => fk.table === table)
    .map((fk) => fk.from);

const columnsOf = (db: DB, table: string): string[] =>
  (db.pragma(`table_info(${JSON.stringify(table)})`) as { name: string }[]).map((c) => c.name);

async function targetColumns(q: Querier, table: string): Promise<string[]> {
  return (
    await all(
      q,
      sql<{ column_name: string }>`SELECT column_name FROM information_schema.columns
        WHERE table_schema = current_schema() AND table_name = ${table} ORDER BY ordinal_position`,
    )
  ).map((r) => r.column_name);
}

async function copyTable(
  q: Querier,
  source: DB,
  table: string,
  columns: string[],
): Promise<number> {
  const batch = Math.max(1, Math.floor(PARAMETERS_PER_INSERT / columns.length));
  const list = sql.join(columns.map((c) => sql.ref(c)));
  const select = source.prepare(
    `SELECT ${columns.map((c) => `"${c.replaceAll('"', '""')}"`).join(', ')} FROM "${table.replaceAll('"', '""')}" ORDER BY rowid`,
  );
  const later = selfReferences(source, table)
    .map((c) => columns.indexOf(c))
    .filter((i) => i >= 0);
  const idAt = columns.indexOf('id');
  const pending: { id: unknown; column: string; value: unknown }[] = [];
  let rows: unknown[][] = [];
  let count = 0;
  const flush = async (): Promise<void> => {
    if (rows.length === 0) return;
    await run(
      q,
      sql`INSERT INTO ${sql.table(table)} (${list}) VALUES ${sql.join(rows.map((r) => sql`(${sql.join(r)})`))}`,
    );
    count += rows.length;
    rows = [];
  };
  for (const row of select.raw().iterate() as Iterable<unknown[]>) {
    for (const i of later) {
      if (row[i] === null || idAt < 0) continue;
      pending.push({ id: row[idAt], column: columns[i] as string, value: row[i] });
      row[i] = null;
    }
    rows.push(row);
    if (rows.length >= batch) await flush();
  }
  await flush();
  for (const { id, column, value } of pending)
    await run(
      q,
      sql`UPDATE ${sql.table(table)} SET ${sql.ref(column)} = ${value} WHERE id = ${id}`,
    );
  // Ids were copied as they were: new rows must be numbered after them.
  if (columns.includes('id')) {
    await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), GREATEST(COALESCE(MAX(id), 0), 1), MAX(id) IS NOT NULL)
      FROM ${sql.table(table)}`.execute(q);
  }
  return count;
}

/** The photos the visits name, from the uploads folder into `visit_photos`. */
async function copyPhotos(
  q: Querier,
  source: DB,
  uploads: string,
): Promise<{ copied: number; missing: string[] }> {
  const names = source
    .prepare(
      'SELECT DISTINCT image_file FROM sale_visits WHERE image_file IS NOT NULL ORDER BY image_file',
    )
    .pluck()
    .all() as string[];
  const missing: string[] = [];
  let copied = 0;
  for (const name of names) {
    let bytes: Buffer;
    try {
      bytes = fs.readFileSync(path.join(uploads, path.basename(name)));
    } catch {
      missing.push(name);
      continue;
    }
    const created = fs.statSync(path.join(uploads, path.basename(name))).mtime.toISOString();
    await run(
      q,
      sql`INSERT INTO visit_photos (name, bytes, created_at) VALUES (${name}, ${bytes}, ${created})`,
    );
    copied++;
  }
  return { copied, missing };
}

export async function copyToPostgres(targetUrl: string): Promise<void> {
  const settings = settingsFromEnv();
  if (settings.databaseUrl)
    throw new Error(
      'DATABASE_URL is set: copy-to-postgres reads the SQLite database of TESSARO_DATA_DIR. Unset DATABASE_URL and give the target as the argument.',
    );
  const rule = SETTINGS.databaseUrl.problem(targetUrl);
  if (rule) throw new Error(`The target must be ${rule}.`);
  const dbFile = path.join(settings.dataDir, 'tessaro.sqlite');
  if (!fs.existsSync(dbFile)) throw new Error(`There is no SQLite database at ${dbFile} to copy.`);

  const source = openDatabase(settings.dataDir, stderrLog);
  const target = await Store.postgres(targetUrl, { poolSize: 1 });
  const label = databaseLabel({ dataDir: settings.dataDir, databaseUrl: targetUrl });
  try {
    const tables = tablesInOrder(source);
    // One snapshot of the source for the whole copy, whatever writes after it starts.
    source.exec('BEGIN');
    const counts = await target.db.transaction().execute(async (q) => {
      await migratePostgresIn(q);
      for (const table of tables) {
        if ((await targetColumns(q, table)).length === 0)
          throw new Error(`${label} has no table ${table}: is it the same release?`);
        if (REPLACED.has(table)) continue;
        const taken = await one(
          q,
          sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)}`,
        );
        if (Number(taken?.n ?? 0) > 0)
          throw new Error(
            `${label} is not empty (${table} has rows): copy into a new, empty database.`,
          );
      }
      if (await one(q, sql<{ found: number }>`SELECT 1 AS found FROM visit_photos LIMIT 1`))
        throw new Error(
          `${label} is not empty (visit_photos has rows): copy into a new, empty database.`,
        );
      const counts: [string, number][] = [];
      for (const table of tables) {
        const columns = columnsOf(source, table);
        const there = await targetColumns(q, table);
        const lacking = columns.filter((c) => !there.includes(c));
        if (lacking.length)
          throw new Error(
            `${label} has no column ${lacking.join(', ')} in ${table}: is it the same release?`,
          );
        if (REPLACED.has(table)) await run(q, sql`DELETE FROM ${sql.table(table)}`);
        counts.push([table, await copyTable(q, source, table, columns)]);
      }
      const photos = await copyPhotos(q, source, path.join(settings.dataDir, 'uploads'));
      counts.push(['visit photos', photos.copied]);
      for (const name of photos.missing)
        console.error(
          `warning: the photo ${name} of a visit is not in uploads/; that visit has no photo in the copy`,
        );
      return counts;
    });
    console.log(`Copied ${databaseLabel(settings)} into ${label}:`);
    const width = Math.max(...counts.map(([t]) => t.length));
    for (const [table, n] of counts) console.log(`  ${table.padEnd(width)}  ${n}`);
    if (settings.documentSecret)
      console.log(
        'TESSARO_DOCUMENT_SECRET is set: give the PostgreSQL instances the same value, so links keep opening.',
      );
    console.log(
      `Start the server with DATABASE_URL set to that database; the SQLite folder is left as it was.`,
    );
  } finally {
    if (source.inTransaction) source.exec('ROLLBACK');
    source.close();
    await target.close();
  }
}
