// The real drawings beside the checkout, for tests that read them (they skip
// when the folder is absent, see needs.ts), and the entries of those that are
// containers.

import { existsSync, readdirSync } from 'node:fs';
import * as path from 'node:path';
import { ByteWriter, FileReader } from '../src/platform/bytes.ts';
import { NodeFileSystem } from '../src/platform/fs/node.ts';
import { nodeZlib } from '../src/platform/zlib/node.ts';
import { extractZipEntry, readZipEntries } from '../src/platform/zip/reader.ts';

export const SAMPLES_DIR = path.resolve(import.meta.dirname, '..', '../shared/samples');
export const haveSamples = existsSync(SAMPLES_DIR);
/** What the sample tests need, as their skip message names it. */
export const samplesFolder = `the sample drawings folder ${SAMPLES_DIR}`;
/** The sample drawings' file names, sorted; none when the folder is absent. */
export const sampleDrawings: string[] = haveSamples ? readdirSync(SAMPLES_DIR).filter((n) => /\.cdr$/i.test(n)).sort() : [];

/** The content of every entry whose name passes `match`, in the sample containers. */
export async function* sampleContainerEntries(match: (name: string) => boolean): AsyncGenerator<{ file: string; name: string; bytes: Uint8Array }> {
  const fs = new NodeFileSystem();
  for (const file of sampleDrawings) {
    const reader = await FileReader.open(fs, path.join(SAMPLES_DIR, file));
    try {
      const head = reader.bytes(2);
      if (head[0] !== 0x50 || head[1] !== 0x4b) continue;
      for (const e of readZipEntries(reader).filter((x) => match(x.name))) {
        const out = new ByteWriter();
        await extractZipEntry(reader, e, out, nodeZlib);
        yield { file, name: e.name, bytes: out.toBytes() };
      }
    } finally {
      reader.close();
    }
  }
}
