/*
 * Follows a drawing from being opened to its cached copy, its inspected record and its place in
 * the recent list, then checks which page a start leads to. The services run on an in-memory file
 * system and a worker host that records its requests, so a test can tell an inspection from a
 * reused record. Opening only sets the path and the load flag; loadCurrentFile then does the
 * lookup, the copy and the inspection. Tests must call open() or startServices before they look
 * anything up in the registry.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../platform/fs/memory.ts';
import { navigator } from '../core/navigator.ts';
import { registry } from '../core/registry.ts';
import { StartRouteGuard } from '../start/start-route-guard.ts';
import { AppSettingsController } from './app-settings-controller.ts';
import { CurrentFileController } from './current-file-controller.ts';
import { textFile, x4Drawing } from '../../worker/fixtures.test-util.ts';
import { RecentFilesService } from './recent-files-service.ts';
import { cacheDir, startServices, stopServices } from './services.test-util.ts';

afterEach(stopServices);

/**
 * Passing a file system in lets a test prepare or keep it; the controllers are looked up after the
 * start, so they belong to this run.
 */
async function open(fs = new MemoryFileSystem()) {
  const app = await startServices({ fs });
  return { ...app, current: registry.find(CurrentFileController), recent: registry.find(RecentFilesService) };
}

describe('CurrentFileController.loadCurrentFile', () => {
  it('copies a drawing from elsewhere into the cache, inspects it and lists it', async () => {
    const { fs, current, recent, host } = await open();
    fs.writeFileSync('/home/user/plan.cdr', x4Drawing());
    await current.openFile('/home/user/plan.cdr');
    expect(current.needsLoad.value).toBe(true);
    expect(await current.loadCurrentFile()).toBe(true);
    expect(current.path.value).toBe(`${cacheDir}/plan.cdr`);
    expect(current.baseName.value).toBe('plan.cdr');
    expect(current.needsLoad.value).toBe(false);
    expect(current.record?.coreVersion).toBe(1400);
    expect(current.record?.fileName).toBe('plan.cdr');
    // The worker is given the cached copy, not the original, because copyIntoCache switches the
    // path before the inspection is requested.
    expect(host.requests.map((r) => r.request.args)).toEqual([[`${cacheDir}/plan.cdr`, cacheDir]]);
    // loadCurrentFile does not wait for recent.add, so this gives the pending work a turn before
    // the list is read.
    await Promise.resolve();
    expect(recent.recentEntries.value).toEqual([current.record]);
    expect(await fs.exists('/home/user/plan.cdr')).toBe(true);
  });

  it('reuses the recent record of the same bytes under another path, without copy or inspection', async () => {
    const { fs, current, recent, host } = await open();
    fs.writeFileSync('/home/user/a.cdr', x4Drawing());
    fs.writeFileSync('/downloads/same.cdr', x4Drawing());
    await current.openFile('/home/user/a.cdr');
    await current.loadCurrentFile();
    const first = current.record;
    await current.openFile('/downloads/same.cdr');
    // False means that an earlier record was reused. The fingerprint lookup comes before the copy,
    // so the path stays in /downloads and the request count stays at one.
    expect(await current.loadCurrentFile()).toBe(false);
    expect(current.record).toBe(first);
    expect(current.path.value).toBe('/downloads/same.cdr');
    expect(host.requests).toHaveLength(1);
    expect(await fs.exists(`${cacheDir}/same.cdr`)).toBe(false);
    expect(recent.recentEntries.value).toEqual([first]);
  });

  it('leaves nothing in the cache for a file that is not a drawing', async () => {
    const { fs, current, recent } = await open();
    fs.writeFileSync('/home/user/notes.cdr', textFile);
    await current.openFile('/home/user/notes.cdr');
    // True does not mean that a drawing was found, only that no earlier record answered and the
    // load went on to the inspection. The record is null here.
    expect(await current.loadCurrentFile()).toBe(true);
    expect(current.record).toBeNull();
    expect(current.needsLoad.value).toBe(false);
    // The file is copied into the cache before it is inspected, so an empty folder shows that the
    // rejected copy was removed again.
    expect(await fs.list(cacheDir)).toEqual([]);
    expect(recent.recentEntries.value).toEqual([]);
  });

  it('leaves nothing in the cache for a drawing the device has no room for', async () => {
    const { fs, current, recent } = await open();
    fs.writeFileSync('/home/user/plan.cdr', x4Drawing());
    // Set after the source file is written, so only the writes made by the load meet a full
    // device. When the copy fails, copyIntoCache logs the error and still answers true, so the
    // load goes on with the original path and resolves instead of rejecting.
    fs.freeBytes = 0;
    await current.openFile('/home/user/plan.cdr');
    await expect(current.loadCurrentFile()).resolves.toBe(true);
    expect(current.record).toBeNull();
    expect(await fs.list(cacheDir)).toEqual([]);
    expect(recent.recentEntries.value).toEqual([]);
  });

  it('keeps two different drawings of the same base name apart in the cache', async () => {
    const { fs, current, recent } = await open();
    // Different fonts make the bytes differ, so the second drawing is not taken for the first by
    // its fingerprint and has to find a free path of its own. Both records still show the plain
    // name plan.cdr.
    fs.writeFileSync('/a/plan.cdr', x4Drawing(['Arial']));
    fs.writeFileSync('/b/plan.cdr', x4Drawing(['Courier New']));
    await current.openFile('/a/plan.cdr');
    await current.loadCurrentFile();
    const first = current.record!;
    await current.openFile('/b/plan.cdr');
    await current.loadCurrentFile();
    const second = current.record!;
    expect(second.key).not.toBe(first.key);
    expect([first.fileName, second.fileName]).toEqual(['plan.cdr', 'plan.cdr']);
    expect(second.pathFileName).not.toBe(first.pathFileName);
    expect(fs.readFileSync(first.pathFileName!)).toEqual(x4Drawing(['Arial']));
    // The second record is added without being awaited, so it needs this turn to be in the list
    // before it is removed.
    await Promise.resolve();
    await recent.remove(second);
    // Removing one drawing must delete only its own copy: the first file keeps its bytes, and no
    // copies folder is left behind.
    expect(fs.readFileSync(first.pathFileName!)).toEqual(x4Drawing(['Arial']));
    expect(await fs.exists(second.pathFileName!)).toBe(false);
    expect(await fs.exists(`${cacheDir}/copies`)).toBe(false);
  });

  it('does not let an older load overwrite a newer opening', async () => {
    const { fs, current, host } = await open();
    fs.writeFileSync('/a/old.cdr', x4Drawing(['Arial']));
    fs.writeFileSync('/b/new.cdr', x4Drawing(['Courier New']));
    // The promise's executor runs at once, so release is set before it is used, although the
    // compiler cannot see that.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    host.gate = () => held;
    await current.openFile('/a/old.cdr');
    const older = current.loadCurrentFile();
    // Waits until the older load has reached the worker. Otherwise it would notice the newer
    // opening at an earlier await and stop there, and the late answer would go untested.
    while (host.requests.length === 0) await new Promise((r) => setTimeout(r, 1));
    // The older request is already waiting on the held promise, so clearing the gate lets only
    // later requests through.
    host.gate = null;
    await current.openFile('/b/new.cdr');
    const newer = await current.loadCurrentFile();
    // The older answer arrives last, after the newer record is in place. That load then finds the
    // opening count changed and returns without touching record, path or flag.
    release();
    await older;
    expect(newer).toBe(true);
    expect(current.record?.fileName).toBe('new.cdr');
    expect(current.path.value).toBe(`${cacheDir}/new.cdr`);
    expect(current.needsLoad.value).toBe(false);
  });

  it('clears the load flag when the load fails, and passes the error on', async () => {
    const { current, platform } = await open();
    await current.openFile('/nowhere.cdr');
    // This is the first thing loadCurrentFile awaits, so the error passes through its catch block,
    // which clears the flag because no newer opening exists and then throws the error again.
    platform.appCacheDir = async () => {
      throw new Error('no cache directory');
    };
    await expect(current.loadCurrentFile()).rejects.toThrow('no cache directory');
    expect(current.needsLoad.value).toBe(false);
  });
});

