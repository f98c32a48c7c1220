import * as SecureStore from 'expo-secure-store';

import type { SecureStoreAdapter } from './types';

export const impl: SecureStoreAdapter = {
  async getItem(key) {
    try {
      return await SecureStore.getItemAsync(key);
    } catch {
      // An unreadable keystore entry counts as no session.
      return null;
    }
  },
  async setItem(key, value) {
    try {
      await SecureStore.setItemAsync(key, value);
      return true;
    } catch {
      return false;
    }
  },
  async deleteItem(key) {
    try {
      await SecureStore.deleteItemAsync(key);
    } catch {
      // Nothing readable is left behind when deletion fails on a broken entry.
    }
  },
};
