import type { RejectionsAdapter, UnhandledRejectionListener } from './types';

interface RejectionTrackerOptions {
  allRejections: boolean;
  onUnhandled: (id: number, rejection: unknown) => void;
  onHandled: (id: number) => void;
}

interface HermesRejectionTracking {
  enablePromiseRejectionTracker?: (options: RejectionTrackerOptions) => void;
}

function hermes(): HermesRejectionTracking | null {
  const internal: unknown = Reflect.get(globalThis, 'HermesInternal');
  return typeof internal === 'object' && internal !== null ? internal : null;
}

const listeners = new Set<UnhandledRejectionListener>();
let enabled = false;

/**
 * Hermes reports unhandled rejections only to the tracker it was given; React Native gives it
 * one in development builds alone. Ours takes its place in every build, and in development still
 * raises the rejection on the developer's screen.
 */
function enable(): void {
  if (enabled) return;
  const enableTracker = hermes()?.enablePromiseRejectionTracker;
  if (enableTracker === undefined) return;
  enabled = true;
  enableTracker({
    allRejections: true,
    onUnhandled: (id, rejection) => {
      for (const listener of listeners) listener(rejection);
      if (__DEV__) console.error(`Uncaught (in promise, id: ${id})`, rejection);
    },
    onHandled: () => {},
  });
}

export const impl: RejectionsAdapter = {
  track(listener) {
    enable();
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
