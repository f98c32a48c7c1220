/*
 * Holds the link opener in a slot, defaulting to the platform's own implementation.
 */
import { adapterSlot } from '../adapter_slot';
import { impl } from './links';
import type { LinksAdapter } from './types';

export type { LinksAdapter } from './types';

export const links = adapterSlot<LinksAdapter>(() => impl);
