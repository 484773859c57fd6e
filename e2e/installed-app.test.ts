// The app as a phone user installs it: Chromium's installability check, the
// service worker's precache (offline start, a new build replacing the old
// cache) and the share target, whose POST only the service worker answers.

import { cpSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { refreshServiceWorker } from '../scripts/service-worker-build.ts';
import { agreeToConsent, cardRows, openDrawer, openWithProbes, opfsFiles, tapDrawerEntry } from './app-steps.ts';
import { openApp, samplesDir, servedApp, serveStatic, skipReason, titled, waitForStart } from './harness.ts';

/**
 * The share tests read a sample drawing, so the whole suite is skipped when the samples are
 * absent, even where Chromium is present.
 */
const reason = skipReason({ samples: true });
/**
 * Only the beginning of the message: the path of the refused file follows, with an id that differs
 * for each share. Tests therefore compare the start with this and check the path separately.
 */
const errorCdr = 'It is not a cdr file, or the file is corrupted.\nFailed to parse the file: ';
const sample = 'felippepuhle__aero-admin__logo.cdr';

/** Waits until a service worker controls the page. */
async function controlled(page: Page): Promise<void> {
  // A page without a controlling worker sends its requests straight to the static server, which
  // answers a POST with 405 and cannot be reached offline. The share and offline tests depend on
  // this wait.
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 30_000 });
}

/** The names of the caches and what the active one holds. */
function caches(page: Page): Promise<string[]> {
  // Written with `window.` because a bare `caches` would refer to this function itself in the
  // source.
  return page.evaluate(() => window.caches.keys());
}

/** Every entry of the private file system, folders ending in "/". */
function opfsEntries(page: Page): Promise<string[]> {
  // Listing folders as well as files lets a test notice an empty folder left behind. A share of
  // `a.cdr` appears as `/cache/incoming/`, `/cache/incoming/<id>/` and
  // `/cache/incoming/<id>/a.cdr`. The result is sorted so that two listings can be compared
  // whatever order the file system gives.
  return page.evaluate(async () => {
    const out: string[] = [];
    async function walk(dir: FileSystemDirectoryHandle, prefix: string): Promise<void> {
      for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        const p = `${prefix}/${name}`;
        if (handle.kind === 'directory') {
          out.push(p + '/');
          await walk(handle as FileSystemDirectoryHandle, p);
        } else out.push(p);
      }
    }
    await walk(await navigator.storage.getDirectory(), '');
    return out.sort();
  });
}

/** Submits a form of files to the share target, as the system share sheet does; the app opens from it. */
async function shareByForm(page: Page, files: Array<{ name: string; mimeType: string; buffer: Buffer }>): Promise<void> {
  await page.evaluate(() => {
    const form = document.createElement('form');
    form.id = 'share-form';
    form.method = 'post';
    form.enctype = 'multipart/form-data';
    form.action = './share-target';
    form.innerHTML = '<input type="file" name="files" multiple id="share-files"><button id="share-send">send</button>';
    // Placed above the app's own elements, because Playwright's click waits until the button
    // itself would receive the pointer.
    form.style.cssText = 'position:fixed;top:0;left:0;z-index:999999;background:#fff';
    document.body.append(form);
  });
  await page.setInputFiles('#share-files', files);
  // The wait for the address starts together with the click. The app later drops the `share`
  // query, so a wait begun afterwards could miss it.
  await Promise.all([page.waitForURL(/\?share=/), page.click('#share-send')]);
  await waitForStart(page);
}

/** Posts a share from script (names a form cannot carry), then opens the address the worker answered. */
async function shareByFetch(page: Page, files: Array<{ name: string; size?: number; text?: string }>): Promise<string> {
  const to = await page.evaluate(async (list) => {
    const form = new FormData();
    for (const f of list) {
      // Compared with undefined, so that size 0 still makes an empty file. The bytes are computed
      // inside the page (0, 239, 222 and so on), which spares sending 60 MB over from Node.
      const body = f.size !== undefined ? new Uint8Array(f.size).map((_, i) => (i * 7919) & 255) : new TextEncoder().encode(f.text ?? '');
      form.append('files', new File([body], f.name, { type: 'application/octet-stream' }));
    }
    const r = await fetch('./share-target', { method: 'POST', body: form });
    // `fetch` follows redirects without moving the page, so the final address is handed back and
    // opened by `goto`.
    return r.url;
  }, files);
  await page.goto(to);
  await waitForStart(page);
  // Taken from the answered address rather than the page's, which may have lost its query by now.
  // A missing id becomes an empty string, which the caller's pattern rejects.
  return new URL(to).searchParams.get('share') ?? '';
}

