// What a user does in the app, as Playwright steps, and the probes that watch
// what the app hands to the browser (snackbars, the save dialog, the share
// sheet, window.close).

import type { BrowserContext, Locator, Page } from 'playwright-core';
import { openApp, type AppUnderTest, type ContextOptions } from './harness.ts';

export interface SavedFile {
  name: string;
  base64: string;
}

export interface SharedFile {
  name: string;
  type: string;
  size: number;
  title?: string;
  text?: string;
  base64: string;
}

export interface Probes {
  snackbars: { title: string; message: string }[];
  saved: { name: string; blob: Blob }[];
  shared: { name: string; type: string; file: File; title?: string; text?: string }[];
  closeCalls: number;
  /** Close watchers that are neither closed nor destroyed. */
  watchers: number;
}

export interface ProbeOptions {
  /** Stand in for showSaveFilePicker (else the browser has none, and saving is a download). */
  savePicker?: boolean;
  /** What the stand-in canShare answers (false, as Chrome does for .cdr files, makes sharing a download). */
  shareAccepts?: boolean;
  /** Leave window.close as the browser has it (it refuses to close a tab it did not open by script). */
  realClose?: boolean;
}

/**
 * Installed before the app's scripts run. The save dialog and the share sheet
 * are stand-ins that keep what they receive; window.close only counts (and
 * window.closed then answers true), so the page stays open for the assertions.
 */
function installProbes(options: ProbeOptions): void {
  const probes: Probes = { snackbars: [], saved: [], shared: [], closeCalls: 0, watchers: 0 };
  (window as unknown as { __probes: Probes }).__probes = probes;
  // The toolkit moves a toast once it is presented: each element counts once.
  const seen = new WeakSet<Node>();
  new MutationObserver((records) => {
    for (const r of records) {
      for (const n of Array.from(r.addedNodes)) {
        if (n instanceof HTMLElement && n.tagName === 'ION-TOAST' && !seen.has(n)) {
          seen.add(n);
          const t = n as HTMLElement & { header?: string; message?: string };
          probes.snackbars.push({ title: String(t.header ?? ''), message: String(t.message ?? '') });
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
  const close = window.close.bind(window);
  // The stand-in is a browser that closed the window: the app's fallback for a refused
  // close (going back, then a blank page) must not navigate under the test's next step.
  let closedByScript = false;
  window.close = () => {
    probes.closeCalls++;
    if (options.realClose) close();
    else closedByScript = true;
  };
  if (!options.realClose) Object.defineProperty(window, 'closed', { get: () => closedByScript, configurable: true });
  // Counting the live close watchers lets a test press "back" as Android does.
  const Watcher = (window as unknown as { CloseWatcher?: new () => EventTarget & { destroy(): void } }).CloseWatcher;
  if (Watcher) {
    const live = new Set<object>();
    const count = () => (probes.watchers = live.size);
    (window as unknown as { CloseWatcher: unknown }).CloseWatcher = class extends Watcher {
      constructor() {
        super();
        live.add(this);
        count();
        this.addEventListener('close', () => {
          live.delete(this);
          count();
        });
      }
      override destroy(): void {
        live.delete(this);
        count();
        super.destroy();
      }
    };
  }
  const w = window as unknown as { showSaveFilePicker?: unknown };
  // The browser's own picker lives on Window.prototype: shadow it.
  if (options.savePicker === false) Object.defineProperty(window, 'showSaveFilePicker', { value: undefined, configurable: true });
  else w.showSaveFilePicker = async (picked: { suggestedName?: string }) => ({
    kind: 'file',
    name: picked?.suggestedName ?? '',
    async createWritable() {
      const chunks: BlobPart[] = [];
      const stream = new WritableStream<BlobPart>({
        write(chunk) {
          chunks.push(chunk);
        },
        close() {
          probes.saved.push({ name: picked?.suggestedName ?? '', blob: new Blob(chunks) });
        },
      });
      return Object.assign(stream, {
        async write(data: BlobPart) {
          chunks.push(data);
        },
      });
    },
  });
  const nav = navigator as Navigator & { share?: unknown; canShare?: unknown };
  nav.canShare = () => options.shareAccepts !== false;
  nav.share = async (data: ShareData) => {
    for (const file of data.files ?? []) {
      probes.shared.push({ name: file.name, type: file.type, file, title: data.title, text: data.text });
    }
  };
}

export async function addProbes(context: BrowserContext, options: ProbeOptions = {}): Promise<void> {
  // The test transform may wrap named functions in __name(); the page has no such helper.
  await context.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f);' });
  await context.addInitScript({ content: `(${installProbes.toString()})(${JSON.stringify(options)});` });
}

export interface OpenOptions {
  context?: ContextOptions;
  probes?: ProbeOptions;
  /** Collects the page's errors (see openApp). */
  errors?: string[];
}

/** A fresh profile with the probes, and the app opened in it; the profile is closed again when that fails. */
export async function openWithProbes(app: AppUnderTest, options: OpenOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await app.newContext(options.context);
  try {
    await addProbes(context, options.probes);
    return { context, page: await openApp(context, app.url, options.errors) };
  } catch (e) {
    await context.close();
    throw e;
  }
}

export function snackbars(page: Page): Promise<Probes['snackbars']> {
  return page.evaluate(() => (window as unknown as { __probes: Probes }).__probes.snackbars.slice());
}

/** Waits until a snackbar with this title and message has been shown. */
export async function expectSnackbar(page: Page, title: string, message: string, timeout = 30_000): Promise<void> {
  await page.waitForFunction(
    ([t, m]) => (window as unknown as { __probes: Probes }).__probes.snackbars.some((s) => s.title === t && s.message === m),
    [title, message] as const,
    { timeout, polling: 100 },
  );
}

async function blobBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

export async function savedFiles(page: Page): Promise<SavedFile[]> {
  return page.evaluate(async (encode) => {
    const toBase64 = new Function(`return (${encode})`)() as (b: Blob) => Promise<string>;
    const saved = (window as unknown as { __probes: Probes }).__probes.saved;
    return Promise.all(saved.map(async (s) => ({ name: s.name, base64: await toBase64(s.blob) })));
  }, blobBase64.toString());
}

export async function sharedFiles(page: Page): Promise<SharedFile[]> {
  return page.evaluate(async (encode) => {
    const toBase64 = new Function(`return (${encode})`)() as (b: Blob) => Promise<string>;
    const shared = (window as unknown as { __probes: Probes }).__probes.shared;
    return Promise.all(
      shared.map(async (s) => ({ name: s.name, type: s.type, size: s.file.size, title: s.title, text: s.text, base64: await toBase64(s.file) })),
    );
  }, blobBase64.toString());
}

export function closeCalls(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __probes: Probes }).__probes.closeCalls);
}

/** Every file of the Origin Private File System, as path → size. */
export function opfsFiles(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const out: Record<string, number> = {};
    async function walk(dir: FileSystemDirectoryHandle, prefix: string): Promise<void> {
      for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        const p = `${prefix}/${name}`;
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, p);
        else out[p] = (await (handle as FileSystemFileHandle).getFile()).size;
      }
    }
    await walk(await navigator.storage.getDirectory(), '');
    return out;
  });
}

