// The app's platform in the browser (src/platform/web/): the OPFS folder
// "cache" is the app cache directory, picked files live under "/picked".

import { appPackageName, appVersion } from '../../platform/web/app-version.ts';
import { deviceLocale } from '../../platform/web/device-locale.ts';
import { openExternal } from '../../platform/web/external-opener.ts';
import { pickOneFile } from '../../platform/web/file-picker.ts';
import { webCacheDir } from '../../platform/web/incoming-files.ts';
import { BrowserLinks } from '../../platform/web/incoming-links.ts';
import { LocalStorageStore } from '../../platform/web/key-value-store.ts';
import { MountedFileSystem } from '../../platform/web/mounted-fs.ts';
import { OpfsUiFileSystem } from '../../platform/web/opfs-ui.ts';
import { setPreferredOrientations } from '../../platform/web/orientation.ts';
import { PickedFiles, pickedRoot } from '../../platform/web/picked-files.ts';
import { saveBlob } from '../../platform/web/save-dialog.ts';
import { shareBlob } from '../../platform/web/share-sheet.ts';
import { baseName } from '../../platform/fs/path.ts';
import type { AppPlatform, PackageInfo } from '../services/app-platform.ts';
import { BrowserWorkerHost } from '../../worker/browser/host.ts';

export { webCacheDir };

export function createWebPlatform(): AppPlatform {
  const opfs = new OpfsUiFileSystem();
  // One instance serves the file system mount, the file picker and the worker host. That is what
  // lets a path returned by `pickFile` be read on the UI side and also be matched to its File when
  // a worker request is sent.
  const picked = new PickedFiles();
  // Paths under `pickedRoot` go to the picked files, and the rest go to the browser's private
  // storage.
  const fs = new MountedFileSystem([[pickedRoot, picked]], opfs);
  let cacheReady: Promise<string> | null = null;
  return {
    fs,
    readFile: (path) => fs.blob(path),
    appCacheDir() {
      // Callers share one promise, so the folder is created once even when several ask at the same
      // time.
      cacheReady ??= (async () => {
        // Some browsers, and pages outside a secure context, lack this API; the optional chaining
        // turns that into a readable error instead of a TypeError.
        if (!window.navigator.storage?.getDirectory) throw new Error('This browser gives the app no private file storage.');
        await opfs.mkdirs(webCacheDir);
        return webCacheDir;
      })();
      // A failure clears the stored promise, so the next call tries again instead of repeating the
      // old error. This handler sits on a side branch: the promise returned below still rejects
      // for the caller.
      cacheReady.catch(() => (cacheReady = null));
      return cacheReady;
    },
    openStore: () => LocalStorageStore.open(),
    workers: new BrowserWorkerHost(picked),
    async pickFile(extension) {
      const file = await pickOneFile(extension);
      // The caller gets a path and not the File itself; null means that no file was chosen.
      return file ? picked.add(file) : null;
    },
    async saveFile(path, suggestedName) {
      // Reads from `opfs` directly and not through the mounts, so the path has to name a file in
      // private storage, such as one in the cache folder.
      return saveBlob(await opfs.blob(path), suggestedName);
    },
    async shareFile(path, mimeType, text) {
      await shareBlob(await opfs.blob(path), baseName(path), mimeType, text);
    },
    openExternal,
    async loadAsset(name) {
      try {
        // Resolving against the document's base address keeps assets reachable when the app is
        // served from a subfolder.
        const r = await fetch(new URL(name, document.baseURI));
        // `fetch` does not reject on a status such as 404, so that case is checked here; network
        // failures land in the catch, and both give an empty array.
        if (!r.ok) return new Uint8Array(0);
        return new Uint8Array(await r.arrayBuffer());
      } catch {
        return new Uint8Array(0);
      }
    },
    deviceLocale: () => deviceLocale(),
    setPreferredOrientations,
    links: new BrowserLinks(),
    async packageInfo(): Promise<PackageInfo> {
      return { appName: 'Quillorn', packageName: appPackageName(), version: appVersion(), buildNumber: '', buildSignature: '', installerStore: '' };
    },
  };
}
