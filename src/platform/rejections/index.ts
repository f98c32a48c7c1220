/*
 * Offers `rejections` as a slot whose factory returns the platform's implementation, and
 * re-exports its types.
 */
import { adapterSlot } from '../adapter_slot';
import { impl } from './rejections';
import type { RejectionsAdapter } from './types';

export const rejections = adapterSlot<RejectionsAdapter>(() => impl);
export type { RejectionsAdapter, UnhandledRejectionListener } from './types';