describe('CurrentFileController opening', () => {
  it('copies a demo drawing once, then opens the copy', async () => {
    const fs = new MemoryFileSystem();
    const app = await startServices({ fs });
    const demo = x4Drawing();
    Object.assign(app.platform, { loadAsset: async (name: string) => (name === 'assets/demo1.cdr' ? demo : new Uint8Array(0)) });
    const current = registry.find(CurrentFileController);
    await current.openDemoFile(1);
    // Marks the cached copy with a single byte. If the second opening wrote the asset again, the 7
    // would be gone.
    fs.writeFileSync(`${cacheDir}/demo1.cdr`, new Uint8Array([7]));
    await current.openDemoFile(1);
    expect(current.path.value).toBe(`${cacheDir}/demo1.cdr`);
    expect(fs.readFileSync(`${cacheDir}/demo1.cdr`)).toEqual(new Uint8Array([7]));
    // The second opening has the same path, for which setPath clears the flag; openFile sets it
    // again afterwards, so reopening a file still loads it.
    expect(current.needsLoad.value).toBe(true);
  });

  it('changes nothing when the file dialog is cancelled', async () => {
    const { current, platform } = await open();
    // A null pick stands for a cancelled dialog. pickLocalFile returns before openFile, so path
    // and flag keep their initial values.
    platform.picks.push(null);
    await current.pickLocalFile();
    expect([current.path.value, current.needsLoad.value]).toEqual(['', false]);
  });

  it('shows a recent record without loading it, and the details page above "/app"', async () => {
    const { current, recent } = await open();
    const Page = () => null;
    // The details page is shown only when the navigator is ready, so the routes are set up first,
    // with "/app" at the bottom of the stack for "/cdrinfo" to land on.
    navigator.configure({ routes: [{ name: '/app', page: Page }, { name: '/cdrinfo', page: Page }], unknownRoute: { name: '/app', page: Page } });
    navigator.offAllNamed('/app');
    const { CdrInfo } = await import('../../inspect/cdr-info.ts');
    const r = new CdrInfo();
    r.key = '0123456789abcdef0123456789abcdef';
    // No such file is written: openRecent shows the record it is given and leaves the load flag
    // off, so the details page has nothing to load.
    r.pathFileName = `${cacheDir}/gone.cdr`;
    r.fileName = 'gone.cdr';
    await recent.add(r);
    await current.openRecent(r);
    expect([current.record, current.path.value, current.needsLoad.value]).toEqual([r, `${cacheDir}/gone.cdr`, false]);
    expect(navigator.stack.value.map((e) => e.name)).toEqual(['/app', '/cdrinfo']);
  });
});

