// What every step of one conversion shares: the record, the versions, the
// chunk tree, the data files, and the files opened on the way.

import { FileReader, type ByteReader, type FileWriter } from '../platform/bytes.ts';
import type { FileSystem } from '../platform/fs/types.ts';
import type { Zlib } from '../platform/zlib/types.ts';
import type { CdrInfo } from '../inspect/cdr-info.ts';
import { RiffChunk } from './read/riff-chunk.ts';
import type { CdrFillStyle } from './styles/fill-style.ts';
import type { CdrFontEntry } from './styles/font-table.ts';
import type { CdrOutlineStyle } from './styles/outline-style.ts';
import { newWorkFile } from './work-files.ts';

/** One data file of a container with a root chunk tree. */
export interface DataFile {
  /** Its name as dataFileList.dat lists it. */
  readonly name: string;
  readonly reader: ByteReader;
  /** Whether a rule changed bytes that a chunk references in it (it is then written again). */
  modified: boolean;
}

export class ConversionState {
  sourceVersion = 0;
  targetVersion = 0;
  outputPath = '';
  input: ByteReader | undefined = undefined;
  root = new RiffChunk();
  dataFiles: DataFile[] = [];
  nextCmprFile = 0;
  /** Filled by the style pass, read by the rules. */
  fontTable: CdrFontEntry[] = [];
  outlineStyles: CdrOutlineStyle[] = [];
  fillStyles: CdrFillStyle[] = [];
  emptyClipGroupIds: number[] = [];
  private readonly opened: FileReader[] = [];
  /** The work file that bytes rules set are written to while the rewrite pass runs. */
  private spill: { path: string; writer: FileWriter } | undefined;

  constructor(
    readonly fs: FileSystem,
    readonly zlib: Zlib,
    readonly record: CdrInfo,
  ) {}

  /**
   * Replaces the bytes a rule works on wherever they live: the data-file bytes the chunk
   * references (that data file is then marked modified), else the chunk's own data. `bytes`
   * are the tree's from then on: the caller neither changes nor reads them again.
   */
  replaceBytes(chunk: RiffChunk, bytes: Uint8Array): void {
    if (chunk.dataFileData === undefined) {
      chunk.setBytes(bytes);
      return;
    }
    chunk.setReferencedBytes(bytes);
    const file = this.dataFiles[chunk.dataFileIndex()];
    if (file !== undefined) file.modified = true;
  }

  /**
   * Runs `pass` with the bytes it sets on the tree written to a work file, not kept in memory:
   * drawings of many records would otherwise hold a second copy of most of them.
   */
  async spillingBytes(pass: () => void): Promise<void> {
    const store = RiffChunk.storeOf(this.root);
    if (store === undefined) {
      pass();
      return;
    }
    const { path, writer } = await this.newWorkFile();
    this.spill = { path, writer };
    store.beginSpill(writer);
    pass();
    writer.close();
    this.spill = undefined;
    store.endSpill(await this.openReader(path));
  }

  /** Opens a file reader that stays open until `closeAll`. */
  async openReader(path: string): Promise<FileReader> {
    const reader = await FileReader.open(this.fs, path);
    this.opened.push(reader);
    return reader;
  }

  /** A new work file of this conversion, open for writing. */
  newWorkFile(): Promise<{ path: string; writer: FileWriter }> {
    return newWorkFile(this.fs, this.record);
  }

  /** Closes every file this conversion opened for reading (work files must be closed before removal). */
  closeAll(): void {
    try {
      this.spill?.writer.close();
    } catch {
      // the work file is removed with the others
    }
    this.spill = undefined;
    for (const r of this.opened.splice(0)) {
      try {
        r.close();
      } catch {
        // already closed
      }
    }
  }
}
