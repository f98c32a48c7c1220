import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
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

interface NewFile {
  fd: number;
  /** Puts the written file in its place; refuses if something took the name meanwhile. */
  finish: () => void;
  /** Removes what was written. */
  abandon: () => void;
}

const inside = (folder: string, file: string): boolean => {
  const relative = path.relative(folder, file);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
};

/**
 * A new file for an export, owner-only (it holds customers' details): never over anything that
 * exists under the name (a file, a link, even one pointing nowhere), never in the data folder
 * (the live database is there). It is written beside its place under a temporary name and linked
 * in only once whole, so a failed export leaves nothing and a reader never sees half a file.
 */
function createNewFile(out: string, dataDir: string): NewFile {
  const wanted = path.resolve(out);
  let folder: string;
  try {
    folder = fs.realpathSync(path.dirname(wanted));
  } catch {
    throw new Error(`The folder of ${out} does not exist.`);
  }
  const data = fs.existsSync(dataDir) ? fs.realpathSync(dataDir) : path.resolve(dataDir);
  const file = path.join(folder, path.basename(wanted));
  if (inside(data, file))
    throw new Error(`${out} is in the data folder (${dataDir}); write exports elsewhere.`);
  const taken = () => new Error(`${out} already exists; choose a new file.`);
  if (fs.lstatSync(file, { throwIfNoEntry: false })) throw taken();
  const temporary = path.join(
    folder,
    `.${path.basename(file)}.${crypto.randomBytes(6).toString('hex')}.part`,
  );
  // Created here and now, for the owner only; 'wx' never follows a link or opens what exists.
  const fd = fs.openSync(temporary, 'wx', 0o600);
  let open = true;
  const close = () => {
    if (open) fs.closeSync(fd);
    open = false;
  };
  return {
    fd,
    finish: () => {
      fs.fsyncSync(fd);
      close();
      try {
        // A hard link, unlike a rename, never replaces a file that appeared meanwhile.
        fs.linkSync(temporary, file);
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code === 'EEXIST') throw taken();
        // A file system without hard links: the check again, then a rename.
        if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'ENOSYS') throw error;
        if (fs.lstatSync(file, { throwIfNoEntry: false })) throw taken();
        fs.renameSync(temporary, file);
        return;
      } finally {
        fs.rmSync(temporary, { force: true });
      }
    },
    abandon: () => {
      close();
      fs.rmSync(temporary, { force: true });
    },
  };
}

/** A `--from`/`--to` range of the company's days, or the error that says what is wrong with it. */
export function checkRange(opts: { from: string; to: string }): void {
  for (const [flag, value] of [
    ['--from', opts.from],
    ['--to', opts.to],
  ] as const) {
    if (!isValidDate(value))
      throw new Error(`${flag} must be a date like 2024-05-03, not "${value}".`);
  }
  if (opts.from > opts.to) throw new Error('--from must not be after --to.');
}

/** Writes one report as CSV into a new file (see `createNewFile`) or to standard output. */
export async function exportReport(name: ReportName, opts: ExportOptions): Promise<void> {
  checkRange(opts);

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

    const file = opts.out ? createNewFile(opts.out, settings.dataDir) : null;
    let buffer = BOM + csvLine(header);
    let count = 0;
    const flush = async (): Promise<void> => {
      if (file) fs.writeSync(file.fd, buffer);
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
      await flush();
      file?.finish();
    } catch (error) {
      file?.abandon();
      throw error;
    }
    if (opts.out)
      console.error(
        `Wrote ${count} ${name} row(s) from ${opts.from} to ${opts.to} into ${opts.out}.`,
      );
  });
}
