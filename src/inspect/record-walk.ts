// The record walk over the cache files of the compressed lists: counts pages,
// groups, objects by kind, effects and fonts, and collects fill and outline
// style types and the object arguments that name them.

import type { ByteReader } from '../platform/bytes.ts';
import type { FileSystem } from '../platform/fs/types.ts';
import { CdrInfo } from './cdr-info.ts';
import { CmprCacheFile, lookupSize } from './cmpr-cache-file.ts';
import { decodeFontName } from './font-name.ts';
import { RangeReader, peekU32 } from './range-reader.ts';
import { CMPR, FILD, FONT, fourcc, GRP, LIST, LODA, OUTL, PAGE, RIFF, STLT } from './fourcc.ts';

/** Chunks start on even offsets; a list body needs more than one chunk header left to hold a child. */
const MIN_CHILD = 13;

const OBJECT_COUNTERS: ReadonlyMap<number, keyof CdrInfo & string> = new Map([
  [1, 'objRect'],
  [2, 'objEllipse'],
  [3, 'objCurve'],
  [4, 'ArtisticText'],
  [5, 'objBitmap'],
  [6, 'ParagraphText'],
  [7, 'effectBlend'],
  [8, 'effectExtrude'],
  [15, 'effectContour'],
  [20, 'objPolygon'],
  [22, 'objGuideline'],
  [23, 'effectDropShadow'],
  [38, 'objCurve'],
]);

const FILL_COUNTERS: ReadonlyMap<number, keyof CdrInfo & string> = new Map([
  [0, 'fillNone'],
  [1, 'fillUniform'],
  [2, 'fillFountain'],
  [7, 'fillPattern'],
  [11, 'fillTexture'],
]);

const ARG_OUTLINE = 10;
const ARG_FILL = 20;
const ARG_LENS = 8000;
const ARG_POWERCLIP = 8005;

function addCount(map: Map<number, number>, id: number): void {
  map.set(id, (map.get(id) ?? 0) + 1);
}

export class CdrRecordWalk {
  /** The record being filled; its `coreVersion` selects the record layouts. */
  info = new CdrInfo();
  /** Where the walk counts; copied into `info` by the caller. */
  stats = new CdrInfo();
  readonly skippedListTypes: readonly number[] = [fourcc('syst'), fourcc('vect'), fourcc('bmkt'), fourcc('clol')];
  readonly fillTypes = new Map<number, number>();
  readonly outlineTypes = new Map<number, number>();
  readonly fillRefCounts = new Map<number, number>();
  readonly outlineRefCounts = new Map<number, number>();
  /** The first "page" list of a drawing is its master page, not a page the user sees. */
  private masterPageSeen = false;

  constructor(readonly fs: FileSystem) {}

  /** Walks the named cache files in order, then folds the style uses into the counters. */
  async walkCmprFiles(names: readonly string[]): Promise<void> {
    for (const name of names) {
      const file = await CmprCacheFile.open(this.fs, this.info.resolve(name));
      try {
        if (file.dataSize === 0 || file.tableSize === 0) continue;
        const data = RangeReader.over(file.data());
        const table = file.table();
        this.walkChildren(data, table);
      } finally {
        file.close();
      }
    }
    this.foldStyleRefs();
  }

  /** The chunks of a list body (or of a cache file's data block), one after another. */
  private walkChildren(body: ByteReader, table: Uint32Array): void {
    while (body.remaining >= MIN_CHILD) {
      if (body.position % 2 === 1) body.position += 1;
      const s = lookupSize(peekU32(body, body.position + 4), table);
      this.walkChunk(body.sub(s + 8), table);
    }
  }

  /** Walks the chunk at the reader's position and everything nested in it. */
  walkChunk(r: ByteReader, table: Uint32Array): void {
    const id = r.u32();
    let size = r.u32();
    if (id !== RIFF && id !== LIST) {
      size = lookupSize(size, table);
      this.handleRecord(r.slice(r.position, size), id);
      return;
    }
    const type = r.u32();
    let body: ByteReader;
    if (type === CMPR) {
      body = r.sub(size - 4);
    } else if (type === STLT) {
      size = lookupSize(size, table);
      this.handleRecord(r.sub(size - 4), STLT);
      return;
    } else {
      size = lookupSize(size, table);
      body = r.sub(size - 4);
      this.handleRecord(body, type);
    }
    if (this.skippedListTypes.includes(type)) return;
    this.walkChildren(body, table);
  }

