import { boolFromStored, type PreferencesAdapter } from './types';

/**
 * In-memory preference store; `values` is open for seeding and inspection. `latencyMs` makes
 * every operation take that long, as a real disk-backed store does.
 */
export class FakePreferences implements PreferencesAdapter {
  readonly values = new Map<string, string>();
  latencyMs = 0;

  async getString(key: string): Promise<string | null> {
    await this.wait();
    return this.values.get(key) ?? null;
  }

  async getBool(key: string): Promise<boolean | null> {
    await this.wait();
    return boolFromStored(this.values.get(key) ?? null);
  }

  async setString(key: string, value: string): Promise<boolean> {
    await this.wait();
    this.values.set(key, value);
    return true;
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.setString(key, value ? 'true' : 'false');
  }

  async remove(key: string): Promise<void> {
    await this.wait();
    this.values.delete(key);
  }

  private wait(): Promise<void> {
    if (this.latencyMs <= 0) return Promise.resolve();
    return new Promise((resolve) => setTimeout(resolve, this.latencyMs));
  }
}