describe('StartRouteGuard', () => {
  // Null means no redirect, so the consent page stays. A first open wins over a waiting path;
  // after that, an open file decides between "/quillorn" and "/app".
  it.each([
    [true, '', null],
    [true, '/cache/a.cdr', null],
    [false, '', '/app'],
    [false, '/cache/a.cdr', '/quillorn'],
  ])('first open %s with path %j goes to %j', async (firstOpen, path, to) => {
    const { current } = await open();
    registry.find(AppSettingsController).isFirstOpen = firstOpen;
    if (path) current.setPath(path);
    expect(StartRouteGuard.redirect('/welcome')).toBe(to);
  });

  it('shows the consent page at the first start and home after the consent', async () => {
    const Page = () => null;
    const table = [
      { name: '/welcome', page: Page, guard: (n: string) => StartRouteGuard.redirect(n) },
      { name: '/app', page: Page },
    ];
    const { store } = await open();
    navigator.configure({ routes: table, unknownRoute: { name: '/app', page: Page } });
    navigator.start();
    expect(navigator.current.value).toBe('/welcome');
    await registry.find(AppSettingsController).markFirstOpenDone();
    // Starting again on the same store acts as a restart of the app: the new settings controller
    // can know of the consent only from what markFirstOpenDone stored.
    await startServices({ store });
    navigator.configure({ routes: table, unknownRoute: { name: '/app', page: Page } });
    navigator.start();
    expect(navigator.current.value).toBe('/app');
  });
});
