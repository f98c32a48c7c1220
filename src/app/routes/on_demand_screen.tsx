import { useEffect, useState, type ComponentType } from 'react';

import { RouteLoading } from './route_loading';

export type OnDemandScreen = ComponentType & {
  /** Starts fetching the screen's code without drawing it. */
  preload(): Promise<unknown>;
};

/**
 * A screen whose code is fetched the first time its route opens, so it stays out of the first
 * load: `screen: onDemand(() => import('../../modules/x/x_screen'), 'XScreen')`. Its controllers
 * are still registered by the route table, so lookups work as for any other route.
 */
export function onDemand<M extends Record<K, ComponentType>, K extends keyof M>(
  load: () => Promise<M>,
  exportName: K,
): OnDemandScreen {
  let loaded: ComponentType | undefined;
  let pending: Promise<ComponentType> | undefined;
  const fetchScreen = () =>
    (pending ??= load().then(
      (module) => (loaded = module[exportName]),
      (error: unknown) => {
        // A failed fetch (no signal) may be tried again.
        pending = undefined;
        throw error;
      },
    ));

  function Screen() {
    const [failed, setFailed] = useState(false);
    const [, setReady] = useState(loaded !== undefined);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (loaded) return;
      let live = true;
      fetchScreen().then(
        () => live && setReady(true),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [attempt]);

    if (loaded) {
      const Loaded = loaded;
      return <Loaded />;
    }
    return (
      <RouteLoading
        failed={failed}
        onRetry={() => {
          setFailed(false);
          setAttempt((n) => n + 1);
        }}
      />
    );
  }
  Screen.displayName = `OnDemand(${String(exportName)})`;
  return Object.assign(Screen, { preload: fetchScreen });
}
