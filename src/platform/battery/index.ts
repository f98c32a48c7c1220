/*
 * Puts the platform's battery implementation in a slot, so callers use get() and tests can set a
 * fake.
 */
import { adapterSlot } from '../adapter_slot';
import { impl } from './battery';
import type { BatteryAdapter } from './types';

export const battery = adapterSlot<BatteryAdapter>(() => impl);
export type { BatteryAdapter, BatteryExemptionStatus } from './types';
