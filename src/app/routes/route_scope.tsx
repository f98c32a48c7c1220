import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';

import { Controllers, RouteKeyContext, type ControllerClass } from './controller_registry';
import { AppNavigator } from './navigation';
import { RouteLoading } from './route_loading';

/** What a route's registration step may do: register controllers owned by this route. */
export interface RouteBindings {
  readonly argument: unknown;
  lazyPut<T extends object>(cls: ControllerClass<T>, factory: () => T): void;
  put<T extends object>(cls: ControllerClass<T>, instance: T): T;
}

/**
 * Registers a route's controllers. It may first fetch their code (`await import(…)`), so that a
 * route's controllers and the views they open stay out of the first load.
 */
export type RouteBinding = (bindings: RouteBindings) => void | Promise<void>;

const RouteArgumentContext = createContext<unknown>(undefined);

/** The argument the current route was opened with. */
export function useRouteArgument<T>(): T | undefined {
  return useContext(RouteArgumentContext) as T | undefined;
}

interface Props {
  routeKey: string;
  argument: unknown;
  resultId: string | undefined;
  binding?: RouteBinding;
  /** Runs once, when the route's screen is first drawn (its controllers are registered). */
  onReady?: () => void;
  children: ReactNode;
}

/**
 * Owns a route's controllers: registers them before the screen first renders and disposes them
 * (and delivers the route's result) when the route leaves the stack.
 */
export function RouteScope({ routeKey, argument, resultId, binding, onReady, children }: Props) {
  // Whether the route has left the stack; a plain holder, read by the bindings' callbacks.
  const [life] = useState(() => {
    // Ranked by opening, not by when a fetched binding finishes.
    Controllers.openRoute(routeKey);
    return { gone: false };
  });
  const ready = useRef(false);
  const bind = (): Promise<void> | undefined => {
    const result = binding?.({
      argument,
      // A binding that finishes after the route has left registers nothing.
      lazyPut: (cls, factory) => {
        if (!life.gone) Controllers.lazyPut(cls, factory, routeKey);
      },
      put: (cls, instance) => (life.gone ? instance : Controllers.put(cls, instance, routeKey)),
    });
    return result instanceof Promise ? result : undefined;
  };
  const [pending, setPending] = useState(() => bind());
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (!pending) return;
    pending.then(
      () => !life.gone && setPending(undefined),
      () => !life.gone && setFailed(true),
    );
  }, [pending, life]);
  useEffect(() => {
    if (pending || ready.current) return;
    ready.current = true;
    onReady?.();
  }, [pending, onReady]);
  useEffect(
    () => () => {
      life.gone = true;
      Controllers.disposeRoute(routeKey);
      AppNavigator.routeClosed(resultId);
    },
    [routeKey, resultId, life],
  );
  if (pending) {
    return (
      <RouteLoading
        failed={failed}
        onRetry={() => {
          setFailed(false);
          setPending(bind());
        }}
      />
    );
  }
  return (
    <RouteKeyContext.Provider value={routeKey}>
      <RouteArgumentContext.Provider value={argument}>{children}</RouteArgumentContext.Provider>
    </RouteKeyContext.Provider>
  );
}
