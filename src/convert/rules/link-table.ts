// The link table "lnkt": X3 does not know link types 256 to 289, so their
// entries are dropped (the table with them when none is left).

import { ID } from '../../format/fourcc.ts';
import { Version } from '../../format/versions.ts';
import type { ConversionState } from '../conversion-state.ts';
import type { RiffChunk } from '../read/riff-chunk.ts';
import { removeChunk, u32, type Rule } from './rule.ts';

/**
 * The record opens with three words: its total length, the entry count and the position of the
 * offset table. Bytes between the header and that table are carried over as they stand.
 */
export function rewriteLinkTable(state: ConversionState, chunk: RiffChunk): void {
  const reader = chunk.dataFileData ?? chunk.data;
  if (reader === undefined) return;
  const bytes = reader.all();
  reader.position = 0;
  if (bytes.length < 12 || u32(bytes, 0) !== bytes.length) return;
  if (state.targetVersion !== Version.X3) return;
  const n = u32(bytes, 4);
  const p = u32(bytes, 8);
  // The table has n + 1 offsets, the last one closing the final entry, so p = 12 and n = 3 need at
  // least 28 bytes.
  if (p < 12 || p + 4 * (n + 1) > bytes.length) return;
  const head = bytes.subarray(12, p);
  const entries: Uint8Array[] = [];
  for (let i = 0; i < n; i++) {
    const from = u32(bytes, p + 4 * i);
    const to = u32(bytes, p + 4 * (i + 1));
    entries.push(bytes.subarray(from, Math.max(from, to)));
  }
  const kept = entries.filter((e) => {
    // An entry too short for a type word counts as type 0 and is kept.
    const type = e.length >= 4 ? u32(e, 0) : 0;
    return type < 256 || type > 289;
  });
  if (kept.length === entries.length) return;
  if (kept.length === 0) {
    removeChunk(chunk);
    return;
  }
  const m = kept.length;
  // The table loses one word per dropped entry, so all offsets are computed anew: with p = 12 and
  // two entries kept, the first starts at 24.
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
  view.setUint32(p + 4 * m, at, true);
  state.replaceBytes(chunk, out);
}

export const LINK_TABLE_RULES: ReadonlyMap<number, Rule> = new Map<number, Rule>([[ID.lnkt, rewriteLinkTable]]);
