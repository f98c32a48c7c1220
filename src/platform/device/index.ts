/*
 * Puts the platform's device adapter in a slot that tests can fill with a fake.
 */
import { adapterSlot } from '../adapter_slot';
import type { DeviceAdapter } from './types';
import { impl } from './device';

export type { BrandAndModel, DeviceAdapter } from './types';

export const device = adapterSlot<DeviceAdapter>(() => impl);
