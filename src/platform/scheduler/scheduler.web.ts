import type { SchedulerAdapter, TaskHandler } from './types';

const handlers = new Map<string, TaskHandler>();
const registered = new Set<string>();

/**
 * Browsers have no background scheduler. Registration is remembered for this page only; the
 * app's own in-page timer makes the runs while the page is open.
 */
export const impl: SchedulerAdapter = {
  runsInBackground: false,
  defineTask: (name, handler) => {
    handlers.set(name, handler);
  },
  isTaskDefined: (name) => handlers.has(name),
  register: async (name) => {
    registered.add(name);
  },
  cancel: async (name) => {
    registered.delete(name);
  },
  isRegistered: async (name) => registered.has(name),
};
