/*
 * Backs the secret store contract with a plain Map: absent keys read as null, writes answer true,
 * and deleting an unknown key does nothing.
 */
import type { SecureStoreAdapter } from './types';

/** In-memory secret store; `values` is open for seeding and inspection. */
export class FakeSecureStore implements SecureStoreAdapter {
  readonly values = new Map<string, string>();

  getItem(key: string): Promise<string | null> {
    return Promise.resolve(this.values.get(key) ?? null);
  }

  setItem(key: string, value: string): Promise<boolean> {
    this.values.set(key, value);
    return Promise.resolve(true);
  }

  deleteItem(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}
