/** The work of one run, given the task's name. Errors are the handler's own business. */
export type TaskHandler = (taskName: string) => Promise<void>;

/**
 * The periodic background work scheduler: tasks by unique name, a network constraint, and a
 * keep-existing policy (registering a registered task changes nothing).
 */
export interface SchedulerAdapter {
  /** Whether runs happen while the app is closed (false on the web: the page is the scheduler). */
  readonly runsInBackground: boolean;
  /** Must be called at module top level of the entry file on native platforms. */
  defineTask(name: string, handler: TaskHandler): void;
  isTaskDefined(name: string): boolean;
  register(name: string, options: { intervalMinutes: number }): Promise<void>;
  /** Cancelling a task that is not registered is harmless. */
  cancel(name: string): Promise<void>;
  isRegistered(name: string): Promise<boolean>;
}
