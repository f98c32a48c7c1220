import {
  CommonActions,
  StackActions,
  createNavigationContainerRef,
} from '@react-navigation/native';

import type { RootParamList, RouteName, RouteParams } from './app_routes';

export const navigationRef = createNavigationContainerRef<RootParamList>();

type Resolver = (value: unknown) => void;
const waiting = new Map<string, Resolver>();
const results = new Map<string, unknown>();
let nextResultId = 1;
let knownRoutes: ReadonlySet<RouteName> = new Set();

function currentParams(): RouteParams | undefined {
  return navigationRef.isReady()
    ? (navigationRef.getCurrentRoute()?.params as RouteParams | undefined)
    : undefined;
}

/** Navigation by route name, usable from controllers (no screen reference needed). */
export const AppNavigator = {
  /** Whether a navigator is mounted (false in the background task and in plain unit tests). */
  hasContext(): boolean {
    return navigationRef.isReady();
  },

  /** Told the route table's names once, when the root view starts. */
  setRoutes(routes: Iterable<RouteName>): void {
    knownRoutes = new Set(routes);
  },

  /** Whether the route table has the route (features hide entry points to routes not built in). */
  hasRoute(route: RouteName): boolean {
    return knownRoutes.has(route);
  },

  /** Opens the route on top and resolves with the value it is closed with (undefined if none). */
  push<R = unknown>(route: RouteName, argument?: unknown): Promise<R | undefined> {
    if (!navigationRef.isReady()) return Promise.resolve(undefined);
    const resultId = String(nextResultId++);
    const promise = new Promise<R | undefined>((resolve) => {
      waiting.set(resultId, resolve as Resolver);
    });
    navigationRef.dispatch(StackActions.push(route, { argument, resultId }));
    return promise;
  },

  /** Replaces the whole stack with one route; every other route leaves and its controllers go. */
  replaceAll(route: RouteName, argument?: unknown): void {
    if (!navigationRef.isReady()) return;
    navigationRef.dispatch(
      CommonActions.reset({ index: 0, routes: [{ name: route, params: { argument } }] }),
    );
  },

  /** Closes the current route, handing `result` to whoever opened it. */
  back(result?: unknown): void {
    if (!navigationRef.isReady() || !navigationRef.canGoBack()) return;
    const resultId = currentParams()?.resultId;
    if (resultId !== undefined && result !== undefined) results.set(resultId, result);
    navigationRef.goBack();
  },

  /** Called when a route leaves the stack: delivers its result (or undefined). */
  routeClosed(resultId: string | undefined): void {
    if (resultId === undefined) return;
    const resolve = waiting.get(resultId);
    const result = results.get(resultId);
    waiting.delete(resultId);
    results.delete(resultId);
    resolve?.(result);
  },
};
