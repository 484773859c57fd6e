// The precache: every file of the build in one cache named by the build's
// version. A new build installs its own cache and takes over at once; the
// older caches stay while a page of an older build is still open (that page
// may still ask for its own files) and go as soon as none is.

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

/** Whether a page whose main script is `script` belongs to this build. */
export function ofThisBuild(m: PrecacheManifest, scope: string, script: string | null): boolean {
  if (script === null || !script.startsWith(scope)) return false;
  return m.files.includes(script.slice(scope.length).split(/[?#]/)[0]);
}

let opened: { name: string; cache: Promise<Cache> } | null = null;

/** This build's cache, opened once for all requests. */
function ownCache(m: PrecacheManifest): Promise<Cache> {
  const name = cacheName(m);
  if (opened?.name !== name) opened = { name, cache: caches.open(name) };
  return opened.cache;
}

/**
 * The cached file a page address names: a page of the build in a folder of its own (the user
 * agreement and privacy policy are `<name>/index.html`), else the app's page.
 */
export function pageFileFor(m: PrecacheManifest, scope: string, address: string): string {
  const url = new URL(address);
  if (url.href.startsWith(scope)) {
    const folder = url.pathname.slice(new URL(scope).pathname.length).replace(/\/?$/, '/');
    if (folder !== '/' && m.files.includes(`${folder}index.html`)) return folder + 'index.html';
  }
  return 'index.html';
}

/**
 * Cache first: this build's cache, then an older build's (a page of that build may be open), then
 * the network. A page address of the app (any search) gets the app's page.
 */
export async function respond(m: PrecacheManifest, scope: string, request: Request): Promise<Response> {
  const navigate = request.mode === 'navigate';
  const cache = await ownCache(m);
  const hit = (await cache.match(request, { ignoreSearch: navigate })) ?? (navigate ? undefined : await caches.match(request));
  if (hit) return hit;
  if (navigate) {
    const page = await cache.match(new URL(pageFileFor(m, scope, request.url), scope).href);
    if (page) return page;
  }
  return fetch(request);
}
