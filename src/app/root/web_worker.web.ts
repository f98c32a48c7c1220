import { reaction } from 'mobx';

import { navigationRef } from '../routes/navigation';
import { overlayStore } from '../storage/overlay_store';
import { canReloadNow } from './reload_policy';

const WORKER_URL = '/sw.js';

function safeNow(): boolean {
  const stack = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  return canReloadNow(stack, overlayStore.sheets.length);
}

/** Runs `apply` once, as soon as a reload would lose nothing the user has typed. */
function whenSafe(apply: () => void): void {
  if (safeNow()) return apply();
  let done = false;
  const stopSheets = reaction(
    () => overlayStore.sheets.length,
    () => check(),
  );
  let stopNavigation: (() => void) | undefined;
  const check = () => {
    if (done || !safeNow()) return;
    done = true;
    stopSheets();
    stopNavigation?.();
    apply();
  };
  const watchNavigation = () => {
    if (navigationRef.isReady()) stopNavigation = navigationRef.addListener('state', check);
    else setTimeout(watchNavigation, 500);
  };
  watchNavigation();
}

/**
 * The offline shell: registers the service worker that the web build generates. A new deploy is
 * installed in the background on the next visit and taken over when it is safe, with one reload.
 */
export function registerWebWorker(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const container = navigator.serviceWorker;
  // On a first visit the new worker claims the page, which already runs the current code.
  const hadController = container.controller !== null;
  let reloading = false;
  container.addEventListener('controllerchange', () => {
    if (!hadController || reloading) return;
    reloading = true;
    window.location.reload();
  });
  const offer = (worker: ServiceWorker | null) => {
    if (worker && hadController) whenSafe(() => worker.postMessage({ type: 'SKIP_WAITING' }));
  };
  container.register(WORKER_URL).then(
    (registration) => {
      offer(registration.waiting);
      registration.addEventListener('updatefound', () => {
        const worker = registration.installing;
        worker?.addEventListener('statechange', () => {
          if (worker.state === 'installed') offer(worker);
        });
      });
    },
    // Refused (private mode, a blocked worker): the app works the same, only not offline.
    () => undefined,
  );
}
