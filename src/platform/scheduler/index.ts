/*
 * Offers `scheduler` as a slot whose factory returns the platform's implementation.
 */
import { adapterSlot } from '../adapter_slot';
import { impl } from './scheduler';
import type { SchedulerAdapter } from './types';

export const scheduler = adapterSlot<SchedulerAdapter>(() => impl);
export type { SchedulerAdapter, TaskHandler } from './types';
