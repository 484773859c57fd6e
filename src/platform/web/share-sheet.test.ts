// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shareBlob } from './share-sheet.ts';

/**
 * vi.mock is moved above the imports, so the array its factory uses has to be hoisted as well.
 */
const downloads = vi.hoisted(() => [] as string[]);
vi.mock('./download.ts', () => ({ downloadBlob: (_: Blob, name: string) => void downloads.push(name) }));

type Nav = { share?: unknown; canShare?: unknown };

/**
 * Puts share and canShare on the navigator and returns the array that later share calls fill. With
 * share undefined, nav.share is undefined too, which shareBlob takes as no share sheet.
 */
function stubShare(share: ((d: ShareData) => Promise<void>) | undefined, accepts = true): ShareData[] {
  const calls: ShareData[] = [];
  const nav = window.navigator as unknown as Nav;
  nav.canShare = () => accepts;
  nav.share = share && ((d: ShareData) => (calls.push(d), share(d)));
  return calls;
}

afterEach(() => {
  // Emptied in place, because the mocked downloadBlob keeps pushing to this same array.
  downloads.length = 0;
  const nav = window.navigator as unknown as Nav;
  delete nav.share;
  delete nav.canShare;
});

/**
 * A function, so the rejected promise arises only when share is called. shareBlob recognises the
 * closed sheet by the name AbortError.
 */
const abort = () => Promise.reject(new DOMException('closed', 'AbortError'));
const broken = () => Promise.reject(new Error('share failed'));

describe('shareBlob', () => {
  it('hands the file with the name as its title and text to the share sheet', async () => {
    const calls = stubShare(async () => {});
    await shareBlob(new Blob([new Uint8Array([1, 2, 3])]), 'a.X4.cdr', 'application/octet-stream', 'a.X4.cdr');
    expect(calls).toHaveLength(1);
    const { files, title, text } = calls[0];
    expect([files?.[0].name, files?.[0].type, files?.[0].size, title, text]).toEqual(['a.X4.cdr', 'application/octet-stream', 3, 'a.X4.cdr', 'a.X4.cdr']);
    expect(downloads).toEqual([]);
  });

  // Each row gives the case, the share function, canShare's answer and the expected downloads.
  // Only the AbortError row expects none.
  it.each([
    ['no share sheet', undefined, true, ['a.cdr']],
    ['the file refused', async () => {}, false, ['a.cdr']],
    ['the sheet failing', broken, true, ['a.cdr']],
    ['the user closing the sheet', abort, true, []],
  ] as const)('with %s, downloads %j', async (_, share, accepts, expected) => {
    stubShare(share, accepts);
    await shareBlob(new Blob(['x']), 'a.cdr', 'application/octet-stream', 'a.cdr');
    expect(downloads).toEqual(expected);
  });
});