/** The page the navigator shows on top (pages below stay in the DOM, hidden). */
export function topPage(page: Page): Locator {
  return page.locator('.qn-page:not(.ion-page-hidden):not(.qn-page-leave)').last();
}

/** The app bar's back arrow of the top page. */
export async function tapBackArrow(page: Page): Promise<void> {
  await topPage(page).locator('.qn-back').first().click();
}

/** The browser's back button. */
export async function browserBack(page: Page): Promise<void> {
  // After the evaluation returns: going back may leave the page, and the evaluation with it.
  await page.evaluate(() => void setTimeout(() => history.back(), 0));
}

/**
 * Android's back gesture as Chrome handles it: the newest live close watcher
 * gets it (Escape stands for it on a desktop); with none, history goes back.
 */
export async function systemBack(page: Page): Promise<void> {
  const watchers = await page.evaluate(() => (window as unknown as { __probes: Probes }).__probes.watchers);
  if (watchers > 0) await page.keyboard.press('Escape');
  else await browserBack(page);
}

export async function agreeToConsent(page: Page): Promise<void> {
  await page.locator('.qn-welcome .qn-agree').click();
  await page.locator('.qn-home').waitFor();
}

/** Chooses a drawing through the home page's add button and the browser's file dialog. */
export async function pickDrawing(page: Page, file: string | { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.qn-home ion-fab-button').click();
  await (await chooser).setFiles(file);
}

export async function openDrawer(page: Page): Promise<void> {
  // Open means the opening animation has ended: only then does the drawer take back presses.
  const opened = page.evaluate(
    () => new Promise<void>((resolve) => document.querySelector('ion-menu')?.addEventListener('ionDidOpen', () => setTimeout(resolve, 0), { once: true })),
  );
  await page.locator('.qn-home ion-menu-button').click();
  await opened;
}

export function drawerShown(page: Page): Promise<boolean> {
  return page.locator('ion-menu.show-menu').count().then((n) => n > 0);
}

export async function tapDrawerEntry(page: Page, title: string): Promise<void> {
  await page.locator('ion-menu .qn-drawer-entry', { hasText: title }).click();
}

/** Drags a row to the left with the mouse, as a finger swipe. */
export async function swipeLeft(page: Page, row: Locator, distance = 160): Promise<void> {
  const box = await row.boundingBox();
  if (!box) throw new Error('the row is not shown');
  const y = box.y + box.height / 2;
  const x = box.x + box.width - 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x - (distance * i) / 10, y);
  await page.mouse.up();
}

/** The details page's label/value rows of one card, as label → values. */
export async function cardRows(card: Locator): Promise<[string, string][]> {
  return card.locator('.qn-info-row').evaluateAll((rows) =>
    rows.map((r) => [r.querySelector('.qn-info-label')?.textContent ?? '', r.querySelector('.qn-info-value')?.textContent ?? ''] as [string, string]),
  );
}
