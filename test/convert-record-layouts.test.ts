// Records that conversion rewrites, in X4 and X5 copies, laid out as the real
// X4 and X5 samples hold them (layouts, not values). There is no real X6
// sample, so X6 copies are not compared here.

import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readObjectRecord } from '../src/format/records/loda.ts';
import { haveSamples, SAMPLES_DIR } from './sample-entries.ts';
import { convert, inspect, recordsOf, type RecordEntry } from './record-tree.ts';

if (!haveSamples) console.warn(`record layout checks skipped: no samples at ${SAMPLES_DIR}`);
const CI = process.env.CI === 'true';

const u32 = (b: Uint8Array, at: number) => (at + 4 <= b.length ? new DataView(b.buffer, b.byteOffset, b.byteLength).getUint32(at, true) : -1);
const u16 = (b: Uint8Array, at: number) => (at + 2 <= b.length ? new DataView(b.buffer, b.byteOffset, b.byteLength).getUint16(at, true) : -1);

/** Blocks (u32 tag, u32 length) from `at` to `end`. */
function blockList(b: Uint8Array, at: number, end = b.length): Array<{ tag: number; start: number; end: number }> {
  const out = [];
  for (let p = at; p + 8 <= end; ) {
    const tag = u32(b, p);
    const stop = p + 8 + u32(b, p + 4);
    out.push({ tag, start: p + 8, end: stop });
    if (tag === 0 || stop > end) break;
    p = stop;
  }
  return out;
}

/** A colour property list from `at`: "tag:length" up to the end tag. */
function colourList(b: Uint8Array, at: number): string {
  const parts: string[] = [];
  for (let p = at; p + 5 <= b.length; ) {
    const tag = b[p];
    const length = u32(b, p + 1);
    parts.push(`${tag}:${length}`);
    p += 5 + length;
    if (tag === 0 || parts.length > 8) break;
  }
  return parts.join(' ');
}

/** Layout facts of one drawing's records, each a text, gathered in a set per kind. */
function layouts(records: RecordEntry[]): Map<string, Set<string>> {
  const out = new Map<string, Set<string>>();
  const add = (kind: string, value: string) => {
    if (!out.has(kind)) out.set(kind, new Set());
    out.get(kind)!.add(value);
  };
  for (const r of records) {
    const b = r.bytes;
    if (r.id === 'fild') {
      for (const main of blockList(b, 4).filter((x) => x.tag === 1300)) {
        const type = u16(b, main.start);
        const prop = blockList(b, main.start + 2, main.end).find((x) => x.tag === 1300);
        if (prop === undefined) continue;
        // Spot colours (first property 11) have no counterpart in the real X4 and X5 samples.
        if (type === 1 && b[prop.start] === 1) {
          add('uniform colour record length', String(prop.end - prop.start));
          add('uniform colour list', colourList(b, prop.start));
        } else if (type === 2) {
          const count = u16(b, prop.start + 40);
          let p = prop.start + 42;
          for (let i = 0; i < count; i++) {
            add('gradient stop colour list', colourList(b, p));
            // Past the list and the u16 position.
            for (;;) {
              const tag = b[p];
              p += 5 + u32(b, p + 1);
              if (tag === 0 || p >= prop.end) break;
            }
            p += 2;
          }
        }
      }
    } else if (r.id === 'outl') {
      const colour = blockList(b, 4).find((x) => x.tag === 2);
      if (colour) add('outline colour list', colourList(b, colour.start));
    } else if (r.id === 'mcfg') {
      add('configuration length', String(b.length));
    }
  }
  return out;
}

/** Facts every X4 or X5 copy must show, whatever the real samples hold. */
function checkRules(records: RecordEntry[], t: number, why: string): void {
  for (const r of records) {
    if (r.id === 'loda') {
      const rec = readObjectRecord(r.bytes);
      if (rec === undefined) continue;
      const fixed = rec.args.filter((a) => a.id === 12000);
      if (t === 1400) {
        expect(fixed.map((a) => [...a.bytes]), `${why}: one argument 12000 of 4 zero bytes`).toEqual([[0, 0, 0, 0]]);
        expect(rec.type, `${why}: no rectangle left`).not.toBe(1);
      } else {
        expect(fixed.length, `${why}: argument 12000`).toBeGreaterThanOrEqual(1);
      }
      expect(rec.args.some((a) => a.id === 201), `${why}: no argument 201 below 1600`).toBe(false);
    } else if (r.id === 'fild' || r.id === 'outl') {
      const tags = blockList(r.bytes, 4).map((x) => x.tag);
      expect(Math.max(...tags), `${why}: ${r.id} block tags at most the target`).toBeLessThanOrEqual(t);
    }
  }
}

const work = mkdtempSync(path.join(tmpdir(), 'quillorn-record-layouts-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

describe.skipIf(!haveSamples && !CI)('record layouts of X4 and X5 copies', () => {
  it('match those of the real X4 and X5 samples', async () => {
    const files = readdirSync(SAMPLES_DIR).filter((n) => /\.cdr$/i.test(n)).sort();
    const real = new Map<number, Map<string, Set<string>>>();
    const sources: Array<Awaited<ReturnType<typeof inspect>>> = [];
    for (const file of files) {
      const info = await inspect(path.join(SAMPLES_DIR, file), path.join(work, 'cache'));
      if (!info.isValid || info.coreVersion < 1400 || info.fileNames.length === 0) continue;
      if (info.coreVersion <= 1500) {
        const seen = real.get(info.coreVersion) ?? new Map<string, Set<string>>();
        for (const [k, v] of layouts(await recordsOf(info))) seen.set(k, new Set([...(seen.get(k) ?? []), ...v]));
        real.set(info.coreVersion, seen);
      }
      if (info.coreVersion > 1400) sources.push(info);
    }
    expect(real.get(1400)?.get('configuration length')).toEqual(new Set(['8197']));
    expect(real.get(1400)?.get('uniform colour list')).toEqual(new Set(['1:12 0:0']));
    let compared = 0;
    for (const info of sources) {
      for (const t of [1400, 1500]) {
        if (t >= info.coreVersion) continue;
        const out = path.join(work, `${path.parse(info.fileName!).name}-${t}.cdr`);
        expect(await convert(info, out, t)).toBe(true);
        const copy = await inspect(out, path.join(work, 'cache-out'));
        const records = await recordsOf(copy);
        const why = `${info.fileName} → ${t}`;
        checkRules(records, t, why);
        for (const [kind, values] of layouts(records)) {
          const known = real.get(t)?.get(kind);
          if (known === undefined) continue;
          for (const v of values) expect(known, `${why}: ${kind} "${v}"`).toContain(v);
          compared++;
        }
      }
    }
    expect(compared).toBeGreaterThan(10);
  }, 300_000);
});
