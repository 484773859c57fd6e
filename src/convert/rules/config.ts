// The document configuration ("mcfg"): sources from 2019 on lack three blocks
// that versions up to 2018 expect, and X4 targets get its colours in the X4
// form (which gives the configuration the length every X4 file has).

import { Version } from '../../format/versions.ts';
import type { ConversionState } from '../conversion-state.ts';
import { ID } from '../../format/fourcc.ts';
import type { RiffChunk } from '../read/riff-chunk.ts';
import { concatBytes, setU32 } from '../../format/records/record-bytes.ts';
import { recordBytes, type Rule } from './rule.ts';
import { configColoursToX4, X4_COLOUR_TARGET } from './x4-colours.ts';

/** Each two hexadecimal digits give one byte, high half first. */
export function hexBytes(text: string): Uint8Array {
  if (text.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(text)) throw new Error('hexBytes takes an even number of hexadecimal digits');
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(text.slice(2 * i, 2 * i + 2), 16);
  return out;
}

const zerosHex = (n: number) => '00'.repeat(n);
/** A colour entry of 43 bytes: colour fields (last three bytes `marker`), identifier, list end. */
const entryHex = (marker: string) => `010c0000000500050000000000${marker}00071000${zerosHex(23)}`;
const defaultIdHex = [...'CorelDefaultID_10900'].map((c) => c.charCodeAt(0).toString(16).padStart(2, '0') + '00').join('') + zerosHex(10);
const settingsHex = [0, 3, 1, 1, 1, 0, 1, 0, 0, 0, 0, 0, 2, 0, 4, 100, 0, 0, 1]
  .map((v) => v.toString(16).padStart(2, '0') + '000000')
  .join('');

export const MCFG_BLOCK_A = entryHex('2000c4') + entryHex('c400c4') + defaultIdHex.repeat(3) + settingsHex + entryHex('ff0000');
export const MCFG_BLOCK_B = '01000000000000000000000000000000';
export const MCFG_BLOCK_C = 'e8030000e8030000';

/** Where the blocks go, as offsets of the record as read. */
const AT_A = 928;
const AT_B = 885;
const AT_C = 869;

/** The configuration of a 2019+ source in the layout of 2018 and older. */
export function patchMcfgBytes(b: Uint8Array, t: number): Uint8Array {
  if (b.length < AT_A) throw new Error(`configuration record of ${b.length} bytes is shorter than its layout (${AT_A})`);
  const out = concatBytes([
    b.subarray(0, AT_C), hexBytes(MCFG_BLOCK_C), b.subarray(AT_C, AT_B), hexBytes(MCFG_BLOCK_B),
    b.subarray(AT_B, AT_A), hexBytes(MCFG_BLOCK_A), b.subarray(AT_A),
  ]);
  setU32(out, 0, 1300);
  setU32(out, 4, 8315);
  out[922] = 0xc4;
  if (t === Version.X3) out[765] = 5;
  return out;
}

export function patchMcfg(state: ConversionState, chunk: RiffChunk): void {
  const { sourceVersion: s, targetVersion: t } = state;
  let bytes: Uint8Array | undefined;
  if (s >= Version.V2019 && t >= Version.X3 && t <= Version.V2018) {
    if (chunk.dataFileData === undefined) throw new Error('the configuration record of a 2019+ drawing is not in a data file');
    bytes = patchMcfgBytes(chunk.dataFileData.all(), t);
  }
  if (t <= X4_COLOUR_TARGET) {
    const source = bytes ?? recordBytes(chunk);
    bytes = (source && configColoursToX4(source)) ?? bytes;
  }
  if (bytes !== undefined) state.replaceBytes(chunk, bytes);
}

export const CONFIG_RULES: ReadonlyMap<number, Rule> = new Map<number, Rule>([[ID.mcfg, patchMcfg]]);
