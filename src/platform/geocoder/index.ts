/*
 * Exposes reverse geocoding through a slot whose default is the implementation resolved for the
 * platform.
 */
import { adapterSlot } from '../adapter_slot';
import { impl } from './geocoder';
import type { GeocoderAdapter } from './types';

export const geocoder = adapterSlot<GeocoderAdapter>(() => impl);
export type { GeocoderAdapter, Placemark } from './types';
