// The audit trail on the command line: what the console and the admin tool changed, and who.
import type { Command } from 'commander';
import { auditEntries } from '../lib/audit.ts';
import { addDays, localDate, localTime, zonedInstant } from '../lib/time.ts';
import { checkRange } from './exports.ts';
import { withStore } from './open.ts';

/**
 * Both days are inclusive: the upper bound passed on is midnight after the last day, so `--to
 * 2024-05-03` gives 2024-05-04 00:00:00 in the company's time zone.
 */
export async function listAudit(opts: { from: string; to: string }): Promise<void> {
  // Checked before the store is opened, so a malformed or reversed range fails early and the date
  // arithmetic below gets only valid days.
  checkRange(opts);
  await withStore(async (store, settings) => {
    const tz = settings.timeZone;
    // The company's days, as the exports count them.
    const rows = await auditEntries(
      store.db,
      zonedInstant(opts.from, '00:00:00', tz),
      zonedInstant(addDays(opts.to, 1), '00:00:00', tz),
    );
    if (rows.length === 0) console.log(`No changes from ${opts.from} to ${opts.to}.`);
    for (const r of rows) {
      const at = new Date(r.at);
      // Line breaks in the details, with the blanks around them, become one space ("a\n  b" prints
      // as "a b"), which keeps them on the entry's line.
      const details = r.details ? `: ${r.details.replace(/\s*\n\s*/g, ' ')}` : '';
      console.log(
        `${localDate(at, tz)} ${localTime(at, tz)}  ${r.actor} via ${r.via} from ${r.address}  ${r.action} ${r.target}${details}`,
      );
    }
  });
}

export function registerAuditCommands(program: Command): void {
  // `.command()` returns the new subcommand, so `list` nests under `audit`.
  program
    .command('audit')
    .description(
      'the changes made from the console and with this tool: who, when, what, from where',
    )
    .command('list')
    .description('changes in the range, oldest first, in the company time zone')
    .requiredOption('--from <date>', 'first day, YYYY-MM-DD')
    .requiredOption('--to <date>', 'last day, YYYY-MM-DD')
    .action((o: { from: string; to: string }) => listAudit(o));
}
