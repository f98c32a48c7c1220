import fs from 'node:fs';
import path from 'node:path';
import { adminToolActor, recordAudit } from '../lib/audit.ts';
import { Fields } from '../http/validate.ts';
import { readCsv, type CsvRecord } from '../lib/csv.ts';
import { tenDigitMobile } from '../lib/mobile.ts';
import { sql } from 'kysely';
import { all, one } from '../store/store.ts';
import { foldCase } from '../store/sql_parts.ts';
import { customerFields } from '../modules/customers/fields.ts';
import { upsertCustomer } from '../modules/customers/queries.ts';
import type { CustomerInput } from '../modules/customers/record.ts';
import { productFields, type DiscountKeys } from '../modules/products/fields.ts';
import { upsertProduct, type UpsertResult } from '../modules/products/queries.ts';
import type { ProductInput } from '../modules/products/record.ts';
import { withStore } from './open.ts';
import type { Engine, Querier } from '../store/store.ts';

export type ImportKind = 'products' | 'customers';

const DECIMAL = /^\d+(\.\d+)?$/;
const MAX_SHOWN_ERRORS = 50;

/** A cell as the server's rules read JSON: blank is missing, plain decimals are numbers, yes/no are flags. */
function numberCell(text: string): string | number | undefined {
  const t = text.trim();
  if (t === '') return undefined;
  return DECIMAL.test(t) ? Number(t) : t;
}

function flagCell(text: string): string | boolean | undefined {
  const t = text.trim().toLowerCase();
  if (t === '') return undefined;
  if (['yes', 'y', 'true', '1'].includes(t)) return true;
  if (['no', 'n', 'false', '0'].includes(t)) return false;
  return text;
}

interface Plan<T> {
  columns: { required: string[]; optional: string[] };
  /** Columns the file may carry beyond the named ones. */
  extra?: (column: string) => boolean;
  read: (f: Fields, record: CsvRecord) => T | undefined;
  /** What makes two lines the same record, and the column to blame. */
  key: (value: T) => string;
  keyColumn: string;
  upsert: (q: Querier, value: T, dryRun: boolean) => UpsertResult | Promise<UpsertResult>;
}

// "discount_title"/"discount_percent", "discount_1_title"/"discount_1_percent", "discount2_title"…
const DISCOUNT_COLUMN = /^discount_?(\d*)_(title|percent)$/;

function discountPairs(columns: string[]): DiscountKeys[] {
  const pairs = new Map<string, Partial<DiscountKeys>>();
  for (const c of columns) {
    const m = DISCOUNT_COLUMN.exec(c);
    if (!m) continue;
    const pair = pairs.get(m[1] ?? '') ?? {};
    pair[m[2] as 'title' | 'percent'] = c;
    pairs.set(m[1] ?? '', pair);
  }
  return [...pairs.entries()]
    .sort(([a], [b]) => Number(a || 0) - Number(b || 0))
    .map(([n, pair]) => {
      if (!pair.title || !pair.percent) {
        throw new Error(
          `The discount columns come in pairs: add "discount${n ? `_${n}` : ''}_${pair.title ? 'percent' : 'title'}".`,
        );
      }
      return pair as DiscountKeys;
    });
}

// A column the file does not have leaves that part of an existing record as it is (a file of
// names and mobiles must not blank the e-mail addresses); a column that is there but empty clears it.

/** A product as the file gives it, with what its absent columns leave as it is now. */
async function withKeptProductParts(
  q: Querier,
  engine: Engine,
  p: ProductInput,
  has: { active: boolean; discounts: boolean },
): Promise<ProductInput> {
  if (has.active && has.discounts) return p;
  const existing = await one(
    q,
    sql<{ id: number; active: number }>`SELECT id, active FROM products
      WHERE ${foldCase(engine, sql`title`)} = ${foldCase(engine, sql`${p.title}`)} ORDER BY id LIMIT 1`,
  );
  if (!existing) return p;
  const kept = { ...p };
  if (!has.active) kept.active = existing.active === 1;
  if (!has.discounts) {
    kept.discounts = (
      await all(
        q,
        sql<{ title: string; percent_bp: number }>`SELECT title, percent_bp FROM product_discounts
          WHERE product_id = ${existing.id} AND active = 1 ORDER BY id`,
      )
    ).map((d) => ({ title: d.title, percentBp: d.percent_bp }));
  }
  return kept;
}

function productPlan(engine: Engine, columns: string[]): Plan<ProductInput> {
  const pairs = discountPairs(columns);
  const has = { active: columns.includes('active'), discounts: pairs.length > 0 };
  return {
    columns: { required: ['title', 'price', 'unit'], optional: ['active'] },
    extra: (c) => DISCOUNT_COLUMN.test(c),
    read: (f) => productFields(f, pairs),
    key: (p) => p.title.toLowerCase(),
    keyColumn: 'title',
    upsert: async (q, p, dryRun) =>
      upsertProduct(q, engine, await withKeptProductParts(q, engine, p, has), dryRun),
  };
}

const OPTIONAL_CUSTOMER_COLUMNS = ['email', 'city'] as const;

