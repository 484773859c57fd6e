/**
 * Text records ("txsm") read as each version lays them out, for tests that hold what the
 * converter writes against real drawings. Written from the format's layouts, not from the
 * converter's code: a field that runs past the record, bytes left after it, or a text whose
 * count ends inside a character make the read throw.
 *
 * 1600 form (every record of 1600 and later): u32 mode word, 37-byte header (byte 16 the
 * text format number), areas (u32 id, 48 bytes, u32 kind, 40 bytes for kind 1, 8 bytes; with
 * mode word 0 two 8-byte halves and a counted area text), blocks (u32 id; mode word not 0:
 * u16 m and 64 bytes when m is not 0, else one byte; a counted block style text; style
 * entries; u32 count and u64 descriptors; u32 length and the text; trail flag; 24 bytes per
 * character when the flag is set and the last area's kind is not 0). Texts are UTF-16LE
 * counted in units at 1600, UTF-8 counted in bytes from 1700; 2200 and later end with a u32.
 *
 * 1500 form: the header is 33 bytes, areas add a u32 filler after their 8 bytes and, with mode
 * word 0, a 36-byte tail in place of the halves and the area text. 1400 form: a 32-byte
 * header, areas without the 8 bytes and the filler. Neither has block style texts; a style
 * entry is u16 id and a binary style record.
 */
import { MemoryReader } from '../src/platform/bytes.ts';

export type TextForm = 1400 | 1500 | 1600;

export interface LayoutOptions {
  form: TextForm;
  /** The 1600 form's texts: UTF-16LE (version 1600) or UTF-8 (1700 and later). */
  texts?: 'utf16' | 'utf8';
  /** Records of 2200 and later end with a u32 after the last block. */
  endWord?: boolean;
}

export interface AreaLayout {
  kind: number;
  kindPart: boolean;
  /** The 8 bytes after the kind (part) of the 1600 and 1500 forms. */
  extra: boolean;
  /** 1500 form. */
  filler?: number;
  /** Mode word 0, 1500 and 1400 forms. */
  tail?: Uint8Array;
  /** Mode word 0, 1600 form. */
  halves?: [Uint8Array, Uint8Array];
  text?: string;
}

/** A style entry of the 1600 form. */
export interface StyleEntryLayout {
  styleId: number;
  textFlag: number;
  partFlags: number;
  tag?: number;
  tagged?: Uint8Array;
  units?: Uint8Array;
  extraWord?: number;
  description?: string;
}

/** A style entry of the 1500 and 1400 forms: u16 id and a binary style record. */
export interface StyleRecordLayout {
  styleId: number;
  fieldFlags: number;
  blockFlags: number;
  /** The field values in bit order (the fill's id without its matrix). */
  fields: number[];
  tag?: number;
  tagged?: Uint8Array;
  units?: Uint8Array;
  extraWord?: number;
  flagged?: number;
}

export interface BlockLayout<S> {
  id: number;
  /** Mode word 0: the one byte; else u16 m. */
  modePart: number;
  blockStyle?: string;
  styles: S[];
  descriptors: bigint[];
  text: Uint8Array;
  trailFlag: number;
  trailPart: boolean;
}

export interface TextLayout<S = StyleEntryLayout | StyleRecordLayout> {
  modeWord: number;
  header: Uint8Array;
  areas: AreaLayout[];
  blocks: Array<BlockLayout<S>>;
  endWord?: number;
  /** Every field in order as name:size, the sizes in bytes: the layout without its values. */
  fields: string[];
}

const TAGGED_MARK = 0x49520001;
const utf16 = new TextDecoder('utf-16le', { fatal: true });
const utf8 = new TextDecoder('utf-8', { fatal: true });

class Fields {
  private readonly r: MemoryReader;
  readonly trace: string[] = [];

  constructor(bytes: Uint8Array) {
    this.r = new MemoryReader(bytes);
  }

  get left(): number {
    return this.r.remaining;
  }

  u8(name: string): number {
    this.trace.push(`${name}:1`);
    return this.r.u8();
  }
  u16(name: string): number {
    this.trace.push(`${name}:2`);
    return this.r.u16();
  }
  u32(name: string): number {
    this.trace.push(`${name}:4`);
    return this.r.u32();
  }
  bytes(name: string, n: number): Uint8Array {
    this.trace.push(`${name}:${n}`);
    return this.r.bytes(n);
  }
}

