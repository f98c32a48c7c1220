/** Whatever a rejected promise was rejected with, when nothing handled it. */
export type UnhandledRejectionListener = (reason: unknown) => void;

/** The runtime's report of promise rejections that nothing handled. */
export interface RejectionsAdapter {
  /** Calls `listener` for each unhandled rejection from now on; the result stops that. */
  track(listener: UnhandledRejectionListener): () => void;
}
