import { webcrypto } from 'crypto';

import { createWebSecureStore, type CipherStore, type KeyVault } from './web_secure_store';

class MemoryCipherStore implements CipherStore {
  readonly values = new Map<string, string>();
  get = (name: string) => this.values.get(name) ?? null;
  set = (name: string, value: string) => void this.values.set(name, value);
  remove = (name: string) => void this.values.delete(name);
}

class MemoryVault implements KeyVault {
  key: CryptoKey | null = null;
  load = () => Promise.resolve(this.key);
  /**
   * Holds the CryptoKey object itself, as IndexedDB would, so a non-extractable key needs no
   * export.
   */
  save = (key: CryptoKey) => {
    this.key = key;
    return Promise.resolve();
  };
}

const subtle = webcrypto.subtle as unknown as SubtleCrypto;
const randomBytes = (n: number) => webcrypto.getRandomValues(new Uint8Array(n));

describe('web secure store', () => {
  it('keeps only ciphertext under a non-extractable key and reads it back', async () => {
    const cipherStore = new MemoryCipherStore();
    const vault = new MemoryVault();
    const store = createWebSecureStore({ subtle, vault, cipherStore, randomBytes });

    await expect(store.setItem('token', 'secret-token-value')).resolves.toBe(true);
    // The store prefixes entry names with `secure.`, so the raw map has to be read under the full
    // name.
    const stored = cipherStore.values.get('secure.token') ?? '';
    expect(stored).not.toContain('secret-token-value');
    expect(vault.key?.extractable).toBe(false);

    // A fresh store over the same vault (a reload) decrypts it.
    const reloaded = createWebSecureStore({ subtle, vault, cipherStore, randomBytes });
    // The new store has no cached key and must load the saved one; a newly generated key could not
    // decrypt this entry.
    await expect(reloaded.getItem('token')).resolves.toBe('secret-token-value');

    await reloaded.deleteItem('token');
    await expect(reloaded.getItem('token')).resolves.toBeNull();
  });

  it('reads a tampered or moved ciphertext as absent', async () => {
    const cipherStore = new MemoryCipherStore();
    const store = createWebSecureStore({
      subtle,
      vault: new MemoryVault(),
      cipherStore,
      randomBytes,
    });
    await store.setItem('token', 'abc');
    // The copy is intact and the key is right, but decryption binds the name `other` where
    // encryption bound `token`, so authentication fails and reads as null.
    cipherStore.values.set('secure.other', cipherStore.values.get('secure.token') ?? '');
    await expect(store.getItem('other')).resolves.toBeNull();
    // Well-formed enough to pass parsing, so the failure comes from decryption: `AAAA` decodes to
    // three bytes, fewer than the 16-byte GCM tag.
    cipherStore.values.set('secure.token', '{"v":1,"iv":"AAAA","data":"AAAA"}');
    await expect(store.getItem('token')).resolves.toBeNull();
  });

  // Without `subtle` a write stops at once; without a vault it stops when no key can be had.
  // Either way nothing reaches the cipher store, not even plain text.
  it.each([
    ['no WebCrypto', { subtle: undefined, vault: new MemoryVault() }],
    ['no IndexedDB', { subtle, vault: undefined }],
  ])('fails closed with %s', async (_name, deps) => {
    const cipherStore = new MemoryCipherStore();
    const store = createWebSecureStore({ ...deps, cipherStore, randomBytes });
    await expect(store.setItem('token', 'abc')).resolves.toBe(false);
    expect(cipherStore.values.size).toBe(0);
    await expect(store.getItem('token')).resolves.toBeNull();
  });
});
