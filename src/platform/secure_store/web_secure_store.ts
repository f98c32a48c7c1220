import type { SecureStoreAdapter } from './types';

/** Keeps the one AES key; a CryptoKey survives in IndexedDB without ever being exported. */
export interface KeyVault {
  load(): Promise<CryptoKey | null>;
  save(key: CryptoKey): Promise<void>;
}

/** Where the ciphertexts live (text values). */
export interface CipherStore {
  get(name: string): string | null;
  set(name: string, value: string): void;
  remove(name: string): void;
}

export interface WebSecureStoreDeps {
  subtle: SubtleCrypto | undefined;
  vault: KeyVault | undefined;
  cipherStore: CipherStore | undefined;
  randomBytes: (length: number) => Uint8Array<ArrayBuffer>;
}

interface Sealed {
  v: 1;
  iv: string;
  data: string;
}

const PREFIX = 'secure.';

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function parseSealed(text: string | null): Sealed | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { v, iv, data } = value as Record<string, unknown>;
    return v === 1 && typeof iv === 'string' && typeof data === 'string' ? { v, iv, data } : null;
  } catch {
    return null;
  }
}

/**
 * AES-GCM under a non-extractable key. Without WebCrypto, a key vault or a cipher store it
 * fails closed: nothing is stored, so the user simply is not logged in.
 */
export function createWebSecureStore(deps: WebSecureStoreDeps): SecureStoreAdapter {
  const { subtle, vault, cipherStore, randomBytes } = deps;
  let keyPromise: Promise<CryptoKey | null> | null = null;

  async function loadOrCreateKey(): Promise<CryptoKey | null> {
    if (!subtle || !vault) return null;
    try {
      const existing = await vault.load();
      if (existing) return existing;
      const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await vault.save(created);
      return created;
    } catch {
      return null;
    }
  }

  async function key(): Promise<CryptoKey | null> {
    keyPromise ??= loadOrCreateKey();
    const result = await keyPromise;
    // A failed attempt may succeed later (storage was busy); do not cache the failure.
    if (result === null) keyPromise = null;
    return result;
  }

  // The entry name is bound in as associated data, so a ciphertext cannot be moved to another name.
  const aad = (name: string) => new TextEncoder().encode(name);

  return {
    async getItem(name) {
      try {
        const sealed = parseSealed(cipherStore?.get(PREFIX + name) ?? null);
        if (!sealed || !subtle) return null;
        const k = await key();
        if (!k) return null;
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: fromBase64(sealed.iv), additionalData: aad(name) },
          k,
          fromBase64(sealed.data),
        );
        return new TextDecoder().decode(plain);
      } catch {
        return null;
      }
    },

    async setItem(name, value) {
      try {
        if (!subtle || !cipherStore) return false;
        const k = await key();
        if (!k) return false;
        const iv = randomBytes(12);
        const data = await subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: aad(name) },
          k,
          new TextEncoder().encode(value),
        );
        const sealed: Sealed = { v: 1, iv: toBase64(iv), data: toBase64(new Uint8Array(data)) };
        cipherStore.set(PREFIX + name, JSON.stringify(sealed));
        return true;
      } catch {
        return false;
      }
    },

    deleteItem(name) {
      try {
        cipherStore?.remove(PREFIX + name);
      } catch {
        // Storage refused access: nothing can be read back either.
      }
      return Promise.resolve();
    },
  };
}
