import { reaction } from 'mobx';

import { AppRoutes } from '../routes/app_routes';
import { navigationRef } from '../routes/navigation';
import { overlayStore } from '../storage/overlay_store';
import { canReloadNow } from './reload_policy';

const WORKER_URL = '/sw.js';

// Any tap or key press since the page loaded may have started some input.
let interacted = false;
const INPUT_EVENTS = ['pointerdown', 'keydown', 'input'] as const;

function watchInput(): void {
  const mark = () => {
    interacted = true;
    for (const type of INPUT_EVENTS) document.removeEventListener(type, mark, true);
  };
  for (const type of INPUT_EVENTS) document.addEventListener(type, mark, true);
}

/** Sheets and dialogs may hold input or a decision; the loader means a request is under way. */
const overlaysOpen = () =>
  overlayStore.sheets.length + overlayStore.dialogs.length + (overlayStore.loaderVisible ? 1 : 0);

function safeNow(): boolean {
  const stack = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  return canReloadNow(stack, overlaysOpen(), interacted);
}

/** Calls `run` once the navigator is mounted and `ready` holds, checking on every route change. */
function onceNavigation(ready: () => boolean, run: () => void): () => void {
  let done = false;
  let stop: (() => void) | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const check = () => {
    if (done || !ready()) return;
    done = true;
    stop?.();
    run();
  };
  const attach = () => {
    if (!navigationRef.isReady()) {
      timer = setTimeout(attach, 250);
      return;
    }
    stop = navigationRef.addListener('state', check);
    check();
  };
  attach();
  return () => {
    done = true;
    stop?.();
    if (timer !== undefined) clearTimeout(timer);
  };
}

/** Runs `apply` once, as soon as a reload would lose nothing the user has typed. */
function whenSafe(apply: () => void): void {
  if (safeNow()) return apply();
  let done = false;
  const once = () => {
    if (done || !safeNow()) return;
    done = true;
    stopOverlays();
    stopNavigation();
    apply();
  };
  const stopOverlays = reaction(overlaysOpen, once);
  const stopNavigation = onceNavigation(safeNow, once);
}

/**
 * The offline shell: registers the service worker that the web build generates. A new deploy is
 * installed in the background on the next visit and taken over when it is safe, with one reload.
 */
export function registerWebWorker(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const container = navigator.serviceWorker;
  watchInput();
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
  if (hadController) {
    // A returning visit: a new deploy then installs during the splash and applies there.
    register(offer);
  } else {
    // A first visit registers once the screen after the splash shows, so the worker's download
    // of the whole shell does not compete with this one.
    const pastSplash = () => navigationRef.getCurrentRoute()?.name !== AppRoutes.splash;
    onceNavigation(pastSplash, () => register(offer));
  }
}

function register(offer: (worker: ServiceWorker | null) => void): void {
  navigator.serviceWorker.register(WORKER_URL).then(
    (registration) => {
      const whenInstalled = (worker: ServiceWorker | null) =>
        worker?.addEventListener('statechange', () => {
          if (worker.state === 'installed') offer(worker);
        });
      // The browser checks for a new worker on every visit, maybe before this call.
      offer(registration.waiting);
      whenInstalled(registration.installing);
      registration.addEventListener('updatefound', () => whenInstalled(registration.installing));
    },
    // Refused (private mode, a blocked worker): the app works the same, only not offline.
    () => undefined,
  );
}
