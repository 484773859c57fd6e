/** Large generated drawings for benchmarks and timing checks: many pages of compressible records. */
import { chunk, list, type ListNode } from './riff.ts';
import { doc, fill, fillArg, fillTable, flags, font, fontTable, layer, loda, object, outline, outlineArg, outlineTable, page } from './records.ts';
import { fixedArg, fountainFill, fullConfig, geometryArg, rectangleGeometry, rgb, squareCurve, textArg, transformEntry, transformTable } from './object-records.ts';
import { colourText } from './styles.ts';
import { characterDescription, textObject, textPage, textRecord } from './text-records.ts';
import { content, riffData, rootTree } from './drawings.ts';
import { x4Container, x7Container } from './containers.ts';

/**
 * A record body of `n` bytes in which the first `noisy` bytes of every 16 are pseudo-random
 * (xorshift from `seed`) and the rest a slow ramp, so it deflates about as drawing records do:
 * more noise, less compression.
 */
export function noisyRecordBody(n: number, seed: number, noisy: number): Uint8Array {
  const out = new Uint8Array(n);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < n; i++) {
    if (i % 16 < noisy) {
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      out[i] = x & 0xff;
    } else {
      out[i] = (i >> 4) & 0x3f;
    }
  }
  return out;
}

/** Knobs of a large X7 drawing. */
export interface BigX7Options {
  /** About this many bytes of record bodies in all (2500-byte bodies over 20 pages). */
  bodyBytes: number;
  /** Noise bytes of every 16 in a body (see noisyRecordBody). */
  noisy: number;
  /** Added to every body's seed (page * 1_000_003 + index); default 0. */
  seedOffset?: number;
}

/** The bytes of an X7 drawing of 20 pages of "loda" records, every 50th object a curve instead. */
export function bigX7Drawing(options: BigX7Options): Uint8Array {
  const perRecord = 2500;
  const records = Math.ceil(options.bodyBytes / perRecord);
  const pages = 20;
  const perPage = Math.ceil(records / pages);
  const offset = options.seedOffset ?? 0;
  const pageObjects = Array.from({ length: pages }, (_, p) =>
    Array.from({ length: perPage }, (_, i) =>
      i % 50 === 0 ? object('curve') : chunk('loda', noisyRecordBody(perRecord, p * 1_000_003 + i + offset, options.noisy)),
    ),
  );
  return x7Container({ drawing: rootTree(1700, content({ version: 1700, fonts: ['Arial'], pages: pageObjects })) });
}

/** Knobs of a drawing of styled paragraph text. */
export interface StyledTextOptions {
  paragraphs: number;
  /** Paragraphs per text object (default 100). */
  perObject?: number;
  version?: number;
}

/**
 * An X7-or-later drawing whose second page holds text objects of `paragraphs` paragraphs in
 * all, each paragraph in two styles (Arial red and Tahoma blue, descriptions padded to the
 * two kilobytes real ones take), with the fonts and fills the descriptions name.
 */
export function styledTextDrawing(options: StyledTextOptions): Uint8Array {
  const version = options.version ?? 1700;
  const perObject = options.perObject ?? 100;
  const padding = { paragraph: Object.fromEntries(Array.from({ length: 60 }, (_, i) => [`spacing${i}`, String(i * 1000)])) };
  const style = (fontName: string, size: number, colour: string) =>
    JSON.stringify({ ...JSON.parse(characterDescription({ latin: { font: fontName, size }, fill: { type: 1, primaryColor: colour } })), ...padding }, null, 2);
  const styles = [
    { styleId: 1, units: new Uint8Array(6), description: style('Arial', 240000, colourText('RGB255', 'USER', [255, 0, 0, 100])) },
    { styleId: 2, textFlag: 0x3fff, description: style('Tahoma', 120000, colourText('RGB255', 'USER', [0, 0, 255, 100])) },
  ];
  const paragraph = (n: number) => `Paragraph ${n}: heading words, then the body of it in another style.`;
  const objects: ListNode[] = [];
  for (let first = 0; first < options.paragraphs; first += perObject) {
    const count = Math.min(perObject, options.paragraphs - first);
    const text = Array.from({ length: count }, (_, i) => paragraph(first + i)).join('\r');
    const chars = text.split('').map((_, i) => ({ style: i % 70 < 20 ? 0 : 1 }));
    const id = objects.length + 1;
    objects.push(textObject(id, textRecord({ version, areas: [{ id }], blocks: [{ styles, chars, text }] })));
  }
  const fills = [fill(1, 1, { version, colour: { model: 5, palette: 5, value: 0xff0000 } }), fill(2, 1, { version, colour: { model: 5, palette: 5, value: 0xff } })];
  const tree = rootTree(version, [
    doc([fontTable([font(1, 'Arial', { version }), font(2, 'Tahoma', { version })]), list('filt', fills.map((f) => list('filc', [f])))], { version }),
    textPage([]),
    textPage(objects),
  ]);
  return x7Container({ drawing: tree }, version);
}

