import { createContext, useContext, useState } from 'react';

/** Lifecycle hooks a controller may have. */
export interface Controller {
  onInit?(): void;
  onClose?(): void;
}

// Controllers are looked up by their class; constructor arguments don't matter for the key.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ControllerClass<T> = abstract new (...args: any[]) => T;

interface Entry {
  factory?: () => object;
  instance?: object;
  /** Closed ahead of its route (the session ended); never built again, never closed twice. */
  closed?: boolean;
}

/** The controllers one route instance registered, by class. */
interface RouteControllers {
  routeKey: string;
  entries: Map<ControllerClass<unknown>, Entry>;
}

function initialise(instance: object): void {
  (instance as Controller).onInit?.();
}

function build(entry: Entry): object | undefined {
  if (!entry.instance && entry.factory && !entry.closed) {
    entry.instance = entry.factory();
    initialise(entry.instance);
  }
  return entry.instance;
}

/**
 * The registry of live controllers, each owned by the route instance that registered it. Two
 * open routes of the same screen each have their own; closing one never touches the other.
 */
class ControllerRegistry {
  /** In the order the routes were opened: the last is the topmost. */
  private readonly routes: RouteControllers[] = [];

  /** Notes a route as opened now, so it ranks above the routes opened before it. */
  openRoute(routeKey: string): void {
    this.route(routeKey);
  }

  /** Registers a factory; the controller is built (and initialised) on its first lookup. */
  lazyPut<T extends object>(cls: ControllerClass<T>, factory: () => T, routeKey: string): void {
    const route = this.route(routeKey);
    this.disposeEntry(route, cls);
    route.entries.set(cls, { factory });
  }

  /** Registers an instance built now; it is initialised at once. */
  put<T extends object>(cls: ControllerClass<T>, instance: T, routeKey: string): T {
    const route = this.route(routeKey);
    this.disposeEntry(route, cls);
    route.entries.set(cls, { instance });
    initialise(instance);
    return instance;
  }

  /** The topmost live controller of the class; throws when no open route has one. */
  find<T extends object>(cls: ControllerClass<T>): T {
    const found = this.maybeFind(cls);
    if (!found) throw new Error(`Controller ${cls.name} is not registered`);
    return found;
  }

  /** The topmost live controller of the class, building a lazy one; undefined when none. */
  maybeFind<T extends object>(cls: ControllerClass<T>): T | undefined {
    const entry = this.topmost(cls);
    return entry ? (build(entry) as T | undefined) : undefined;
  }

  /** The route's own controller of the class, building a lazy one; undefined when it has none. */
  findIn<T extends object>(routeKey: string, cls: ControllerClass<T>): T | undefined {
    const entry = this.routes.find((r) => r.routeKey === routeKey)?.entries.get(cls);
    return entry ? (build(entry) as T | undefined) : undefined;
  }

  /** Whether an open route registered the class (built or not yet built). */
  isRegistered(cls: ControllerClass<unknown>): boolean {
    return this.topmost(cls) !== undefined;
  }

  /** The topmost controller only when it has been built already ("reload it if it exists"). */
  existing<T extends object>(cls: ControllerClass<T>): T | undefined {
    const entry = this.topmost(cls);
    return entry && !entry.closed ? (entry.instance as T | undefined) : undefined;
  }

  /** Whether the topmost controller of the class has been built already. */
  isCreated(cls: ControllerClass<unknown>): boolean {
    return this.topmost(cls)?.instance !== undefined;
  }

  /** Disposes every controller the route registered. */
  disposeRoute(routeKey: string): void {
    const index = this.routes.findIndex((r) => r.routeKey === routeKey);
    if (index < 0) return;
    const [route] = this.routes.splice(index, 1);
    for (const cls of [...route.entries.keys()]) this.disposeEntry(route, cls);
  }

  /**
   * Closes every live controller now, ahead of the routes that own them: at the end of a session
   * nothing may act between the stop of tracking and the moment the screens actually unmount.
   * Screens still drawing keep their (closed) controllers until their routes leave.
   */
  closeAll(): void {
    for (const route of this.routes) for (const entry of route.entries.values()) this.close(entry);
  }

  /** Disposes everything (tests). */
  clear(): void {
    for (const route of [...this.routes].reverse()) this.disposeRoute(route.routeKey);
  }

  private route(routeKey: string): RouteControllers {
    let route = this.routes.find((r) => r.routeKey === routeKey);
    if (!route) {
      route = { routeKey, entries: new Map() };
      this.routes.push(route);
    }
    return route;
  }

  private topmost(cls: ControllerClass<unknown>): Entry | undefined {
    for (let i = this.routes.length - 1; i >= 0; i -= 1) {
      const entry = this.routes[i].entries.get(cls);
      if (entry) return entry;
    }
    return undefined;
  }

  private disposeEntry(route: RouteControllers, cls: ControllerClass<unknown>): void {
    const entry = route.entries.get(cls);
    if (!entry) return;
    route.entries.delete(cls);
    this.close(entry);
  }

  private close(entry: Entry): void {
    if (entry.closed) return;
    entry.closed = true;
    (entry.instance as Controller | undefined)?.onClose?.();
  }
}

export const Controllers = new ControllerRegistry();

/** The key of the route whose screen is drawing; none outside a route (overlays, tests). */
export const RouteKeyContext = createContext<string | undefined>(undefined);

/**
 * Screen-side lookup, stable across renders: the controller of the screen's own route, else
 * (a view drawn outside it, such as a sheet) the topmost one of the class.
 */
export function useController<T extends object>(cls: ControllerClass<T>): T {
  const routeKey = useContext(RouteKeyContext);
  const [controller] = useState(
    () =>
      (routeKey !== undefined ? Controllers.findIn(routeKey, cls) : undefined) ??
      Controllers.find(cls),
  );
  return controller;
}
