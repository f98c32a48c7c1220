/** The persistent per-app key-value store. Reads answer null for an absent key; nothing throws. */
export interface PreferencesAdapter {
  getString(key: string): Promise<string | null>;
  getBool(key: string): Promise<boolean | null>;
  /** True when stored. */
  setString(key: string, value: string): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  remove(key: string): Promise<void>;
}

export function boolFromStored(text: string | null): boolean | null {
  if (text === 'true') return true;
  if (text === 'false') return false;
  return null;
}