describe.skipIf(reason !== null)(titled('the installed app', reason), () => {
  let context: BrowserContext;
  let page: Page;
  let errors: string[] = [];

  const app = servedApp();
  beforeEach(async () => {
    // Replaced before the page opens, since this very array is handed over to collect that page's
    // errors.
    errors = [];
    ({ context, page } = await openWithProbes(app, { errors }));
    await agreeToConsent(page);
    await controlled(page);
  });
  afterEach(async () => {
    // Closes whichever context is current: the test of a new build puts another one in this
    // variable.
    await context?.close();
  });

  test('passes the installability check; the manifest has no errors and is served as a manifest', async () => {
    // Playwright has no call of its own for the installability check, so it is asked for over the
    // DevTools protocol.
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
    expect(installabilityErrors).toEqual([]);
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data: string };
    expect(manifest.errors).toEqual([]);
    const data = JSON.parse(manifest.data);
    expect([data.name, data.short_name, data.display]).toEqual(['Quillorn', 'Quillorn', 'standalone']);
    // Addresses in a manifest may be relative and are resolved against the manifest's own address:
    // `./` beside `/manifest.webmanifest` gives `/`.
    expect(new URL(data.start_url, manifest.url).pathname).toBe('/');
    expect(new URL(data.share_target.action, manifest.url).pathname).toBe('/share-target');
    const types = await page.evaluate(async () => {
      const sw = await fetch('./sw.js', { cache: 'no-store' });
      const mf = await fetch('./manifest.webmanifest', { cache: 'no-store' });
      return [sw.headers.get('content-type'), mf.headers.get('content-type')];
    });
    expect(types[0]).toMatch(/^text\/javascript/);
    expect(types[1]).toBe('application/manifest+json');
  });

  test('starts and opens a demo drawing offline after its first load', async () => {
    // `beforeEach` has already waited for a controlling worker; without one, the reload below
    // would fail for want of a network.
    await context.setOffline(true);
    const response = await page.reload();
    expect(response?.fromServiceWorker()).toBe(true);
    await waitForStart(page);
    await openDrawer(page);
    await tapDrawerEntry(page, 'Demo File 1');
    const basic = page.locator('.qn-details .qn-basic-card');
    await basic.waitFor({ timeout: 30_000 });
    await expect(basic.locator('.qn-card-title').textContent()).resolves.toBe('demo1.cdr');
    // Console errors are left out, since the browser logs failed requests there and some may fail
    // offline; an uncaught exception still counts.
    expect(errors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
    // The user agreement and the privacy policy are there offline too, as themselves.
    const policy = await context.newPage();
    // The headings show that the worker answered with the page asked for and not with the app's
    // start page. A new page of the same context shares its worker and its offline state.
    for (const [address, title] of [['privacymaster', 'Quillorn Privacy Policy'], ['vipmaster', 'Quillorn User Agreement']]) {
      const shown = await policy.goto(new URL(address, page.url()).href);
      expect(shown?.fromServiceWorker()).toBe(true);
      await expect(policy.locator('h1').first().textContent()).resolves.toBe(title);
    }
    await policy.close();
  });

  test('a form POST of a drawing to the share target ends on its details page; the server never sees the POST', async () => {
    // The server's log runs on through the whole suite, so only the requests after this point are
    // looked at.
    const seen = app.server.requests.length;
    const buffer = readFileSync(path.join(samplesDir, sample));
    await shareByForm(page, [{ name: sample, mimeType: 'application/vnd.corel-draw', buffer }]);
    const basic = page.locator('.qn-details .qn-basic-card');
    await basic.waitFor({ timeout: 30_000 });
    await expect(basic.locator('.qn-card-title').textContent()).resolves.toBe(sample);
    expect(new URL(page.url()).search).toBe('');
    expect(app.server.requests.slice(seen).filter((r) => !r.startsWith('GET '))).toEqual([]);
    const stored = Object.keys(await opfsFiles(page)).filter((f) => f.startsWith('/cache/incoming/'));
    expect(stored).toHaveLength(1);
    // The dots of the sample's name are escaped to match literally. The folder's name is 36 hex
    // digits and dashes, the length of a UUID.
    expect(stored[0]).toMatch(new RegExp(`^/cache/incoming/[0-9a-f-]{36}/${sample.replace(/\./g, '\\.')}$`));
    // A reload does not open the share again.
    await page.reload();
    await waitForStart(page);
    await page.locator('.qn-home').waitFor();
  });

  test('a shared file that is not a drawing ends on the error view, and nothing of it is kept', async () => {
    await shareByForm(page, [{ name: 'notes.cdr', mimeType: 'application/octet-stream', buffer: Buffer.from('not a drawing\n'.repeat(100)) }]);
    const view = page.locator('.qn-details .qn-error-view');
    await view.waitFor({ timeout: 30_000 });
    const text = (await view.textContent()) ?? '';
    expect(text.startsWith(errorCdr)).toBe(true);
    expect(text).toMatch(/\/cache\/incoming\/[0-9a-f-]{36}\/notes\.cdr$/);
    // Polled, because the error view may appear before the file has been removed.
    await expect.poll(async () => Object.keys(await opfsFiles(page)).filter((f) => f.includes('notes'))).toEqual([]);
    // Its emptied share folder goes at the next start.
    expect((await opfsEntries(page)).filter((e) => e.startsWith('/cache/incoming/') && e !== '/cache/incoming/')).toHaveLength(1);
    await page.reload();
    await waitForStart(page);
    await expect.poll(async () => (await opfsEntries(page)).filter((e) => e.startsWith('/cache/incoming/'))).toEqual(['/cache/incoming/']);
  });

  test('a shared drawing whose own name holds a percent escape opens under that name', async () => {
    const buffer = readFileSync(path.join(samplesDir, sample));
    // Decoded once too often, this name would become `plan 50%.cdr` and the title below would
    // differ.
    await shareByForm(page, [{ name: 'plan 50%25.cdr', mimeType: 'application/x-cdr', buffer }]);
    const basic = page.locator('.qn-details .qn-basic-card');
    await basic.waitFor({ timeout: 30_000 });
    await expect(basic.locator('.qn-card-title').textContent()).resolves.toBe('plan 50%25.cdr');
  });

  test('a share of several files opens the last one', async () => {
    const buffer = readFileSync(path.join(samplesDir, sample));
    // The first file is no drawing, so opening it by mistake would show the error view and the
    // wait for the card would time out.
    await shareByForm(page, [
      { name: 'first.cdr', mimeType: 'application/octet-stream', buffer: Buffer.from('first') },
      { name: 'last.cdr', mimeType: 'application/octet-stream', buffer },
    ]);
    await page.locator('.qn-details .qn-basic-card .qn-card-title', { hasText: 'last.cdr' }).waitFor({ timeout: 30_000 });
    // The earlier file must not merely stay unopened: it must not be stored at all.
    const stored = Object.keys(await opfsFiles(page)).filter((f) => f.startsWith('/cache/incoming/'));
    expect(stored.map((f) => path.posix.basename(f))).toEqual(['last.cdr']);
  });

  // `stored` is the name expected on disk, null when no file arrives. Slashes become underscores,
  // `..` is replaced by `shared.cdr`, and a name of 296 + 4 characters is cut to 116 + 4 = 120,
  // keeping its extension.
  test.each([
    { what: 'no file', files: [], stored: null },
    { what: 'an empty file', files: [{ name: 'empty.cdr', size: 0 }], stored: 'empty.cdr' },
    { what: 'a file of 60 MB', files: [{ name: 'big.cdr', size: 60 * 1024 * 1024 }], stored: 'big.cdr' },
    { what: 'a name with "/"', files: [{ name: '../../cache/evil.cdr', text: 'x' }], stored: '.._.._cache_evil.cdr' },
    { what: 'the name ".."', files: [{ name: '..', text: 'x' }], stored: 'shared.cdr' },
    { what: 'a name of 300 characters', files: [{ name: 'n'.repeat(296) + '.cdr', text: 'x' }], stored: 'n'.repeat(116) + '.cdr' },
  ])('bad input to the share target, $what: kept in its own incoming folder, or nothing, and the error view', async ({ files, stored }) => {
    const before = (await opfsEntries(page)).filter((e) => !e.startsWith('/cache/incoming/'));
    const id = await shareByFetch(page, files);
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    const view = page.locator('.qn-details .qn-error-view');
    await view.waitFor({ timeout: 60_000 });
    const text = (await view.textContent()) ?? '';
    expect(text.startsWith(errorCdr)).toBe(true);
    // With no file stored, the message ends at the share's folder itself.
    expect(text.endsWith(stored === null ? `/cache/incoming/${id}` : `/cache/incoming/${id}/${stored}`)).toBe(true);
    // Nothing was written outside the incoming folder, and inside it only this share's folder.
    const after = await opfsEntries(page);
    expect(after.filter((e) => !e.startsWith('/cache/incoming/'))).toEqual(before);
    expect(after.filter((e) => e.startsWith('/cache/incoming/') && e !== '/cache/incoming/' && !e.startsWith(`/cache/incoming/${id}/`))).toEqual([]);
  });

  test('a new build replaces the old cache on reload; a page of the old build keeps its files meanwhile', async () => {
    // Closes the profile opened by `beforeEach`. The one made below visits another port, hence
    // another origin with its own caches and worker.
    await context.close();
    // A build of its own, served apart, so the other tests keep theirs.
    const dir = mkdtempSync(path.join(tmpdir(), 'quillorn-e2e-update-'));
    // The test renames and deletes files in this copy; `app.dir` is shared by the whole suite and
    // must stay as built.
    cpSync(app.dir, dir, { recursive: true });
    const server = await serveStatic(dir);
    try {
      context = await app.newContext();
      page = await openApp(context, server.url);
      await controlled(page);
      // The old cache's name has to be read now, while it is the only one.
      await expect.poll(() => caches(page)).toHaveLength(1);
      const [oldCache] = await caches(page);

      // The next build: another main script (another name), and a file the old build had and this one lacks.
      const index = path.join(dir, 'index.html');
      const html = readFileSync(index, 'utf8');
      // `assets/index-abc.js` becomes `assets/index-abc-next.js`, both on disk and in
      // `index.html`. If the page names no such script, the test stops here with an exception.
      const main = /assets\/index-[\w-]+\.js/.exec(html)![0];
      renameSync(path.join(dir, main), path.join(dir, main.replace('.js', '-next.js')));
      rmSync(path.join(dir, 'assets/demo2.cdr'));
      writeFileSync(index, html.replace(main, main.replace('.js', '-next.js')).replace('<title>Quillorn</title>', '<title>Quillorn</title><meta name="build" content="next">'));
      // Comes after the changes to the folder, so that the worker is refreshed for the new
      // content. The returned version gives the name of the cache expected below.
      const next = refreshServiceWorker(dir);
      const nextCache = `quillorn-${next.version}`;
      expect(nextCache).not.toBe(oldCache);

      // The reload finds the new worker; it takes over the page, which still runs the old build.
      await page.reload();
      await waitForStart(page);
      await expect.poll(async () => (await caches(page)).sort(), { timeout: 30_000 }).toEqual([oldCache, nextCache].sort());
      // The new worker is done installing and activating, and controls the page.
      const settled = () =>
        page.evaluate(async () => {
          // The new cache can exist while its worker is still installing, so the list of caches
          // alone does not show that the worker has taken over.
          const r = await navigator.serviceWorker.getRegistration();
          return !!r && !r.installing && !r.waiting && r.active?.state === 'activated' && navigator.serviceWorker.controller === r.active;
        });
      await expect.poll(settled, { timeout: 30_000 }).toBe(true);
      // Checked again after activation, which must not have deleted the cache the open page still
      // depends on.
      expect((await caches(page)).sort()).toEqual([oldCache, nextCache].sort());
      // The file is gone from the served folder, where the server would answer 404; a 200 shows
      // that the worker supplied it.
      const oldFile = await page.evaluate(async () => (await fetch('./assets/demo2.cdr')).status);
      expect(oldFile).toBe(200);

      // The next reload runs the new build, and the old cache goes.
      await page.reload();
      await waitForStart(page);
      await expect(page.locator('meta[name="build"]').getAttribute('content')).resolves.toBe('next');
      await expect.poll(() => caches(page), { timeout: 30_000 }).toEqual([nextCache]);
    } finally {
      // The server and the folder belong to this test alone; the context is left to `afterEach`.
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('the recent list keeps a shared drawing after it was inspected', async () => {
    const buffer = readFileSync(path.join(samplesDir, sample));
    await shareByForm(page, [{ name: sample, mimeType: 'application/x-cdr', buffer }]);
    const basic = page.locator('.qn-details .qn-basic-card');
    await basic.waitFor({ timeout: 30_000 });
    expect((await cardRows(basic)).length).toBeGreaterThan(0);
    // A fresh load of the start page, so the list must come from what the app stored and not from
    // the state of the earlier page.
    await page.goto(app.url);
    await waitForStart(page);
    // `first()` is needed because a wait on a locator that matches several elements is an error in
    // Playwright.
    await page.locator('.qn-home .qn-recent-title', { hasText: sample }).first().waitFor({ timeout: 30_000 });
  });
});
