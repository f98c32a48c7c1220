import { preferences, type PreferencesAdapter } from '../../platform/preferences';
import { secureStore, type SecureStoreAdapter } from '../../platform/secure_store';

// Keys kept in the protected storage for secrets instead of the preference store.
const SECRET_KEYS: ReadonlySet<string> = new Set(['token']);

/** Typed reads and writes of single keys; absent keys read as "", false or null. */
export class BaseSharedPreference {
  constructor(
    private readonly prefsAdapter?: PreferencesAdapter,
    private readonly secretsAdapter?: SecureStoreAdapter,
  ) {}

  // Resolved per call so a store swapped in by a test applies to existing instances too.
  private get _store(): PreferencesAdapter {
    return this.prefsAdapter ?? preferences.get();
  }

  private get _secrets(): SecureStoreAdapter {
    return this.secretsAdapter ?? secureStore.get();
  }

  async getString(key: string): Promise<string> {
    const value = SECRET_KEYS.has(key)
      ? await this._secrets.getItem(key)
      : await this._store.getString(key);
    return value ?? '';
  }

  async getBool(key: string): Promise<boolean> {
    return (await this._store.getBool(key)) ?? false;
  }

  /** The decoded JSON under `key`; null when absent, empty or not valid JSON. */
  async getJson(key: string): Promise<unknown> {
    const text = await this.getString(key);
    if (text === '') return null;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return null;
    }
  }

  setString(key: string, value: string): Promise<boolean> {
    return SECRET_KEYS.has(key)
      ? this._secrets.setItem(key, value)
      : this._store.setString(key, value);
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this._store.setBool(key, value);
  }

  setJson(key: string, map: Record<string, unknown>): Promise<boolean> {
    return this.setString(key, JSON.stringify(map));
  }

  remove(key: string): Promise<void> {
    return SECRET_KEYS.has(key) ? this._secrets.deleteItem(key) : this._store.remove(key);
  }
}
