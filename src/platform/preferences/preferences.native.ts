/*
 * Keeps preferences in AsyncStorage as strings and turns storage errors into plain results, so
 * callers need no error handling. A failed read looks the same as an absent key, whereas a failed
 * write is told by false.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { boolFromStored, type PreferencesAdapter } from './types';

async function read(key: string): Promise<string | null> {
  try {
    return await AsyncStorage.getItem(key);
  } catch {
    return null;
  }
}

async function write(key: string, value: string): Promise<boolean> {
  try {
    await AsyncStorage.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

export const impl: PreferencesAdapter = {
  getString: read,
  getBool: async (key) => boolFromStored(await read(key)),
  setString: write,
  // Booleans are stored as the text 'true' or 'false', so getString on such a key returns that
  // text.
  setBool: (key, value) => write(key, value ? 'true' : 'false'),
  async remove(key) {
    try {
      await AsyncStorage.removeItem(key);
    } catch {
      // An unreadable entry reads as absent anyway.
    }
  },
};
