// The back office's one admin tool: `npm run admin -- <command>` (see --help).
import { Command, CommanderError, Option } from 'commander';
import fs from 'node:fs';
import { sql } from 'kysely';
import { all } from '../store/store.ts';
import path from 'node:path';
import { databaseLabel, isEmpty } from '../db.ts';
import { rotateDocumentSecret } from '../lib/documents.ts';
import { versionText } from '../lib/version.ts';
import { copyToPostgres } from './copy_to_postgres.ts';
import {
  decideRegularization,
  listRegularizations,
  remarksField,
} from '../modules/regularizations/queries.ts';
import { Fields } from '../http/validate.ts';
import { fieldErrors } from './output.ts';
import { REGULARIZATION_STATUSES } from '../modules/catalog.ts';
import { REPORTS, type ReportName } from '../modules/reports.ts';
import { SECOND_SALESPERSON_EMAIL, seedDatabase } from '../seed.ts';
import { exportReport, type ExportOptions } from './exports.ts';
import { importFile, type ImportKind } from './imports.ts';
import { withStore } from './open.ts';
import { registerRoleCommands } from './roles.ts';
import { registerAuditCommands } from './audit.ts';
import { adminToolActor } from '../lib/audit.ts';
import {
  addUser,
  disableUser,
  enableUser,
  listUsers,
  resetPassword,
  revokeTokens,
} from './users.ts';

// npm runs a workspace's scripts in the workspace folder: files and a relative data folder are
// meant from where the command was typed.
if (process.env.INIT_CWD && fs.existsSync(process.env.INIT_CWD))
  process.chdir(process.env.INIT_CWD);

// `export … | head` closes the pipe early: that ends the command, quietly.
process.stdout.on('error', (err: NodeJS.ErrnoException) => {
  if (err.code === 'EPIPE') process.exit(0);
  throw err;
});

const program = new Command('admin')
  .description(
    'Tessaro back-office administration: accounts, catalogue and customers in, orders and money out.\nOpens the database the server uses: PostgreSQL when DATABASE_URL is set, otherwise SQLite in TESSARO_DATA_DIR (default backoffice/data). Works while the server runs.',
  )
  .version(`Tessaro back-office ${versionText}`, '-V, --version')
  .showSuggestionAfterError(true)
  .configureOutput({
    outputError: (text, write) => write(text.trim().replace(/\s*\n\s*/g, ' ') + '\n'),
  })
  .exitOverride();

const email = new Option('--email <email>', "the user's email address").makeOptionMandatory();

// Accounts.
const user = program
  .command('user')
  .description('the salespeople who sign in to the app, their managers and the admins');
user
  .command('add')
  .description(
    'add a salesperson (or a manager or admin); the password is read from standard input, or generated and printed once',
  )
  .requiredOption('--name <name>', 'full name')
  .requiredOption('--email <email>', 'email address they sign in with')
  .requiredOption('--phone <phone>', '10 digit mobile number')
  .option('--role <role>', 'salesperson, manager or admin', 'salesperson')
  .option('--all', 'a manager who sees every salesperson, not only their team')
  .option('--manager <email>', "put them in this manager's team")
  .action(
    (o: {
      name: string;
      email: string;
      phone: string;
      role: string;
      all?: boolean;
      manager?: string;
    }) => addUser(o),
  );
user
  .command('list')
  .description('every account with its status and live sessions')
  .action(() => listUsers());
const keepSessions = new Option(
  '--keep-sessions',
  'leave the phones already signed in signed in (by default their sessions end)',
);
user
  .command('reset-password')
  .description(
    'set a new password, from standard input or generated and printed once; ends the sessions signed in with the old one',
  )
  .addOption(email)
  .addOption(keepSessions)
  .action((o: { email: string; keepSessions?: boolean }) => resetPassword(o.email, o));
user
  .command('disable')
  .description('block sign-in and end every session of the user at once')
  .addOption(email)
  .addOption(keepSessions)
  .action((o: { email: string; keepSessions?: boolean }) => disableUser(o.email, o));
