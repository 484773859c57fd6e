// Hostile-input cases aimed at the document folder's cache: compressed lists
// whose data or block-size table inflate far past anything a drawing of that
// size holds, with and without the record walk behind them, and two drawings
// that stay just inside the inflation bound so their walk is timed too. Each
// case is a builder that writes one file, in the form of the hostile-input
// benchmark's table of cases.

import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { bmp, chunk, cmpr, encode, metadataXml, plainDrawing, riffData, zip, type ListNode } from '../test/builder/index.ts';

export interface HostileCase {
  name: string;
  /** Writes the hostile file at path. */
  build(path: string): void;
  /** Also time `unzip -o` extracting the file (only for files it extracts safely). */
  unzip?: boolean;
}

const MIB = 1 << 20;
const GIB = 1 << 30;

const streams = new Map<number, Uint8Array>();

/** The zlib stream of n zero bytes (built once per size; 1 GiB of zeros deflates to about 1 MB). */
function zerosStream(n: number): Uint8Array {
  let s = streams.get(n);
  if (!s) {
    s = new Uint8Array(deflateSync(Buffer.alloc(n), { level: 9 }));
    streams.set(n, s);
  }
  return s;
}

const CPNG = Uint8Array.from([0x43, 0x50, 0x6e, 0x67, 0x01, 0x00, 0x04, 0x00]);

function u32(v: number): Uint8Array {
  const b = new Uint8Array(4);
  new DataView(b.buffer).setUint32(0, v >>> 0, true);
  return b;
}

/**
 * A compressed list whose data is `dataZeros` zero bytes (or one empty "page" list when 0) and
 * whose block-size table is `tableZeros` zero bytes (or one entry when 0); its header gives the
 * data's size as `saysDataSize` when that is given. The zero streams are
 * deflated once, not through the builder, which would hold the inflated bytes twice.
 */
function zeroList(dataZeros: number, tableZeros: number, saysDataSize?: number): ListNode {
  if (dataZeros === 0 && tableZeros === 0) return cmpr([]);
  const data = dataZeros > 0 ? zerosStream(dataZeros) : new Uint8Array(deflateSync(encode({ kind: 'list', tag: 'LIST', type: 'page', body: [] })));
  const h = saysDataSize ?? (dataZeros > 0 ? dataZeros : 12);
  const table = tableZeros > 0 ? zerosStream(tableZeros) : new Uint8Array(deflateSync(u32(0)));
  const m = tableZeros > 0 ? tableZeros : 4;
  const parts = [u32(data.length + 8), u32(h), u32(table.length + 8), u32(m), CPNG, data, CPNG, table];
  const body = new Uint8Array(parts.reduce((s, p) => s + p.length, 0));
  let at = 0;
  for (const p of parts) {
    body.set(p, at);
    at += p.length;
  }
  return { kind: 'list', tag: 'LIST', type: 'cmpr', body };
}

/** A compressed list of n empty "grp " lists, one after another (12 bytes each). */
function emptyGroups(n: number): ListNode {
  const unit = Uint8Array.from([0x4c, 0x49, 0x53, 0x54, 4, 0, 0, 0, 0x67, 0x72, 0x70, 0x20]);
  const data = new Uint8Array(unit.length * n);
  for (let i = 0; i < n; i++) data.set(unit, i * unit.length);
  return cmpr([], { body: { data, table: [0] } });
}

/** An X4 container whose riffData entry (deflated, so that the zero streams shrink again) holds the lists `lists` makes (made when the case is built). */
function x4With(lists: () => ListNode[], numPages: number | undefined): (path: string) => void {
  return (path) => {
    const riff = encode(riffData(1400, [], { lists: lists() }));
    const fields = { productName: 'CorelDRAW X4', coreVersion: 1400, appVersion: 1400, buildNumber: 100, numPages, numLayers: 1 };
    writeFileSync(
      path,
      zip([
        { name: 'content/riffData.cdr', data: riff, level: 9 },
        { name: 'metadata/thumbnails/thumbnail.bmp', data: bmp(16, 16) },
        { name: 'metadata/metadata.xml', data: metadataXml(fields) },
      ]),
    );
  };
}

/** A plain RIFF drawing of version 1300 holding `lists`, and `padding` bytes of noise in a chunk the inspection skips. */
function plainWith(lists: () => ListNode[], padding = 0): (path: string) => void {
  return (path) => {
    const noise = new Uint8Array(padding);
    let x = 2463534242;
    for (let i = 0; i < noise.length; i++) {
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      noise[i] = x & 0xff;
    }
    writeFileSync(path, encode(plainDrawing(1300, [], { lists: lists(), disp: chunk('pads', noise) })));
  };
}

export const CACHE_CASES: HostileCase[] = [
  { name: 'X4 without page count, lists inflate to 1 GiB of zeros', build: x4With(() => [zeroList(0, 0), zeroList(GIB, 0)], undefined) },
  { name: 'X4 with a page count, lists inflate to 2 GiB of zeros', build: x4With(() => [zeroList(GIB, 0), zeroList(GIB, 0)], 1) },
  { name: 'plain drawing, lists inflate to 2 GiB of zeros', build: plainWith(() => [zeroList(GIB, 0), zeroList(GIB, 0)]) },
  { name: 'X4 without page count, block-size table inflates to 1 GiB', build: x4With(() => [zeroList(0, 0), zeroList(0, GIB)], undefined) },
  { name: 'plain drawing, lists say 1 KiB and inflate to 2 GiB', build: plainWith(() => [zeroList(GIB, 0, 1024), zeroList(GIB, 0, 1024)]) },
  // Just inside the inflation bound (about 200 times the file's size): accepted, and walked.
  { name: 'plain 2 MB drawing, a list of 400 MiB of zeros', build: plainWith(() => [zeroList(0, 0), zeroList(400 * MIB, 0)], 2_000_000) },
  { name: 'plain 2 MB drawing, a table of 400 MiB of zeros', build: plainWith(() => [zeroList(0, 0), zeroList(0, 400 * MIB)], 2_000_000) },
  { name: 'plain 2 MB drawing, a list of 40 M empty groups', build: plainWith(() => [zeroList(0, 0), emptyGroups(40_000_000)], 2_000_000) },
];

