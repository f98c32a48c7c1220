import type { RandomAdapter } from './types';
import { uuidFromBytes } from './uuid';

interface WebCrypto {
  randomUUID?: () => string;
  getRandomValues<T extends ArrayBufferView>(array: T): T;
}

/**
 * `randomUUID` exists only on secure pages (HTTPS, localhost); a phone opening the app over
 * plain HTTP on the local network still has `getRandomValues`, the same secure generator.
 */
export function webUuid(crypto: WebCrypto): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  return uuidFromBytes(crypto.getRandomValues(new Uint8Array(16)));
}

export const impl: RandomAdapter = {
  uuid: () => webUuid(globalThis.crypto),
};
