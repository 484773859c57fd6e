// Pieces compressed apart and joined as sync flushes must inflate as one stream with every
// inflater, and the walk must take exactly the streams zlib's inflate takes.

import * as zlib from 'node:zlib';
import { inflateSync as fflateInflate } from 'fflate';
import { Deflate, Z_FINISH, Z_SYNC_FLUSH, inflateRaw as pakoInflateRaw } from 'pako';
import { describe, expect, it } from 'vitest';
import { concat } from '../../../test/builder/index.ts';
import { endAsFlushed, findFinalBlock } from './deflate-blocks.ts';
import { noise, rng } from './seeded.test-util.ts';

const { Z_FIXED, Z_HUFFMAN_ONLY, Z_RLE, Z_DEFAULT_STRATEGY } = zlib.constants;
const enc = (s: string) => new TextEncoder().encode(s);
/**
 * Compares the bytes alone, so a Buffer from zlib and a plain Uint8Array with the same content are
 * equal.
 */
const same = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));

/** Words from a small vocabulary: dynamic blocks with many matches. */
function text(n: number, seed = 2): Uint8Array {
  const next = rng(seed);
  const words = Array.from({ length: 300 }, () => Array.from({ length: 2 + Math.floor(next() * 8) }, () => String.fromCharCode(97 + Math.floor(next() * 26))).join(''));
  let s = '';
  // Squaring the random number favours the words at the front of the list, so some repeat far more
  // often than others. All characters are ASCII, so the n characters kept encode to exactly n
  // bytes.
  while (s.length < n) s += words[Math.floor(next() ** 2 * words.length)] + (next() < 0.1 ? '.\n' : ' ');
  return enc(s.slice(0, n));
}

/** Long runs of a few bytes: long matches, distance 1 among them. */
function runs(n: number, seed = 3): Uint8Array {
  const next = rng(seed);
  const out = new Uint8Array(n);
  // Each run is 1 to 300 bytes of a value from 0 to 3. The inner loop advances i, which is why the
  // outer one has no step, and its i < n test cuts the last run at the end of the array.
  for (let i = 0; i < n; ) for (let k = 1 + Math.floor(next() * 300), b = Math.floor(next() * 4); k > 0 && i < n; k--) out[i++] = b;
  return out;
}

const deflate = (data: Uint8Array, options: zlib.ZlibOptions = {}) => new Uint8Array(zlib.deflateRawSync(data, options));

/** Pieces compressed apart, all but the last ended as flushed, then joined. */
function joined(pieces: Uint8Array[], options: zlib.ZlibOptions = {}): Uint8Array {
  const parts = pieces.map((p) => deflate(p, options));
  // The last piece stays as compressed because its final block must end the whole stream; a final
  // bit left set in an earlier piece would stop an inflater there.
  return concat(parts.map((z, i) => (i < parts.length - 1 ? endAsFlushed(z) : z)));
}

function expectInflatesTo(stream: Uint8Array, expected: Uint8Array): void {
  expect(same(zlib.inflateRawSync(stream), expected)).toBe(true);
  expect(same(pakoInflateRaw(stream), expected)).toBe(true);
  expect(same(fflateInflate(stream), expected)).toBe(true);
}

/** The type of the final block (0 stored, 1 fixed, 2 dynamic). */
function finalType(z: Uint8Array): number {
  // The two type bits follow the final bit, low bit first. For the byte 0x03 with the final block
  // at bit 0, at is 1, the bits read are 1 and 0, and the type is 1.
  const at = findFinalBlock(z).finalBit + 1;
  const bit = (i: number) => (z[(at + i) >> 3] >> ((at + i) & 7)) & 1;
  return bit(0) | (bit(1) << 1);
}

/** A piece whose final block is a Huffman one ending on a byte boundary. */
function endingOnAByte(): Uint8Array {
  const data = text(5000, 9);
  // Tries ever longer prefixes until one fits. Stored blocks are passed over since they end on a
  // byte boundary anyway, and running out throws so that the tests can't go on with an unsuitable
  // piece.
  for (let n = 100; n < data.length; n++) {
    const z = deflate(data.subarray(0, n));
    if (findFinalBlock(z).endBit % 8 === 0 && finalType(z) !== 0) return data.subarray(0, n);
  }
  throw new Error('no piece of the sample ends on a byte boundary');
}