  /** Dispatches one record or list by its four-character code. */
  handleRecord(r: ByteReader, code: number): void {
    switch (code) {
      case GRP:
        this.stats.objGroup += 1;
        break;
      case PAGE:
        if (this.masterPageSeen) this.stats.numPages += 1;
        else this.masterPageSeen = true;
        break;
      case FONT:
        this.readFont(r);
        break;
      case OUTL:
        this.readOutline(r);
        break;
      case FILD:
        this.readFill(r);
        break;
      case LODA:
        this.readObject(r);
        break;
    }
  }

  readFont(r: ByteReader): void {
    r.skip(18);
    let name: string;
    if (this.info.coreVersion < 1200) {
      name = decodeFontName(r.bytes(34));
    } else {
      if (r.remaining === 0) return;
      name = r.utf16(68);
    }
    if (name === '') return;
    let end = name.length;
    while (end > 0 && name.charCodeAt(end - 1) === 0) end--;
    name = name.slice(0, end);
    if (name === '') return;
    if (!this.stats.fonts.includes(name)) this.stats.fonts.push(name);
  }

  readOutline(r: ByteReader): void {
    const id = r.u32();
    let source = r;
    if (this.info.coreVersion >= 1300) {
      while (true) {
        // A tail too short for a block header would read as tag 0, length 0
        // forever (reads past the end do not advance).
        if (r.remaining < 8) return;
        const tag = r.u32();
        const len = r.u32();
        if (len === 0) continue;
        const block = r.sub(len);
        if (tag === 1) {
          source = block;
          break;
        }
      }
    }
    this.outlineTypes.set(id, source.u16());
  }

  readFill(r: ByteReader): void {
    const id = r.u32();
    if (this.info.coreVersion >= 1300) {
      do {
        const tag = r.u32();
        const len = r.u32();
        if (tag === 1300) break;
        if (len === 0) {
          console.debug('docFild 数据长度不对');
          return;
        }
        r.skip(len);
      } while (r.remaining >= 8);
    }
    this.fillTypes.set(id, r.u16());
  }

  readObject(r: ByteReader): void {
    if (r.remaining <= 20) return;
    const length = r.u32();
    const count = r.u32();
    const offsetsAt = r.u32();
    const typesAt = r.u32();
    const objectType = r.u32();
    const counter = OBJECT_COUNTERS.get(objectType);
    if (counter !== undefined) (this.stats as unknown as Record<string, number>)[counter] += 1;
    // The stated length is checked as stored; the tables must also lie inside
    // the record itself, or a damaged count would read billions of zeros.
    if (
      length < offsetsAt + 8 * count ||
      length < typesAt + 4 * count ||
      offsetsAt + 4 * (count + 1) > r.length ||
      typesAt + 4 * count > r.length
    ) {
      console.debug('objLoda数据偏移超限');
      return;
    }
    // argument i: its offset is entry i at A, its type entry N - 1 - i at T
    for (let i = 0; i < count; i++) {
      const type = peekU32(r, typesAt + 4 * (count - 1 - i));
      if (type === ARG_OUTLINE || type === ARG_FILL) {
        r.position = peekU32(r, offsetsAt + 4 * i);
        addCount(type === ARG_OUTLINE ? this.outlineRefCounts : this.fillRefCounts, r.u32());
      } else if (type === ARG_LENS) {
        this.stats.effectLens += 1;
      } else if (type === ARG_POWERCLIP) {
        this.stats.effectPowerClip += 1;
      }
    }
  }

  /** Adds the collected style uses to the fill and outline counters by style type. */
  foldStyleRefs(): void {
    this.addFillRefs();
    this.addOutlineRefs();
  }

  private addFillRefs(): void {
    const stats = this.stats as unknown as Record<string, number>;
    for (const [id, n] of this.fillRefCounts) {
      const t = this.fillTypes.get(id);
      if (t === undefined) continue;
      const counter = FILL_COUNTERS.get(t);
      if (counter !== undefined) stats[counter] += n;
    }
  }

  private addOutlineRefs(): void {
    for (const [id, n] of this.outlineRefCounts) {
      const t = this.outlineTypes.get(id);
      if (t === undefined) continue;
      if (t === 0 || t === 2) this.stats.outlineSolid += n;
      else if (t === 1) this.stats.outlineNone += n;
      else if (t === 4) this.stats.outlineDashed += n;
      if (t & 0x10) this.stats.outlineBehindFill += n;
      if (t & 0x20) this.stats.outlineScalePen += n;
    }
  }
}
