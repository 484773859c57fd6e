// Registers the built app's service worker once the app is on screen, so that
// it adds nothing to start-up; the worker fills its cache in the background.

export function registerServiceWorker(url = './sw.js'): void {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register(url, { scope: './' }).catch((e) => console.warn('no service worker:', e));
}
