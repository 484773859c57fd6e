// The record walk over the cache files of the compressed lists: counts pages,
// groups, objects by kind, effects and fonts, and collects fill and outline
// style types and the object arguments that name them.

import { MemoryReader, type ByteReader } from '../platform/bytes.ts';
import type { FileSystem } from '../platform/fs/types.ts';
import { RangeReader, peekU32 } from '../platform/range-reader.ts';
import { ChildCursor, type ChildRules } from '../format/chunk-children.ts';
import { CmprCacheFile, lookupSize, type SizeTable } from '../format/cmpr-cache-file.ts';
import { fourcc, ID } from '../format/fourcc.ts';
import { readFillStyle, FillType } from '../format/records/fild.ts';
import { readFontName } from '../format/records/font.ts';
import { argumentOffset, argumentTablesFit, argumentType, ArgType, ObjectType, readObjectHeader } from '../format/records/loda.ts';
import { OutlineType, readOutlineStyle } from '../format/records/outl.ts';
import { CdrInfo } from './cdr-info.ts';

/** Chunks start on even offsets; a list body needs more than one chunk header left to hold a child. */
const CHILDREN: ChildRules = { minChild: 13, evenStart: true, overrun: 'clip' };

const OBJECT_COUNTERS: ReadonlyMap<number, keyof CdrInfo & string> = new Map([
  [ObjectType.rectangle, 'objRect'],
  [ObjectType.ellipse, 'objEllipse'],
  [ObjectType.curve, 'objCurve'],
  [ObjectType.artisticText, 'ArtisticText'],
  [ObjectType.bitmap, 'objBitmap'],
  [ObjectType.paragraphText, 'ParagraphText'],
  [ObjectType.blend, 'effectBlend'],
  [ObjectType.extrude, 'effectExtrude'],
  [ObjectType.contour, 'effectContour'],
  [ObjectType.polygon, 'objPolygon'],
  [ObjectType.guideline, 'objGuideline'],
  [ObjectType.dropShadow, 'effectDropShadow'],
  [ObjectType.curveToo, 'objCurve'],
]);

const FILL_COUNTERS: ReadonlyMap<number, keyof CdrInfo & string> = new Map([
  [FillType.none, 'fillNone'],
  [FillType.uniform, 'fillUniform'],
  [FillType.fountain, 'fillFountain'],
  [FillType.pattern, 'fillPattern'],
  [FillType.texture, 'fillTexture'],
]);

/** The body of a list that `handleRecord` only counts. */
const NOTHING: ByteReader = new MemoryReader(new Uint8Array(0));

/** The records that `handleRecord` reads. */
const RECORDS_READ: ReadonlySet<number> = new Set([ID.font, ID.outl, ID.fild, ID.loda]);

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
  private walkChildren(body: ByteReader, table: SizeTable): void {
    const start = body.position;
    const children = new ChildCursor(body.remaining, CHILDREN, (at) => lookupSize(peekU32(body, start + at + 4), table));
    while (children.next()) {
      const at = start + children.offset;
      // Only lists and the records read below need a reader: a list of millions of other
      // records then costs no allocation per record.
      const id = peekU32(body, at);
      if (id === ID.RIFF || id === ID.LIST) {
        if (!this.walkEmptyList(body, at, children.span, table)) this.walkChunk(body.slice(at, children.span), table);
      } else if (RECORDS_READ.has(id)) {
        this.walkChunk(body.slice(at, children.span), table);
      }
    }
    body.position = start + children.end;
  }

  /**
   * A list too short to hold a child, of a type that reads nothing of its body, is counted
   * without readers (as `walkChunk` would count it); false for any other list.
   */
  private walkEmptyList(body: ByteReader, at: number, span: number, table: SizeTable): boolean {
    const type = peekU32(body, at + 8);
    if (type === ID.cmpr || type === ID.stlt || RECORDS_READ.has(type)) return false;
    const length = Math.min(lookupSize(peekU32(body, at + 4), table) - 4, span - 12);
    if (length >= CHILDREN.minChild) return false;
    this.handleRecord(NOTHING, type);
    return true;
  }

  /** Walks the chunk at the reader's position and everything nested in it. */
  walkChunk(r: ByteReader, table: SizeTable): void {
    const id = r.u32();
    let size = r.u32();
    if (id !== ID.RIFF && id !== ID.LIST) {
      size = lookupSize(size, table);
      this.handleRecord(r.slice(r.position, size), id);
      return;
    }
    const type = r.u32();
    let body: ByteReader;
    if (type === ID.cmpr) {
      body = r.sub(size - 4);
    } else if (type === ID.stlt) {
      size = lookupSize(size, table);
      this.handleRecord(r.sub(size - 4), ID.stlt);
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
      case ID.grp:
        this.stats.objGroup += 1;
        break;
      case ID.page:
        if (this.masterPageSeen) this.stats.numPages += 1;
        else this.masterPageSeen = true;
        break;
      case ID.font:
        this.readFont(r);
        break;
      case ID.outl:
        this.readOutline(r);
        break;
      case ID.fild:
        this.readFill(r);
        break;
      case ID.loda:
        this.readObject(r);
        break;
    }
  }

  readFont(r: ByteReader): void {
    const name = readFontName(r, this.info.coreVersion);
    if (name !== '' && !this.stats.fonts.includes(name)) this.stats.fonts.push(name);
  }

  readOutline(r: ByteReader): void {
    const style = readOutlineStyle(r, this.info.coreVersion);
    if (style !== undefined) this.outlineTypes.set(style.id, style.type);
  }

  readFill(r: ByteReader): void {
    const style = readFillStyle(r, this.info.coreVersion);
    if (style !== undefined) this.fillTypes.set(style.id, style.type);
  }

  readObject(r: ByteReader): void {
    const h = readObjectHeader(r);
    if (h === undefined) return;
    const counter = OBJECT_COUNTERS.get(h.objectType);
    if (counter !== undefined) (this.stats as unknown as Record<string, number>)[counter] += 1;
    if (!argumentTablesFit(h, r.length)) {
      console.debug('objLoda数据偏移超限');
      return;
    }
    for (let i = 0; i < h.count; i++) {
      const type = argumentType(r, h, i);
      if (type === ArgType.outline || type === ArgType.fill) {
        r.position = argumentOffset(r, h, i);
        addCount(type === ArgType.outline ? this.outlineRefCounts : this.fillRefCounts, r.u32());
      } else if (type === ArgType.lens) {
        this.stats.effectLens += 1;
      } else if (type === ArgType.powerClip) {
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
      if (t === OutlineType.solid || t === OutlineType.solidToo) this.stats.outlineSolid += n;
      else if (t === OutlineType.none) this.stats.outlineNone += n;
      else if (t === OutlineType.dashed) this.stats.outlineDashed += n;
      if (t & OutlineType.behindFill) this.stats.outlineBehindFill += n;
      if (t & OutlineType.scalePen) this.stats.outlineScalePen += n;
    }
  }
}
