// Registers the built app's service worker once the app is on screen, so that
// it adds nothing to start-up; the worker fills its cache in the background.
// The page tells the worker which build it runs, so that the worker keeps an
// older build's files while a page of that build is open.

/** Set by the build (the development server has no worker script). */
declare const __SERVICE_WORKER__: boolean | undefined;

/** A page tells the worker that it started. */
export const startedMessage = 'quillorn-page-started';
/** The worker asks a page which main script it runs; the answer goes back on the message's port. */
export const scriptQuestion = 'quillorn-which-script';

export function serviceWorkerBuilt(): boolean {
  return typeof __SERVICE_WORKER__ === 'boolean' && __SERVICE_WORKER__;
}

export function registerServiceWorker(url = './sw.js'): void {
  if (!('serviceWorker' in navigator)) return;
  // The main script of the build, which this module is part of.
  const script = import.meta.url;
  navigator.serviceWorker.addEventListener('message', (e) => {
    if ((e.data as { type?: unknown } | null)?.type === scriptQuestion) e.ports[0]?.postMessage({ script });
  });
  navigator.serviceWorker
    .register(url, { scope: './' })
    .then(() => {
      navigator.serviceWorker.startMessages();
      navigator.serviceWorker.controller?.postMessage({ type: startedMessage });
    })
    .catch((e) => console.warn('no service worker:', e));
}
