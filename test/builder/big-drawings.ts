/** Large generated drawings for benchmarks and timing checks: many pages of compressible records. */
import { chunk, list, type ListNode } from './riff.ts';
import { doc, fill, font, fontTable, object } from './records.ts';
import { colourText } from './styles.ts';
import { characterDescription, textObject, textPage, textRecord } from './text-records.ts';
import { content, rootTree } from './drawings.ts';
import { x7Container } from './containers.ts';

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