/** Bits LSB first, as DEFLATE packs them; `at` is the offset of the next one. */
class Bits {
  private readonly bytes: number[] = [];
  at = 0;
  put(value: number, n: number): this {
    // A new zero byte is added whenever the offset reaches a byte boundary, then each bit is ORed
    // into place. After put(1, 1) and put(2, 2) the bits are 1, 0, 1, so the byte is 5.
    for (let i = 0; i < n; i++, this.at++) {
      if ((this.at & 7) === 0) this.bytes.push(0);
      this.bytes[this.at >> 3] |= ((value >> i) & 1) << (this.at & 7);
    }
    return this;
  }
  /** A Huffman code: its top bit first. */
  code(c: number, len: number): this {
    for (let i = len - 1; i >= 0; i--) this.put((c >> i) & 1, 1);
    return this;
  }
  align(): this {
    // Pads with zeros to the next byte: 5 bits at offset 3. On a boundary the outer mask turns 8
    // into 0, so no empty byte is added.
    return this.put(0, (8 - (this.at & 7)) & 7);
  }
  done(): Uint8Array {
    return Uint8Array.from(this.bytes);
  }
}

function fixedSymbol(w: Bits, sym: number): Bits {
  // Each range of symbols has its own code length and first code: 97 becomes 0x91 in eight bits,
  // and 256 becomes seven zero bits. Symbols 286 and 287 can be written too, which the malformed
  // fixtures need.
  if (sym < 144) return w.code(0x30 + sym, 8);
  if (sym < 256) return w.code(0x190 + sym - 144, 9);
  if (sym < 280) return w.code(sym - 256, 7);
  return w.code(0xc0 + sym - 280, 8);
}

/**
 * Gives the Huffman codes that follow from the lengths alone, in symbol order within a length. An
 * unused symbol gets -1 and must not be written.
 */
function canonical(lens: number[]): number[] {
  const count = new Array<number>(16).fill(0);
  for (const l of lens) if (l) count[l]++;
  const next = new Array<number>(16).fill(0);
  // The first code of a length is the first code of the length before plus the number of codes
  // there, doubled. With one code of length 1 and two of length 2, next[1] is 0 and next[2] is (0
  // + 1) << 1 = 2, giving the codes 0, 10 and 11.
  for (let l = 1, code = 0; l < 16; l++) next[l] = code = (code + (l > 1 ? count[l - 1] : 0)) << 1;
  return lens.map((l) => (l ? next[l]++ : -1));
}

/**
 * The order in which a block header stores the lengths of the code length symbols; header must
 * follow it or an inflater would give the lengths to other symbols.
 */
const CL_ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];
/** The fixtures' code length code: lengths 0-15 take five bits, 16 two, 17 and 18 three. */
const CL_LENS: number[] = Array.from({ length: 19 }, (_, s) => (s < 16 ? 5 : s === 16 ? 2 : 3));
/**
 * This yields 00 for symbol 16, 010 for 17, 011 for 18, and the five-bit value 16 + s for a plain
 * length s.
 */
const CL_CODES = canonical(CL_LENS);

/** A code length symbol, with its extra bits' value for 16, 17, 18. */
type LengthOp = number | [number, number];

/** Each length as itself, but runs of zeros as 17 or 18. */
function lengthOps(lens: number[]): LengthOp[] {
  const ops: LengthOp[] = [];
  for (let i = 0; i < lens.length; ) {
    let run = 0;
    // Symbol 18 covers at most 138 zeros (11 + 127), so longer runs are split: 158 zeros become
    // [18, 127] and then [18, 9].
    while (i + run < lens.length && lens[i + run] === 0 && run < 138) run++;
    if (run >= 11) ops.push([18, run - 11]);
    else if (run >= 3) ops.push([17, run - 3]);
    else {
      // Reached with a nonzero length, or with one or two zeros, too few for symbol 17. One length
      // is written and run is set to 1, so a second zero is handled on the next round.
      ops.push(lens[i]);
      run = 1;
    }
    i += run;
  }
  return ops;
}

