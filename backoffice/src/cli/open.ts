import { closeStore, openStore, type DB } from '../db.ts';
import { settingsFromEnv, type Settings } from '../settings.ts';
import type { Store } from '../store/store.ts';

/**
 * The database the server's settings name (DATABASE_URL, else TESSARO_DATA_DIR), opened as the
 * server opens it (SQLite: WAL, busy timeout), so admin commands run while the server does.
 * Nothing is seeded here: that is the server's call.
 */
export async function openFromEnv(): Promise<{ store: Store; settings: Settings }> {
  const settings = settingsFromEnv();
  return { store: await openStore(settings), settings };
}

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

/** The same on the SQLite connection itself, for commands whose modules still read it directly. */
export async function withDatabase<T>(
  work: (db: DB, settings: Settings, store: Store) => T | Promise<T>,
): Promise<T> {
  return withStore((store, settings) => {
    if (!store.sqlite) throw new Error('This command runs on the embedded SQLite database only.');
    return work(store.sqlite, settings, store);
  });
}
