// Damaged text records through whole conversions: the conversion either keeps
// the text as read or fails cleanly, with nothing at the output path and no
// work file left.

import { describe, expect, it } from 'vitest';
import { CdrConverter } from '../src/convert/cdr-converter.ts';
import { CdrAnalyzer } from '../src/inspect/analyzer.ts';
import { MemoryFileSystem } from '../src/platform/fs/memory.ts';
import { nodeZlib } from '../src/platform/zlib/node.ts';
import { unzipSync } from 'fflate';
import {
  characterDescription, colourText, doc, fontTable, font, rootTree, textObject, textPage, textRecord, x7Container, type TextRecordSpec,
} from './builder/index.ts';

const V = 2000;

function drawing(record: Uint8Array): Uint8Array {
  return x7Container({ drawing: rootTree(V, [doc([fontTable([font(1, 'Arial', { version: V })])], { version: V }), textPage([]), textPage([textObject(1, record)])]) }, V);
}

async function convert(record: Uint8Array, target: number) {
  const fs = new MemoryFileSystem();
  fs.writeFileSync('/in/drawing.cdr', drawing(record));
  const info = await new CdrAnalyzer(fs, nodeZlib).analyze('/in/drawing.cdr', '/cache');
  expect(info.isValid).toBe(true);
  const out = `/cache/${info.key}/conv/out.cdr`;
  const result = await new CdrConverter(fs, nodeZlib).convert(info.toJson(), { outputPath: out, targetVersion: target }).then(
    (ok) => ({ ok, error: undefined as Error | undefined }),
    (error: Error) => ({ ok: false, error }),
  );
  expect(await fs.exists(`/cache/${info.key}/temp`)).toBe(false);
  return { ...result, output: (await fs.exists(out)) ? fs.readFileSync(out) : undefined };
}

const spec = (description: string): TextRecordSpec => ({ version: V, areas: [{ id: 1 }], blocks: [{ styles: [{ styleId: 1, description }], text: 'Hello' }] });
const good = textRecord(spec(characterDescription({ latin: { font: 'Arial', size: 100 } })));

describe('damaged text records', () => {
  it.each([
    ['cut inside its header', good.subarray(0, 30)],
    ['cut after its area count', good.subarray(0, 4 + 37 + 4)],
    ['cut inside its style description', good.subarray(0, good.length - 40)],
    ['cut before its trail flag', good.subarray(0, good.length - 1)],
    ['with a block count larger than the record', (() => {
      const b = good.slice();
      new DataView(b.buffer).setUint32(4 + 37 + 4 + 64, 1_000_000, true);
      return b;
    })()],
  ])('a record %s fails the conversion cleanly', async (_, record) => {
    for (const target of [1600, 1400]) {
      const r = await convert(record, target);
      expect(r.error, `${target}`).toBeInstanceOf(Error);
      expect(r.output, `${target}: nothing at the output path`).toBeUndefined();
    }
  });

  it.each([
    ['is not JSON', '{"character": {'],
    ['holds a size as a number, not a text', '{"character": {"latin": {"size": 12}}}'],
  ])('a description that %s fails the conversion to 1500 and 1400 cleanly, and is carried to 1600', async (_, description) => {
    const record = textRecord(spec(description));
    for (const target of [1500, 1400]) {
      const r = await convert(record, target);
      expect(r.error, `${target}`).toBeInstanceOf(Error);
      expect(r.output, `${target}: nothing at the output path`).toBeUndefined();
    }
    expect((await convert(record, 1600)).ok).toBe(true);
  });

  it('a description naming a font, fill and outline the drawing lacks converts', async () => {
    const record = textRecord(spec(characterDescription({ latin: { font: 'Nowhere', size: 100 }, fill: { type: 1, primaryColor: colourText('RGB255', 'USER', [1, 2, 3, 100]) }, outline: { width: 9 } })));
    for (const target of [1600, 1500, 1400]) {
      const r = await convert(record, target);
      expect(r.ok, `${target}`).toBe(true);
      expect(Object.keys(unzipSync(r.output!)).length).toBeGreaterThan(0);
    }
  });

  it('a text kept as read at targets that need no rewrite, however damaged', async () => {
    const r = await convert(good.subarray(0, 30), 1900);
    expect(r.ok).toBe(true);
  });
});
