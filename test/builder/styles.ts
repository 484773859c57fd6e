/**
 * What the style pass reads besides the style records of records.ts: spot colours as fill
 * and outline records hold them, the colour texts of text style descriptions, and clip
 * groups with their "spnd" record.
 */
import { u32 } from './bytes.ts';
import { group, type Colour } from './records.ts';
import { chunk, list, type ListNode, type Node } from './riff.ts';

/** A spot ink as records hold it: model 21, the palette, ink id in the low and tint in the high 16 bits. */
export function spotColour(ink: number, tint: number, palette = 36): Colour {
  return { model: 21, palette, value: ((tint << 16) | ink) >>> 0 };
}

/** A 36-character colour identifier. */
export const COLOUR_ID = '00000000-0000-0000-0000-000000000000';

/** A colour text: model name, palette name, the numbers, the identifier, then any further parts. */
export function colourText(model: string, palette: string, numbers: Array<number | string>, more: string[] = []): string {
  return [model, palette, ...numbers.map(String), COLOUR_ID, ...more].join(',');
}

/** The "spnd" record of a group: its u32 id (or the bytes given). */
export function spnd(id: number | Uint8Array): Node {
  return chunk('spnd', typeof id === 'number' ? u32(id) : id);
}

/** A power clip: LIST "clpt" holding one group of `children`. */
export function clipGroup(children: Node[]): ListNode {
  return list('clpt', [group(children)]);
}
