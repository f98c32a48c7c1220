import type { RejectionsAdapter, UnhandledRejectionListener } from './types';

/** Reports the rejections a test hands it, as the runtime would. */
export class FakeRejections implements RejectionsAdapter {
  private readonly listeners = new Set<UnhandledRejectionListener>();

  track(listener: UnhandledRejectionListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  unhandled(reason: unknown): void {
    for (const listener of this.listeners) listener(reason);
  }
}
