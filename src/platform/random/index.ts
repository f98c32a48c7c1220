/*
 * Offers `random` as a slot whose factory returns the platform's implementation.
 */
import { adapterSlot } from '../adapter_slot';
import type { RandomAdapter } from './types';
import { impl } from './random';

export type { RandomAdapter } from './types';

export const random = adapterSlot<RandomAdapter>(() => impl);
