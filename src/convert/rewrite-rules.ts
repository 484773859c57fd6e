// Structural rewrite rules: the version letter of the form type, then one
// rule per chunk id over the whole tree.

import { MemoryReader } from '../platform/bytes.ts';
import type { ConversionState } from './conversion-state.ts';
import { fourcc, ID, INLINE_MARK } from './fourcc.ts';
import type { RiffChunk } from './riff-chunk.ts';
import { formVersionLetter } from './version-letter.ts';
import { CONFIG_RULES } from './rules/config.ts';
import { FILL_RULES } from './rules/fills.ts';
import { OBJECT_RULES } from './rules/objects.ts';
import { OUTLINE_RULES } from './rules/outlines.ts';
import { TRANSFORM_RULES } from './rules/transforms.ts';

/** Ids removed with everything under them. */
const REMOVED = new Set(['url ', 'udaf', 'clol', 'sytr', 'udat', 'bmkt', 'syst'].map(fourcc));

type Rule = (state: ConversionState, chunk: RiffChunk) => void;

/**
 * A Map keeps the last value given for a key, so an id that also occurs in one of the spread
 * tables takes its rule from there and not from the five entries listed first. The arrow record
 * does not depend on this table, because rewriteChunk handles it before the lookup.
 */
const RULES = new Map<number, Rule>([
  [ID.stlt, rewriteStyleList],
  [ID.lnkt, rewriteLinkTable],
  [ID.fver, rewriteFver],
  [ID.vrsn, rewriteVrsn],
  [ID.spid, rewriteSpid],
  ...FILL_RULES,
  ...OUTLINE_RULES,
  ...OBJECT_RULES,
  ...TRANSFORM_RULES,
  ...CONFIG_RULES,
]);

export function rewriteTree(state: ConversionState): void {
  // A copy in the source's own version keeps the source's letter: newer files do not
  // follow the letter rule ("Q" at 2430, "R" at 2500).
  if (state.targetVersion !== state.sourceVersion) setFormVersion(state.root, state.targetVersion);
  rewriteChunk(state, state.root);
}

/** Sets the fourth character of the form type to the letter of `version`. */
export function setFormVersion(chunk: RiffChunk, version: number): void {
  const letter = formVersionLetter(version).charCodeAt(0) & 0xff;
  // The fourth character is the top byte of the number: the mask keeps the other three, and a
  // letter "E" (0x45) adds 0x45000000.
  chunk.setFourcc((chunk.fourcc & 0x00ffffff) | (letter << 24));
}

/**
 * The order matters. Removal comes first, so nothing below a removed id is rewritten, and an arrow
 * record returns early, so its children are not visited. Otherwise the parent's rule runs before
 * the children are looked at, and they are taken from whatever list the rule left.
 */
export function rewriteChunk(state: ConversionState, chunk: RiffChunk): void {
  if (REMOVED.has(chunk.fourcc)) {
    removeChunk(chunk);
    return;
  }
  if (chunk.fourcc === ID.arrx) {
    rewriteArrx(state, chunk);
    return;
  }
  RULES.get(chunk.fourcc)?.(state, chunk);
  // Backwards, so a rule that removes its own chunk leaves the earlier siblings in place.
  for (let i = chunk.children.length - 1; i >= 0; i--) rewriteChunk(state, chunk.children[i]);
}

/**
 * A chunk that has no parent is left as it is.
 */
export function removeChunk(chunk: RiffChunk): void {
  chunk.parent?.removeChild(chunk);
}

/** The bytes a rule works on: the referenced bytes when there are any, else the chunk's own. */
function sourceBytes(chunk: RiffChunk): Uint8Array | undefined {
  return (chunk.dataFileData ?? chunk.data)?.all();
}

/**
 * Little-endian. The view starts at byteOffset because the bytes may be a subarray of a larger
 * buffer. Reading past the end throws a RangeError, so the length has to be checked before.
 */
function u32(bytes: Uint8Array, at: number): number {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(at, true);
}

function setU16(bytes: Uint8Array, at: number, v: number): void {
  new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).setUint16(at, v, true);
}

/**
 * Such a record carries its value itself: the mark, a word that rewriteStyleList takes as the
 * value's length, and the value from offset 8 on.
 */
function isInline(bytes: Uint8Array): boolean {
  return bytes.length === 16 && u32(bytes, 0) === INLINE_MARK;
}

export function rewriteArrx(state: ConversionState, chunk: RiffChunk): void {
  if (state.targetVersion > 1400) return;
  chunk.setFourcc(ID.arrw);
  const bytes = sourceBytes(chunk);
  // A record of up to 260 bytes gets the new id only.
  if (bytes === undefined || bytes.length <= 260) return;
  if (bytes.length < 268) throw new Error(`arrx record of ${bytes.length} bytes cannot be cut to the old layout`);
  // Bytes 8 to 267 are cut out: a record of 300 bytes becomes 40, the first 8 and the 32 from
  // offset 268 on.
  const out = new Uint8Array(bytes.length - 260);
  out.set(bytes.subarray(0, 8));
  out.set(bytes.subarray(268), 8);
  chunk.data = new MemoryReader(out);
  chunk.dataFileData = undefined;
}

