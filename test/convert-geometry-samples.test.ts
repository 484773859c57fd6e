// Every sample converted to every older target: the outside reader must see in
// each copy the source's pages, paths (to 0.001 inch), fill colours and images.
// Texts are left out here (their conversion is checked elsewhere). What still
// differs is listed below with its reason, and the list must stay exact.

import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { CdrConverter } from '../src/convert/cdr-converter.ts';
import { CdrAnalyzer } from '../src/inspect/analyzer.ts';
import { NodeFileSystem } from '../src/platform/fs/node.ts';
import { nodeZlib } from '../src/platform/zlib/node.ts';
import { need } from './needs.ts';
import { copyReader, copyReaderWanted, readDump } from './outside-tools.ts';
import { sameBox, summarize, type DumpSummary } from './raw-dump.ts';
import { haveSamples, SAMPLES_DIR, samplesFolder } from './sample-entries.ts';

const samplesHere = need(haveSamples, samplesFolder);
/**
 * Stays null unless the reader is present and need agrees; the suite is skipped in that case,
 * which is what lets summary use reader without a null check.
 */
const reader = need(copyReader !== null, copyReaderWanted) ? copyReader : null;

/** The summary of a file's dump; null when the reader cannot read it. */
const summary = (file: string) => readDump(reader!.path, file).then((d) => (d.ok ? summarize(d.dump) : null));

type Aspect = 'unreadable' | 'pages' | 'paths' | 'boxes' | 'fills' | 'images';

/** Known differences: sample (file name start), targets, what differs, why. */
const ALL = [1400, 1500, 1600, 1700, 1800, 1900, 2000, 2100, 2200];
/**
 * An entry applies when the file name starts with its sample and the target is in its list. The
 * lookup takes the first entry that fits, so two entries for the same sample and target would not
 * be merged. The aspects must stand in the order in which differences adds them, because both
 * sides are joined into texts before they are compared.
 */
const EXPECTED: Array<{ sample: string; targets: number[]; differs: Aspect[]; why: string }> = [
  {
    sample: 'EggFine__NeoLibrary__logo', targets: ALL, differs: ['fills'],
    why: 'the source\'s fills start with a block tagged 2400 that hides their colours from the reader; the copies drop it and show the gradients',
  },
  {
    sample: 'aspose-imaging__Aspose.Imaging-for-.NET__SimpleShapes', targets: [1400], differs: ['boxes'],
    why: 'the reader draws a rectangle\'s rounded corner outward, its edges running on past the corner (here 0.55 in); the curve keeps the corner inside, so its box is the rectangle\'s',
  },
  {
    sample: 'aspose-imaging__Aspose.Imaging-for-.NET__test2', targets: ALL.slice(0, 8), differs: ['unreadable'],
    why: 'the reader cannot read the source either (its own limitation)',
  },
];

/**
 * An unreadable copy yields that one aspect alone, since there is nothing else to compare.
 */
function differences(src: DumpSummary, got: DumpSummary | null): Aspect[] {
  if (got === null) return ['unreadable'];
  const out: Aspect[] = [];
  if (got.pages !== src.pages) out.push('pages');
  // Boxes are compared pairwise by index, which only makes sense when both sides have the same
  // number of paths; a differing count is therefore reported as "paths" and the boxes are not
  // looked at.
  if (got.paths.length !== src.paths.length) out.push('paths');
  else if (got.paths.some((b, i) => !sameBox(b, src.paths[i]))) out.push('boxes');
  // The joined texts make this sensitive to order as well as to the colours themselves.
  if (got.fillColours.join() !== src.fillColours.join()) out.push('fills');
  if (got.images !== src.images) out.push('images');
  return out;
}

const work = mkdtempSync(path.join(tmpdir(), 'quillorn-geometry-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

describe.skipIf(!samplesHere || !reader)('samples converted to every older target, as the outside reader sees them', () => {
  it('keep pages, paths and their boxes, fill colours and images, but for the listed differences', async () => {
    const fs = new NodeFileSystem();
    const files = readdirSync(SAMPLES_DIR).filter((n) => /\.cdr$/i.test(n)).sort();
    // Conversions run one after another, while the dumps of the reader are collected here and
    // awaited together at the end.
    const jobs: Array<Promise<{ file: string; target: number; differs: Aspect[] }>> = [];
    for (const file of files) {
      const info = await new CdrAnalyzer(fs, nodeZlib).analyze(path.join(SAMPLES_DIR, file), path.join(work, 'cache'));
      // A drawing needs a version of at least 1500 to have an older target, as the targets start
      // at 1400.
      if (!info.isValid || info.coreVersion < 1500 || info.fileNames.length === 0) continue;
      // One dump of the source is started per file, and each target's job awaits this same
      // promise.
      const source = summary(path.join(SAMPLES_DIR, file));
      // A 1700 source gives 1400, 1500 and 1600; for sources newer than 2200 the loop still ends
      // at 2200.
      for (let t = 1400; t < info.coreVersion && t <= 2200; t += 100) {
        const out = path.join(work, `${path.parse(file).name}-${t}.cdr`);
        expect(await new CdrConverter(fs, nodeZlib).convert(info.toJson(), { outputPath: out, targetVersion: t }), `${file} → ${t}`).toBe(true);
        jobs.push(
          Promise.all([source, summary(out)]).then(([s, got]) => ({
            file, target: t,
            differs: s === null ? (got === null ? ['unreadable'] : []) : differences(s, got),
          })),
        );
      }
    }
    const results = await Promise.all(jobs);
    // With no jobs the comparison at the end would match two empty lists and pass, so a minimum
    // number is required.
    expect(results.length).toBeGreaterThan(20);
    const rows = results.map((r) => {
      const known = EXPECTED.find((e) => r.file.startsWith(e.sample) && e.targets.includes(r.target));
      return { ...r, expected: known?.differs ?? [], why: known?.why ?? '' };
    });
    // Rows with an expectation but no difference are kept too and show "nothing", so an outdated
    // entry can be spotted.
    const report = ['| sample | target | differs | why |', '|---|---|---|---|', ...rows.filter((r) => r.differs.length > 0 || r.expected.length > 0).map((r) => `| ${r.file} | ${r.target} | ${r.differs.join(', ') || 'nothing'} | ${r.why} |`)].join('\n');
    if (process.env.QUILLORN_GEOMETRY_TABLE) writeFileSync(process.env.QUILLORN_GEOMETRY_TABLE, report + '\n');
    // Comparing complete lists fails both on a new difference and on a listed one that has gone.
    expect(rows.map((r) => `${r.file} → ${r.target}: ${r.differs.join(', ')}`)).toEqual(rows.map((r) => `${r.file} → ${r.target}: ${r.expected.join(', ')}`));
  }, 600_000);
});
