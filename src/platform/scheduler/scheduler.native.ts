import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import type { SchedulerAdapter } from './types';

export const impl: SchedulerAdapter = {
  runsInBackground: true,

  defineTask(name, handler) {
    TaskManager.defineTask(name, async ({ executionInfo }) => {
      try {
        await handler(executionInfo.taskName);
      } catch {
        // A run that failed still reports success, so the scheduler never retries it early.
      }
      return BackgroundTask.BackgroundTaskResult.Success;
    });
  },

  isTaskDefined: (name) => TaskManager.isTaskDefined(name),

  // One WorkManager job with a connected-network constraint; a registered task keeps its schedule.
  async register(name, { intervalMinutes }) {
    if (await TaskManager.isTaskRegisteredAsync(name)) return;
    await BackgroundTask.registerTaskAsync(name, { minimumInterval: intervalMinutes });
  },

  async cancel(name) {
    if (!(await TaskManager.isTaskRegisteredAsync(name))) return;
    await BackgroundTask.unregisterTaskAsync(name);
  },

  isRegistered: (name) => TaskManager.isTaskRegisteredAsync(name),
};
