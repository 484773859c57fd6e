// The service worker: serves the built app from its precache (so the app
// starts offline) and receives files shared to the app. It sends nothing
// anywhere. The build puts the precache manifest in front of this script.

import { dropOtherCaches, fillCache, respond, type PrecacheManifest } from './precache.ts';
import { receiveShare, shareAction } from './share-target.ts';

declare const __SW_MANIFEST__: PrecacheManifest;

const worker = self as unknown as ServiceWorkerGlobalScope;
const manifest = __SW_MANIFEST__;
const scope = worker.registration.scope;

worker.addEventListener('install', (event) => {
  // A new build takes over at once: its cache holds every file the app asks for.
  event.waitUntil(fillCache(manifest, scope).then(() => worker.skipWaiting()));
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(dropOtherCaches(manifest).then(() => worker.clients.claim()));
});

worker.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (!url.href.startsWith(scope)) return;
  if (request.method === 'POST' && url.href.split(/[?#]/)[0] === new URL(shareAction, scope).href) {
    event.respondWith(receiveShare(request, scope));
    return;
  }
  if (request.method !== 'GET') return;
  event.respondWith(respond(manifest, scope, request));
});
