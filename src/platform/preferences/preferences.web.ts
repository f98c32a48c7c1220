import { boolFromStored, type PreferencesAdapter } from './types';

// localStorage may be missing or refuse access (private mode, blocked storage).
function read(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function write(key: string, value: string): boolean {
  try {
    if (!globalThis.localStorage) return false;
    globalThis.localStorage.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

export const impl: PreferencesAdapter = {
  getString: (key) => Promise.resolve(read(key)),
  getBool: (key) => Promise.resolve(boolFromStored(read(key))),
  setString: (key, value) => Promise.resolve(write(key, value)),
  setBool: (key, value) => Promise.resolve(write(key, value ? 'true' : 'false')),
  remove(key) {
    try {
      globalThis.localStorage?.removeItem(key);
    } catch {
      // Nothing stored can be read back either.
    }
    return Promise.resolve();
  },
};
