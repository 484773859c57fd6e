// The records of one kind in a drawing file as the project reads them: the
// inspection unpacks it into a cache folder, then the converter's source
// reader walks its chunk tree. A record held in a data file is given as the
// bytes its reference points to.

import { expect } from 'vitest';
import { ConversionState } from '../src/convert/conversion-state.ts';
import { openCmprCaches, openInputs, readChunk } from '../src/convert/read/source-reader.ts';
import type { RiffChunk } from '../src/convert/read/riff-chunk.ts';
import { fourcc } from '../src/format/fourcc.ts';
import { CdrAnalyzer } from '../src/inspect/analyzer.ts';
import type { FileSystem } from '../src/platform/fs/types.ts';
import { nodeZlib } from '../src/platform/zlib/node.ts';

export interface DrawingRecords {
  version: number;
  /** In the order of the chunk tree. */
  records: Uint8Array[];
}

export async function drawingRecords(fs: FileSystem, file: string, cacheDir: string, id: string): Promise<DrawingRecords> {
  const info = await new CdrAnalyzer(fs, nodeZlib).analyze(file, cacheDir);
  expect(info.isValid, `${file} is read as a drawing`).toBe(true);
  const state = new ConversionState(fs, nodeZlib, info);
  state.sourceVersion = info.coreVersion;
  try {
    expect(await openInputs(state), `${file}: its inputs open`).toBe(true);
    expect(readChunk(state, state.root, state.input!, undefined, await openCmprCaches(state)), `${file}: its chunk tree reads`).toBe(true);
    const want = fourcc(id);
    const records: Uint8Array[] = [];
    const visit = (c: RiffChunk) => {
      if (!c.isList && c.fourcc === want) records.push((c.dataFileData ?? c.data)!.all());
      c.children.forEach(visit);
    };
    visit(state.root);
    return { version: info.coreVersion, records };
  } finally {
    state.closeAll();
  }
}
