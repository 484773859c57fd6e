// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserLinks } from './incoming-links.ts';

const id = '0f8fad5b-d9cb-469f-a165-70867728950e';

type Consumer = (params: { files: Array<{ kind: string; name: string; getFile(): Promise<File> }> }) => void;

// The window and its address are shared by the tests: a launch queue or a share parameter left
// behind would be picked up by the next `listen`.
afterEach(() => {
  delete (window as unknown as { launchQueue?: unknown }).launchQueue;
  history.replaceState(null, '', '/');
});

/**
 * The handler records each call before its promise settles, so a test can read the list right
 * after `listen` without awaiting.
 */
function listen(links: BrowserLinks): Array<[string, Record<string, unknown>]> {
  const calls: Array<[string, Record<string, unknown>]> = [];
  links.listen(async (kind, event) => void calls.push([kind, event]));
  return calls;
}

describe('the browser link facility', () => {
  it('delivers the share the app was opened with once, and takes it out of the address', () => {
    history.replaceState(null, '', `/?lang=en&share=${id}`);
    const calls = listen(new BrowserLinks());
    expect(calls).toEqual([['androidIntent', { id, action: 'android.intent.action.SEND' }]]);
    expect(location.search).toBe('?lang=en');
  });

  it('delivers nothing for an address without a share', () => {
    history.replaceState(null, '', '/?lang=en');
    expect(listen(new BrowserLinks())).toEqual([]);
  });

  it('hands the last file of a launch to the app under an id of its own', async () => {
    let consumer: Consumer | null = null;
    (window as unknown as { launchQueue: unknown }).launchQueue = { setConsumer: (c: Consumer) => (consumer = c) };
    const read: string[] = [];
    // Each name is noted when its file is really opened, which shows that delivering the event
    // reads nothing and that "a.cdr" is never read.
    const handle = (name: string) => ({ kind: 'file', name, getFile: async () => (read.push(name), new File(['x'], name)) });
    const links = new BrowserLinks();
    const calls = listen(links);
    consumer!({ files: [handle('a.cdr'), handle('b.cdr')] });
    // A launch without files must add no event, so the count below stays at one.
    consumer!({ files: [] });
    expect(calls).toHaveLength(1);
    expect(calls[0][0]).toBe('androidIntent');
    expect(calls[0][1].id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    // The path query reads that file (the copy itself needs the private file system, absent here).
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Opening the handle succeeds but storing the copy fails; `queryPath` logs that error and
    // answers null instead of rejecting.
    await expect(links.queryPath(calls[0][1].id as string)).resolves.toBeNull();
    expect(logged).toHaveBeenCalledTimes(1);
    logged.mockRestore();
    expect(read).toEqual(['b.cdr']);
  });

  // These ids fail the UUID check, so the query answers before it looks for a handle or a folder.
  it.each(['', '..', '../../cache', 'abc'])('answers nothing for the id %j', async (bad) => {
    await expect(new BrowserLinks().queryPath(bad)).resolves.toBeNull();
  });
});
