// The text record "txsm". From version 1600: u32 mode word, a 37-byte header
// (byte 16 the text format number, bytes 32-35 a version word), u32 area count
// and area entries, u32 block count and text blocks whose style entries carry
// JSON descriptions (UTF-16LE in 1600, UTF-8 from 1700); from 2200 a u32 ends
// the record. Versions 1500 and 1400 have shorter headers and area entries and
// binary style records in place of the descriptions.

import { ByteWriter, MemoryReader } from '../../platform/bytes.ts';
import { TruncatedDrawingError } from '../errors.ts';
import { Version } from '../versions.ts';

export const Txsm = {
  headerBytes1600: 37,
  headerBytes1500: 33,
  /** The 32 header bytes every form has. */
  headerBytes1400: 32,
  formatNumberAt: 16,
  /** Offset of the version word inside the header of the 1600 form. */
  versionWordAt: 32,
  areaIdBytes: 4,
  areaDataBytes: 48,
  /** Only in area entries of kind 1. */
  kindPartBytes: 40,
  areaExtraBytes: 8,
  /** Two 8-byte halves of area entries of mode word 0. */
  halfBytes: 8,
  fillerBytes: 4,
  areaTailBytes: 36,
  /** Follows a block's u16 mode part when it is not 0. */
  modePartBytes: 64,
  descriptorBytes: 8,
  trailBytesPerChar: 24,
} as const;

/** Style entry part flags (1600 form). */
export const StylePart = { tagged: 0x02, units: 0x04, extraWord: 0x08 } as const;

/** The tag of a tagged block that a body follows (its length counts 6 bytes more than the body). */
export const TAGGED_BLOCK_MARK = 0x49520001;
export const TAGGED_LENGTH_EXTRA = 6;

/** Style descriptions are UTF-16LE in version 1600, UTF-8 from 1700. */
export const hasUtf16Texts = (v: number): boolean => v >= Version.X6 && v < Version.X7;

/** Records of 2200 and later end with one more u32 after the last block. */
export const hasTrailWord = (v: number): boolean => v >= Version.V2020;

/** The style entry a character descriptor's low word names (bits 17-23; higher bits carry other flags). */
export function descriptorStyleIndex(low: number): number {
  return (low >>> 17) & 0x7f;
}

/** Bit 0 of a descriptor: the character is held in the text as two bytes (a UTF-16 unit), not one. */
export const TWO_BYTE_CHAR_BIT = 1;

/** Text format number written into a record for a target version. */
export function textFormatNumber(t: number): number {
  if (t >= 700 && t < 800) return 2;
  if (t >= 800 && t < 900) return 3;
  if (t >= 900 && t < 1000) return 4;
  if (t >= 1000 && t < 1200) return 5;
  if (t >= 1200 && t < 1300) return 6;
  if (t >= 1300 && t < 1400) return 8;
  if (t >= 1400 && t < 1500) return 9;
  if (t >= 1500 && t < 1600) return 11;
  if (t >= 1600 && t < 1700) return 12;
  if (t >= 1700 && t <= 2100) return 13;
  if (t >= 2200) return 14;
  return 0;
}

/**
 * Reading a record strictly: a field that runs past the record's end, or a count that more
 * bytes than remain would follow, is a damaged record, never read as zeros.
 */
export class RecordCursor {
  private readonly r: MemoryReader;

  constructor(readonly bytes: Uint8Array) {
    this.r = new MemoryReader(bytes);
  }

  get position(): number {
    return this.r.position;
  }

  get remaining(): number {
    return this.r.remaining;
  }

  private need(n: number, what: string): void {
    if (n < 0 || n > this.r.remaining) throw new TruncatedDrawingError(`a text record's ${what}`, n, this.r.remaining);
  }

  u8(what: string): number {
    this.need(1, what);
    return this.r.u8();
  }
  u16(what: string): number {
    this.need(2, what);
    return this.r.u16();
  }
  u32(what: string): number {
    this.need(4, what);
    return this.r.u32();
  }

  /** The next n bytes, not copied. */
  take(n: number, what: string): Uint8Array {
    this.need(n, what);
    const at = this.r.position;
    this.r.skip(n);
    return this.bytes.subarray(at, at + n);
  }

  skip(n: number, what: string): void {
    this.need(n, what);
    this.r.skip(n);
  }

  /** Copies the next n bytes to `w`. */
  copy(w: ByteWriter, n: number, what: string): void {
    w.bytes(this.take(n, what));
  }

  /** Copies a u32 to `w` and returns it. */
  copyU32(w: ByteWriter, what: string): number {
    const v = this.u32(what);
    w.u32(v);
    return v;
  }

  /**
   * Copies a block's head, the same in every form: its id, then its mode part (one byte when
   * the record's mode word is 0, else a u16 that, when not 0, is followed by the part).
   */
  copyBlockHead(w: ByteWriter, mode: number): void {
    this.copy(w, 4, 'block id');
    if (mode === 0) {
      this.copy(w, 1, 'block mode part');
      return;
    }
    const m = this.u16('block mode part');
    w.u16(m);
    if (m !== 0) this.copy(w, Txsm.modePartBytes, 'block mode part');
  }

  /** A count of items of `size` bytes each that must fit in what remains. */
  count(size: number, what: string): number {
    const n = this.u32(`${what} count`);
    this.need(n * size, what);
    return n;
  }
}
