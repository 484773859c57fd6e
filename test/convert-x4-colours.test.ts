// X4 copies hold colours in the X4 form: the outside reader sees the gradient
// stops, fill and outline colours of a newer drawing's X4 copy as in its source.
// Debian's older reader misreads X4 gradient stops, so only the newer one judges.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  fill, fillTable, FOUNTAIN, fountainFill, fullConfig, list, geometryArg, layer, object, outline, outlineTable, page, rgb, rootTree, squareCurve,
  x7Container, type Stop,
} from './builder/index.ts';
import { need } from './needs.ts';
import { copyReader, newerReader, readDump } from './outside-tools.ts';
import { convert, inspect } from './record-tree.ts';

const newerHere = need(copyReader?.path === newerReader, `the newer cdr2raw (${newerReader})`);

/** The reader's dump of a file; null when it cannot read it. */
const dump = (file: string) => readDump(newerReader, file).then((d) => (d.ok ? d.dump : null));

const two: Stop[] = [{ colour: rgb('#c73a8b'), position: 0 }, { colour: rgb('#102030'), position: 100 }];
const three: Stop[] = [{ colour: rgb('#ff8000'), position: 0 }, { colour: rgb('#00a050'), position: 40 }, { colour: rgb('#2040ff'), position: 100 }];

function drawing(version: number): Uint8Array {
  const fills = [
    fountainFill(1, two, { version, kind: FOUNTAIN.linear }),
    fountainFill(2, two, { version, kind: FOUNTAIN.radial }),
    fountainFill(3, three, { version }),
    fill(4, 1, { version, colour: rgb('#3366cc') }),
  ];
  const outlines = [outline(1, 0, { version, colour: rgb('#aa2200'), width: 5000 })];
  const objects = [1, 2, 3, 4].map((f, i) => object('curve', { fill: f, outline: 1, args: [geometryArg(squareCurve(120000 * i, 0, 100000))] }));
  return x7Container({ drawing: rootTree(version, [list('doc ', [fullConfig(version), fillTable(fills), outlineTable(outlines)]), page(undefined, { master: true }), page([layer(objects)])]) }, version);
}

/** The dump's style lines: fills with their gradient stops, outlines. */
const styles = (dump: string) => dump.split('\n').filter((l) => l.trimStart().startsWith('setStyle')).map((l) => l.trim());

const work = mkdtempSync(path.join(tmpdir(), 'quillorn-x4-colours-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

describe.skipIf(!newerHere)('colours of X4 copies as the outside reader sees them', () => {
  it.each([1700, 2000, 2200])('a %i drawing with linear, radial and three-stop fountain fills', async (version) => {
    const file = path.join(work, `src-${version}.cdr`);
    writeFileSync(file, drawing(version));
    const source = await dump(file);
    expect(source).not.toBeNull();
    const expected = styles(source!);
    expect(expected.join('\n')).toContain('svg:stop-color: #00a050');
    expect(expected.join('\n')).toContain('draw:start-color: #c73a8b');
    const info = await inspect(file, path.join(work, 'cache'));
    for (const t of [1400, 1500, 1600]) {
      const out = path.join(work, `out-${version}-${t}.cdr`);
      expect(await convert(info, out, t)).toBe(true);
      const got = await dump(out);
      expect(got, `${version} → ${t} read`).not.toBeNull();
      expect(styles(got!), `${version} → ${t}`).toEqual(expected);
    }
  });
});
