// Rendering screens in a test DOM: Ionic's elements stay undefined there and
// show their children as plain elements, which is what these tests read.
import { render, type ComponentChild } from 'preact';
import { act } from 'preact/test-utils';
import { defineIonicElements } from './common/ionic.tsx';
import { CdrInfo } from '../../inspect/cdr-info.ts';
import { MemoryFileSystem } from '../../platform/fs/memory.ts';
import { navigator } from '../core/navigator.ts';
import { registry } from '../core/registry.ts';
import { setActiveLocale } from '../core/translations.ts';
import { setAppPlatform } from '../services/app-platform.ts';
import { AppSettingsController } from '../services/app-settings-controller.ts';
import { ConversionTracker } from '../services/conversion-tracker.ts';
import { CurrentFileController } from '../services/current-file-controller.ts';
import { resetMessages, setSnackbarPresenter, type SnackbarRequest } from '../services/messages.ts';
import { NodePlatform } from '../start/node-platform.ts';
import { RecentFilesService } from '../services/recent-files-service.ts';
import { StorageService } from '../services/storage-service.ts';
import type { WorkerHost, WorkerRequest, WorkerServiceName } from '../services/worker-gateway.ts';
import { routes, unknownRoute } from '../start/routes.tsx';

/**
 * Mounts components into a real DOM node and sets up the services that page tests run on. A test
 * normally calls startPageServices, mounts a page, acts on it through click and settle, then
 * unmounts and calls stopPageServices. The registry, the navigator, the platform and the locale
 * are shared by the whole module graph, so a test that skips the last step leaves its state to the
 * next one. Storage is in memory, and worker requests stay pending until the test answers them.
 */
export interface Mounted {
  root: HTMLElement;
  unmount(): void;
}

export async function mount(node: ComponentChild): Promise<Mounted> {
  defineIonicElements(false);
  const root = document.createElement('div');
  document.body.append(root);
  // act flushes the render and its effects before it resolves, so a caller can read the DOM
  // straight after awaiting mount.
  await act(async () => {
    render(node, root);
  });
  return {
    root,
    unmount() {
      // Rendering null runs the components' clean-up; removing the node alone would leave their
      // effects and signal subscriptions alive.
      render(null, root);
      root.remove();
    },
  };
}

/** Lets pending promises and effects run, then re-renders. */
export async function settle(times = 3): Promise<void> {
  // The zero timer fires only after the promise callbacks already queued have run, and act then
  // flushes the renders they caused. Work that starts a further timer or effect needs another
  // round, hence the count.
  for (let i = 0; i < times; i++) {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
  }
}

export function texts(root: ParentNode, selector: string): string[] {
  return [...root.querySelectorAll(selector)].map((e) => e.textContent ?? '');
}

/** Label/value pairs of the rows under an element. */
export function infoRows(root: ParentNode): [string, string][] {
  return [...root.querySelectorAll('.qn-info-row')].map((row) => [
    row.querySelector('.qn-info-label')?.textContent ?? '',
    row.querySelector('.qn-info-value')?.textContent ?? '',
  ]);
}

export async function click(el: Element | null): Promise<void> {
  // A selector that matches nothing fails here, at the click, instead of in some later
  // expectation.
  if (!el) throw new Error('nothing to click');
  await act(async () => {
    (el as HTMLElement).click();
  });
}

/**
 * A complete record whose fields a test can override. The defaults are set first, so whatever
 * `over` holds wins.
 */
export function sampleRecord(over: Partial<CdrInfo> & { coreVersion?: number } = {}): CdrInfo {
  const r = new CdrInfo();
  r.key = '0123456789abcdef0123456789abcdef';
  r.cachePath = '/cache';
  r.fileName = 'drawing.cdr';
  r.pathFileName = '/cache/drawing.cdr';
  r.productName = 'CorelDRAW';
  r.setCoreVersion(over.coreVersion ?? 2200);
  r.setAppVersion(2200);
  r.setFileSize(12_345);
  r.setCacheSize(40_000);
  // coreVersion is taken out because it has already gone through its setter; the other overrides
  // are assigned straight to the record's properties.
  const { coreVersion: _v, ...rest } = over;
  Object.assign(r, rest);
  return r;
}

/** A worker host whose replies the test gives: requests wait until `answer` is called. */
export class ScriptedWorkers implements WorkerHost {
  /**
   * In the order of the calls. `answer` is the promise's own resolve, so a request can be answered
   * once, and a later answer has no effect.
   */
  readonly requests: Array<{ service: WorkerServiceName; request: WorkerRequest; answer: (v: unknown) => void }> = [];

  run(service: WorkerServiceName, request: WorkerRequest): Promise<unknown> {
    return new Promise((answer) => this.requests.push({ service, request, answer }));
  }
}

export interface PageServices {
  platform: NodePlatform;
  fs: MemoryFileSystem;
  workers: ScriptedWorkers;
}

/** The start-up services as the app registers them, over memory and scripted workers. */
export async function startPageServices(): Promise<PageServices> {
  // Clears what an earlier start left, so calling this twice does not mix two sets of services.
  stopPageServices();
  const fs = new MemoryFileSystem();
  const workers = new ScriptedWorkers();
  const platform = new NodePlatform({ fs, cacheDir: '/cache', workers });
  setAppPlatform(platform);
  // Awaited before the next registration, so the store has finished its init when the recent files
  // begin theirs.
  await registry.putAsync(StorageService, () => new StorageService(() => platform.openStore()).init(), { permanent: true });
  await registry.putAsync(RecentFilesService, () => new RecentFilesService().init(), { permanent: true });
  registry.put(AppSettingsController, new AppSettingsController(), { permanent: true });
  registry.put(ConversionTracker, new ConversionTracker(), { permanent: true });
  registry.put(CurrentFileController, new CurrentFileController());
  navigator.configure({ routes, unknownRoute });
  return { platform, fs, workers };
}

export function stopPageServices(): void {
  navigator.reset();
  registry.reset();
  resetMessages();
  setAppPlatform(null);
  setActiveLocale(null);
}

/** Collects the snackbars shown. */
export function captureSnackbars(): SnackbarRequest[] {
  // The caller gets this same array, and later snackbars are added to it: call this before the
  // action under test and read the array afterwards.
  const shown: SnackbarRequest[] = [];
  setSnackbarPresenter({ show: async (r) => void shown.push(r), dismiss: () => {} });
  return shown;
}
