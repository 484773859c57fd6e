// Joining raw DEFLATE streams compressed apart (CompressionStream has no sync flush): each
// piece but the last gets its final block's BFINAL bit cleared and ends with an empty stored
// block, as a sync flush ends. Finding the final block means walking every block; this walks
// them as a fast inflate decodes, with lookup tables, but keeps no output, only its length
// (so that a distance reaching before the start is caught). It takes exactly what zlib's
// inflate takes, and no bytes after the end.

/** Primary table bits (`codes` and `chainSymbols` have them as literals); longer codes go through second-level tables. */
const LIT_ROOT = 10;
const DIST_ROOT = 9;
const CL_ROOT = 7;

// Entries of the literal/length table: bits 0-4 the bits the entry takes, 5-7 its kind, 8-11
// how many literals it stands for (before its length or end-of-block code, if any), 12-15 where
// the length's extra bits start (the code's length, in an entry of one symbol), 16-18 how many
// there are, 19-27 the length's base. A primary entry of a literal may stand for the symbol
// after it too. Entries of the distance table: kind in 5-7, code length in 8-11, extra bits in 12-15, base in
// 16-30. Code length codes: length in 0-4, symbol in 16-20. A link to a second-level table has
// that table's index mask in bits 8-13 and where it starts in 16-30.
const MATCH = 1 << 5;
const END = 2 << 5;
const INVALID = 3 << 5;
const LINK = 4 << 5;
const KIND = 7 << 5;

const LEN_BASE = [3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195, 227, 258];
const LEN_EXTRA = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0];
const DIST_BASE = [
  1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049, 3073, 4097, 6145, 8193, 12289,
  16385, 24577,
];
const DIST_EXTRA = [0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13];
/** The order in which a dynamic block gives its code length code's lengths. */
const CL_ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];

/** A symbol's entry but for its code length. 286, 287 (in the fixed code only) are invalid. */
const LIT_PAYLOAD = new Int32Array(288).fill(1 << 8);
LIT_PAYLOAD[256] = END;
for (let i = 0; i < 29; i++) LIT_PAYLOAD[257 + i] = MATCH | (LEN_EXTRA[i] << 16) | (LEN_BASE[i] << 19);
LIT_PAYLOAD[286] = LIT_PAYLOAD[287] = INVALID;
/** 30 and 31 (in the fixed code only) are invalid. */
const DIST_PAYLOAD = new Int32Array(32);
for (let i = 0; i < 30; i++) DIST_PAYLOAD[i] = MATCH | (DIST_EXTRA[i] << 12) | (DIST_BASE[i] << 16);
DIST_PAYLOAD[30] = DIST_PAYLOAD[31] = INVALID;
const CL_PAYLOAD = Int32Array.from({ length: 19 }, (_, i) => i << 16);

const REV8 = Uint8Array.from({ length: 256 }, (_, i) => {
  let r = 0;
  for (let b = 0; b < 8; b++) r |= ((i >> b) & 1) << (7 - b);
  return r;
});

// Every second-level table holds at least one code, so a table needs at most its primary part
// and one second-level table of the widest kind per symbol. A block's two codes share one
// array, the distance code from DIST_AT.
const DIST_AT = (1 << LIT_ROOT) + 286 * (1 << (15 - LIT_ROOT));
const tables = new Int32Array(DIST_AT + (1 << DIST_ROOT) + 30 * (1 << (15 - DIST_ROOT)));
const litTable = tables.subarray(0, DIST_AT);
const distTable = tables.subarray(DIST_AT);
const clTable = new Int32Array(1 << CL_ROOT);
const lens = new Uint8Array(286 + 30);
const clLens = new Uint8Array(19);
const counts = new Uint16Array(16);
const offsets = new Uint16Array(16);
const order = new Uint16Array(288);

function bad(why: string): Error {
  return new Error(`Not a valid raw deflate stream: ${why}`);
}

/**
 * Fills `table` for the code whose lengths are lens[start .. start + num), symbols numbered
 * from 0 there. Over-subscribed codes throw, and so do incomplete ones, but where `sparse`
 * (literal/length and distance codes) zlib takes a single code of length 1, or none at all:
 * the codes missing then throw where they are met.
 */
