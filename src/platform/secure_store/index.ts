/*
 * Offers `secureStore` as a slot whose factory returns the platform's implementation.
 */
import { adapterSlot } from '../adapter_slot';
import type { SecureStoreAdapter } from './types';
import { impl } from './secure_store';

export type { SecureStoreAdapter } from './types';

export const secureStore = adapterSlot<SecureStoreAdapter>(() => impl);