user
  .command('enable')
  .description('let a disabled user sign in again')
  .addOption(email)
  .action((o: { email: string }) => enableUser(o.email));
user
  .command('revoke-tokens')
  .description('sign the user out on every device; the account stays enabled')
  .addOption(email)
  .action((o: { email: string }) => revokeTokens(o.email));
registerRoleCommands(user);

// Catalogue and customers.
const importer = program
  .command('import')
  .description(
    'load products or customers from a CSV file (UTF-8, with or without BOM). A column the file does not have leaves that part of existing records as it is; a column that is there with an empty cell clears it.',
  );
importer
  .command('products')
  .description(
    'upsert products by title; columns: title, price, unit, optional active (yes/no) and discount_1_title, discount_1_percent, discount_2_title, …',
  )
  .argument('<file>', 'CSV file')
  .option('--dry-run', 'check every line and report what would change, writing nothing')
  .action((file: string, o: { dryRun?: boolean }) =>
    importFile('products' satisfies ImportKind, file, o),
  );
importer
  .command('customers')
  .description(
    'upsert customers by mobile number; columns: name, mobile, address, optional email and city. Mobiles may be written +91 98765 43210, 098765-43210 or 919876543210',
  )
  .argument('<file>', 'CSV file')
  .option('--dry-run', 'check every line and report what would change, writing nothing')
  .action((file: string, o: { dryRun?: boolean }) =>
    importFile('customers' satisfies ImportKind, file, o),
  );

// Exports.
const exporter = program
  .command('export')
  .description(
    'CSV for the accountant: UTF-8 with BOM, plain decimal amounts, company-local dates',
  );
const exportDescriptions: Record<ReportName, string> = {
  orders: 'orders booked in the range (by invoice date), one row per order line',
  receipts: 'receipts in the range (by payment date)',
  visits: 'visits in the range (by visit date)',
  attendance: 'attendance days in the range, one row per salesperson and day',
};
for (const name of REPORTS) {
  exporter
    .command(name)
    .description(exportDescriptions[name])
    .requiredOption('--from <date>', 'first day, YYYY-MM-DD')
    .requiredOption('--to <date>', 'last day, YYYY-MM-DD')
    .option('--user <email>', "only this salesperson's rows")
    .option('--out <file>', 'write to this file instead of standard output')
    .action((o: ExportOptions) => exportReport(name, o));
}

// Attendance regularization.
const regularization = program
  .command('regularization')
  .description("salespeople's requests to correct past attendance");
regularization
  .command('list')
  .description('requests, oldest first')
  .argument('[status]', `only ${Object.keys(REGULARIZATION_STATUSES).join(', ')}`)
  .action((status: string | undefined) =>
    withStore(async (store) => {
      if (status !== undefined && !(status in REGULARIZATION_STATUSES)) {
        throw new Error(
          `Unknown status "${status}"; use ${Object.keys(REGULARIZATION_STATUSES).join(', ')}.`,
        );
      }
      const rows = await listRegularizations(store.db, status);
      if (rows.length === 0) console.log('No requests.');
      const emails = new Map(
        (await all(store.db, sql<{ id: number; email: string }>`SELECT id, email FROM users`)).map(
          (u) => [u.id, u.email],
        ),
      );
      for (const r of rows) {
        const remarks = r.admin_remarks ? ` (${r.admin_remarks})` : '';
        console.log(
          `#${r.id} ${emails.get(r.user_id) ?? r.user_id} ${r.attendance_date} ${r.check_in_time}-${r.check_out_time} ${r.status}: ${r.reason}${remarks}`,
        );
      }
    }),
  );