function build(lens: Uint8Array, start: number, num: number, payload: Int32Array, table: Int32Array, root: number, sparse: boolean, what: string): void {
  // Module bindings into locals: V8 loads those afresh at each use.
  const count = counts;
  const offs = offsets;
  const sorted = order;
  const rev8 = REV8;
  const kindMask = KIND;
  const match = MATCH;
  count.fill(0);
  for (let i = 0; i < num; i++) count[lens[start + i]]++;
  let max = 15;
  while (max > 0 && count[max] === 0) max--;
  const size = 1 << root;
  if (max === 0) {
    if (!sparse) throw bad(`the ${what} code has no codes`);
    table.fill(INVALID, 0, size);
    return;
  }
  let left = 1;
  for (let len = 1; len <= 15; len++) {
    left = (left << 1) - count[len];
    if (left < 0) throw bad(`the ${what} code is over-subscribed`);
  }
  if (left > 0) {
    if (!sparse || max !== 1) throw bad(`the ${what} code is incomplete`);
    table.fill(INVALID, 0, size);
  }
  offs[1] = 0;
  for (let len = 1; len < 15; len++) offs[len + 1] = offs[len] + count[len];
  for (let i = 0; i < num; i++) {
    const len = lens[start + i];
    if (len !== 0) sorted[offs[len]++] = i;
  }

  const lengths = payload === LIT_PAYLOAD;
  const rootMask = size - 1;
  let code = 0;
  let at = 0;
  let next = size;
  let prefix = -1;
  let sub = 0;
  let subSize = 0;
  for (let len = 1; len <= max; len++) {
    const n = count[len];
    for (let k = 0; k < n; k++, code++) {
      const p = payload[sorted[at++]];
      let entry = p | len;
      if (lengths) entry = (p & kindMask) === match ? p | (len << 12) | (len + ((p >> 16) & 7)) : p | (len << 12) | len;
      else if ((p & kindMask) === match) entry = p | (len << 8) | (len + ((p >> 12) & 15));
      const rev = ((rev8[code & 0xff] << 8) | rev8[code >> 8]) >> (16 - len);
      if (len <= root) {
        for (let i = rev; i < size; i += 1 << len) table[i] = entry;
        continue;
      }
      if ((rev & rootMask) !== prefix) {
        // A new second-level table, as wide as the codes left under this prefix need.
        prefix = rev & rootMask;
        let bits = len - root;
        let room = 1 << bits;
        while (bits + root < max) {
          room -= bits + root === len ? n - k : count[bits + root];
          if (room <= 0) break;
          bits++;
          room <<= 1;
        }
        sub = next;
        subSize = 1 << bits;
        next += subSize;
        table[prefix] = LINK | ((subSize - 1) << 8) | (sub << 16);
      }
      for (let i = rev >> root; i < subSize; i += 1 << (len - root)) table[sub + i] = entry;
    }
    code <<= 1;
  }
}

const scratch = new Int32Array(1 << LIT_ROOT);

/**
 * Makes each primary literal/length entry of a literal stand for the symbol after it too
 * (a literal, a length or the end), where the index bits fix that one as well. Two symbols
 * are about all that fit in ten bits, and going deeper costs more per block than it saves.
 */
function chainSymbols(table: Int32Array, single: Int32Array): void {
  // The layout's constants as literals (KIND 0xe0, INVALID 0x60), as in `codes`.
  single.set(table.subarray(0, 1024));
  for (let i = 0; i < 1024; i++) {
    const f = single[i];
    if ((f & 0xe0) !== 0) continue;
    const l = f & 31;
    const g = single[i >> l];
    if ((g & 0xe0) < 0x60 && ((g >> 12) & 15) + l <= 10) table[i] = g + l + (1 << 8) + (l << 12);
  }
}

const FIXED_LENS = Uint8Array.from({ length: 288 }, (_, i) => (i < 144 ? 8 : i < 256 ? 9 : i < 280 ? 7 : 8));
const fixedTables = new Int32Array(DIST_AT + (1 << DIST_ROOT));
const fixedLit = fixedTables.subarray(0, DIST_AT);
const fixedDist = fixedTables.subarray(DIST_AT);
build(FIXED_LENS, 0, 288, LIT_PAYLOAD, fixedLit, LIT_ROOT, false, 'fixed literal/length');
chainSymbols(fixedLit, scratch);
build(new Uint8Array(32).fill(5), 0, 32, DIST_PAYLOAD, fixedDist, DIST_ROOT, false, 'fixed distance');

/**
 * The walk's state. Bits are taken LSB first from `hold`, `held` of them counted (at most 31,
 * so that it stays a positive small integer; bits above those may be there, and are the
 * stream's own). Past the end of the data zero bytes are fed, and whether bits were taken
 * from those is checked after each header field and each block.
 */
class Walk {
  pos = 0;
  hold = 0;
  held = 0;
  out = 0;
  readonly n: number;
  constructor(readonly data: Uint8Array) {
    this.n = data.length;
  }

  /** Bit offset of the next bit to take. */
  get bit(): number {
    return this.pos * 8 - this.held;
  }

  checkEnd(): void {
    if (this.bit > this.n * 8) throw bad('the data ends inside a block');
  }

