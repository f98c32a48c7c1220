import { closeStore, openStore } from '../db.ts';
import { settingsFromEnv, unknownVariables, type Settings } from '../settings.ts';
import type { Store } from '../store/store.ts';

/**
 * The database the server's settings name (DATABASE_URL, else TESSARO_DATA_DIR), opened as the
 * server opens it (SQLite: WAL, busy timeout), so admin commands run while the server does.
 * Nothing is seeded here: that is the server's call.
 */
export async function openFromEnv(): Promise<{ store: Store; settings: Settings }> {
  const settings = settingsFromEnv();
  for (const line of unknownVariables(process.env)) console.error(`warning: ${line}`);
  return { store: await openStore(settings, { log: stderrLog }), settings };
}

/** Migrations and upgrades the tool applies on opening an older database, told on standard error. */
export const stderrLog = {
  info: (message: string) => console.error(message),
  warn: (message: string) => console.error(`warning: ${message}`),
};

/** Runs the work on the open store and always closes it. */
export async function withStore<T>(
  work: (store: Store, settings: Settings) => T | Promise<T>,
): Promise<T> {
  const { store, settings } = await openFromEnv();
  try {
    return await work(store, settings);
  } finally {
    await closeStore(store);
  }
}
