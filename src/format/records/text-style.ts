// The binary character style record of text records of versions 1500 and
// 1400: u8 field flags, u8 block flags, the fields whose bits are set (4 bytes
// each, the fill 52), then the blocks whose bits are set, both in bit order.

/** Field flag bits, in the order the fields follow. */
export const StyleField = {
  font: 0x01,
  styleWord: 0x02,
  size: 0x04,
  angle: 0x08,
  hShift: 0x10,
  vShift: 0x20,
  fill: 0x40,
  outline: 0x80,
} as const;

/** The fill field: u32 fill id, then a matrix of six doubles. */
export const FILL_FIELD_BYTES = 52;
export const FILL_MATRIX = [1, 0, 0, 0, 1, 0] as const;

/** Block flag bits, in the order the blocks follow. */
export const StyleBlock = {
  /** u32 0x49520001, u32 body length + 6, the body. */
  tagged: 0x04,
  /** u32 n, then 2n bytes. */
  units: 0x08,
  /** One u32. */
  extraWord: 0x10,
  /** One byte b; when b is not 0 a u32 and 48 bytes follow. Version 1400 has no such part. */
  flagged: 0x20,
} as const;

export const FLAGGED_PART_BYTES = 4 + 48;

/** Style words by italic and bold. */
export const StyleWord = { normal: 0x40, italic: 0x80, bold: 0x1000, boldItalic: 0x2000, underline: 0x40000 } as const;

/** The weight that selects the bold style words. */
export const BOLD_WEIGHT = 4096;
