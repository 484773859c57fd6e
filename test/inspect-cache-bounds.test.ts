// What one inspection may write into the document folder: no more than the
// device reports free (less a margin), and no more than a drawing of the
// file's size can hold. Past either bound the inspection fails (no record)
// and its cache files are removed. And a large block-size table is read in
// windows by the record walk and by the converter alike.

import { describe, expect, test } from 'vitest';
import { CdrConverter } from '../src/convert/cdr-converter.ts';
import { CdrAnalyzer } from '../src/inspect/analyzer.ts';
import { CacheLimitError, FREE_SPACE_MARGIN, inflationBound } from '../src/inspect/cache-budget.ts';
import type { CdrInfo } from '../src/inspect/cdr-info.ts';
import { MemoryFileSystem } from '../src/platform/fs/memory.ts';
import { nodeZlib } from '../src/platform/zlib/node.ts';
import {
  cmpr, cmprBody, content, encode, list, loda, object, plainDrawing, riffData, rootTree, x4Container, x7Container, zeros,
  type ListNode, type Node,
} from './builder/index.ts';

const MIB = 1 << 20;
const CACHE = '/cache';
const INPUT = '/in/drawing.cdr';

/** A memory file system that tallies the bytes written through it and the largest single read. */
class TallyFs extends MemoryFileSystem {
  written = 0;
  largestRead = 0;

  override async openWrite(path: string) {
    const file = await super.openWrite(path);
    return {
      write: (data: Uint8Array, position: number) => {
        this.written += data.length;
        file.write(data, position);
      },
      flush: () => file.flush(),
      close: () => file.close(),
    };
  }

  override async openRead(path: string) {
    const file = await super.openRead(path);
    return {
      size: file.size,
      read: (into: Uint8Array, position: number) => {
        this.largestRead = Math.max(this.largestRead, into.length);
        return file.read(into, position);
      },
      close: () => file.close(),
    };
  }

  /** Every file path below folder. */
  async filesUnder(folder: string): Promise<string[]> {
    const out: string[] = [];
    for (const name of await this.list(folder)) {
      const p = `${folder}/${name}`;
      if (await this.isDirectory(p)) out.push(...(await this.filesUnder(p)));
      else out.push(p);
    }
    return out;
  }
}

function inputFs(bytes: Uint8Array, free = Infinity): TallyFs {
  const fs = new TallyFs();
  fs.writeFileSync(INPUT, bytes);
  fs.freeBytes = free;
  return fs;
}

const inspect = (fs: TallyFs): Promise<CdrInfo> => new CdrAnalyzer(fs, nodeZlib).analyze(INPUT, CACHE);

/** A compressed list of `n` zero bytes (every size field 0, the table one entry of 0). */
const zeroList = (n: number, opts: { rawDataSize?: number } = {}): ListNode => cmpr([], { body: { data: zeros(n), table: [0] }, ...opts });

/** A compressed list whose block-size table is `n` zero bytes. */
const zeroTable = (n: number): ListNode => cmpr([], { body: { data: encode(list('page')), table: zeros(n) } });

const x4 = (lists: ListNode[], numPages = 1) =>
  x4Container({ riff: riffData(1400, [], { lists }), metadata: { coreVersion: 1400, numPages } });

const plain = (lists: ListNode[]) => encode(plainDrawing(1300, [], { lists }));

/** An X7 container with one data file of `n` zero bytes. */
const x7WithZeros = (n: number) => x7Container({ drawing: rootTree(1700, []), extra: [{ name: 'content/data/zeros.dat', data: zeros(n) }] });