/** A dynamic block's header. */
function header(w: Bits, final: number, nlen: number, ndist: number, ops: LengthOp[], clLens = CL_LENS): Bits {
  // The counts are stored less their minimum: 257 literal/length codes, 1 distance code, and 4
  // code length codes, so the 15 here means that all 19 lengths follow. The malformed fixtures
  // pass counts such as 287 (stored as 30), which fit the five bits but are not allowed.
  w.put(final, 1).put(2, 2).put(nlen - 257, 5).put(ndist - 1, 5).put(15, 4);
  for (const s of CL_ORDER) w.put(clLens[s], 3);
  // The operations are always written with the codes of CL_LENS, whatever clLens was put in the
  // header, so a caller passing another clLens has to leave ops empty.
  for (const op of ops) {
    const [sym, extra] = typeof op === 'number' ? [op, 0] : op;
    w.code(CL_CODES[sym], CL_LENS[sym]);
    if (sym >= 16) w.put(extra, [2, 3, 7][sym - 16]);
  }
  return w;
}

const lengths = (n: number, set: Record<number, number>) => Array.from({ length: n }, (_, i) => set[i] ?? 0);

/** A dynamic block's header for these codes, and writers of their symbols. */
function dynamic(w: Bits, final: number, lit: number[], dist: number[], ops = lengthOps([...lit, ...dist])) {
  // The symbol writers take their codes from lit and dist, not from ops. A caller giving its own
  // ops must make them expand to the same lengths, or the symbols won't match the header.
  header(w, final, lit.length, dist.length, ops);
  const [lc, dc] = [canonical(lit), canonical(dist)];
  return { lit: (s: number) => w.code(lc[s], lit[s]), dist: (s: number) => w.code(dc[s], dist[s]) };
}

type Fixture = { bytes: Uint8Array; finalBit: number; endBit: number; out: string };

/** Writes blocks; `final` starts the final block, whose end is where the writer stops. */
function fixture(out: string, write: (w: Bits, final: () => void) => void): Fixture {
  // Both offsets are in bits. The end is read from the writer before any padding counts, so it can
  // fall inside the last byte.
  const w = new Bits();
  let finalBit = -1;
  write(w, () => (finalBit = w.at));
  return { bytes: w.done(), finalBit, endBit: w.at, out };
}

// Streams zlib takes, with their blocks' bounds known.
const valid: Array<[string, Fixture]> = [
  [
    'a distance code of a single one-bit code',
    fixture('aaaa', (w, final) => {
      final();
      // The codes are 0 for the literal a, 10 for the end and 11 for length 3. One literal and a
      // match of 3 at distance 1 give four letters. The one-bit distance code leaves half its
      // space unused, which zlib allows for a single code of one bit.
      const c = dynamic(w, 1, lengths(258, { 97: 1, 256: 2, 257: 2 }), [1]);
      c.lit(97);
      c.lit(257);
      c.dist(0);
      c.lit(256);
    }),
  ],
  [
    'no distance codes at all, literals only',
    fixture('aaa', (w, final) => {
      final();
      // A header can't announce zero distance codes, so it holds one of length 0. That is valid as
      // long as the block has no match.
      const c = dynamic(w, 1, lengths(257, { 97: 1, 256: 1 }), [0]);
      for (const s of [97, 97, 97, 256]) c.lit(s);
    }),
  ],
  [
    'a literal/length code of the end code alone',
    fixture('', (w, final) => {
      final();
      dynamic(w, 1, lengths(257, { 256: 1 }), [0]).lit(256);
    }),
  ],
  [
    'a repeated length running from the literal/length code into the distance code',
    fixture('abbbb', (w, final) => {
      final();
      const lit = lengths(258, { 97: 2, 98: 2, 256: 2, 257: 2 });
      // The plain lengths stop after symbol 256, whose length is 2. Symbol 16 with extra value 2
      // then repeats that length 3 + 2 = 5 times: once for symbol 257 and four times for the
      // distance codes. An inflater must therefore read both sets of lengths as one sequence.
      const c = dynamic(w, 1, lit, [2, 2, 2, 2], [...lengthOps(lit.slice(0, 257)), [16, 2]]);
      c.lit(97);
      c.lit(98);
      c.lit(257);
      c.dist(0);
      c.lit(256);
    }),
  ],
  [
    'an empty stored block, a fixed block, then a final stored block',
    fixture('xyz', (w, final) => {
      // A stored block's lengths start on a byte boundary after its three header bits, hence the
      // align. The second number is the complement of the first: 0 and 0xffff here, 2 and 0xfffd
      // in the last block.
      w.put(0, 3).align().put(0, 16).put(0xffff, 16);
      fixedSymbol(w.put(0, 1).put(1, 2), 120);
      fixedSymbol(w, 256);
      final();
      w.put(1, 1).put(0, 2).align().put(2, 16).put(0xfffd, 16).put(121, 8).put(122, 8);
    }),
  ],
  [
    'a fixed block of lengths and distances with extra bits',
    fixture('ab'.repeat(100), (w, final) => {
      // Two literals and one match of 198 bytes make the 200 expected. The match is longer than
      // its distance, so it copies bytes that it has itself just produced.
      final();
      w.put(1, 1).put(1, 2);
      fixedSymbol(w, 97);
      fixedSymbol(w, 98);
      // Length 198 (symbol 283: 195 and five extra bits), distance 2 (symbol 1).
      fixedSymbol(w, 283).put(3, 5).code(1, 5);
      fixedSymbol(w, 256);
    }),
  ],
  ['codes of up to 15 bits, through second-level tables', longCodes()],
];

