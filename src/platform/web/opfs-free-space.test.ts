// Free space of the Origin Private File System: the origin's quota less its
// usage, as the browser's storage estimate gives them.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { OpfsWorkerFileSystem } from './opfs-worker.ts';

afterEach(() => {
  vi.unstubAllGlobals();
});

function estimateGives(estimate: () => Promise<StorageEstimate>): void {
  vi.stubGlobal('navigator', { storage: { estimate } });
}

describe('OPFS free space', () => {
  it.each([
    ['quota less usage', { quota: 5000, usage: 1200 }, 3800],
    ['no usage given', { quota: 5000 }, 5000],
    ['usage past the quota', { quota: 5000, usage: 6000 }, 0],
    ['no quota given', { usage: 10 }, Infinity],
  ])('%s', async (_, estimate, free) => {
    estimateGives(async () => estimate);
    expect(await new OpfsWorkerFileSystem().freeSpace('/cache/k')).toBe(free);
  });

  it('a failing estimate tells nothing', async () => {
    estimateGives(async () => {
      throw new DOMException('no', 'SecurityError');
    });
    expect(await new OpfsWorkerFileSystem().freeSpace('/cache/k')).toBe(Infinity);
  });
});