function customerPlan(now: Date, columns: string[]): Plan<CustomerInput> {
  const absent = OPTIONAL_CUSTOMER_COLUMNS.filter((c) => !columns.includes(c));
  return {
    columns: { required: ['name', 'mobile', 'address'], optional: [...OPTIONAL_CUSTOMER_COLUMNS] },
    read: (f) => customerFields(f),
    key: (c) => c.mobile,
    keyColumn: 'mobile',
    upsert: async (q, c, dryRun) => {
      const existing = absent.length
        ? await one(
            q,
            sql<{
              email: string;
              city: string;
            }>`SELECT email, city FROM customers WHERE mobile = ${c.mobile}`,
          )
        : undefined;
      const kept = existing
        ? { ...c, ...Object.fromEntries(absent.map((column) => [column, existing[column]])) }
        : c;
      return upsertCustomer(q, kept, now, dryRun);
    },
  };
}

function body(kind: ImportKind, values: Record<string, string>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, text] of Object.entries(values)) {
    if (kind === 'products' && (key === 'price' || key.endsWith('_percent')))
      out[key] = numberCell(text);
    else if (kind === 'products' && key === 'active') out[key] = flagCell(text);
    else if (kind === 'customers' && key === 'mobile') out[key] = tenDigitMobile(text);
    else out[key] = text;
  }
  return out;
}

/**
 * Loads a CSV into the catalogue or the customer list: every line checked by the rules the API
 * uses, then all written in one transaction, or with an error anywhere, nothing at all.
 */
export async function importFile(
  kind: ImportKind,
  file: string,
  opts: { dryRun?: boolean },
): Promise<void> {
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(file);
  } catch (err) {
    throw new Error(`Cannot read ${file}: ${(err as NodeJS.ErrnoException).code ?? String(err)}`);
  }
  let parsed: ReturnType<typeof readCsv>;
  try {
    parsed = readCsv(bytes);
  } catch (err) {
    throw new Error(`${file}: ${err instanceof Error ? err.message : String(err)}`);
  }
  const { columns, records } = parsed;

  await withStore(async (store) => {
    const plan: Plan<ProductInput> | Plan<CustomerInput> =
      kind === 'products' ? productPlan(store.engine, columns) : customerPlan(new Date(), columns);
    const known = new Set([...plan.columns.required, ...plan.columns.optional]);
    const missing = plan.columns.required.filter((c) => !columns.includes(c));
    if (missing.length)
      throw new Error(
        `${file} has no ${missing.map((c) => `"${c}"`).join(', ')} column; the first line must name the columns.`,
      );
    const unknown = columns.find((c) => !known.has(c) && !plan.extra?.(c));
    if (unknown !== undefined) {
      throw new Error(
        `Unknown column "${unknown}" in ${file}; the columns are ${[...known].join(', ')}${kind === 'products' ? ' and discount_N_title/discount_N_percent pairs' : ''}.`,
      );
    }
    if (records.length === 0) throw new Error(`${file} has no lines to import.`);

    const errors: string[] = [];
    const values: unknown[] = [];
    const firstLine = new Map<string, number>();
    for (const record of records) {
      const f = new Fields(body(kind, record.values));
      const value = (plan.read as (f: Fields, r: CsvRecord) => unknown)(f, record);
      for (const [field, messages] of Object.entries(f.errors))
        for (const m of messages) errors.push(`line ${record.line}, ${field}: ${m}`);
      if (value === undefined) continue;
      const key = (plan.key as (v: unknown) => string)(value);
      const earlier = firstLine.get(key);
      if (earlier !== undefined) {
        errors.push(
          `line ${record.line}, ${plan.keyColumn}: The same ${kind === 'products' ? 'product' : 'customer'} is already on line ${earlier}.`,
        );
        continue;
      }
      firstLine.set(key, record.line);
      values.push(value);
    }
    if (errors.length) {
      for (const e of errors.slice(0, MAX_SHOWN_ERRORS)) console.error(`${file}: ${e}`);
      if (errors.length > MAX_SHOWN_ERRORS)
        console.error(`${file}: … and ${errors.length - MAX_SHOWN_ERRORS} more`);
      throw new Error(`Nothing was imported: ${errors.length} error(s) in ${file}.`);
    }

    const upsert = plan.upsert as (
      q: Querier,
      v: unknown,
      dryRun: boolean,
    ) => UpsertResult | Promise<UpsertResult>;
    const work = async (q: Querier) => {
      const counts: Record<UpsertResult, number> = { added: 0, updated: 0, unchanged: 0 };
      for (const v of values) counts[await upsert(q, v, opts.dryRun ?? false)]++;
      if (!opts.dryRun && (counts.added || counts.updated))
        await recordAudit(
          q,
          adminToolActor(),
          {
            action: `import.${kind}`,
            target: path.basename(file),
            details: `${counts.added} added, ${counts.updated} updated`,
          },
          new Date(),
        );
      return counts;
    };
    // One transaction that holds up no request while it runs (see longWrite).
    const counts = opts.dryRun ? await store.read(work) : await store.longWrite(work);
    const summary = `${counts.added} added, ${counts.updated} updated, ${counts.unchanged} unchanged`;
    console.log(
      opts.dryRun
        ? `Dry run, nothing written: ${kind} from ${file} would be ${summary}.`
        : `Imported ${kind} from ${file}: ${summary}.`,
    );
  });
}
