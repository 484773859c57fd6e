// The service worker: serves the built app from its precache (so the app
// starts offline) and receives files shared to the app. It sends nothing
// anywhere. The build puts the precache manifest in front of this script.

import { dropOtherCaches, fillCache, ofThisBuild, respond, type PrecacheManifest } from './precache.ts';
import { receiveShare, shareAction } from './share-target.ts';
import { askPageScript, pageStarted } from './page-messages.ts';

declare const __SW_MANIFEST__: PrecacheManifest;

const worker = self as unknown as ServiceWorkerGlobalScope;
const manifest = __SW_MANIFEST__;
const scope = worker.registration.scope;

/** Drops the older caches once every open page runs this build. */
async function dropSupersededCaches(): Promise<void> {
  const pages = await worker.clients.matchAll({ type: 'window' });
  const scripts = await Promise.all(pages.map((p) => askPageScript(p)));
  if (scripts.every((s) => ofThisBuild(manifest, scope, s))) await dropOtherCaches(manifest);
}

worker.addEventListener('install', (event) => {
  // A new build takes over at once: its cache holds every file its pages ask for.
  event.waitUntil(fillCache(manifest, scope).then(() => worker.skipWaiting()));
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(worker.clients.claim().then(dropSupersededCaches));
});

worker.addEventListener('message', (event) => {
  if (pageStarted(event.data)) event.waitUntil(dropSupersededCaches());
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
