type Listener = () => Promise<void>;

const listeners = new Set<Listener>();

/**
 * The server answered 401 to an authenticated request. The client raises it; the session
 * service listens from start-up and ends the session. Kept apart from both so that neither
 * imports the other.
 */
export const sessionExpiry = {
  /** Adding the same listener again changes nothing; the result stops listening. */
  listen(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },

  /** Starts every listener without waiting for it; a listener's failure goes to `onError`. */
  raise(onError: (error: unknown) => void): void {
    for (const listener of listeners) listener().catch(onError);
  },
};
