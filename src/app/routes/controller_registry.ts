import { useState } from 'react';

/** Lifecycle hooks a controller may have. */
export interface Controller {
  onInit?(): void;
  onClose?(): void;
}

// Controllers are looked up by their class; constructor arguments don't matter for the key.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ControllerClass<T> = abstract new (...args: any[]) => T;

interface Entry {
  routeKey: string;
  factory?: () => object;
  instance?: object;
  /** Closed ahead of its route (the session ended); never built again, never closed twice. */
  closed?: boolean;
}

function initialise(instance: object): void {
  (instance as Controller).onInit?.();
}

/** The registry of live controllers, each owned by the route that registered it. */
class ControllerRegistry {
  private readonly entries = new Map<ControllerClass<unknown>, Entry>();

  /** Registers a factory; the controller is built (and initialised) on its first lookup. */
  lazyPut<T extends object>(cls: ControllerClass<T>, factory: () => T, routeKey: string): void {
    this.dispose(cls);
    this.entries.set(cls, { routeKey, factory });
  }

  /** Registers an instance built now; it is initialised at once. */
  put<T extends object>(cls: ControllerClass<T>, instance: T, routeKey: string): T {
    this.dispose(cls);
    this.entries.set(cls, { routeKey, instance });
    initialise(instance);
    return instance;
  }

  /** The live controller; throws when its route is not open. */
  find<T extends object>(cls: ControllerClass<T>): T {
    const found = this.maybeFind(cls);
    if (!found) throw new Error(`Controller ${cls.name} is not registered`);
    return found;
  }

  /** The live controller, building a lazy one; undefined when its route is not open. */
  maybeFind<T extends object>(cls: ControllerClass<T>): T | undefined {
    const entry = this.entries.get(cls);
    if (!entry) return undefined;
    if (!entry.instance && entry.factory && !entry.closed) {
      entry.instance = entry.factory();
      initialise(entry.instance);
    }
    return entry.instance as T | undefined;
  }

  /** Whether the class is registered (built or not yet built). */
  isRegistered(cls: ControllerClass<unknown>): boolean {
    return this.entries.has(cls);
  }

  /** Whether the controller has been built already. */
  isCreated(cls: ControllerClass<unknown>): boolean {
    return this.entries.get(cls)?.instance !== undefined;
  }

  /** Disposes every controller the route registered. */
  disposeRoute(routeKey: string): void {
    for (const [cls, entry] of [...this.entries]) {
      if (entry.routeKey === routeKey) this.dispose(cls);
    }
  }

  /**
   * Closes every live controller now, ahead of the routes that own them: at the end of a session
   * nothing may act between the stop of tracking and the moment the screens actually unmount.
   * Screens still drawing keep their (closed) controllers until their routes leave.
   */
  closeAll(): void {
    for (const entry of this.entries.values()) this.close(entry);
  }

  /** Disposes everything (tests). */
  clear(): void {
    for (const cls of [...this.entries.keys()]) this.dispose(cls);
  }

  private dispose(cls: ControllerClass<unknown>): void {
    const entry = this.entries.get(cls);
    if (!entry) return;
    this.entries.delete(cls);
    this.close(entry);
  }

  private close(entry: Entry): void {
    if (entry.closed) return;
    entry.closed = true;
    (entry.instance as Controller | undefined)?.onClose?.();
  }
}

export const Controllers = new ControllerRegistry();

/** Screen-side lookup: the controller of the current route, stable across renders. */
export function useController<T extends object>(cls: ControllerClass<T>): T {
  const [controller] = useState(() => Controllers.find(cls));
  return controller;
}