export function rewriteStyleList(state: ConversionState, chunk: RiffChunk): void {
  if (!(state.targetVersion <= 1500 && state.sourceVersion >= 1600)) return;
  chunk.listTag = ID.LIST;
  const bytes = chunk.data?.all();
  // The value is at most 8 bytes: a length word of 3 gives 3 bytes, one of 20 gives 8.
  if (bytes !== undefined && isInline(bytes)) chunk.data = new MemoryReader(bytes.slice(8, 8 + Math.min(8, u32(bytes, 4))));
}

/**
 * The table starts with its own total length, the entry count n and the offset p of n + 1 offsets;
 * entry i runs from offset i to offset i + 1. A table that does not fit this description is left
 * alone.
 */
export function rewriteLinkTable(state: ConversionState, chunk: RiffChunk): void {
  const fromDataFile = chunk.dataFileData !== undefined;
  const reader = chunk.dataFileData ?? chunk.data;
  if (reader === undefined) return;
  const bytes = reader.all();
  reader.position = 0;
  if (bytes.length < 12 || u32(bytes, 0) !== bytes.length) return;
  if (state.targetVersion !== 1300) return;
  const n = u32(bytes, 4);
  const p = u32(bytes, 8);
  if (p < 12 || p + 4 * (n + 1) > bytes.length) return;
  const head = bytes.subarray(12, p);
  const entries: Uint8Array[] = [];
  for (let i = 0; i < n; i++) {
    const from = u32(bytes, p + 4 * i);
    const to = u32(bytes, p + 4 * (i + 1));
    // Offsets that run backwards give an empty entry.
    entries.push(bytes.subarray(from, Math.max(from, to)));
  }
  // Types 256 to 289 are dropped. An entry too short to hold a type counts as type 0 and stays.
  const kept = entries.filter((e) => {
    const type = e.length >= 4 ? u32(e, 0) : 0;
    return type < 256 || type > 289;
  });
  if (kept.length === entries.length) return;
  if (kept.length === 0) {
    removeChunk(chunk);
    return;
  }
  const m = kept.length;
  // With p = 12 and two entries kept, of 10 and 6 bytes, the three offsets end at 24, so the
  // entries start there. The total is 40 and the offsets written are 24, 34 and 40.
  const first = p + 4 * (m + 1);
  const total = first + kept.reduce((sum, e) => sum + e.length, 0);
  const out = new Uint8Array(total);
  const view = new DataView(out.buffer);
  view.setUint32(0, total, true);
  view.setUint32(4, m, true);
  view.setUint32(8, p, true);
  out.set(head, 12);
  let at = first;
  for (let i = 0; i < m; i++) {
    view.setUint32(p + 4 * i, at, true);
    out.set(kept[i], at);
    at += kept[i].length;
  }
  // The closing offset marks the end of the last entry and equals the total length.
  view.setUint32(p + 4 * m, at, true);
  if (fromDataFile) {
    chunk.dataFileData = new MemoryReader(out);
    // For a chunk in a data file, its own data is the reference, whose first word is the index of
    // that file.
    const index = chunk.data ? u32(chunk.data.all(), 0) : 0;
    if (index < state.dataFileModified.length) state.dataFileModified[index] = true;
  } else {
    chunk.data = new MemoryReader(out);
  }
}

export function rewriteFver(state: ConversionState, chunk: RiffChunk): void {
  const t = state.targetVersion;
  if (t < 1600) {
    removeChunk(chunk);
    return;
  }
  const bytes = chunk.data?.all();
  if (bytes === undefined || bytes.length !== 16) return;
  // Target 2100 writes 2100 at offset 8 and 21 at offset 14.
  if (u32(bytes, 0) === INLINE_MARK) {
    setU16(bytes, 8, t);
    setU16(bytes, 14, Math.trunc(t / 100));
  }
  chunk.data = new MemoryReader(bytes);
}

/**
 * Three cases: a source before 1600 has the version in its first two bytes, a copy from 1600 or
 * later to an older target gets a new two-byte record, and between two versions from 1600 on the
 * inline value is changed.
 */
export function rewriteVrsn(state: ConversionState, chunk: RiffChunk): void {
  const { sourceVersion: s, targetVersion: t } = state;
  if (s < 1600) {
    const bytes = chunk.data?.all();
    if (bytes === undefined || bytes.length < 2) return;
    setU16(bytes, 0, t);
    chunk.data = new MemoryReader(bytes);
    return;
  }
  if (t < 1600) {
    const bytes = new Uint8Array(2);
    setU16(bytes, 0, t);
    chunk.data = new MemoryReader(bytes);
    // Without this, sourceBytes would still prefer the referenced bytes to the new ones.
    chunk.dataFileData = undefined;
    return;
  }
  const bytes = chunk.data?.all();
  if (bytes === undefined || !isInline(bytes)) return;
  setU16(bytes, 8, t);
  chunk.data = new MemoryReader(bytes);
}

export function rewriteSpid(state: ConversionState, chunk: RiffChunk): void {
  if (state.targetVersion < 2200) removeChunk(chunk);
}
