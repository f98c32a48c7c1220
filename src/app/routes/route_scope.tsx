import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import { Controllers, type ControllerClass } from './controller_registry';
import { AppNavigator } from './navigation';

/** What a route's registration step may do: register controllers owned by this route. */
export interface RouteBindings {
  readonly argument: unknown;
  lazyPut<T extends object>(cls: ControllerClass<T>, factory: () => T): void;
  put<T extends object>(cls: ControllerClass<T>, instance: T): T;
}

export type RouteBinding = (bindings: RouteBindings) => void;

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
  children: ReactNode;
}

/**
 * Owns a route's controllers: registers them before the screen first renders and disposes them
 * (and delivers the route's result) when the route leaves the stack.
 */
export function RouteScope({ routeKey, argument, resultId, binding, children }: Props) {
  useState(() => {
    binding?.({
      argument,
      lazyPut: (cls, factory) => Controllers.lazyPut(cls, factory, routeKey),
      put: (cls, instance) => Controllers.put(cls, instance, routeKey),
    });
    return true;
  });
  useEffect(
    () => () => {
      Controllers.disposeRoute(routeKey);
      AppNavigator.routeClosed(resultId);
    },
    [routeKey, resultId],
  );
  return <RouteArgumentContext.Provider value={argument}>{children}</RouteArgumentContext.Provider>;
}