  bits(k: number): number {
    while (this.held < k) {
      if (this.pos < this.n) this.hold |= this.data[this.pos] << this.held;
      this.pos++;
      this.held += 8;
    }
    const v = this.hold & ((1 << k) - 1);
    this.hold >>>= k;
    this.held -= k;
    this.checkEnd();
    return v;
  }

  stored(): void {
    // To the byte boundary, and back over whole bytes held.
    this.pos -= this.held >>> 3;
    this.hold = 0;
    this.held = 0;
    const { data, pos } = this;
    if (pos + 4 > this.n) throw bad('the data ends inside a block');
    const len = data[pos] | (data[pos + 1] << 8);
    if ((data[pos + 2] | (data[pos + 3] << 8)) !== (len ^ 0xffff)) throw bad('a stored block’s length does not match its complement');
    if (pos + 4 + len > this.n) throw bad('the data ends inside a block');
    this.pos = pos + 4 + len;
    this.out += len;
  }

  dynamic(): void {
    const nlen = this.bits(5) + 257;
    const ndist = this.bits(5) + 1;
    const ncode = this.bits(4) + 4;
    if (nlen > 286 || ndist > 30) throw bad('too many length or distance symbols');
    clLens.fill(0);
    for (let i = 0; i < ncode; i++) clLens[CL_ORDER[i]] = this.bits(3);
    build(clLens, 0, 19, CL_PAYLOAD, clTable, CL_ROOT, false, 'code length');
    const total = nlen + ndist;
    for (let i = 0; i < total; ) {
      while (this.held < CL_ROOT) {
        if (this.pos < this.n) this.hold |= this.data[this.pos] << this.held;
        this.pos++;
        this.held += 8;
      }
      const e = clTable[this.hold & ((1 << CL_ROOT) - 1)];
      this.hold >>>= e & 31;
      this.held -= e & 31;
      this.checkEnd();
      const sym = e >>> 16;
      if (sym < 16) {
        lens[i++] = sym;
        continue;
      }
      let len = 0;
      let rep: number;
      if (sym === 16) {
        if (i === 0) throw bad('a repeated code length with no length before it');
        len = lens[i - 1];
        rep = 3 + this.bits(2);
      } else rep = sym === 17 ? 3 + this.bits(3) : 11 + this.bits(7);
      if (i + rep > total) throw bad('code lengths repeated past the last symbol');
      lens.fill(len, i, i + rep);
      i += rep;
    }
    if (lens[256] === 0) throw bad('no end-of-block code');
    build(lens, 0, nlen, LIT_PAYLOAD, litTable, LIT_ROOT, true, 'literal/length');
    chainSymbols(litTable, scratch);
    build(lens, nlen, ndist, DIST_PAYLOAD, distTable, DIST_ROOT, true, 'distance');
  }