/** Knobs of a large drawing of many small records. */
export interface BigRecordOptions {
  /** Object records in all (default 200 000), over `pages` pages. */
  objects?: number;
  pages?: number;
  /** Version of the drawing (default 2200). */
  version?: number;
}

/**
 * A drawing of many object records of the kinds conversion rewrites: curves, rounded
 * rectangles, texts with argument 201, each object with a transform table of the newer
 * form; and fill (uniform and fountain) and outline tables of one style for every 20
 * objects. Returns the container and the number of object records.
 */
export function bigRecordDrawing(options: BigRecordOptions = {}): { bytes: Uint8Array; objects: number } {
  const version = options.version ?? 2200;
  const objects = options.objects ?? 200_000;
  const pages = options.pages ?? 20;
  const perPage = Math.ceil(objects / pages);
  const styles = Math.max(1, Math.floor(objects / 20));
  const stops = [{ colour: rgb('#c73a8b'), position: 0 }, { colour: rgb('#102030'), position: 100 }];
  const fills = Array.from({ length: styles }, (_, i) => (i % 2 === 0 ? fill(i + 1, 1, { version, colour: rgb('#336699') }) : fountainFill(i + 1, stops, { version })));
  const outlines = Array.from({ length: styles }, (_, i) => outline(i + 1, 0, { version }));
  const rect = rectangleGeometry({ width: 20000, height: 10000, radii: [500, 500, 500, 500] });
  const transform = chunk('trfd', transformTable([transformEntry()]));
  const one = (n: number) => {
    const style = [outlineArg((n % styles) + 1), fillArg((n % styles) + 1), fixedArg()];
    const kind = n % 4;
    const record =
      kind === 0 ? loda({ type: 1, args: [...style, geometryArg(rect)] })
        : kind === 1 ? loda({ type: 4, args: [...style, textArg(`{"size":"${(n % 90) + 0.5}","text":"object ${n}"}`)] })
          : loda({ type: 3, args: [...style, geometryArg(squareCurve(n % 1000, n % 777, 5000 + (n % 300)))] });
    return list('obj ', [flags(0x08000200), list('lgob', [record, list('trfl', [transform])])]);
  };
  let n = 0;
  const pageObjects = Array.from({ length: pages }, () => Array.from({ length: Math.min(perPage, objects - n) }, () => one(n++)));
  const tables = [fillTable(fills), outlineTable(outlines)];
  const tree = rootTree(version, [list('doc ', [fullConfig(version), ...tables]), ...pageObjects.map((objs, i) => page([layer(objs)], { master: i === 0 }))]);
  return { bytes: x7Container({ drawing: tree }, version), objects: n };
}

/**
 * The bytes of an X4 drawing of 20 pages holding `objects` small objects in all, each a LIST
 * "obj " around one "loda" record with `bodyBytes` (default 160) bytes of coordinates: two
 * chunks an object, so that the chunk count is large for the drawing's bytes.
 */
export function bigX4Drawing(options: { objects: number; bodyBytes?: number }): Uint8Array {
  const pages = 20;
  const perPage = Math.ceil(options.objects / pages);
  const body = options.bodyBytes ?? 160;
  const pageObjects = Array.from({ length: pages }, (_, p) =>
    Array.from({ length: Math.min(perPage, options.objects - p * perPage) }, (_, i) =>
      list('obj ', [loda({ type: 1 + ((p + i) % 6), tail: noisyRecordBody(body, p * 1_000_003 + i, 6) })]),
    ),
  );
  return x4Container({ riff: riffData(1400, content({ version: 1400, fonts: ['Arial'], pages: pageObjects })) });
}
