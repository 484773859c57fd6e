// The rewrite pass: the version letter of the form type, then one rule per
// chunk id over the whole tree. Each family of rules keeps its own map.

import { formVersionLetter } from '../../format/versions.ts';
import { fourccText } from '../../format/fourcc.ts';
import type { ConversionState } from '../conversion-state.ts';
import type { RiffChunk } from '../read/riff-chunk.ts';
import { ARRX_RULES } from './arrx.ts';
import { CONFIG_RULES } from './config.ts';
import { FILL_RULES } from './fills.ts';
import { LINK_TABLE_RULES } from './link-table.ts';
import { OBJECT_RULES } from './objects.ts';
import { OUTLINE_RULES } from './outlines.ts';
import type { Rule } from './rule.ts';
import { STRUCTURE_RULES } from './structure.ts';
import { TEXT_RULES } from './text.ts';
import { TRANSFORM_RULES } from './transforms.ts';
import { VERSION_RULES } from './versions.ts';

function merge(...families: ReadonlyArray<ReadonlyMap<number, Rule>>): ReadonlyMap<number, Rule> {
  const all = new Map<number, Rule>();
  for (const family of families) {
    for (const [id, rule] of family) {
      if (all.has(id)) throw new Error(`two rules for "${fourccText(id)}"`);
      all.set(id, rule);
    }
  }
  return all;
}

export const RULES = merge(
  STRUCTURE_RULES, ARRX_RULES, LINK_TABLE_RULES, VERSION_RULES, TEXT_RULES,
  FILL_RULES, OUTLINE_RULES, OBJECT_RULES, TRANSFORM_RULES, CONFIG_RULES,
);

export function rewriteTree(state: ConversionState): void {
  // A copy in the source's own version keeps the source's letter: newer files do not
  // follow the letter rule ("Q" at 2430, "R" at 2500).
  if (state.targetVersion !== state.sourceVersion) setFormVersion(state.root, state.targetVersion);
  rewriteChunk(state, state.root);
}

/** Sets the fourth character of the form type to the letter of `version`. */
export function setFormVersion(chunk: RiffChunk, version: number): void {
  const letter = formVersionLetter(version).charCodeAt(0) & 0xff;
  chunk.setFourcc((chunk.fourcc & 0x00ffffff) | (letter << 24));
}

export function rewriteChunk(state: ConversionState, chunk: RiffChunk): void {
  if (RULES.get(chunk.fourcc)?.(state, chunk) === false) return;
  // Backwards, so a rule that removes its own chunk leaves the earlier siblings in place.
  chunk.forEachChildBackwards((c) => rewriteChunk(state, c));
}
