/*
 * Offers connectivity checks through a slot that defaults to the platform's implementation.
 */
import { adapterSlot } from '../adapter_slot';
import type { NetworkAdapter } from './types';
import { impl } from './network';

export type { NetworkAdapter, NetworkAttachment } from './types';

export const network = adapterSlot<NetworkAdapter>(() => impl);
