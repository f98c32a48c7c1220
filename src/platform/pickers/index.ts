/*
 * Provides the date and time pickers through a slot defaulting to the platform's implementation.
 */
import { adapterSlot } from '../adapter_slot';
import type { PickersAdapter } from './types';
import { impl } from './pickers';

export type { DatePickRequest, PickersAdapter, TimeOfDay } from './types';

export const pickers = adapterSlot<PickersAdapter>(() => impl);