/**
 * Codes of every length from 1 to 15 bits for literals and distances, each used, so that the
 * longest go through second-level tables as wide as they get (32 and 64 entries).
 */
function longCodes(): Fixture {
  // Lengths 1 to 14 for the letters leave a share of 1/2^14 of the code space, which the two
  // 15-bit codes for 256 and 257 fill exactly. The distance lengths, 1 to 15 and one more 15, are
  // complete in the same way. The table valid calls this function while the module loads, so the
  // constants and the class used here must stay defined above that table.
  const lit = lengths(258, { ...Object.fromEntries(Array.from({ length: 14 }, (_, i) => [97 + i, i + 1])), 256: 15, 257: 15 });
  const dist = Array.from({ length: 16 }, (_, i) => Math.min(i + 1, 15));
  const base = [1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193];
  const w = new Bits();
  const c = dynamic(w, 1, lit, dist);
  let out = '';
  // These 300 literals use every letter and put enough output behind the matches below, whose
  // farthest distance is 193 + 63 = 256.
  for (let i = 0; i < 300; i++) {
    c.lit(97 + (i % 14));
    out += String.fromCharCode(97 + (i % 14));
  }
  for (let d = 0; d < 16; d++) {
    // Length 3 from the farthest distance of each code: its extra bits all set.
    const extra = d < 4 ? 0 : (d >> 1) - 1;
    c.lit(257);
    c.dist(d);
    w.put((1 << extra) - 1, extra);
    // Appends one character at a time so that a distance below 3 reads characters added by this
    // same match, as an inflater does.
    for (let k = 0; k < 3; k++) out += out[out.length - (base[d] + (1 << extra) - 1)];
  }
  c.lit(256);
  return { bytes: w.done(), finalBit: 0, endBit: w.at, out };
}

/** An otherwise valid fixed block holding these symbols (distances as [length symbol, distance symbol]). */
function fixedBlock(...symbols: Array<number | [number, number]>): Uint8Array {
  // No extra bits are written, so a length or distance symbol passed here must be one that takes
  // none, or an invalid one that stops the reader first.
  const w = new Bits().put(1, 1).put(1, 2);
  for (const s of symbols) {
    if (typeof s === 'number') fixedSymbol(w, s);
    else fixedSymbol(w, s[0]).code(s[1], 5);
  }
  return fixedSymbol(w, 256).done();
}

/** A dynamic block of a literal and a length of 3, then the bit `bit` where its distance code goes. */
function lengthThenDistanceBit(dist: number[], bit: number): Uint8Array {
  const w = new Bits();
  const c = dynamic(w, 1, lengths(258, { 97: 1, 256: 2, 257: 2 }), dist);
  c.lit(97);
  c.lit(257);
  // The bit is put directly because no code exists for it: dist either has no codes or has one
  // whose code is 0.
  w.put(bit, 1);
  c.lit(256);
  return w.done();
}

/**
 * Complete by itself, with two one-bit codes, so the fixtures built on it are refused for their
 * distance code and not for this one.
 */
const litLens = lengths(257, { 97: 1, 256: 1 });

