/*
 * Checks that the `shareFile` built by `convertDeps` hands its path, type and text unchanged to
 * the current platform.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setAppPlatform, type AppPlatform } from '../../services/app-platform.ts';
import { convertDeps } from './convert-deps.ts';

// The platform set by a test would otherwise outlast it.
afterEach(() => setAppPlatform(null));

describe('convertDeps', () => {
  it("passes the share's text on to the platform's share sheet", async () => {
    const calls: unknown[][] = [];
    setAppPlatform({ fs: {}, shareFile: async (...args: unknown[]) => void calls.push(args) } as unknown as AppPlatform);
    await convertDeps().shareFile('/cache/k/conv/a.X4.cdr', 'application/octet-stream', 'a.X4.cdr');
    // Comparing whole argument lists also catches a dropped text.
    expect(calls).toEqual([['/cache/k/conv/a.X4.cdr', 'application/octet-stream', 'a.X4.cdr']]);
  });
});
