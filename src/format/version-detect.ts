// Recognising a drawing's kind and format version from its first twelve bytes.

import type { ByteReader } from '../platform/bytes.ts';
import { ID } from './fourcc.ts';

const isLetter = (b: number, upper: string): boolean => b === upper.charCodeAt(0) || b === upper.toLowerCase().charCodeAt(0);

/**
 * The internal format version (major version x 100) of a RIFF drawing; 0 when
 * the file does not start as one (ZIP containers give 0).
 */
export function detectCdrVersion(reader: ByteReader): number {
  reader.position = 0;
  if (reader.length < 4) return 0;
  const w = reader.u32();
  if ((w & 0xffff) === 0x4c57) return 200;
  if (w !== ID.RIFF || reader.length < 12) return 0;
  reader.skip(4);
  const c = reader.u8();
  const d = reader.u8();
  const r = reader.u8();
  if (!isLetter(c, 'C') || !isLetter(d, 'D') || !isLetter(r, 'R')) return 0;
  const v = reader.u8();
  if (v === 0x20) return 300;
  if (v < 0x31) return 0;
  if (v <= 0x39) return (v - 0x30) * 100;
  if (v <= 0x40) return 0;
  return (v - 55) * 100;
}
