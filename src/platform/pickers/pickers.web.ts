import type { PickersAdapter } from './types';

/**
 * The browser has no date or time dialog of its own to open: the web root puts the app's dialogs
 * in this slot when it loads (app/root/app_root_view.web.tsx). Without them there is no screen,
 * and a pick answers null.
 */
export const impl: PickersAdapter = {
  pickDate: () => Promise.resolve(null),
  pickTime: () => Promise.resolve(null),
};
