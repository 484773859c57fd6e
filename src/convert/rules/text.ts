// Text records ("txsm") for older targets. Records of 1600 and later are
// walked once from their first byte and written in the target's form: 1600
// (descriptions as UTF-16LE), 1700 (for sources of 2200 and later), or 1500
// and 1400, whose style entries are binary style records built from the
// descriptions. A record that does not follow its layout fails the conversion.

import { ByteWriter } from '../../platform/bytes.ts';
import { decodeUtf16le, decodeUtf8, encodeUtf16le, isFarEastUnit } from '../../platform/text.ts';
import { ID } from '../../format/fourcc.ts';
import {
  descriptorStyleIndex, TWO_BYTE_CHAR_BIT, hasTrailWord, hasUtf16Texts, RecordCursor, StylePart, TAGGED_BLOCK_MARK, TAGGED_LENGTH_EXTRA,
  textFormatNumber, Txsm,
} from '../../format/records/txsm.ts';
import { Version } from '../../format/versions.ts';
import type { ConversionState } from '../conversion-state.ts';
import type { RiffChunk } from '../read/riff-chunk.ts';
import { writeCharacterStyleRecord } from '../styles/character-style.ts';
import type { Rule } from './rule.ts';
import { rewriteText1500To1400 } from './text-1500.ts';

/** The forms a record of 1600 or later is written in. */
type TargetForm = 1400 | 1500 | 1600 | 1700;

const utf8 = new TextEncoder();

export function rewriteText(state: ConversionState, chunk: RiffChunk): void {
  const { sourceVersion: s, targetVersion: t } = state;
  if (t === Version.X4) {
    if (s === Version.X5) rewriteText1500To1400(state, chunk);
    else if (s >= Version.X6) rewriteNewForm(state, chunk, 1400);
  } else if (t === Version.X5) {
    // A 1500 record is already in the 1500 form.
    if (s >= Version.X6) rewriteNewForm(state, chunk, 1500);
  } else if (t === Version.X6) {
    // A 1600 record is already in the 1600 form.
    if (s >= Version.X7) rewriteNewForm(state, chunk, 1600);
  } else if (t >= Version.X7 && t < Version.V2020 && hasTrailWord(s)) {
    rewriteNewForm(state, chunk, 1700);
  }
}

function rewriteNewForm(state: ConversionState, chunk: RiffChunk, form: TargetForm): void {
  if (chunk.dataFileData === undefined) throw new Error('a text record is held in place, not in a data file');
  const bytes = writeNewForm(state, new RecordCursor(chunk.dataFileData.all()), form);
  if (form >= 1600) state.replaceBytes(chunk, bytes);
  else chunk.setOwnBytes(bytes);
}

/** One style entry of the 1600 form as the 1500 and 1400 forms need it. */
interface StyleEntry {
  styleId: number;
  tagged: Uint8Array;
  units: Uint8Array;
  /** UTF-8. */
  description: Uint8Array;
}

const EMPTY: Uint8Array = new Uint8Array(0);

