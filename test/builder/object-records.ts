/**
 * Records that conversion rewrites, in the layouts real files have: rectangle and curve
 * geometry, text arguments, fountain fills with their stops, transform tables and the
 * document configuration.
 */
import { concat, fit, u16, u32, u32s, utf16le, utf8, zeros } from './bytes.ts';
import { blocks, colourFields, colourProperty, type Colour, type ObjectArg } from './records.ts';
import { chunk, type ChunkNode } from './riff.ts';

function f64(v: number): Uint8Array {
  const b = new Uint8Array(8);
  new DataView(b.buffer).setFloat64(0, v, true);
  return b;
}

/** A rectangle as X5 and later store it. */
export interface Rectangle {
  width: number;
  height: number;
  scaleX?: number;
  scaleY?: number;
  /** 0: radii are fractions of the shorter half side; otherwise lengths (default 1). */
  radiusMode?: number;
  /** 0 convex arc, 1 concave arc, 2 chamfer (default 0). */
  cornerKind?: number;
  /** r1..r4 (default all 0). */
  radii?: [number, number, number, number];
}

/**
 * Argument 30 of a rectangle from X5 on (120 bytes): doubles width, height, horizontal and
 * vertical scale; the radius mode byte at 32; then four corners of 24 bytes from 40, each
 * its radius first, the first corner's kind byte at 48.
 */
export function rectangleGeometry(r: Rectangle): Uint8Array {
  const radii = r.radii ?? [0, 0, 0, 0];
  const corner = (i: number) => fit(concat([f64(radii[i]), i === 0 ? Uint8Array.of(r.cornerKind ?? 0) : zeros(0)]), 24);
  return concat([
    f64(r.width), f64(r.height), f64(r.scaleX ?? 1), f64(r.scaleY ?? 1),
    fit(Uint8Array.of(r.radiusMode ?? 1), 8),
    corner(0), corner(1), corner(2), corner(3),
  ]);
}

/** A point of a curve with its node type. */
export interface Point {
  x: number;
  y: number;
  type: number;
}

/** Argument 30 of a curve: u32 n, n points as two i32, n node-type bytes, two zero words. */
export function curveGeometry(points: readonly Point[]): Uint8Array {
  const xy = new Uint8Array(8 * points.length);
  const view = new DataView(xy.buffer);
  points.forEach((p, i) => {
    view.setInt32(8 * i, p.x, true);
    view.setInt32(8 * i + 4, p.y, true);
  });
  return concat([u32(points.length), xy, Uint8Array.from(points.map((p) => p.type)), zeros(8)]);
}

/** A closed square path from (x, y) with side `size` (drawing units), as a curve's geometry. */
export function squareCurve(x: number, y: number, size: number): Uint8Array {
  return curveGeometry([
    { x, y, type: 0x0c }, { x: x + size, y, type: 0x44 }, { x: x + size, y: y + size, type: 0x44 },
    { x, y: y + size, type: 0x44 }, { x, y, type: 0x48 },
  ]);
}

export function geometryArg(data: Uint8Array): ObjectArg {
  return { type: 30, data };
}

/** Argument 201 as X7 and later write it: leading word, UTF-8 byte length, UTF-8. */
export function textArg(text: string | Uint8Array, lead = 0): ObjectArg {
  const bytes = typeof text === 'string' ? utf8(text) : text;
  return { type: 201, data: concat([u32(lead), u32(bytes.length), bytes]) };
}

/** Argument 201 as X6 writes it: leading word, UTF-16 unit count, UTF-16LE. */
export function textArg1600(text: string, lead = 0): ObjectArg {
  return { type: 201, data: concat([u32(lead), u32(text.length), utf16le(text)]) };
}

/** The fixed argument 12000 (4 zero bytes in real records). */
export function fixedArg(data: Uint8Array = zeros(4)): ObjectArg {
  return { type: 12000, data };
}

/** Power clip argument 8005 naming its clip group. */
export function clipArg(groupId: number): ObjectArg {
  return { type: 8005, data: u32(groupId) };
}

/** One stop of a fountain fill: its colour and its position (0 to 100). */
export interface Stop {
  colour: Colour;
  position: number;
}

/** Kinds of fountain fill in the settings' first word. */
export const FOUNTAIN = { linear: 1, radial: 2, conical: 3, square: 4 } as const;

