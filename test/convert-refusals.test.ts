// Conversions that must not produce a file: refused sources and broken
// document folders. Nothing may appear at the output path and no work file
// may stay behind; an older file at the output path stays as it was.

import { describe, expect, it } from 'vitest';
import { CdrConverter } from '../src/convert/cdr-converter.ts';
import { CdrAnalyzer } from '../src/inspect/analyzer.ts';
import type { CdrInfo } from '../src/inspect/cdr-info.ts';
import { MemoryFileSystem } from '../src/platform/fs/memory.ts';
import { createNodeParallelDeflater } from '../src/platform/zlib/node-parallel-deflater.ts';
import { nodeZlib } from '../src/platform/zlib/node.ts';
import type { Zlib } from '../src/platform/zlib/types.ts';
import { bigX4Drawing, chunk, content, corruptEntry, object, riffData, rootTree, utf8, x5Container, x7Container, zeros } from './builder/index.ts';

const OLD = utf8('an older conversion');

/**
 * Runs a real inspection of the bytes in memory, so the cache folder that the cases then break is
 * one the analyzer itself wrote. The validity check rules out a source that was already refused at
 * inspection. The output path lies inside the document folder, under conv.
 */
async function setUp(bytes: Uint8Array): Promise<{ fs: MemoryFileSystem; info: CdrInfo; out: string; doc: string }> {
  const fs = new MemoryFileSystem();
  fs.writeFileSync('/in/drawing.cdr', bytes);
  const info = await new CdrAnalyzer(fs, nodeZlib).analyze('/in/drawing.cdr', '/cache');
  expect(info.isValid).toBe(true);
  const doc = `/cache/${info.key}`;
  return { fs, info, out: `${doc}/conv/out.cdr`, doc };
}

const x7 = () => x7Container({ drawing: rootTree(1700, content({ version: 1700, pages: [[object('curve'), chunk('blob', zeros(5000))]] })) });
const x5 = () => x5Container({ riff: riffData(1500, content({ version: 1500, pages: [[object('curve')]] })) });

/**
 * Runs after the inspection and before the conversion, so it can damage the source container, the
 * cached files, or neither. The caller awaits the result, which lets a case be asynchronous.
 */
type Breakage = (fs: MemoryFileSystem, doc: string, info: CdrInfo) => void | Promise<void>;

/**
 * The last column tells two outcomes apart: 'false' is a conversion that resolves to false,
 * 'throws' is one whose promise rejects. A case listed under the wrong one fails, even though both
 * must leave no output.
 */
const cases: Array<[string, () => Uint8Array, number, Breakage, 'false' | 'throws']> = [
  ['a target newer than the source', x5, 1600, () => {}, 'false'],
  ['a data-file list naming a missing entry', x7, 1500, (fs, doc) => fs.writeFileSync(`${doc}/content/dataFileList.dat`, utf8('data1.dat\nmissing.dat')), 'false'],
  ['a missing cache file', x5, 1400, (fs, doc) => fs.remove(`${doc}/cmpr/1.cmp`), 'throws'],
  ['a truncated cache file', x5, 1400, (fs, doc) => fs.writeFileSync(`${doc}/cmpr/1.cmp`, fs.readFileSync(`${doc}/cmpr/1.cmp`)!.subarray(0, 30)), 'throws'],
  ['a truncated root.dat', x7, 1600, (fs, doc) => {
    const root = fs.readFileSync(`${doc}/content/root.dat`)!;
    fs.writeFileSync(`${doc}/content/root.dat`, root.subarray(0, root.length - 20));
  }, 'throws'],
  ['a truncated data file', x7, 1400, (fs, doc) => fs.writeFileSync(`${doc}/content/data/masterPage.dat`, utf8('x')), 'throws'],
  ['a source container gone before writing', x7, 1600, (fs) => fs.remove('/in/drawing.cdr'), 'throws'],
  ['a source that is no ZIP container', x7, 1600, (fs) => fs.writeFileSync('/in/drawing.cdr', zeros(100)), 'throws'],
  // The content entries are already in the output when the damaged entry is met.
  ['a damaged source entry met while writing', x7, 1600, (fs) => fs.writeFileSync('/in/drawing.cdr', corruptEntry(fs.readFileSync('/in/drawing.cdr')!, 'META-INF/metadata.xml')), 'throws'],
];

describe('refused and failed conversions', () => {
  it.each(cases)('%s: nothing at the output path, no work file left', async (_what, build, target, breakIt, outcome) => {
    // Both rounds build a new file system, since the breakage changes it and the first round must
    // not leave files for the second.
    for (const older of [false, true]) {
      const { fs, info, out, doc } = await setUp(build());
      await breakIt(fs, doc, info);
      if (older) fs.writeFileSync(out, OLD);
      const run = new CdrConverter(fs, nodeZlib).convert(info.toJson(), { outputPath: out, targetVersion: target });
      if (outcome === 'false') await expect(run).resolves.toBe(false);
      else await expect(run).rejects.toThrow();
      // A missing file reads as null here, so the round without an older file expects null and the
      // other expects the old bytes unchanged.
      expect(fs.readFileSync(out)).toEqual(older ? OLD : null);
      expect(await fs.exists(`${doc}/temp`)).toBe(false);
    }
  });

  it('a write failing while a compressed list is compressed in pieces: nothing at the output path, no work file left', async () => {
    const { fs, info, out, doc } = await setUp(bigX4Drawing({ objects: 12_000 }));
    let written = 0;
    const zlib: Zlib = {
      ...nodeZlib,
      createParallelDeflater: (sink) =>
        createNodeParallelDeflater(
          {
            bytes(b) {
              if ((written += b.length) > 100_000) throw new Error('disk full');
              sink.bytes(b);
            },
          },
          { pieceSize: 4096 },
        ),
    };
    await expect(new CdrConverter(fs, zlib).convert(info.toJson(), { outputPath: out, targetVersion: 1400 })).rejects.toThrow('disk full');
    expect(fs.readFileSync(out)).toBeNull();
    expect(await fs.exists(`${doc}/temp`)).toBe(false);
  });

  it('a successful conversion replaces an older file at the output path', async () => {
    const { fs, info, out } = await setUp(x7());
    fs.writeFileSync(out, OLD);
    expect(await new CdrConverter(fs, nodeZlib).convert(info, { outputPath: out, targetVersion: 1600 })).toBe(true);
    // A ZIP file starts with the bytes 'PK', while the older text starts with 'an', so two bytes
    // are enough to show the replacement.
    expect(fs.readFileSync(out)!.subarray(0, 2)).toEqual(utf8('PK'));
  });

  it('a converter runs one conversion only', async () => {
    const { fs, info, out } = await setUp(x5());
    const c = new CdrConverter(fs, nodeZlib);
    expect(await c.convert(info.toJson(), { outputPath: out, targetVersion: 1500 })).toBe(true);
    // The second call asks for another target at the same output path and must still reject;
    // matching the message keeps an unrelated failure from passing.
    await expect(c.convert(info.toJson(), { outputPath: out, targetVersion: 1400 })).rejects.toThrow(/one conversion/);
  });
});