// Malformed streams: each throws, with zlib refusing it too.
const malformed: Array<[string, Uint8Array, RegExp]> = [
  ['no bytes at all', new Uint8Array(0), /ends inside a block/],
  ['a block of type 3', Uint8Array.of(0x07), /type 3/],
  ['a stored block whose NLEN is not its length’s complement', Uint8Array.of(0x01, 5, 0, 0xfa, 0xfe, 1, 2, 3, 4, 5), /complement/],
  ['a stored block longer than the data', Uint8Array.of(0x01, 5, 0, 0xfa, 0xff, 1, 2, 3), /ends inside a block/],
  ['an over-subscribed code length code', header(new Bits(), 1, 257, 1, [], lengths(19, { 0: 1, 1: 1, 2: 1 })).done(), /code length code is over-subscribed/],
  ['an incomplete code length code (even of one one-bit code)', header(new Bits(), 1, 257, 1, [], lengths(19, { 1: 1 })).done(), /code length code is incomplete/],
  ['an over-subscribed literal/length code', header(new Bits(), 1, 257, 1, lengthOps([...lengths(257, { 0: 1, 1: 1, 256: 1 }), 1])).done(), /literal\/length code is over-subscribed/],
  ['an incomplete literal/length code', header(new Bits(), 1, 257, 1, lengthOps([...lengths(257, { 0: 2, 256: 2 }), 1])).done(), /literal\/length code is incomplete/],
  ['a literal/length code of one two-bit code', header(new Bits(), 1, 257, 1, lengthOps([...lengths(257, { 256: 2 }), 1])).done(), /literal\/length code is incomplete/],
  ['an over-subscribed distance code', header(new Bits(), 1, 257, 3, lengthOps([...litLens, 1, 1, 1])).done(), /distance code is over-subscribed/],
  ['an incomplete distance code', header(new Bits(), 1, 257, 2, lengthOps([...litLens, 2, 2])).done(), /distance code is incomplete/],
  ['no code for the end of the block', header(new Bits(), 1, 257, 1, lengthOps([...lengths(257, { 0: 1, 1: 1 }), 1])).done(), /end-of-block/],
  ['a repeat (16) with no length before it', header(new Bits(), 1, 257, 1, [[16, 0]]).done(), /no length before it/],
  ['zeros repeated past the last length', header(new Bits(), 1, 257, 1, [[18, 127], [18, 127], [18, 1]]).done(), /repeated past/],
  ['more than 286 literal/length codes', header(new Bits(), 1, 287, 1, []).done(), /too many/],
  ['more than 30 distance codes', header(new Bits(), 1, 257, 31, []).done(), /too many/],
  ['a distance before the start', fixedBlock([257, 0]), /too far back/],
  ['a distance past the output so far', fixedBlock(97, [257, 1]), /too far back/],
  ['length symbol 286 in a fixed block', fixedBlock(97, 286), /invalid literal\/length code/],
  ['length symbol 287 in a fixed block', fixedBlock(97, 287), /invalid literal\/length code/],
  ['distance symbol 30 in a fixed block', fixedBlock(97, [257, 30]), /invalid distance code/],
  ['distance symbol 31 in a fixed block', fixedBlock(97, [257, 31]), /invalid distance code/],
  ['a length in a block without distance codes', lengthThenDistanceBit([0], 0), /invalid distance code/],
  ['the unused half of a single one-bit distance code', lengthThenDistanceBit([1], 1), /invalid distance code/],
  ['a non-final block and nothing after it', fixedBlock(97).map((b, i) => (i === 0 ? b & ~1 : b)), /ends inside a block/],
];

