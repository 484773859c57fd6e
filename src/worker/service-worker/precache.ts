// The precache: every file of the build in one cache named by the build's
// version. A new build installs its own cache and removes the older ones.

export const cachePrefix = 'quillorn-';

export interface PrecacheManifest {
  version: string;
  /** Paths relative to the worker's scope. */
  files: string[];
}

export function cacheName(m: PrecacheManifest): string {
  return cachePrefix + m.version;
}

export async function fillCache(m: PrecacheManifest, scope: string): Promise<void> {
  const cache = await caches.open(cacheName(m));
  await cache.addAll(m.files.map((f) => new Request(new URL(f, scope), { cache: 'reload' })));
}

export async function dropOtherCaches(m: PrecacheManifest): Promise<void> {
  const keep = cacheName(m);
  for (const name of await caches.keys()) {
    if (name.startsWith(cachePrefix) && name !== keep) await caches.delete(name);
  }
}

/** Cache first; a page address of the app (any search) gets the app's page; else the network. */
export async function respond(m: PrecacheManifest, scope: string, request: Request): Promise<Response> {
  const cache = await caches.open(cacheName(m));
  const hit = await cache.match(request, { ignoreSearch: request.mode === 'navigate' });
  if (hit) return hit;
  if (request.mode === 'navigate') {
    const page = await cache.match(new URL('index.html', scope).href);
    if (page) return page;
  }
  return fetch(request);
}
