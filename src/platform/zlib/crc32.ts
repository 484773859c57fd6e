// Table-driven CRC-32 (polynomial 0xEDB88320), eight bytes a step, for hosts
// without a native one.

const TABLES = (() => {
  const t = new Uint32Array(256 * 8);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  // Entry k * 256 + n is the CRC step of byte n followed by k zero bytes, derived from the table
  // before.
  for (let n = 0; n < 256; n++) {
    let c = t[n];
    for (let k = 1; k < 8; k++) {
      c = t[c & 0xff] ^ (c >>> 8);
      t[k * 256 + n] = c >>> 0;
    }
  }
  return t;
})();

export function crc32(data: Uint8Array, crc = 0): number {
  const t = TABLES;
  // Undoes the final inversion of an earlier result, so crc32(b, crc32(a)) is the CRC-32 of a
  // followed by b.
  let c = ~crc >>> 0;
  let i = 0;
  const end8 = data.length - (data.length & 7);
  while (i < end8) {
    // The first byte has seven more after it, hence table 7 at 1792.
    const a = (data[i] | (data[i + 1] << 8) | (data[i + 2] << 16) | (data[i + 3] << 24)) ^ c;
    c =
      t[1792 + (a & 0xff)] ^
      t[1536 + ((a >>> 8) & 0xff)] ^
      t[1280 + ((a >>> 16) & 0xff)] ^
      t[1024 + (a >>> 24)] ^
      t[768 + data[i + 4]] ^
      t[512 + data[i + 5]] ^
      t[256 + data[i + 6]] ^
      t[data[i + 7]];
    i += 8;
  }
  while (i < data.length) c = t[(c ^ data[i++]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}
