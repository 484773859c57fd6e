// Object records ("loda"): arguments older versions do not know are dropped
// or brought into their older form, rectangles become curves for X4 and older,
// and every target from X4 on gets the fixed argument 12000 it expects.

import { Version } from '../../format/versions.ts';
import { decodeUtf8, encodeUtf16le } from '../../platform/text.ts';
import { ArgType as ARG, ObjectType, readObjectRecord, writeObjectRecord, type ObjectArgument } from '../../format/records/loda.ts';
import { RECTANGLE_GEOMETRY_LENGTH } from '../../format/records/rectangle-geometry.ts';
import { setU32, u32At } from '../../format/records/record-bytes.ts';
import type { ConversionState } from '../conversion-state.ts';
import { ID } from '../../format/fourcc.ts';
import type { RiffChunk } from '../read/riff-chunk.ts';
import { rectangleToCurve } from './rectangle-curve.ts';
import { recordBytes, type Rule } from './rule.ts';

const QUOTED_DECIMAL = /"(\d+\.\d+)"/g;

/**
 * A text argument of 1700 and later (leading word, UTF-8 byte length, UTF-8) in the form
 * 1600 reads (leading word, UTF-16 unit count, UTF-16LE), each quoted decimal rounded to
 * the nearest integer where it stands. Undefined for an argument too short for its header.
 */
export function textTo1600(arg: Uint8Array): Uint8Array | undefined {
  if (arg.length < 8) return undefined;
  const length = Math.min(u32At(arg, 4), arg.length - 8);
  const text = decodeUtf8(arg.subarray(8, 8 + length)).replace(QUOTED_DECIMAL, (_, n: string) => `"${Math.round(Number(n))}"`);
  const encoded = encodeUtf16le(text);
  // Not carved from a slab: the argument is copied into its record at once, and a slab would keep it.
  const out = new Uint8Array(8 + encoded.length);
  out.set(arg.subarray(0, 4));
  setU32(out, 4, encoded.length / 2);
  out.set(encoded, 8);
  return out;
}

/** The new record, or undefined when it stays byte for byte as it was. */
export function rewriteObjectBytes(b: Uint8Array, s: number, t: number, emptyClipGroupIds: readonly number[]): Uint8Array | undefined {
  // A copy in the source's own version holds the records that version wrote.
  if (t >= s) return undefined;
  const record = readObjectRecord(b);
  if (record === undefined) return undefined;
  let changed = false;
  const kept: ObjectArgument[] = [];
  for (const arg of record.args) {
    const firstWord = arg.bytes.length >= 4 ? u32At(arg.bytes, 0) : undefined;
    let drop = false;
    switch (arg.id) {
      case ARG.geometry:
        if (record.type === ObjectType.rectangle && s >= Version.X5 && t <= Version.X4 && arg.bytes.length >= RECTANGLE_GEOMETRY_LENGTH) {
          arg.bytes = rectangleToCurve(arg.bytes);
          record.type = ObjectType.curve;
          changed = true;
        } else if (record.type === ObjectType.curve && s >= Version.X7 && t <= Version.X6) {
          const longer = new Uint8Array(arg.bytes.length + 8);
          longer.set(arg.bytes);
          arg.bytes = longer;
          changed = true;
        }
        break;
      case ARG.text:
        if (s >= Version.X6 && t < Version.X6) drop = true;
        else if (s >= Version.X7 && t === Version.X6) {
          const text = textTo1600(arg.bytes);
          if (text !== undefined) {
            arg.bytes = text;
            changed = true;
          }
        }
        break;
      case ARG.dropShadow:
        if (record.type === ObjectType.dropShadow && s >= Version.V2020 && t >= Version.X3 && t <= Version.V2019 && firstWord === Version.V2020) changed = true;
        break;
      case ARG.powerClip:
        if (s >= Version.X6 && (t === Version.X4 || t === Version.X5) && firstWord !== undefined && emptyClipGroupIds.includes(firstWord)) drop = true;
        break;
      case ARG.fixed:
        if (t <= Version.X4) drop = true;
        break;
      case ARG.bitmapExtra:
        if (record.type === ObjectType.bitmap && s >= Version.X3 && s <= Version.X7) drop = true;
        break;
    }
    if (drop) changed = true;
    else kept.push(arg);
  }
  let inserted = false;
  if (t >= Version.X4 && !kept.some((a) => a.id === ARG.fixed)) {
    const at = kept.findIndex((a) => a.id < ARG.fixed);
    kept.splice(at < 0 ? kept.length : at, 0, { id: ARG.fixed, bytes: new Uint8Array(4) });
    inserted = true;
  }
  if (!changed && !inserted) return undefined;
  return writeObjectRecord({ type: record.type, args: kept });
}

export function rewriteObjectData(state: ConversionState, chunk: RiffChunk): void {
  // Known before the record is read: a copy in its own version keeps every record.
  if (state.targetVersion >= state.sourceVersion) return;
  const source = recordBytes(chunk);
  if (source === undefined) return;
  const bytes = rewriteObjectBytes(source, state.sourceVersion, state.targetVersion, state.emptyClipGroupIds);
  if (bytes !== undefined) state.replaceBytes(chunk, bytes);
}

export const OBJECT_RULES: ReadonlyMap<number, Rule> = new Map<number, Rule>([[ID.loda, rewriteObjectData]]);
