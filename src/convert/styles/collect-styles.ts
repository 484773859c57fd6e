// The style pass: one walk over the chunk tree before any rule runs, filling
// the font, outline and fill tables and the ids of empty clip groups. It
// changes no chunk and leaves every visited reader at position 0.

import { ID, INLINE_MARK } from '../../format/fourcc.ts';
import { Version } from '../../format/versions.ts';
import type { ConversionState } from '../conversion-state.ts';
import type { RiffChunk } from '../read/riff-chunk.ts';
import { CdrFillStyle } from './fill-style.ts';
import { CdrFontEntry } from './font-table.ts';
import { CdrOutlineStyle } from './outline-style.ts';


/** Outline and fill records carry the attributes descriptions are matched against from this version. */
const STYLE_RECORDS_FROM = Version.X6;

export function collectStyles(state: ConversionState): boolean {
  visit(state, state.root);
  return true;
}

function recordReader(chunk: RiffChunk) {
  return chunk.dataFileData ?? chunk.data;
}

function visit(state: ConversionState, chunk: RiffChunk): void {
  const id = chunk.fourcc;
  // Pages hold no style definitions; link and system lists are not drawing content.
  if (id === ID.url || id === ID.page || id === ID.syst) return;
  const r = recordReader(chunk);
  if (r !== undefined) {
    if (id === ID.font) {
      const entry = CdrFontEntry.fromRecord(r, state.sourceVersion);
      if (entry.valid) state.fontTable.push(entry);
    } else if (id === ID.outl && state.sourceVersion >= STYLE_RECORDS_FROM) {
      state.outlineStyles.push(CdrOutlineStyle.fromRecord(r));
    } else if (id === ID.fild && state.sourceVersion >= STYLE_RECORDS_FROM) {
      state.fillStyles.push(CdrFillStyle.fromRecord(r));
    } else if (id === ID.spnd) {
      collectEmptyClipGroup(state, chunk);
    }
  }
  if (chunk.data !== undefined) chunk.data.position = 0;
  if (chunk.dataFileData !== undefined) chunk.dataFileData.position = 0;
  chunk.forEachChild((child) => visit(state, child));
}

/** A "spnd" directly in a group of a clip ("clpt") that holds no object: that group's id. */
export function collectEmptyClipGroup(state: ConversionState, chunk: RiffChunk): void {
  const parent = chunk.parent;
  if (parent === undefined) return;
  const grandparent = parent.parent;
  if (grandparent === undefined) throw new Error('a "spnd" record lies directly under the root');
  if (parent.fourcc !== ID.grp || grandparent.fourcc !== ID.clpt) return;
  if (groupHasContent(parent)) return;
  const r = recordReader(chunk);
  if (r === undefined) return;
  const at = r.position;
  if (r.u32() !== INLINE_MARK) r.position = at;
  else r.skip(4);
  state.emptyClipGroupIds.push(r.u32());
}

/** Whether a group holds an object or a symbol, in itself or in a nested group. */
export function groupHasContent(list: RiffChunk): boolean {
  for (const child of list.children) {
    if (child.fourcc === ID.obj || child.fourcc === ID.symb) return true;
    if (child.fourcc === ID.grp && groupHasContent(child)) return true;
  }
  return false;
}
