/*
 * Passes on the reason of the window's `unhandledrejection` events until the returned function
 * removes the same handler.
 */
import type { RejectionsAdapter } from './types';

export const impl: RejectionsAdapter = {
  track(listener) {
    const onRejection = (event: PromiseRejectionEvent) => listener(event.reason);
    window.addEventListener('unhandledrejection', onRejection);
    return () => window.removeEventListener('unhandledrejection', onRejection);
  },
};
