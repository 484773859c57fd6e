// The conversion driver: one converter per request. It reads the source into
// a chunk tree, rewrites it and writes the target layout; nothing reaches the
// output path before the output is complete.

import type { FileSystem } from '../platform/fs/types.ts';
import type { Zlib } from '../platform/zlib/types.ts';
import { CdrInfo } from '../inspect/cdr-info.ts';
import { ConversionState } from './conversion-state.ts';
import type { ConvertOptions } from './convert-options.ts';
import { openCmprCaches, openInputs, readChunk } from './read/source-reader.ts';
import { rewriteTree } from './rules/index.ts';
import { collectStyles } from './styles/collect-styles.ts';
import { deleteTempFolder } from './work-files.ts';
import { writeOutput } from './write/output-layout.ts';

export class CdrConverter {
  private used = false;

  constructor(
    private readonly fs: FileSystem,
    private readonly zlib: Zlib,
  ) {}

  /**
   * Converts one inspected drawing. True when the output has been written; false when the
   * source is refused. Other failures throw. Either way this conversion's work files are gone
   * when it returns, and the output path is untouched unless it succeeded.
   */
  async convert(source: CdrInfo | string, options: ConvertOptions): Promise<boolean> {
    if (this.used) throw new Error('a converter runs one conversion');
    this.used = true;
    const record = typeof source === 'string' ? CdrInfo.fromJson(source) : source;
    const state = new ConversionState(this.fs, this.zlib, record);
    state.sourceVersion = record.coreVersion;
    state.targetVersion = options.targetVersion;
    state.outputPath = options.outputPath;
    try {
      if (!(await openInputs(state))) return false;
      if (!(await this.parseSource(state))) return false;
      collectStyles(state);
      await state.spillingBytes(() => rewriteTree(state));
      await writeOutput(state);
      return true;
    } finally {
      state.closeAll();
      await deleteTempFolder(this.fs, record);
    }
  }

  private async parseSource(state: ConversionState): Promise<boolean> {
    if (state.input === undefined) return false;
    if (!readChunk(state, state.root, state.input, undefined, await openCmprCaches(state))) return false;
    return state.sourceVersion >= state.targetVersion;
  }

  /** Removes the work files of one conversion; never fails. */
  static deleteTempFolder(fs: FileSystem, record: CdrInfo): Promise<void> {
    return deleteTempFolder(fs, record);
  }
}
