/*
 * Shares the key-value preference store through a slot defaulting to the platform's
 * implementation.
 */
import { adapterSlot } from '../adapter_slot';
import type { PreferencesAdapter } from './types';
import { impl } from './preferences';

export type { PreferencesAdapter } from './types';

export const preferences = adapterSlot<PreferencesAdapter>(() => impl);
