// Registers the built app's service worker once the app is on screen, so that
// it adds nothing to start-up; the worker fills its cache in the background.

/** Set by the build (the development server has no worker script). */
declare const __SERVICE_WORKER__: boolean | undefined;

export function serviceWorkerBuilt(): boolean {
  return typeof __SERVICE_WORKER__ === 'boolean' && __SERVICE_WORKER__;
}

export function registerServiceWorker(url = './sw.js'): void {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register(url, { scope: './' }).catch((e) => console.warn('no service worker:', e));
}
