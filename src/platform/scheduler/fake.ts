import type { SchedulerAdapter, TaskHandler } from './types';

/** Scriptable scheduler: the registered set, every call, and failures on demand. */
export class FakeScheduler implements SchedulerAdapter {
  readonly handlers = new Map<string, TaskHandler>();
  readonly registered = new Map<string, { intervalMinutes: number }>();
  readonly calls: string[] = [];
  registerError: Error | null = null;
  cancelError: Error | null = null;

  constructor(readonly runsInBackground = true) {}

  defineTask(name: string, handler: TaskHandler): void {
    this.handlers.set(name, handler);
  }

  isTaskDefined(name: string): boolean {
    return this.handlers.has(name);
  }

  async register(name: string, options: { intervalMinutes: number }): Promise<void> {
    this.calls.push(`register ${name}`);
    if (this.registerError) throw this.registerError;
    // Keep-existing: a second registration leaves the first schedule alone.
    if (!this.registered.has(name)) this.registered.set(name, options);
  }

  async cancel(name: string): Promise<void> {
    this.calls.push(`cancel ${name}`);
    if (this.cancelError) throw this.cancelError;
    this.registered.delete(name);
  }

  async isRegistered(name: string): Promise<boolean> {
    return this.registered.has(name);
  }

  /** Runs the defined handler as the platform would. */
  async run(name: string): Promise<void> {
    const handler = this.handlers.get(name);
    if (!handler) throw new Error(`No task defined for ${name}`);
    await handler(name);
  }
}