  /** Walks one block's codes through its end-of-block code. */
  codes(t: Int32Array): void {
    const { data, n } = this;
    const dAt = DIST_AT;
    const stop = n + 8;
    const fast = n - 2;
    let pos = this.pos;
    let hold = this.hold;
    let held = this.held;
    let out = this.out;
    // eslint-disable-next-line no-useless-assignment -- a number from the start keeps it an integer for V8
    let w = 0;
    // A refill adds the three bytes at `pos` at `held`, and counts the whole ones that fit in
    // 31 bits (adding bits again that are there is harmless); past the end they are zeros, and
    // far past it the data has ended. It is written out at each use, with no loop or call, and
    // the layout's constants are literals (LINK 0x80, KIND 0xe0, MATCH 0x20, END 0x40, roots
    // of 10 and 9 bits): V8 reloads module bindings at each use, and both measurably cost here.
    for (;;) {
      if (pos < fast) w = data[pos] | (data[pos + 1] << 8) | (data[pos + 2] << 16);
      else {
        if (pos >= stop) throw bad('the data ends inside a block');
        w = (pos < n ? data[pos] : 0) | (pos + 1 < n ? data[pos + 1] << 8 : 0) | (pos + 2 < n ? data[pos + 2] << 16 : 0);
      }
      hold = (hold | (w << held)) & 0x7fffffff;
      pos += (31 - held) >> 3;
      held |= 24;
      let e = t[hold & 1023];
      if ((e & 0x80) !== 0) e = t[(e >> 16) + ((hold >> 10) & ((e >> 8) & 63))];
      const h = hold;
      hold >>= e & 31;
      held -= e & 31;
      out += (e >> 8) & 15;
      if ((e & 0xe0) === 0) continue;
      if ((e & 0xe0) !== 0x20) {
        if ((e & 0xe0) === 0x40) break;
        throw this.failure(pos, held, 'an invalid literal/length code');
      }
      const length = (e >> 19) + ((h >> ((e >> 12) & 15)) & ((1 << ((e >> 16) & 7)) - 1));

      if (held < 9) {
        if (pos < fast) w = data[pos] | (data[pos + 1] << 8) | (data[pos + 2] << 16);
        else {
          if (pos >= stop) throw bad('the data ends inside a block');
          w = (pos < n ? data[pos] : 0) | (pos + 1 < n ? data[pos + 1] << 8 : 0) | (pos + 2 < n ? data[pos + 2] << 16 : 0);
        }
        hold = (hold | (w << held)) & 0x7fffffff;
        pos += (31 - held) >> 3;
        held |= 24;
      }
      let d = t[dAt + (hold & 511)];
      if ((d & 0x80) !== 0) {
        if (held < 15) {
          if (pos < fast) w = data[pos] | (data[pos + 1] << 8) | (data[pos + 2] << 16);
          else {
            if (pos >= stop) throw bad('the data ends inside a block');
            w = (pos < n ? data[pos] : 0) | (pos + 1 < n ? data[pos + 1] << 8 : 0) | (pos + 2 < n ? data[pos + 2] << 16 : 0);
          }
          hold = (hold | (w << held)) & 0x7fffffff;
          pos += (31 - held) >> 3;
          held |= 24;
        }
        d = t[dAt + (d >> 16) + ((hold >> 9) & ((d >> 8) & 63))];
      }
      if ((d & 0xe0) !== 0x20) throw this.failure(pos, held, 'an invalid distance code');
      if (held < (d & 31)) {
        // The code first, then enough for its extra bits.
        const cl = (d >> 8) & 15;
        hold >>= cl;
        held -= cl;
        d = (d & ~0xf00) - cl;
        if (pos < fast) w = data[pos] | (data[pos + 1] << 8) | (data[pos + 2] << 16);
        else {
          if (pos >= stop) throw bad('the data ends inside a block');
          w = (pos < n ? data[pos] : 0) | (pos + 1 < n ? data[pos + 1] << 8 : 0) | (pos + 2 < n ? data[pos + 2] << 16 : 0);
        }
        hold = (hold | (w << held)) & 0x7fffffff;
        pos += (31 - held) >> 3;
        held |= 24;
      }
      const dist = (d >> 16) + ((hold >> ((d >> 8) & 15)) & ((1 << ((d >> 12) & 15)) - 1));
      hold >>= d & 31;
      held -= d & 31;
      if (dist > out) throw this.failure(pos, held, 'a distance too far back');
      out += length;
    }
    this.pos = pos;
    this.hold = hold;
    this.held = held;
    this.out = out;
    this.checkEnd();
  }

  /** What went wrong: a code read from beyond the end is the data ending early. */
  failure(pos: number, held: number, what: string): Error {
    return bad(pos * 8 - held > this.n * 8 ? 'the data ends inside a block' : what);
  }
}

/**
 * Walks the complete raw DEFLATE stream `data` (from its first bit) to its final block:
 * `finalBit` is the bit offset of that block's BFINAL bit, `endBit` the offset just past the
 * block. Throws on anything inflate would refuse, on data ending early, and on bytes after
 * the byte holding the final block's last bit.
 */
export function findFinalBlock(data: Uint8Array): { finalBit: number; endBit: number } {
  const w = new Walk(data);
  for (;;) {
    const finalBit = w.bit;
    const last = w.bits(1);
    const type = w.bits(2);
    if (type === 0) w.stored();
    else if (type === 1) w.codes(fixedTables);
    else if (type === 2) {
      w.dynamic();
      w.codes(tables);
    } else throw bad('a block of type 3');
    if (last === 0) continue;
    const endBit = w.bit;
    if (data.length > Math.ceil(endBit / 8)) throw bad(`${data.length - Math.ceil(endBit / 8)} bytes after the final block`);
    return { finalBit, endBit };
  }
}

/**
 * A copy of the stream that ends as a sync flush does instead of finishing: its final block
 * made not final, then an empty stored block (its header's bits from where the final block
 * ended, zero to the byte boundary, then 00 00 FF FF). More blocks may follow it.
 */
export function endAsFlushed(data: Uint8Array): Uint8Array {
  const { finalBit, endBit } = findFinalBlock(data);
  const head = Math.ceil((endBit + 3) / 8);
  const out = new Uint8Array(head + 4);
  out.set(data);
  // Whatever padding followed the final block becomes the stored block's zero header bits.
  const tail = Math.floor(endBit / 8);
  if (endBit % 8 !== 0) out[tail] &= (1 << (endBit % 8)) - 1;
  out[Math.floor(finalBit / 8)] &= ~(1 << (finalBit % 8));
  out[head + 2] = 0xff;
  out[head + 3] = 0xff;
  return out;
}
