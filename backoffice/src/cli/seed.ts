// Creates (or, with --fresh, recreates) the demo database in TESSARO_DATA_DIR.
import fs from 'node:fs';
import { databaseFile, isEmpty, openDatabase } from '../db.ts';
import { SECOND_SALESPERSON_EMAIL, seedDatabase } from '../seed.ts';
import { settingsFromEnv } from '../settings.ts';

const settings = settingsFromEnv();
const file = databaseFile(settings.dataDir);
if (process.argv.includes('--fresh')) {
  // The write-ahead log and shared-memory files belong to the old database, so they go with it,
  // and before the new one is opened. `force` lets this pass when a file does not exist.
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
}
const db = openDatabase(settings.dataDir);
if (isEmpty(db)) {
  await seedDatabase(db, settings);
  console.log(`Seeded ${file}`);
} else {
  console.log(`${file} already has data; use --fresh to start over.`);
}
db.close();
console.log(`Demo login: ${settings.demoEmail} / ${settings.demoPassword}`);
console.log(`Second salesperson: ${SECOND_SALESPERSON_EMAIL} (same password)`);
