/*
 * Makes ongoing notices available through a slot, with the platform's implementation as default.
 */
import { adapterSlot } from '../adapter_slot';
import { impl } from './notifications';
import type { NotificationsAdapter } from './types';

export const notifications = adapterSlot<NotificationsAdapter>(() => impl);
export type { NotificationsAdapter, OngoingNotice } from './types';
