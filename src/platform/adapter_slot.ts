/**
 * Holds the adapter of one device capability. The real implementation is made on first use,
 * so tests can put a fake in place before anything touches the device module.
 */
export interface AdapterSlot<T> {
  get(): T;
  set(adapter: T): void;
  reset(): void;
}

export function adapterSlot<T>(factory: () => T): AdapterSlot<T> {
  let current: T | undefined;
  return {
    get: () => (current ??= factory()),
    set: (adapter) => {
      current = adapter;
    },
    reset: () => {
      current = undefined;
    },
  };
}
