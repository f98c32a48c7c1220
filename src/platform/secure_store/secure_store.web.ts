/*
 * Wires the browser's storage into `createWebSecureStore`: the key goes to IndexedDB, the
 * ciphertexts to localStorage. A missing facility is passed as undefined, which the store answers
 * by refusing writes and reading null.
 */
import { createWebSecureStore, type CipherStore, type KeyVault } from './web_secure_store';

const DB_NAME = 'tessaro-secure';
const STORE = 'keys';
const KEY_ID = 'session-key';

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(factory: IDBFactory): Promise<IDBDatabase> {
  const request = factory.open(DB_NAME, 1);
  // Runs before `onsuccess` when the database is new, so the object store exists by the time
  // `openDb` resolves.
  request.onupgradeneeded = () => {
    if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE);
  };
  return requestResult(request);
}

function indexedDbVault(): KeyVault | undefined {
  const factory = globalThis.indexedDB;
  if (!factory) return undefined;
  return {
    async load() {
      const db = await openDb(factory);
      try {
        const value: unknown = await requestResult(
          db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID),
        );
        // Anything but a CryptoKey counts as no key, and the caller then generates and saves a new
        // one.
        return value instanceof CryptoKey ? value : null;
      } finally {
        db.close();
      }
    },
    async save(key) {
      const db = await openDb(factory);
      try {
        await requestResult(db.transaction(STORE, 'readwrite').objectStore(STORE).put(key, KEY_ID));
      } finally {
        db.close();
      }
    },
  };
}

function localStorageCipherStore(): CipherStore | undefined {
  // Merely reading `localStorage` can throw where the browser blocks storage, and this runs while
  // the module loads.
  try {
    const storage = globalThis.localStorage;
    if (!storage) return undefined;
    return {
      get: (name) => storage.getItem(name),
      set: (name, value) => storage.setItem(name, value),
      remove: (name) => storage.removeItem(name),
    };
  } catch {
    return undefined;
  }
}

const webCrypto: Crypto | undefined = globalThis.crypto;

export const impl = createWebSecureStore({
  subtle: webCrypto?.subtle,
  vault: indexedDbVault(),
  cipherStore: localStorageCipherStore(),
  // Without WebCrypto `subtle` is undefined too, so `setItem` returns false before it asks for
  // bytes.
  randomBytes: (length) => {
    const bytes = new Uint8Array(length);
    webCrypto?.getRandomValues(bytes);
    return bytes;
  },
});