/** Reads one text record in `form`; throws when the record does not follow it exactly. */
export function readTextLayout(record: Uint8Array, opts: LayoutOptions): TextLayout {
  const { form } = opts;
  const f = new Fields(record);
  const wide = opts.texts === 'utf16';
  const text = (name: string): string => {
    const n = f.u32(`${name} count`);
    return (wide ? utf16 : utf8).decode(f.bytes(name, wide ? 2 * n : n));
  };

  const modeWord = f.u32('mode word');
  const header = f.bytes('header', form === 1600 ? 37 : form === 1500 ? 33 : 32);
  const areas: AreaLayout[] = [];
  const areaCount = f.u32('area count');
  for (let i = 0; i < areaCount; i++) {
    f.u32('area id');
    f.bytes('area data', 48);
    const kind = f.u32('area kind');
    const a: AreaLayout = { kind, kindPart: kind === 1, extra: form !== 1400 };
    if (kind === 1) f.bytes('area kind part', 40);
    if (form !== 1400) f.bytes('area extra', 8);
    if (form === 1500) a.filler = f.u32('area filler');
    if (modeWord === 0) {
      if (form === 1600) {
        a.halves = [f.bytes('area half', 8), f.bytes('area half', 8)];
        a.text = text('area text');
      } else {
        a.tail = f.bytes('area tail', 36);
      }
    }
    areas.push(a);
  }
  const lastKind = areas.length > 0 ? areas[areas.length - 1].kind : 0;

  const blocks: TextLayout['blocks'] = [];
  const blockCount = f.u32('block count');
  for (let b = 0; b < blockCount; b++) {
    const id = f.u32('block id');
    let modePart: number;
    if (modeWord === 0) {
      modePart = f.u8('block mode byte');
    } else {
      modePart = f.u16('block mode part');
      if (modePart !== 0) f.bytes('block mode bytes', 64);
    }
    const blockStyle = form === 1600 ? text('block style') : undefined;
    const styles: Array<StyleEntryLayout | StyleRecordLayout> = [];
    const styleCount = f.u32('style count');
    for (let i = 0; i < styleCount; i++) styles.push(form === 1600 ? styleEntry(f, text) : styleRecord(f, form));
    const charCount = f.u32('character count');
    const descriptors: bigint[] = [];
    const d = new MemoryReader(f.bytes('descriptors', 8 * charCount));
    for (let i = 0; i < charCount; i++) descriptors.push(d.u64());
    const chars = f.bytes('text', f.u32('text length'));
    const trailFlag = f.u8('trail flag');
    const trailPart = trailFlag !== 0 && lastKind !== 0;
    if (trailPart) f.bytes('trail part', 24 * charCount);
    blocks.push({ id, modePart, blockStyle, styles, descriptors, text: chars, trailFlag, trailPart });
  }
  const endWord = opts.endWord ? f.u32('end word') : undefined;
  if (f.left !== 0) throw new Error(`${f.left} bytes after the record's last field`);
  return { modeWord, header, areas, blocks, endWord, fields: f.trace };
}

function styleEntry(f: Fields, text: (name: string) => string): StyleEntryLayout {
  const e: StyleEntryLayout = { styleId: f.u16('style id'), textFlag: f.u16('style text flag'), partFlags: f.u16('style part flags') };
  if (e.partFlags & 0x02) {
    e.tag = f.u32('style tag');
    if (e.tag === TAGGED_MARK) e.tagged = f.bytes('style tagged body', f.u32('style tagged length') - 6);
  }
  if (e.partFlags & 0x04) e.units = f.bytes('style unit block', 2 * f.u32('style unit count'));
  if (e.partFlags & 0x08) e.extraWord = f.u32('style extra word');
  if (e.textFlag !== 0 || e.partFlags & 0x04) e.description = text('style description');
  return e;
}

/** Block flag bits: a tagged block, a unit block, an extra word, a flagged part (1500 only; 1400 has no such part). */
const BLOCK_BITS = 0x04 | 0x08 | 0x10 | 0x20;

function styleRecord(f: Fields, form: 1400 | 1500): StyleRecordLayout {
  const s: StyleRecordLayout = { styleId: f.u16('style id'), fieldFlags: f.u8('style field flags'), blockFlags: f.u8('style block flags'), fields: [] };
  if (s.blockFlags & ~BLOCK_BITS) throw new Error(`block flags 0x${s.blockFlags.toString(16)}: no part is known for them`);
  for (let bit = 0; bit < 8; bit++) {
    if (!(s.fieldFlags & (1 << bit))) continue;
    s.fields.push(f.u32(`style field ${bit}`));
    if (bit === 6) f.bytes('style fill matrix', 48);
  }
  if (s.blockFlags & 0x04) {
    s.tag = f.u32('style tag');
    if (s.tag === TAGGED_MARK) s.tagged = f.bytes('style tagged body', f.u32('style tagged length') - 6);
  }
  if (s.blockFlags & 0x08) s.units = f.bytes('style unit block', 2 * f.u32('style unit count'));
  if (s.blockFlags & 0x10) s.extraWord = f.u32('style extra word');
  if (s.blockFlags & 0x20 && form === 1500) {
    s.flagged = f.u8('style flagged byte');
    if (s.flagged !== 0) f.bytes('style flagged part', 52);
  }
  return s;
}
