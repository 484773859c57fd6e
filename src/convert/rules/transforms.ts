// Transform tables ("trfd"): entries of the 1740 form, which versions up to X7
// do not read, go back to the 1300 form; inside link groups of X4 copies they
// carry the identity transform.

import { Version } from '../../format/versions.ts';
import { readOffsetTable, writeOffsetTable } from '../../format/records/offset-table.ts';
import { setU32, u16At, u32At } from '../../format/records/record-bytes.ts';
import type { ConversionState } from '../conversion-state.ts';
import { ID } from '../../format/fourcc.ts';
import type { RiffChunk } from '../read/riff-chunk.ts';
import { recordBytes, type Rule } from './rule.ts';

const NEW_FORM = 1740;
const OLD_FORM = 1300;
/** Entries whose 16-bit value at 8 is at least this are cut to SHORT_ENTRY bytes. */
const SHORT_MARK = 32;
const SHORT_ENTRY = 26;
const ONE_HIGH_WORD = 0x3ff00000;

function insideLinkGroup(chunk: RiffChunk): boolean {
  const p = chunk.parent;
  const g = p?.parent;
  return p?.fourcc === ID.trfl && g?.fourcc === ID.lgob && g.parent?.fourcc === ID.lnkg;
}

/** The entry in the 1300 form, or undefined when it is too short to carry what that form writes. */
function toOldForm(entry: Uint8Array, identity: boolean): Uint8Array | undefined {
  if (entry.length < (identity ? 64 : 12)) return undefined;
  // Not carved from a slab: the entry is copied into its table at once, and a slab would keep it.
  const e = entry.slice();
  setU32(e, 0, OLD_FORM);
  setU32(e, 4, 0);
  if (identity) {
    for (let at = 16; at < 64; at += 4) setU32(e, at, 0);
    setU32(e, 20, ONE_HIGH_WORD);
    setU32(e, 52, ONE_HIGH_WORD);
  }
  if (u16At(e, 8) >= SHORT_MARK) {
    if (e.length < 32) return undefined;
    e.fill(0, 4, 32);
    return e.subarray(0, SHORT_ENTRY);
  }
  return e;
}

export function rewriteTransformBytes(b: Uint8Array, s: number, t: number, identity: boolean): Uint8Array | undefined {
  if (!(s >= Version.X8 && t <= Version.X7)) return undefined;
  const table = readOffsetTable(b);
  if (table === undefined) return undefined;
  let changed = false;
  table.entries = table.entries.map((entry) => {
    if (entry.length < 4 || u32At(entry, 0) !== NEW_FORM) return entry;
    const old = toOldForm(entry, identity);
    if (old === undefined) return entry;
    changed = true;
    return old;
  });
  return changed ? writeOffsetTable(table) : undefined;
}

export function rewriteTransforms(state: ConversionState, chunk: RiffChunk): void {
  const { sourceVersion: s, targetVersion: t } = state;
  if (chunk.dataFileData === undefined || !(s >= Version.X8 && t <= Version.X7)) return;
  const identity = state.targetVersion === Version.X4 && insideLinkGroup(chunk);
  const bytes = rewriteTransformBytes(recordBytes(chunk) as Uint8Array, state.sourceVersion, state.targetVersion, identity);
  if (bytes !== undefined) state.replaceBytes(chunk, bytes);
}

export const TRANSFORM_RULES: ReadonlyMap<number, Rule> = new Map<number, Rule>([[ID.trfd, rewriteTransforms]]);