function writeNewForm(state: ConversionState, r: RecordCursor, form: TargetForm): Uint8Array {
  const source = state.sourceVersion;
  const utf16 = hasUtf16Texts(source);
  const textBytes = (n: number) => (utf16 ? 2 * n : n);
  const old = form <= 1500;
  const w = new ByteWriter();

  /** A text re-encoded for the target: UTF-16LE with its unit count for 1600, else as read. */
  const copyText = (what: string) => {
    const n = r.u32(`${what} length`);
    const text = r.take(textBytes(n), what);
    if (form === 1600) {
      const units = encodeUtf16le(decodeUtf8(text));
      w.u32(units.length / 2);
      w.bytes(units);
    } else {
      w.u32(n);
      w.bytes(text);
    }
  };

  const mode = r.copyU32(w, 'mode word');
  const header = r.take(Txsm.headerBytes1600, 'header').slice();
  header[Txsm.formatNumberAt] = textFormatNumber(form);
  if (form === 1700) new DataView(header.buffer).setUint32(Txsm.versionWordAt, Version.X7, true);
  if (form >= 1600) w.bytes(header);
  else w.bytes(header.subarray(0, Txsm.headerBytes1400));
  if (form === 1500) w.u8(header[Txsm.headerBytes1600 - 1]);

  const areaCount = r.copyU32(w, 'area count');
  let lastKind = 0;
  for (let i = 0; i < areaCount; i++) {
    r.copy(w, Txsm.areaIdBytes + Txsm.areaDataBytes, 'area');
    const kind = r.copyU32(w, 'area kind');
    lastKind = kind;
    if (kind === 1) r.copy(w, Txsm.kindPartBytes, 'area kind part');
    if (form === 1400) r.skip(Txsm.areaExtraBytes, 'area extra');
    else r.copy(w, Txsm.areaExtraBytes, 'area extra');
    if (mode !== 0) {
      if (form === 1500) w.bytes(new Uint8Array(Txsm.fillerBytes));
      continue;
    }
    if (!old) {
      r.copy(w, 2 * Txsm.halfBytes, 'area halves');
      copyText('area text');
      continue;
    }
    const first = r.take(Txsm.halfBytes, 'area half');
    const second = r.take(Txsm.halfBytes, 'area half');
    if (form === 1500) w.bytes(new Uint8Array(Txsm.fillerBytes));
    // The area tail: 00 00 00 00 01 00, the halves swapped, 14 zero bytes.
    w.bytes(Uint8Array.of(0, 0, 0, 0, 1, 0));
    w.bytes(second);
    w.bytes(first);
    w.bytes(new Uint8Array(Txsm.areaTailBytes - 6 - 2 * Txsm.halfBytes));
    // Older forms carry no area text.
    r.skip(textBytes(r.u32('area text length')), 'area text');
  }

  const blockCount = r.copyU32(w, 'block count');
  for (let b = 0; b < blockCount; b++) {
    r.copyBlockHead(w, mode);
    if (old) r.skip(textBytes(r.u32('block style length')), 'block style');
    else copyText('block style');

    const styleCount = r.count(6, 'style entries');
    w.u32(styleCount);
    const entries: StyleEntry[] = [];
    for (let i = 0; i < styleCount; i++) {
      const styleId = r.u16('style id');
      const textFlag = r.u16('style text flag');
      const parts = r.u16('style part flags');
      if (!old) {
        w.u16(styleId);
        w.u16(textFlag);
        w.u16(parts);
      }
      let tagged: Uint8Array = EMPTY;
      let units: Uint8Array = EMPTY;
      let description: Uint8Array = EMPTY;
      if (parts & StylePart.tagged) {
        const tag = r.u32('style tag');
        if (!old) w.u32(tag);
        if (tag === TAGGED_BLOCK_MARK) {
          const length = r.u32('style tagged block length');
          tagged = r.take(length - TAGGED_LENGTH_EXTRA, 'style tagged block');
          if (!old) {
            w.u32(length);
            w.bytes(tagged);
          }
        }
      }
      if (parts & StylePart.units) {
        const n = r.u32('style unit block length');
        units = r.take(2 * n, 'style unit block');
        if (!old) {
          w.u32(n);
          w.bytes(units);
        }
      }
      if (parts & StylePart.extraWord) {
        const word = r.u32('style extra word');
        if (!old) w.u32(word);
      }
      // All 16 bits of the text flag count: 0x0100 with no unit block carries a description.
      if (textFlag !== 0 || parts & StylePart.units) {
        if (!old) {
          copyText('style description');
        } else {
          const n = r.u32('style description length');
          const text = r.take(textBytes(n), 'style description');
          description = utf16 ? utf8.encode(decodeUtf16le(text)) : text;
        }
      }
      if (old) entries.push({ styleId, tagged, units, description });
    }

    const charCount = r.count(Txsm.descriptorBytes, 'character descriptors');
    const descriptors = r.take(charCount * Txsm.descriptorBytes, 'character descriptors');
    const textLength = r.u32('text length');
    const text = r.take(textLength, 'text');
    if (old) {
      const farEast = farEastEntries(descriptors, text, styleCount);
      entries.forEach((e, i) => {
        w.u16(e.styleId);
        writeCharacterStyleRecord(w, state, e.description, e.units, e.tagged, farEast[i]);
      });
    }
    w.u32(charCount);
    w.bytes(descriptors);
    w.u32(textLength);
    w.bytes(text);
    const trail = r.u8('trail flag');
    w.u8(trail);
    if (trail !== 0 && lastKind !== 0) r.copy(w, charCount * Txsm.trailBytesPerChar, 'trail part');
  }
  // The word after the last block of 2200 and later is not part of the older forms.
  if (hasTrailWord(source)) r.skip(4, 'end word');
  return w.toBytes();
}

/**
 * Which style entries far-east characters use. A descriptor with bit 0 set stands for a
 * character held in two bytes (a UTF-16 unit), one without for a byte: any character beyond
 * ASCII. Only East Asian ones take the far-east font; accented Latin, Arabic or Cyrillic
 * characters keep the entry's Latin font.
 */
function farEastEntries(descriptors: Uint8Array, text: Uint8Array, styleCount: number): boolean[] {
  const marks = new Array<boolean>(styleCount).fill(false);
  const view = new DataView(descriptors.buffer, descriptors.byteOffset, descriptors.byteLength);
  let at = 0;
  for (let d = 0; d < descriptors.length && at < text.length; d += Txsm.descriptorBytes) {
    const low = view.getUint32(d, true);
    if ((low & TWO_BYTE_CHAR_BIT) === 0) {
      at += 1;
      continue;
    }
    const unit = text[at] | ((text[at + 1] ?? 0) << 8);
    at += 2;
    const i = descriptorStyleIndex(low);
    if (i < styleCount && isFarEastUnit(unit)) marks[i] = true;
  }
  return marks;
}

export const TEXT_RULES: ReadonlyMap<number, Rule> = new Map<number, Rule>([[ID.txsm, rewriteText]]);
