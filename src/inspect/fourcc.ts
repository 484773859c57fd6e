// Chunk ids, list types and record tags: four ASCII characters stored as one
// little-endian 32-bit word, the first character in the lowest byte.

export function fourcc(text: string): number {
  return (text.charCodeAt(0) | (text.charCodeAt(1) << 8) | (text.charCodeAt(2) << 16) | (text.charCodeAt(3) << 24)) >>> 0;
}

export const RIFF = fourcc('RIFF');
export const LIST = fourcc('LIST');
export const DISP = fourcc('DISP');
export const CMPR = fourcc('cmpr');
export const CPNG = fourcc('CPng');
/** The word after every "CPng" block tag (bytes 01 00 04 00). */
export const CPNG_MARKER = 0x00040001;
export const STLT = fourcc('stlt');
export const GRP = fourcc('grp ');
export const PAGE = fourcc('page');
export const FONT = fourcc('font');
export const OUTL = fourcc('outl');
export const FILD = fourcc('fild');
export const LODA = fourcc('loda');