describe('joining pieces compressed apart', () => {
  const sample = concat([text(40_000), noise(3000), runs(20_000), text(30_000, 5), noise(70_000, 6)]);
  const sizes = [0, 1, 5000, 65_536, 0, 777, 20_000, 1];
  const pieces: Uint8Array[] = [];
  // A size of 0 adds an empty piece without moving at, but i still advances, so the loop ends.
  // After the eight listed sizes one last piece takes all that is left.
  for (let at = 0, i = 0; at < sample.length; i++) {
    const n = i < sizes.length ? sizes[i] : sample.length - at;
    pieces.push(sample.subarray(at, at + n));
    at += n;
  }
  const strategies: Array<[string, number]> = [
    ['default', Z_DEFAULT_STRATEGY],
    ['fixed', Z_FIXED],
    ['Huffman only', Z_HUFFMAN_ONLY],
    ['runs', Z_RLE],
  ];
  const combos = [0, 1, 6, 9].flatMap((level) => strategies.map(([name, strategy]) => [level, name, strategy] as const));

  it.each(combos)('level %i, strategy %s: one stream every inflater takes', (level, _name, strategy) => {
    expectInflatesTo(joined(pieces, { level, strategy }), sample);
  });

  // The final block's type, or that it is a Huffman one ending on a byte boundary.
  const lastBlocks: Array<[string, Uint8Array, zlib.ZlibOptions, number | 'on a byte']> = [
    ['stored (noise)', noise(3000, 7), {}, 0],
    ['stored (level 0, ending on a byte)', text(3000), { level: 0 }, 0],
    ['fixed (a few bytes)', enc('abcabcabc'), {}, 1],
    ['fixed (Z_FIXED)', text(3000), { strategy: Z_FIXED }, 1],
    ['dynamic', text(3000), {}, 2],
    ['Huffman, ending on a byte', endingOnAByte(), {}, 'on a byte'],
    ['of an empty piece', new Uint8Array(0), {}, 1],
    ['of a one-byte piece', Uint8Array.of(0x5a), {}, 1],
  ];

  it.each(lastBlocks)('a piece whose final block is %s joins before and after others', (_what, piece, options, type) => {
    // The checks below confirm that zlib really ended the piece with the kind of block the case is
    // named for; otherwise the case would pass while testing another kind.
    const z = deflate(piece, options);
    if (type !== 'on a byte') expect(finalType(z)).toBe(type);
    else expect([findFinalBlock(z).endBit % 8, finalType(z) !== 0]).toEqual([0, true]);
    const before = text(2000, 11);
    const after = runs(2000, 12);
    // The piece stands in the middle, first and last, so its final block is rewritten in the first
    // two and kept as the stream's end in the third.
    for (const parts of [[before, piece, after], [piece, after], [before, piece]]) {
      expectInflatesTo(joined(parts, options), concat(parts));
    }
  });

  it('rewrites whatever padding follows the final block, leaving the input as it was', () => {
    const piece = text(3000, 13);
    const z = deflate(piece);
    const { endBit } = findFinalBlock(z);
    // Without this there might be no padding, and the shift by 0 below would overwrite the whole
    // last byte of real data.
    expect(endBit % 8).not.toBe(0);
    // Inflaters ignore the padding, so set bits there are still the same stream.
    const padded = z.slice();
    // Sets only the bits from the end of the block upwards: with endBit % 8 at 3, the byte is ORed
    // with 0xf8, since the array drops what lies above eight bits.
    padded[padded.length - 1] |= 0xff << (endBit % 8);
    expect(same(zlib.inflateRawSync(padded), piece)).toBe(true);
    const copy = padded.slice();
    const ended = endAsFlushed(padded);
    expect(same(padded, copy)).toBe(true);
    // The empty stored block adds three header bits, padding up to a byte, and four bytes for its
    // length and complement. For an end at bit 10 that is ceil(13 / 8) + 4 = 6 bytes.
    expect(ended.length).toBe(Math.ceil((endBit + 3) / 8) + 4);
    expect([...ended.subarray(-4)]).toEqual([0, 0, 0xff, 0xff]);
    const tail = enc('and the next piece');
    expectInflatesTo(concat([ended, deflate(tail)]), concat([piece, tail]));
  });
});

describe('finding the final block', () => {
  it('finds the empty fixed block zlib ends a stream with after a sync flush', () => {
    const data = text(50_000, 14);
    const d = new Deflate({ raw: true });
    d.push(data, Z_SYNC_FLUSH);
    const flushed = concat(d.chunks);
    d.push(new Uint8Array(0), Z_FINISH);
    const stream = d.result;
    expect([...stream.subarray(flushed.length)]).toEqual([0x03, 0x00]);
    // The block is one final bit, two type bits and the seven-bit end code, 10 bits in all; the
    // other six bits of its two bytes are padding.
    expect(findFinalBlock(stream)).toEqual({ finalBit: flushed.length * 8, endBit: flushed.length * 8 + 10 });
    // Ended as flushed again, it is the sync flush's stream plus an empty fixed block and a flush.
    expect([...endAsFlushed(stream).subarray(flushed.length)]).toEqual([0x02, 0x00, 0x00, 0x00, 0xff, 0xff]);
  });

  it('finds the final block after blocks of every kind', () => {
    // The sync flush as the finishing mode leaves head without a final block and ending on a byte
    // boundary, so the tail's offsets are simply shifted by head.length * 8 bits.
    const head = deflate(concat([text(30_000), noise(5000), runs(5000)]), { finishFlush: Z_SYNC_FLUSH });
    const tail = deflate(text(10_000, 15));
    expect(findFinalBlock(concat([head, tail]))).toEqual({
      finalBit: head.length * 8 + findFinalBlock(tail).finalBit,
      endBit: head.length * 8 + findFinalBlock(tail).endBit,
    });
  });

  it.each(valid)('%s: where the writer put it, and zlib agrees on the stream', (_what, f) => {
    expect(findFinalBlock(f.bytes)).toEqual({ finalBit: f.finalBit, endBit: f.endBit });
    expect(Buffer.from(zlib.inflateRawSync(f.bytes)).toString()).toBe(f.out);
    const next = enc('next');
    expectInflatesTo(concat([endAsFlushed(f.bytes), deflate(next)]), concat([enc(f.out), next]));
  });
});