/**
 * A fountain fill (type 2) as real records hold it: block 1300 holds u16 2, property 1300
 * (40 bytes of settings, the first u16 the kind; u16 stop count; each stop a colour
 * property list (colour; from X5 a 16-byte identifier; end) and a u16 position; 8 bytes),
 * and a closing property 0; from X6 a closing block 0 ends the record.
 */
export function fountainFill(id: number, stops: readonly Stop[], opts: { version?: number; kind?: number; angle?: number } = {}): ChunkNode {
  const version = opts.version ?? 1400;
  const settings = fit(
    concat([u16(opts.kind ?? FOUNTAIN.linear), zeros(8), u32(0x02aea540), u32(0x3c), u32(opts.angle ?? 0), zeros(2), u32(0xffffffec), u32(0xfffffffb), zeros(4), u16(1), u16(50)]),
    40,
  );
  const stopBytes = stops.map((s) =>
    concat([
      colourProperty(1, colourFields(s.colour)),
      ...(version >= 1500 ? [colourProperty(7, zeros(16))] : []),
      colourProperty(0, zeros(0)),
      u16(s.position),
    ]),
  );
  const gradient = concat([settings, u16(stops.length), ...stopBytes, zeros(8)]);
  const main = concat([u16(2), blocks([{ tag: 1300, data: gradient }, { tag: 0, data: zeros(0) }])]);
  return chunk('fild', concat([u32(id), blocks([
    ...(version >= 2400 ? [{ tag: 2400, data: zeros(16) }] : []),
    { tag: 1300, data: main },
    ...(version >= 1600 ? [{ tag: 0, data: zeros(0) }] : []),
  ])]));
}

/** An RGB colour of the user palette from "#rrggbb". */
export function rgb(hex: string): Colour {
  const v = parseInt(hex.slice(1), 16);
  // Stored as the bytes b, g, r, 0.
  return { model: 5, palette: 5, value: v };
}

/** A transform entry of the newer (1740) form, 80 bytes: type, a word, the 16-bit mark at 8, six doubles from 16. */
export function transformEntry(opts: { type?: number; mark?: number; length?: number; matrix?: number[] } = {}): Uint8Array {
  const m = opts.matrix ?? [2, 0, 100, 0, 2, 200];
  return fit(concat([u32(opts.type ?? 1740), u32(7), u16(opts.mark ?? 5), u16(0), u32(9), ...m.map(f64)]), opts.length ?? 80);
}

/** A transform table "trfd": total, n, offset-table position, head, n + 1 offsets, entries. */
export function transformTable(entries: readonly Uint8Array[], head: Uint8Array = zeros(0)): Uint8Array {
  const p = 12 + head.length;
  const offsets = [p + 4 * (entries.length + 1)];
  for (const e of entries) offsets.push(offsets[offsets.length - 1] + e.length);
  return concat([u32s([offsets[offsets.length - 1], entries.length, p]), head, u32s(offsets), ...entries]);
}

/** Colour entries of the document configuration: colour fields, from X5 an identifier, the end. */
export function configColourEntry(colour: Colour, version: number): Uint8Array {
  return concat([
    colourProperty(1, colourFields(colour)),
    ...(version >= 1500 ? [colourProperty(7, zeros(16))] : []),
    colourProperty(0, zeros(0)),
  ]);
}

/**
 * A document configuration "mcfg" laid out as real ones are where conversion looks: one
 * block 1300 holding settings with colour entries among them; 8197 bytes at X4 and 8323
 * from X5 (each of six entries 21 bytes longer), 7944 from 2019 (three blocks fewer).
 */
export function fullConfig(version: number): ChunkNode {
  const entry = configColourEntry({ model: 5, palette: 5, value: 0xc400 }, version);
  if (version >= 2100) return chunk('mcfg', blocks([{ tag: 1300, data: fit(concat([zeros(752), entry, zeros(100), entry, entry]), 7944 - 8) }]));
  const body = concat([zeros(752), entry, zeros(100), entry, entry, entry, zeros(200), entry, entry]);
  const x4Body = 8197 - 8;
  const size = x4Body + (version >= 1500 ? 6 * 21 : 0);
  return chunk('mcfg', blocks([{ tag: 1300, data: fit(body, size) }]));
}
