import type { NotificationsAdapter } from './types';

// The page reports only while it is open, so there is nothing running to announce elsewhere.
export const impl: NotificationsAdapter = {
  showOngoing: async () => false,
  dismiss: async () => {},
};
