// For tests of the inflaters: a memory reader that records the largest read it was asked for.

import { MemoryReader } from '../bytes.ts';

export class SpyReader extends MemoryReader {
  largest = 0;
  override readAt(offset: number, into: Uint8Array): number {
    this.largest = Math.max(this.largest, into.length);
    return super.readAt(offset, into);
  }
}
