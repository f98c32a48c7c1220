/*
 * Gives callers one slot for location services, filled by default from the native or web
 * implementation, and re-exports the types they need.
 */
import { adapterSlot } from '../adapter_slot';
import { impl } from './location';
import type { LocationAdapter } from './types';

export const location = adapterSlot<LocationAdapter>(() => impl);
export type {
  CurrentPositionOptions,
  KnownPosition,
  LocationAdapter,
  LocationPermission,
  Position,
} from './types';
