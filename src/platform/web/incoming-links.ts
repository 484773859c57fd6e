// The link facility in the browser. Files arrive two ways: a share (the
// service worker stored it and opened the app at "?share=<id>") and file
// handling (the launch queue hands over file handles). Both come in as
// Android intent events with an id; the path query answers the stored file.

import { isShareId, newShareId, pruneEmptyShares, storedPath, storeIncoming } from './incoming-files.ts';

/** One call of the facility: the kind of event and its fields. Every call is answered with nothing. */
export type LinkHandler = (kind: string, event: Record<string, unknown>) => Promise<void>;

export const shareParam = 'share';

interface LaunchParamsLike {
  files?: ReadonlyArray<{ kind: string; getFile(): Promise<File> }>;
}

export class BrowserLinks {
  private readonly handles = new Map<string, { getFile(): Promise<File> }>();
  /** A handle's copy into its incoming folder, made at the first query. */
  private readonly copies = new Map<string, Promise<string | null>>();

  /** Connects the handler and delivers what the app was opened with. */
  listen(handler: LinkHandler): void {
    const url = new URL(location.href);
    const id = url.searchParams.get(shareParam);
    if (id !== null) {
      // A reload must not open the share again.
      url.searchParams.delete(shareParam);
      history.replaceState(history.state, '', url.href);
      void handler('androidIntent', { id, action: 'android.intent.action.SEND' });
    }
    void pruneEmptyShares(id).catch(() => {});
    const queue = (window as unknown as { launchQueue?: { setConsumer(c: (p: LaunchParamsLike) => void): void } }).launchQueue;
    queue?.setConsumer((params) => {
      const files = (params.files ?? []).filter((f) => f.kind === 'file');
      // Several files open the last one, as a share of several files does.
      const last = files[files.length - 1];
      if (!last) return;
      const handleId = newShareId();
      this.handles.set(handleId, last);
      void handler('androidIntent', { id: handleId, action: 'android.intent.action.VIEW' });
    });
  }

  /** The stored file of an id (a handle's file is copied in first, once), or null for an unknown id. */
  async queryPath(id: string): Promise<string | null> {
    if (!isShareId(id)) return null;
    const handle = this.handles.get(id);
    if (!handle) return storedPath(id);
    let copy = this.copies.get(id);
    if (!copy) {
      copy = handle.getFile().then(
        (f) => storeIncoming(id, f.name, f),
        () => null,
      );
      this.copies.set(id, copy);
    }
    try {
      return await copy;
    } catch (e) {
      console.error(e);
      return null;
    }
  }
}
