/*
 * Offers `share` as a slot whose factory returns the platform's implementation.
 */
import { adapterSlot } from '../adapter_slot';
import { impl } from './share';
import type { ShareAdapter } from './types';

export type { ShareAdapter } from './types';

export const share = adapterSlot<ShareAdapter>(() => impl);
