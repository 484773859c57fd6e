// The records of a drawing file, read through the inspection and the
// converter's chunk reader, for tests that compare layouts of real and
// converted drawings.

import { CdrConverter } from '../src/convert/cdr-converter.ts';
import { ConversionState } from '../src/convert/conversion-state.ts';
import { openCmprCaches, openInputs, readChunk } from '../src/convert/read/source-reader.ts';
import type { RiffChunk } from '../src/convert/read/riff-chunk.ts';
import { fourccText } from '../src/format/fourcc.ts';
import { CdrAnalyzer } from '../src/inspect/analyzer.ts';
import type { CdrInfo } from '../src/inspect/cdr-info.ts';
import { NodeFileSystem } from '../src/platform/fs/node.ts';
import { nodeZlib } from '../src/platform/zlib/node.ts';

export interface RecordEntry {
  id: string;
  /** List types from the root down to the record's list. */
  path: string[];
  bytes: Uint8Array;
}

const fs = new NodeFileSystem();

export function inspect(file: string, cacheDir: string): Promise<CdrInfo> {
  return new CdrAnalyzer(fs, nodeZlib).analyze(file, cacheDir);
}

export function convert(info: CdrInfo, outputPath: string, targetVersion: number): Promise<boolean> {
  return new CdrConverter(fs, nodeZlib).convert(info.toJson(), { outputPath, targetVersion });
}

/** Every leaf record of an inspected drawing, referenced bytes resolved. */
export async function recordsOf(info: CdrInfo): Promise<RecordEntry[]> {
  const state = new ConversionState(fs, nodeZlib, info);
  state.sourceVersion = info.coreVersion;
  state.targetVersion = info.coreVersion;
  try {
    if (!(await openInputs(state))) throw new Error(`${info.fileName}: inputs missing`);
    readChunk(state, state.root, state.input!, undefined, await openCmprCaches(state));
    const out: RecordEntry[] = [];
    const walk = (c: RiffChunk, path: string[]) => {
      if (c.listTag === 0) {
        const r = c.dataFileData ?? c.data;
        if (r) out.push({ id: fourccText(c.fourcc), path, bytes: r.all() });
        return;
      }
      for (const k of c.children) walk(k, [...path, fourccText(c.fourcc)]);
    };
    walk(state.root, []);
    return out;
  } finally {
    state.closeAll();
  }
}
