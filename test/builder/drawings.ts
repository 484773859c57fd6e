/**
 * Whole drawings in the layouts real files have, from a short description of their content.
 */
import { chunk, cmpr, formType, list, riff, type ChunkNode, type ListNode, type Node } from './riff.ts';
import { doc, fill, fillTable, font, fontTable, layer, outline, outlineTable, page, vrsn, inlineRecord } from './records.ts';
import { concat, u16, u32 } from './bytes.ts';

/** The content of a drawing: its style tables and its pages' objects. */
export interface ContentSpec {
  /** The drawing's version; selects the record layouts (default 1400). */
  version?: number;
  /** Font names; ids count from 1. */
  fonts?: string[];
  /** Fill styles as [id, type]. */
  fills?: Array<[number, number]>;
  /** Outline styles as [id, type]. */
  outlines?: Array<[number, number]>;
  /** One entry a page: the objects of its single layer; the first is the master page. */
  pages?: Node[][];
}

/** The document list and the page lists of a drawing, as a compressed list holds them. */
export function content(spec: ContentSpec): Node[] {
  const version = spec.version ?? 1400;
  const tables: Node[] = [];
  if (spec.fonts) tables.push(fontTable(spec.fonts.map((name, i) => font(i + 1, name, { version }))));
  if (spec.fills) tables.push(fillTable(spec.fills.map(([id, type]) => fill(id, type, { version }))));
  if (spec.outlines) tables.push(outlineTable(spec.outlines.map(([id, type]) => outline(id, type, { version }))));
  return [doc(tables, { version }), ...(spec.pages ?? []).map((objects, i) => page([layer(objects)], { master: i === 0 }))];
}

/** Knobs of a plain RIFF drawing. */
export interface PlainDrawingOptions {
  /** A "DISP" preview chunk after the version record. */
  disp?: ChunkNode;
  /** Compressed lists to write instead of the usual two (an empty one, then the content). */
  lists?: ListNode[];
}

/**
 * A plain RIFF drawing as versions up to X3 write it: "RIFF" "CDR"+letter, "vrsn", an
 * optional "DISP", a LIST "INFO", an empty compressed list, then the compressed list of
 * `children`.
 */
export function plainDrawing(version: number, children: Node[], opts: PlainDrawingOptions = {}): ListNode {
  return riff(formType(version), [
    vrsn(version),
    ...(opts.disp ? [opts.disp] : []),
    list('INFO', [chunk('IKEY', new Uint8Array(2))]),
    ...(opts.lists ?? [cmpr([]), cmpr(children)]),
  ]);
}

/**
 * The RIFF data of an X4 or X5 container ("content/riffData.cdr"): "vrsn", an empty
 * compressed list, then the compressed list of `children`.
 */
export function riffData(version: number, children: Node[], opts: { lists?: ListNode[] } = {}): ListNode {
  return riff(formType(version), [vrsn(version), ...(opts.lists ?? [cmpr([]), cmpr(children)])]);
}

/**
 * The RIFF tree of an X6 or later drawing before its records move to data files: "fver"
 * and "vrsn" as inline records, then `children` uncompressed (real root.dat files hold no
 * compressed lists).
 */
export function rootTree(version: number, children: Node[]): ListNode {
  return riff(formType(version), [
    chunk('fver', inlineRecord(concat([u16(version), u16(1), u32(0x00110000)]))),
    vrsn(version, { inline: true }),
    ...children,
  ]);
}