describe('malformed streams', () => {
  it.each(malformed)('%s: throws, as zlib does', (_what, bytes, message) => {
    // The walk has to fail for the reason the fixture was built for, hence the message; of zlib
    // only a refusal is asked, as its wording differs.
    expect(() => findFinalBlock(bytes)).toThrow(message);
    expect(() => endAsFlushed(bytes)).toThrow(message);
    expect(() => zlib.inflateRawSync(bytes)).toThrow();
  });

  const streams: Array<[string, Uint8Array]> = [
    ['dynamic', deflate(text(600, 16))],
    ['fixed', deflate(text(300, 17), { strategy: Z_FIXED })],
    ['stored', deflate(noise(100, 18), { level: 0 })],
    ['sync-flushed blocks', concat([deflate(text(200, 19), { finishFlush: Z_SYNC_FLUSH }), deflate(runs(300, 20))])],
    ...valid.map(([what, f]): [string, Uint8Array] => [what, f.bytes]),
  ];

  it.each(streams)('%s: cut anywhere, throws', (_what, z) => {
    // The whole stream must pass first, or the cuts would prove nothing. Each cut then has to be
    // reported as an early end and not as some other damage.
    expect(() => findFinalBlock(z)).not.toThrow();
    for (let n = 0; n < z.length; n++) expect(() => findFinalBlock(z.subarray(0, n)), `cut at ${n}`).toThrow(/ends inside a block/);
  });

  it.each(streams)('%s: with bytes after the end, throws', (_what, z) => {
    // The second extra is itself a valid empty stream, and even that must be refused after the
    // end.
    for (const extra of [[0], [0x03, 0x00], [...noise(20, 21)]]) {
      expect(() => findFinalBlock(concat([z, Uint8Array.from(extra)]))).toThrow(/after the final block/);
    }
  });

  it('takes a damaged stream exactly when zlib takes it and all its bytes, and joins it then', () => {
    const next = rng(22);
    const corpus = streams.map(([, z]) => z);
    let taken = 0;
    for (let i = 0; i < 3000; i++) {
      // Works on a copy, as each stream of the corpus is damaged anew in many rounds. One to three
      // bits are flipped; two flips of the same bit cancel out, so a copy can stay intact.
      const z = corpus[i % corpus.length].slice();
      for (let k = 1 + Math.floor(next() * 3); k > 0; k--) z[Math.floor(next() * z.length)] ^= 1 << Math.floor(next() * 8);
      let inflated: Uint8Array | null = null;
      try {
        const r = zlib.inflateRawSync(z, { info: true }) as unknown as { buffer: Buffer; engine: { bytesWritten: number } };
        // zlib stops at the end of the final block and ignores what follows, while the walk
        // refuses it. The result therefore counts only if zlib consumed every input byte.
        if (r.engine.bytesWritten === z.length) inflated = r.buffer;
      } catch {
        // zlib refuses it.
      }
      let walked = true;
      try {
        findFinalBlock(z);
      } catch {
        walked = false;
      }
      // The seeded generator makes a failure repeat, and the hex in the message lets the stream be
      // tried by itself.
      expect(walked, `damaged stream ${i}: ${Buffer.from(z).toString('hex')}`).toBe(inflated !== null);
      if (inflated) {
        taken++;
        const tail = enc('tail');
        expect(same(zlib.inflateRawSync(concat([endAsFlushed(z), deflate(tail)])), concat([inflated, tail]))).toBe(true);
      }
    }
    // Enough of them are still streams for the join to have been tried.
    expect(taken).toBeGreaterThan(100);
  });
});
