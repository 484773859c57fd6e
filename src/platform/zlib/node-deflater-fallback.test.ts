import * as zlib from 'node:zlib';
import { describe, expect, it, vi } from 'vitest';

// A Node whose zlib streams have no native handle to drive synchronously.
vi.mock('node:zlib', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:zlib')>();
  const bare = () => ({ on() {} });
  return { ...real, createDeflate: bare, createDeflateRaw: bare };
});

describe('node streaming deflater without the native handle', () => {
  it('falls back to pako with the same bytes', async () => {
    const { nodeZlib } = await import('./node.ts');
    const input = new Uint8Array(300_000).map((_, i) => (i * 7 + (i >> 5)) & 0x3f);
    for (const raw of [false, true]) {
      const parts: Buffer[] = [];
      const d = nodeZlib.createDeflater({ bytes: (b) => parts.push(Buffer.from(b)) }, raw);
      d.push(input.subarray(0, 1234));
      d.push(input.subarray(1234));
      d.finish();
      const real = await vi.importActual<typeof zlib>('node:zlib');
      expect(Buffer.concat(parts).equals(raw ? real.deflateRawSync(input) : real.deflateSync(input))).toBe(true);
    }
  });
});
