// The analysis driver: inspects one drawing file into a CdrInfo record.

import { FileReader, type ByteReader } from '../platform/bytes.ts';
import type { FileSystem } from '../platform/fs/types.ts';
import { baseName } from '../platform/fs/path.ts';
import type { ZipExtractor } from '../platform/zip/extractor.ts';
import type { Zlib } from '../platform/zlib/types.ts';
import type { CdrInfo } from './cdr-info.ts';
import { unpackCmprLists, writeDispBitmap } from './cmpr-lists.ts';
import { extractContainer } from './container.ts';
import { fingerprintStream } from './document-key.ts';
import { RangeReader } from '../platform/range-reader.ts';
import { CacheBudget, CacheLimitError } from './cache-budget.ts';
import { CdrRecordWalk } from './record-walk.ts';
import { detectCdrVersion } from '../format/version-detect.ts';
import { readXmpMetadata } from './xmp-metadata.ts';

/**
 * Lowest accepted version, itself included. It is compared with the version detected in the stream
 * for RIFF files and with the record's version after reading for containers.
 */
const MIN_VERSION = 600;

export class CdrAnalyzer extends CdrRecordWalk {
  cacheDir = '';
  path = '';
  private used = false;
  /** Bounds what the inspection writes; every file it writes goes through its file system. */
  readonly budget: CacheBudget;

  /** extractor: where a container's large entries may be extracted while the rest is read here. */
  constructor(
    fs: FileSystem,
    readonly zlib: Zlib,
    private readonly extractor?: ZipExtractor,
  ) {
    const budget = new CacheBudget(fs);
    super(budget.fileSystem);
    this.budget = budget;
  }

  /** Inspects the file at path; `isValid` of the record tells whether it was accepted. */
  async analyze(path: string, cacheDir: string): Promise<CdrInfo> {
    if (this.used) throw new Error('an analyser inspects one file');
    this.used = true;
    this.path = path;
    this.cacheDir = cacheDir;
    const reader = await FileReader.open(this.fs, path);
    try {
      const key = fingerprintStream(reader);
      const info = this.info;
      info.cachePath = cacheDir;
      info.pathFileName = path;
      info.fileName = baseName(path);
      info.setFileSize(reader.length);
      info.key = key;
      await this.budget.start(info.documentFolder(), reader.length);
      try {
        const v = detectCdrVersion(reader);
        if (v < 1) {
          if (await this.readZip(reader)) info.isValid = info.coreVersion >= MIN_VERSION;
        } else if (v >= MIN_VERSION) {
          info.setCoreVersion(v);
          info.isValid = await this.readRiff(reader);
        }
      } catch (e) {
        // A drawing that would not fit leaves nothing behind.
        if (e instanceof CacheLimitError) await this.fs.remove(info.documentFolder()).catch(() => {});
        throw e;
      }
      return info;
    } finally {
      reader.close();
    }
  }

  /** A plain RIFF drawing: accepted when its RIFF tree holds exactly two compressed lists. */
  async readRiff(reader: ByteReader): Promise<boolean> {
    const info = this.info;
    reader.position = 0;
    info.productName = `CorelDRAW ${info.coreVersionText}`;
    const names: string[] = [];
    // The cache size is set even when the list count then rejects the drawing, as the files are
    // already written.
    info.setCacheSize(await this.unpackCmprLists(RangeReader.over(reader), names));
    if (names.length !== 2) return false;
    await this.walkCmprFiles(names);
    // Replaces the contents of the existing array instead of the array itself.
    info.cmprFileNames.splice(0, info.cmprFileNames.length, ...names);
    info.copyStatsFrom(this.stats);
    return true;
  }

  /** A ZIP container: extracts its entries, reads its metadata and, for X4 and X5, its RIFF data. */
  async readZip(reader: ByteReader): Promise<boolean> {
    const info = this.info;
    reader.position = 0;
    const offload = this.extractor ? { extractor: this.extractor, archive: this.path } : undefined;
    const extracted = await extractContainer(this.fs, this.zlib, reader, info, this.budget, offload);
    if (extracted === undefined) return false;
    let sum = extracted;

    let riff = '';
    let root = '';
    for (const name of info.fileNames) {
      if ((name.startsWith('metadata') || name.startsWith('previews')) && (name.endsWith('.png') || name.endsWith('.bmp'))) {
        info.previews.push(name);
      } else if (name.endsWith('metadata.xml')) {
        readXmpMetadata(info, await this.readText(info.resolve(name)));
      } else if (name.endsWith('riffData.cdr')) {
        riff = name;
      } else if (name.endsWith('root.dat')) {
        root = name;
      }
    }

    let result = true;
    if (riff !== '') {
      const names: string[] = [];
      const riffReader = await FileReader.open(this.fs, info.resolve(riff));
      let unpacked: number;
      try {
        unpacked = await this.unpackCmprLists(RangeReader.over(riffReader), names);
      } finally {
        riffReader.close();
      }
      if (names.length === 2) {
        info.cmprFileNames.splice(0, info.cmprFileNames.length, ...names);
        if (info.numPages === 0) {
          await this.walkCmprFiles(names);
          info.copyStatsFrom(this.stats);
        }
      } else {
        result = root !== '';
      }
      sum += unpacked;
    }
    info.setCacheSize(sum);
    return result;
  }

  /** A file's bytes up to the first zero byte, as UTF-8 (one character per byte when not UTF-8). */
  private async readText(path: string): Promise<string> {
    const reader = await FileReader.open(this.fs, path);
    try {
      return reader.text(reader.length);
    } finally {
      reader.close();
    }
  }

  /**
   * The bare name in the body is the imported function, not this method, so there is no recursion.
   */
  unpackCmprLists(reader: ByteReader, names: string[]): Promise<number> {
    return unpackCmprLists(this, reader, names);
  }

  writeDispBitmap(reader: ByteReader): Promise<void> {
    return writeDispBitmap(this, reader);
  }
}