describe('the inflation bound', () => {
  // Each drawing is a few dozen KB and would fill 32 MiB of cache.
  test.each([
    ['an X4 container whose list inflates to 32 MiB', () => x4([cmpr([]), zeroList(32 * MIB)])],
    ['an X4 container without a page count, walked after it', () => x4([cmpr([]), zeroList(32 * MIB)], 0)],
    ['a plain drawing whose lists inflate to 2 x 16 MiB', () => plain([zeroList(16 * MIB), zeroList(16 * MIB)])],
    ['a list whose header says 1 KiB', () => x4([cmpr([]), zeroList(32 * MIB, { rawDataSize: 1024 })])],
    ['a list whose block-size table inflates to 32 MiB', () => x4([cmpr([]), zeroTable(32 * MIB)], 0)],
    ['a container entry of 32 MiB', () => x7WithZeros(32 * MIB)],
  ])('%s: refused, having written no more than the bound, its cache files removed', async (_, build) => {
    const bytes = build();
    const fs = inputFs(bytes);
    await expect(inspect(fs)).rejects.toThrow(CacheLimitError);
    expect(fs.written).toBeLessThanOrEqual(inflationBound(bytes.length) + 64 * 1024);
    expect(await fs.filesUnder(CACHE)).toEqual([]);
  });

  test('a container entry past the bound is refused before anything is extracted', async () => {
    const fs = inputFs(x7WithZeros(32 * MIB));
    await expect(inspect(fs)).rejects.toThrow(CacheLimitError);
    expect(fs.written).toBe(0);
  });

  test('the same kinds of drawing within the bound are accepted', async () => {
    for (const bytes of [x4([cmpr([]), zeroList(MIB)]), plain([zeroList(MIB), zeroList(MIB)]), x7WithZeros(MIB)]) {
      expect((await inspect(inputFs(bytes))).isValid).toBe(true);
    }
  });
});

describe('the free storage', () => {
  test.each([
    ['compressed lists', () => x4([cmpr([]), zeroList(4 * MIB)])],
    ['a list whose header says 1 KiB', () => x4([cmpr([]), zeroList(4 * MIB, { rawDataSize: 1024 })])],
    ['container entries', () => x7WithZeros(4 * MIB)],
  ])('%s: refused when only the margin and 1 MiB are free, accepted with room to spare', async (_, build) => {
    const bytes = build();
    const tight = inputFs(bytes, FREE_SPACE_MARGIN + MIB);
    await expect(inspect(tight)).rejects.toThrow(CacheLimitError);
    expect(tight.written).toBeLessThanOrEqual(MIB + 64 * 1024);
    expect(await tight.filesUnder(CACHE)).toEqual([]);

    expect((await inspect(inputFs(bytes, FREE_SPACE_MARGIN + 64 * MIB))).isValid).toBe(true);
  });

  test('the cached copy of an earlier inspection is not counted against the free storage again', async () => {
    const bytes = x4([cmpr([]), zeroList(4 * MIB)]);
    const fs = inputFs(bytes);
    await inspect(fs);
    fs.freeBytes = FREE_SPACE_MARGIN + MIB;
    expect((await inspect(fs)).isValid).toBe(true);
  });
});

describe('a large block-size table', () => {
  // 1 M unused entries first, so that every size the walk looks up lies 4 MB into the table.
  const objects: Node[] = [object('rect', { fill: 1 }), object('ellipse'), object('curve'), list('obj ', [loda({ type: 'polygon' })])];
  const body = cmprBody(content({ version: 1400, fonts: ['Arial'], fills: [[1, 1]], pages: [[], objects] }), { firstIndex: 1 << 20 });
  const bytes = x4([cmpr([]), cmpr([], { body })], 0);

  test('is read in windows by the record walk, which finds every record through it', async () => {
    const fs = inputFs(bytes);
    const info = await inspect(fs);
    expect([info.isValid, info.numPages, info.objRect, info.objEllipse, info.objCurve, info.objPolygon, info.fillUniform]).toEqual([true, 1, 1, 1, 1, 1, 1]);
    expect(info.fonts).toEqual(['Arial']);
    expect(fs.largestRead).toBeLessThanOrEqual(MIB);
  });

  test('is read in windows by the converter, whose output reads back the same', async () => {
    const fs = inputFs(bytes);
    const info = await inspect(fs);
    fs.largestRead = 0;
    expect(await new CdrConverter(fs, nodeZlib).convert(info.toJson(), { outputPath: '/out/x4.cdr', targetVersion: 1400 })).toBe(true);
    expect(fs.largestRead).toBeLessThanOrEqual(MIB);
    const again = await new CdrAnalyzer(fs, nodeZlib).analyze('/out/x4.cdr', '/cache2');
    expect([again.objRect, again.objEllipse, again.objCurve, again.objPolygon]).toEqual([1, 1, 1, 1]);
  });
});
