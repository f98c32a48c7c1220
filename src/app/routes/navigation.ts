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

/** Pushes whose screen is not shown yet, by route: a second tap joins the first. */
const opening = new Map<RouteName, { resultId: string; result: Promise<unknown> }>();

function forgetOpening(resultId: string): void {
  for (const [route, push] of opening) if (push.resultId === resultId) opening.delete(route);
}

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

  /**
   * Opens the route on top and resolves with the value it is closed with (undefined if none).
   * While a push of the same route is still opening, another one (a double tap) opens nothing
   * and shares the first one's result.
   */
  push<R = unknown>(route: RouteName, argument?: unknown): Promise<R | undefined> {
    if (!navigationRef.isReady()) return Promise.resolve(undefined);
    const pending = opening.get(route);
    if (pending) return pending.result as Promise<R | undefined>;
    const resultId = String(nextResultId++);
    const promise = new Promise<R | undefined>((resolve) => {
      waiting.set(resultId, resolve as Resolver);
    });
    opening.set(route, { resultId, result: promise });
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

  /** Called when a pushed route's screen is shown: pushes of that route open screens again. */
  routeOpened(resultId: string | undefined): void {
    if (resultId !== undefined) forgetOpening(resultId);
  },

  /** Called when a route leaves the stack: delivers its result (or undefined). */
  routeClosed(resultId: string | undefined): void {
    if (resultId === undefined) return;
    forgetOpening(resultId);
    const resolve = waiting.get(resultId);
    const result = results.get(resultId);
    waiting.delete(resultId);
    results.delete(resultId);
    resolve?.(result);
  },
};
