/** Storage for secrets, encrypted at rest. Failures read as absent; nothing throws. */
export interface SecureStoreAdapter {
  getItem(key: string): Promise<string | null>;
  /** True when stored. */
  setItem(key: string, value: string): Promise<boolean>;
  deleteItem(key: string): Promise<void>;
}
