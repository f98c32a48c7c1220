import { openDatabase, type DB } from '../db.ts';
import { settingsFromEnv, type Settings } from '../settings.ts';

/**
 * The database of TESSARO_DATA_DIR, on the server's own engine settings (WAL, busy timeout), so
 * admin commands run while the server does. Nothing is seeded here: that is the server's call.
 */
export function openFromEnv(): { db: DB; settings: Settings } {
  const settings = settingsFromEnv();
  return { db: openDatabase(settings.dataDir), settings };
}

/** Runs the work on the open database and always closes it. */
export async function withDatabase<T>(
  work: (db: DB, settings: Settings) => T | Promise<T>,
): Promise<T> {
  const { db, settings } = openFromEnv();
  try {
    return await work(db, settings);
  } finally {
    db.close();
  }
}
