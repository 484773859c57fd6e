// Chunk ids, list types and record tags: four ASCII characters stored as one
// little-endian 32-bit word, the first character in the lowest byte.

export function fourcc(text: string): number {
  if (text.length !== 4) throw new Error(`chunk id must be four characters: "${text}"`);
  return (text.charCodeAt(0) | (text.charCodeAt(1) << 8) | (text.charCodeAt(2) << 16) | (text.charCodeAt(3) << 24)) >>> 0;
}

export function fourccText(value: number): string {
  return String.fromCharCode(value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, (value >>> 24) & 0xff);
}

export const ID = {
  RIFF: fourcc('RIFF'),
  LIST: fourcc('LIST'),
  DISP: fourcc('DISP'),
  cmpr: fourcc('cmpr'),
  CPng: fourcc('CPng'),
  stlt: fourcc('stlt'),
  arrx: fourcc('arrx'),
  arrw: fourcc('arrw'),
  lnkt: fourcc('lnkt'),
  fver: fourcc('fver'),
  vrsn: fourcc('vrsn'),
  spid: fourcc('spid'),
  bmpt: fourcc('bmpt'),
  doc: fourcc('doc '),
  page: fourcc('page'),
  grp: fourcc('grp '),
  font: fourcc('font'),
  outl: fourcc('outl'),
  fild: fourcc('fild'),
  loda: fourcc('loda'),
  trfd: fourcc('trfd'),
  txsm: fourcc('txsm'),
} as const;

/** The word that follows "CPng" in a compressed block header (bytes 01 00 04 00). */
export const CPNG_MARKER = 0x00040001;

/** First word of a 16-byte inline record. */
export const INLINE_MARK = 0xffffffff;
