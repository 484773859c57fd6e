// Finding the record that a description names. Only an equal entry is named:
// falling back to some other entry (the table's first may be "no fill") would
// give a text a style it never had, so no match leaves the field out.

import type { CdrFillStyle } from './fill-style.ts';
import type { CdrOutlineStyle } from './outline-style.ts';

export function findOutlineId(table: readonly CdrOutlineStyle[], description: CdrOutlineStyle): number | undefined {
  return table.find((e) => e.equals(description))?.id;
}

export function findFillId(table: readonly CdrFillStyle[], description: CdrFillStyle): number | undefined {
  return table.find((e) => e.equals(description))?.id;
}
