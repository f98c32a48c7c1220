/** The installed Android app needs no service worker: its code ships in the package. */
export function registerWebWorker(): void {}
