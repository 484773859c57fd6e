// The one way a record rule installs new bytes: in place of the referenced
// bytes (marking their data file for rebuilding) or of the chunk's own.

import { MemoryReader } from '../../platform/bytes.ts';
import type { ConversionState } from '../conversion-state.ts';
import type { RiffChunk } from '../riff-chunk.ts';

/** The bytes a record rule reads: the referenced ones when there are any, else the chunk's own. */
export function recordBytes(chunk: RiffChunk): Uint8Array | undefined {
  return (chunk.dataFileData ?? chunk.data)?.all();
}

export function replaceRecordBytes(state: ConversionState, chunk: RiffChunk, bytes: Uint8Array): void {
  if (chunk.dataFileData === undefined) {
    chunk.data = new MemoryReader(bytes);
    return;
  }
  const ref = chunk.data?.all();
  const index = ref !== undefined && ref.length >= 4 ? new DataView(ref.buffer, ref.byteOffset).getUint32(0, true) : -1;
  if (index < 0 || index >= state.dataFileModified.length) throw new Error(`a record refers to data file ${index}, which the drawing does not have`);
  chunk.dataFileData = new MemoryReader(bytes);
  state.dataFileModified[index] = true;
}
