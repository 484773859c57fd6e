// Text records of a 1500 source for target 1400: the header loses its last
// byte, area entries their extra bytes and filler word, style records their
// flagged part, which version 1400 does not know.

import { ByteWriter } from '../../platform/bytes.ts';
import { FILL_FIELD_BYTES, FLAGGED_PART_BYTES, StyleBlock, StyleField } from '../../format/records/text-style.ts';
import { RecordCursor, TAGGED_BLOCK_MARK, TAGGED_LENGTH_EXTRA, textFormatNumber, Txsm } from '../../format/records/txsm.ts';
import { Version } from '../../format/versions.ts';
import type { ConversionState } from '../conversion-state.ts';
import type { RiffChunk } from '../read/riff-chunk.ts';

/**
 * Reads the chunk's own record front to back with one cursor and writes the 1400 form to a new
 * buffer along the way, so each read must stay in record order. Counts, flags and lengths met on
 * the way decide how much is read next, and copyStyleRecord handles the style entries. The chunk
 * gets its new bytes only when the whole record has been read, so an error on the way leaves it as
 * it was.
 */
export function rewriteText1500To1400(_state: ConversionState, chunk: RiffChunk): void {
  if (chunk.data === undefined) return;
  chunk.setOwnBytes(write1400Form(new RecordCursor(chunk.data.all())));
}

function write1400Form(r: RecordCursor): Uint8Array {
  const w = new ByteWriter();
  const mode = r.copyU32(w, 'mode word');
  // slice copies, so setting the format number does not write into the source record.
  const header = r.take(Txsm.headerBytes1500, 'header').slice(0, Txsm.headerBytes1400);
  header[Txsm.formatNumberAt] = textFormatNumber(Version.X4);
  w.bytes(header);

  const areaCount = r.copyU32(w, 'area count');
  let lastKind = 0;
  for (let i = 0; i < areaCount; i++) {
    r.copy(w, Txsm.areaIdBytes + Txsm.areaDataBytes, 'area');
    const kind = r.copyU32(w, 'area kind');
    // The kind of the last area decides for every block whether a trail part follows. Without
    // areas it stays 0 and only the trail flag is copied.
    lastKind = kind;
    if (kind === 1) r.copy(w, Txsm.kindPartBytes, 'area kind part');
    r.skip(Txsm.areaExtraBytes + Txsm.fillerBytes, 'area extra');
    if (mode === 0) r.copy(w, Txsm.areaTailBytes, 'area tail');
  }

  const blockCount = r.copyU32(w, 'block count');
  for (let b = 0; b < blockCount; b++) {
    r.copyBlockHead(w, mode);
    // No style record is shorter than 4 bytes: two of id and two of flags.
    const styleCount = r.count(4, 'style records');
    w.u32(styleCount);
    for (let i = 0; i < styleCount; i++) copyStyleRecord(r, w);
    const charCount = r.count(Txsm.descriptorBytes, 'character descriptors');
    w.u32(charCount);
    r.copy(w, charCount * Txsm.descriptorBytes, 'character descriptors');
    const textLength = r.copyU32(w, 'text length');
    r.copy(w, textLength, 'text');
    const trail = r.u8('trail flag');
    w.u8(trail);
    if (trail !== 0 && lastKind !== 0) r.copy(w, charCount * Txsm.trailBytesPerChar, 'trail part');
  }
  return w.toBytes();
}

/** A style id and its style record, without the flagged part (and without its flag). */
function copyStyleRecord(r: RecordCursor, w: ByteWriter): void {
  r.copy(w, 2, 'style id');
  const fields = r.u8('style field flags');
  const blocks = r.u8('style block flags');
  w.u8(fields);
  w.u8(blocks & ~StyleBlock.flagged);
  // Fields lie in the order of their flag bits, lowest first, and only the fill field has a size
  // of its own.
  for (let bit: number = StyleField.font; bit <= StyleField.outline; bit <<= 1) {
    if (fields & bit) r.copy(w, bit === StyleField.fill ? FILL_FIELD_BYTES : 4, 'style field');
  }
  if (blocks & StyleBlock.tagged) {
    const tag = r.copyU32(w, 'style tag');
    if (tag === TAGGED_BLOCK_MARK) {
      const length = r.copyU32(w, 'style tagged block length');
      r.copy(w, length - TAGGED_LENGTH_EXTRA, 'style tagged block');
    }
  }
  // The argument is evaluated first, so the count is copied before its units; a count of 3 brings
  // 6 bytes.
  if (blocks & StyleBlock.units) r.copy(w, 2 * r.copyU32(w, 'style unit block length'), 'style unit block');
  if (blocks & StyleBlock.extraWord) r.copy(w, 4, 'style extra word');
  if (blocks & StyleBlock.flagged) {
    if (r.u8('style flagged part') !== 0) r.skip(FLAGGED_PART_BYTES, 'style flagged part');
  }
}
