/*
 * Turns one report into CSV, sent to a file or to standard output. The dates are checked before
 * the store is opened; inside it an optional email becomes a user id, and the report then hands
 * over a header and rows that are read one by one. Rows gather in a text buffer that is written
 * out in chunks, so a long range is not joined into one string first.
 */
import fs from 'node:fs';
import { BOM, csvLine } from '../lib/csv.ts';
import { isValidDate } from '../lib/time.ts';
import { findAccount } from '../modules/accounts.ts';
import { report, type ReportName } from '../modules/reports.ts';
import { withStore } from './open.ts';

export interface ExportOptions {
  from: string;
  to: string;
  user?: string;
  out?: string;
}

const CHUNK = 64 * 1024;

/** Writes one report as CSV to the file (owner-only, it holds customers' details) or to standard output. */
export async function exportReport(name: ReportName, opts: ExportOptions): Promise<void> {
  for (const [flag, value] of [
    ['--from', opts.from],
    ['--to', opts.to],
  ] as const) {
    if (!isValidDate(value))
      throw new Error(`${flag} must be a date like 2024-05-03, not "${value}".`);
  }
  // Plain string comparison is enough, because year-month-day dates sort as text in calendar
  // order: "2024-05-03" comes before "2024-05-10".
  if (opts.from > opts.to) throw new Error('--from must not be after --to.');

  await withStore(async (store, settings) => {
    let userId: number | undefined;
    if (opts.user !== undefined) {
      const account = await findAccount(store, opts.user.trim());
      if (!account) throw new Error(`No user with the email ${opts.user}.`);
      userId = account.id;
    }
    const { header, rows } = await report(store, settings, name, {
      from: opts.from,
      to: opts.to,
      userId,
    });

    // Opening with 'w' empties an existing file, so this comes after the user lookup: an unknown
    // email leaves an earlier export untouched.
    const fd = opts.out ? fs.openSync(opts.out, 'w', 0o600) : null;
    let buffer = BOM + csvLine(header);
    let count = 0;
    // On standard output a false return from write means its buffer is full; waiting for 'drain'
    // keeps a slow reader from piling up rows in memory.
    const flush = async (): Promise<void> => {
      if (fd !== null) fs.writeSync(fd, buffer);
      else if (!process.stdout.write(buffer))
        await new Promise((resolve) => process.stdout.once('drain', resolve));
      buffer = '';
    };
    try {
      for await (const row of rows) {
        buffer += csvLine(row);
        count++;
        if (buffer.length >= CHUNK) await flush();
      }
      // Writes what is left below the chunk size; with no rows at all, this is what puts out the
      // header.
      await flush();
    } finally {
      if (fd !== null) fs.closeSync(fd);
    }
    // The note goes to standard error, apart from any CSV output.
    if (opts.out)
      console.error(
        `Wrote ${count} ${name} row(s) from ${opts.from} to ${opts.to} into ${opts.out}.`,
      );
  });
}
