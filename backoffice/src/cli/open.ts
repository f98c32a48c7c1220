import { isEmpty, openDatabase, type DB } from '../db.ts';
import { seedDatabase } from '../seed.ts';
import { settingsFromEnv, type Settings } from '../settings.ts';

/** The database of TESSARO_DATA_DIR, seeded when it is new (as the server would). */
export async function openFromEnv(): Promise<{ db: DB; settings: Settings }> {
  const settings = settingsFromEnv();
  const db = openDatabase(settings.dataDir);
  if (isEmpty(db)) await seedDatabase(db, settings);
  return { db, settings };
}

export function fatal(message: string): never {
  console.error(message);
  process.exit(1);
}