for (const [command, decision] of [
  ['approve', 'approved'],
  ['reject', 'rejected'],
] as const) {
  regularization
    .command(command)
    .description(
      decision === 'approved'
        ? "approve a pending request, rewriting that day's attendance"
        : 'reject a pending request',
    )
    .argument('<id>', 'request number, as `regularization list` shows it')
    .argument('[remarks...]', 'remarks the salesperson sees')
    .action((idText: string, words: string[]) =>
      withStore(async (store, settings) => {
        const id = /^\d{1,15}$/.test(idText) ? Number(idText) : 0;
        if (id <= 0) throw new Error(`Not a request number: ${idText}`);
        const f = new Fields({ remarks: words.join(' ') });
        const remarks = remarksField(f);
        if (remarks === undefined) throw new Error(fieldErrors(f.errors));
        const row = await decideRegularization(
          store,
          settings,
          id,
          decision,
          remarks,
          adminToolActor(),
        );
        console.log(
          `Request #${row.id} ${row.status}${row.admin_remarks ? `: ${row.admin_remarks}` : ''}`,
        );
      }),
    );
}

registerAuditCommands(program);

// Backups.
program
  .command('backup')
  .description(
    "copy the database into one file while the server runs (SQLite's online backup); keep uploads/ alongside",
  )
  .requiredOption('--out <file>', 'the copy to write; owner-only, like the database')
  .action((o: { out: string }) =>
    withStore(async (store) => {
      if (!store.sqlite)
        throw new Error(
          "The database is PostgreSQL: back it up with its own tools (pg_dump, or the provider's backups).",
        );
      // lstat, so that a link (even one pointing nowhere) counts as taken and is never followed.
      if (fs.lstatSync(o.out, { throwIfNoEntry: false }))
        throw new Error(`${o.out} already exists; choose a new file.`);
      fs.closeSync(fs.openSync(o.out, 'wx', 0o600));
      await store.sqlite.backup(o.out);
      console.log(`Backed up the database to ${o.out}.`);
    }),
  );

// The secret that signs shared links.
program
  .command('secret')
  .description('the secret that signs the PDF and photo links handed to customers')
  .command('rotate')
  .description(
    'give the links a new secret: every PDF and photo link handed out so far stops opening, for good',
  )
  .option('--yes', 'rotate it (without, only says what it would do)')
  .action((o: { yes?: boolean }) =>
    withStore(async (store, settings) => {
      if (settings.documentSecret)
        throw new Error(
          'TESSARO_DOCUMENT_SECRET is set, so the server signs with it: set a new value (openssl rand -base64 32) on every instance and restart them.',
        );
      if (!o.yes)
        throw new Error(
          'Rotating the secret makes every PDF and photo link handed out so far (in WhatsApp messages, shared PDFs) stop opening, for good. Run it again with --yes to rotate.',
        );
      await rotateDocumentSecret(store);
      // An earlier release kept the secret in a file; it must not come back from there.
      if (store.sqlite) fs.rmSync(path.join(settings.dataDir, 'document-secret'), { force: true });
      console.log(
        'Rotated the document secret: links handed out before no longer open, and new links carry the new one. Running servers take it up within seconds.',
      );
    }),
  );

// Moving to PostgreSQL.
program
  .command('copy-to-postgres')
  .description(
    'copy this SQLite company (TESSARO_DATA_DIR: every table, the visit photos, the document secret) into an empty PostgreSQL database, all or nothing; stop the server first',
  )
  .argument('<database-url>', 'postgres://user:password@host:port/database')
  .action((url: string) => copyToPostgres(url));

// The demo.
program
  .command('demo')
  .description(
    'put the demo accounts and data into an empty database (what `npm start` does on a new data folder)',
  )
  .action(() =>
    withStore(async (store, settings) => {
      if (!(await isEmpty(store)))
        throw new Error(
          `The database ${databaseLabel(settings)} already has accounts; the demo only goes into an empty one.`,
        );
      await seedDatabase(store, settings);
      console.log(`Put the demo into ${databaseLabel(settings)}.`);
      // The demo's own sign-in, shown to whoever asked for the demo, as the server shows it at start.
      console.log(
        // eslint-disable-next-line no-restricted-syntax
        `Demo login: ${settings.demoEmail} / ${settings.demoPassword} (second salesperson: ${SECOND_SALESPERSON_EMAIL}, same password)`,
      );
    }),
  );

try {
  await program.parseAsync(process.argv);
} catch (err) {
  if (err instanceof CommanderError) process.exit(err.exitCode);
  console.error(`error: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
