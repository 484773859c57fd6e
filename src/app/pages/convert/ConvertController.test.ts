import { beforeEach, describe, expect, it } from 'vitest';
import { CdrInfo } from '../../../inspect/cdr-info.ts';
import { MemoryFileSystem } from '../../../platform/fs/memory.ts';
import { setActiveLocale } from '../../core/translations.ts';
import { ConversionTracker } from '../../services/conversion-tracker.ts';
import { ConvertController } from './ConvertController.ts';
import type { ConvertOptions } from '../../services/worker-gateway.ts';
import type { ConvertDeps } from './convert-deps.ts';
import { allowedTargetCount, CdrDowngradeVersion, ConvStatus, outputName, targets } from './targets.ts';

/**
 * One conversion the controller has asked for. Resolving with true stands for success and with
 * false for failure; until then it counts as running.
 */
interface Pending {
  options: ConvertOptions;
  resolve: (ok: boolean) => void;
}

/**
 * The defaults give a drawing that allows eight targets. The key becomes a folder in the output
 * path, /cache/<key>/conv/, so tests that must not meet in the shared tracker pass a key of their
 * own.
 */
function makeRecord(coreVersion = 2200, fileName = 'drawing.cdr', key = '0123456789abcdef0123456789abcdef'): CdrInfo {
  const r = new CdrInfo();
  r.key = key;
  r.cachePath = '/cache';
  r.fileName = fileName;
  r.pathFileName = '/cache/' + fileName;
  r.setCoreVersion(coreVersion);
  return r;
}

// One tracker for the whole run, as in the app.
const tracker = new ConversionTracker();

function harness() {
  const fs = new MemoryFileSystem();
  const pending: Pending[] = [];
  const notices: [string, string, number][] = [];
  const stored: number[] = [];
  let optionReads = 0;
  const saves: [string, string][] = [];
  let saveReply: unknown = 'picked';
  const shares: unknown[][] = [];
  const deps: ConvertDeps = {
    tracker,
    fs,
    // Only parks the request. Nothing is written to the file system, so a test that needs an
    // output file must create it itself.
    requestConversion: (_r, options) => new Promise<boolean>((resolve) => pending.push({ options, resolve })),
    saveFile: async (source, name) => {
      saves.push([source, name]);
      // One setter covers all outcomes: an Error is thrown, and any other value, null included, is
      // returned as the answer.
      if (saveReply instanceof Error) throw saveReply;
      return saveReply;
    },
    shareFile: async (...args) => void shares.push(args),
    saveRecentConvertVersion: (i) => void stored.push(i),
    // The comma expression counts the read and then answers false.
    loadRemoveHighVersionInfo: () => (optionReads++, false),
    showSnackbar: (title, message, icon) => void notices.push([title, message, icon]),
  };
  return {
    fs,
    pending,
    notices,
    stored,
    saves,
    shares,
    deps,
    // Handed out as a function because the counter is a plain number: a property would keep the
    // value 0 it had when the harness was built.
    optionReads: () => optionReads,
    setSaveReply: (v: unknown) => (saveReply = v),
    // Sets the record before any other call, as the controller works from it. Calling this twice
    // with one record stands for leaving the page and opening it again.
    make(record: CdrInfo) {
      const c = new ConvertController(deps);
      c.record = record;
      return c;
    },
  };
}

/**
 * Keeps the order of the rows, so comparisons also check where a finished row ends up.
 */
const rows = (c: ConvertController) => c.results.value.map((r) => `${r.name}:${r.status}`);
/**
 * A timer runs after the promise callbacks already queued, which gives startConvert time to get as
 * far as requesting its conversion.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

// Notices are compared as English text, so the locale must be fixed before each test.
beforeEach(() => {
  setActiveLocale({ languageCode: 'en', countryCode: 'US' });
});

describe('targets', () => {
  it.each([
    [1399, 0],
    [1400, 0],
    [1401, 0],
    [1499, 0],
    [1500, 1],
    [1600, 2],
    [1750, 3],
    [2000, 6],
    [2200, 8],
    [2300, 9],
    [2600, 9],
  ])('version %i allows %i targets', (v, n) => {
    // The cases fit floor(version / 100) - 14, held between 0 and 9: 1750 gives 17 - 14 = 3, 1399
    // would give -1 and becomes 0, and 2600 would give 12 and becomes 9.
    expect(allowedTargetCount(v)).toBe(n);
  });

  it.each([
    ['drawing.cdr', CdrDowngradeVersion.cdrX6, 'drawing.X6.cdr'],
    ['plan.CDR', CdrDowngradeVersion.cdr2019, 'plan.2019.cdr'],
    ['abc', CdrDowngradeVersion.cdrX4, 'X4.cdr'],
    ['ab', CdrDowngradeVersion.cdrX4, null],
    ['', CdrDowngradeVersion.cdrX4, null],
    [undefined, CdrDowngradeVersion.cdrX4, null],
  ])('output name of %s for %s is %s', (file, v, name) => {
    // The last three characters are replaced, whatever they are: 'drawing.cdr' keeps 'drawing.'
    // and gains 'X6.cdr', while 'abc' keeps nothing and becomes 'X4.cdr'. With fewer than three
    // there is no name, only null.
    expect(outputName(file, v)).toBe(name);
  });
});

describe('ConvertController.selectTarget', () => {
  // Version 1700 allows three targets, positions 0 to 2. X8 is at position 4, so the choice falls
  // back to position 0.
  it('caps a target the drawing does not allow to X4 and remembers 0', () => {
    const h = harness();
    const c = h.make(makeRecord(1700));
    c.selectTarget(CdrDowngradeVersion.cdrX8);
    expect(c.target.value).toBe(CdrDowngradeVersion.cdrX4);
    expect(c.targetLabel.value).toBe('14.0 (X4)');
    // X8 differed from X4 before capping, so the capped index is stored.
    expect(h.stored).toEqual([0]);
  });

  // The stored number is the position in the target list, where 2019 is at 7. Choosing it again
  // adds no second entry, so storing happens only on a change.
  it('stores an allowed new target and only relabels the current one', () => {
    const h = harness();
    const c = h.make(makeRecord(2200));
    c.selectTarget(CdrDowngradeVersion.cdr2019);
    expect(c.targetLabel.value).toBe('21.0 (2019)');
    expect(h.stored).toEqual([7]);
    c.selectTarget(CdrDowngradeVersion.cdr2019);
    expect(h.stored).toEqual([7]);
    expect(c.currentTargetLabel()).toBe('21.0 (2019)');
  });

  // Reading the label before any choice yields the default target and must not store it as if the
  // user had picked it.
  it('fills the label on first read', () => {
    const h = harness();
    const c = h.make(makeRecord(2200));
    expect(c.currentTargetLabel()).toBe('14.0 (X4)');
    expect(h.stored).toEqual([]);
  });

  // The label list can be longer than what the drawing allows, so it has to be cut to allowed
  // before it is offered. Here that is eight of nine.
  it('offers the first allowed targets by label', () => {
    const h = harness();
    expect(h.make(makeRecord(2200)).targetLabels.slice(0, h.make(makeRecord(2200)).allowed)).toEqual([
      '14.0 (X4)', '15.0 (X5)', '16.0 (X6)', '17.0 (X7)', '18.0 (X8)', '19.0 (2017)', '20.0 (2018)', '21.0 (2019)',
    ]);
    expect(h.make(makeRecord(1500)).allowed).toBe(1);
    expect(targets).toHaveLength(9);
  });
});

describe('ConvertController.startConvert', () => {
  // The second conversion is ended first on purpose. X6 fails and goes to the end, then X4
  // succeeds and goes behind it, so the final order is that of finishing, not of starting.
  it('runs one conversion per target and moves each finished row to the end', async () => {
    const h = harness();
    const rec = makeRecord(2200);
    const c = h.make(rec);
    c.showConvertedFiles();
    const first = c.startConvert();
    c.selectTarget(CdrDowngradeVersion.cdrX6);
    const second = c.startConvert();
    await tick();
    expect(rows(c)).toEqual(['drawing.X4.cdr:working', 'drawing.X6.cdr:working']);
    expect(h.pending.map((p) => p.options)).toEqual([
      { outputPath: '/cache/0123456789abcdef0123456789abcdef/conv/drawing.X4.cdr', targetVersion: 1400 },
      { outputPath: '/cache/0123456789abcdef0123456789abcdef/conv/drawing.X6.cdr', targetVersion: 1600 },
    ]);
    // The option is read anew for each conversion, so a changed setting applies to the next start.
    expect(h.optionReads()).toBe(2);
    h.pending[1].resolve(false);
    await second;
    h.pending[0].resolve(true);
    await first;
    expect(rows(c)).toEqual(['drawing.X6.cdr:error', 'drawing.X4.cdr:successed']);
    expect(h.notices).toEqual([
      ['Failed', 'Something wrong...', 0xe237],
      ['Successed', 'You can save or share the file now', 0xe33c],
    ]);
    // Success alone does not add the name to the record; the finished row lives in the
    // controller's results.
    expect(rec.convertedFiles).toEqual([]);
  });

  // The row's status decides: working and succeeded each refuse with their own notice, while a
  // failed row is replaced by a new working one. Only the first run and the retry reach the
  // converter, hence two pending entries at the end.
  it('refuses a working or succeeded name and retries a failed one', async () => {
    const h = harness();
    const c = h.make(makeRecord(2200));
    c.showConvertedFiles();
    const run = c.startConvert();
    await tick();
    await c.startConvert();
    expect(h.notices.pop()).toEqual(['Converting', 'wait please...', 0xe33c]);
    h.pending[0].resolve(false);
    await run;
    const retry = c.startConvert();
    await tick();
    expect(rows(c)).toEqual(['drawing.X4.cdr:working']);
    h.pending[1].resolve(true);
    await retry;
    await c.startConvert();
    expect(h.notices.pop()).toEqual(['Convert Successed', 'already existed.', 0xe33c]);
    expect(h.pending).toHaveLength(2);
  });

  // No output name can be formed from 'ab', so the start ends silently, before any row, request or
  // notice.
  it('does nothing for a file name shorter than three characters', async () => {
    const h = harness();
    const c = h.make(makeRecord(2200, 'ab'));
    await c.startConvert();
    expect(rows(c)).toEqual([]);
    expect(h.pending).toHaveLength(0);
    expect(h.notices).toHaveLength(0);
  });
});

describe('conversions outlive the page', () => {
  it('a reopened page shows the running conversion as working and refuses a second one', async () => {
    const h = harness();
    const rec = makeRecord(2200, 'same.cdr', 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa');
    const first = h.make(rec);
    first.showConvertedFiles();
    const run = first.startConvert();
    await tick();
    // The converter has begun writing its output; the page is left and opened again.
    const out = '/cache/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa/conv/same.X4.cdr';
    // A half-written file is already on disk and also listed in the record. Judged by its
    // existence alone, it would wrongly appear as finished.
    h.fs.writeFileSync(out, new Uint8Array([1, 2, 3]));
    // Closing ends the page's part only; the parked conversion goes on and can still be resolved.
    first.onClose();
    const again = h.make(rec);
    rec.convertedFiles = ['same.X4.cdr'];
    again.showConvertedFiles();
    expect(rows(again)).toEqual(['same.X4.cdr:working']);
    await again.startConvert();
    expect(h.notices.pop()).toEqual(['Converting', 'wait please...', 0xe33c]);
    expect(h.pending).toHaveLength(1);
    h.pending[0].resolve(true);
    await run;
    // The awaited run belongs to the first controller. The reopened one learns of the ending
    // separately, so it gets another turn before its rows are checked.
    await tick();
    expect(rows(again)).toEqual(['same.X4.cdr:successed']);
    // Only the page that started it tells of the result.
    expect(h.notices.filter((n) => n[0] === 'Successed')).toHaveLength(1);
  });

  // Failure has to reach the reopened page as well; otherwise its row would stay at working
  // although nothing runs any more.
  it('a conversion of an earlier page that fails shows as failed on the reopened page', async () => {
    const h = harness();
    const rec = makeRecord(2200, 'fail.cdr', 'dddddddddddddddddddddddddddddddd');
    const first = h.make(rec);
    first.showConvertedFiles();
    const run = first.startConvert();
    await tick();
    first.onClose();
    const again = h.make(rec);
    // Nothing listed yet: the running conversion is shown anyway.
    again.showConvertedFiles();
    expect(rows(again)).toEqual(['fail.X4.cdr:working']);
    h.pending[0].resolve(false);
    await run;
    await tick();
    expect(rows(again)).toEqual(['fail.X4.cdr:error']);
    again.onClose();
  });

  // With no rows to go by yet, the first start has to find the existing file on disk. The second
  // is refused while that check is still going on, which is why the 'Converting' notice comes
  // before 'already existed.'
  it('Start before the listing arrives neither converts over an existing file nor twice', async () => {
    const h = harness();
    const rec = makeRecord(2200, 'early.cdr', 'bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb');
    const out = '/cache/bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb/conv/early.X4.cdr';
    h.fs.writeFileSync(out, new Uint8Array([1]));
    const c = h.make(rec);
    const a = c.startConvert();
    const b = c.startConvert();
    await Promise.all([a, b]);
    expect(h.pending).toHaveLength(0);
    expect(h.notices).toEqual([
      ['Converting', 'wait please...', 0xe33c],
      ['Convert Successed', 'already existed.', 0xe33c],
    ]);
    rec.convertedFiles = ['early.X4.cdr'];
    c.showConvertedFiles();
    expect(rows(c)).toEqual(['early.X4.cdr:successed']);
  });

  // The listing sets the order, X6 before X4, but X4 keeps its working state although its name is
  // listed, and its later success still updates that same row.
  it('the listing keeps a working row instead of replacing it', async () => {
    const h = harness();
    const rec = makeRecord(2200, 'list.cdr', 'cccccccccccccccccccccccccccccccc');
    const c = h.make(rec);
    const run = c.startConvert();
    await tick();
    await tick();
    expect(rows(c)).toEqual(['list.X4.cdr:working']);
    rec.convertedFiles = ['list.X6.cdr', 'list.X4.cdr'];
    c.showConvertedFiles();
    expect(rows(c)).toEqual(['list.X6.cdr:successed', 'list.X4.cdr:working']);
    h.pending[0].resolve(true);
    await run;
    expect(rows(c)).toEqual(['list.X6.cdr:successed', 'list.X4.cdr:successed']);
  });
});

describe('save, share and delete', () => {
  // Three outcomes are covered: a value reports success, null means nothing was saved and stays
  // silent, and a thrown error shows its message. Each pop empties the notices, so the length of 0
  // belongs to the null case.
  it('saves under the row name and reports the outcome', async () => {
    const h = harness();
    const c = h.make(makeRecord(2200));
    await c.saveConverted('drawing.X4.cdr');
    expect(h.saves).toEqual([['/cache/0123456789abcdef0123456789abcdef/conv/drawing.X4.cdr', 'drawing.X4.cdr']]);
    expect(h.notices.pop()).toEqual(['Successed', 'File saved successfully', 0xe33c]);
    h.setSaveReply(null);
    await c.saveConverted('drawing.X4.cdr');
    expect(h.notices).toHaveLength(0);
    h.setSaveReply(new Error('disk full'));
    await c.saveConverted('drawing.X4.cdr');
    expect(h.notices.pop()).toEqual(['Error', 'disk full', 0xe237]);
  });

  it('shares the file with its name as the text', async () => {
    const h = harness();
    const c = h.make(makeRecord(2200));
    await c.shareConverted('drawing.X5.cdr');
    expect(h.shares).toEqual([
      ['/cache/0123456789abcdef0123456789abcdef/conv/drawing.X5.cdr', 'application/octet-stream', 'drawing.X5.cdr'],
    ]);
  });

  // X5 is only a name in the record, with no file behind it, yet deleting it still clears its row
  // and reports success. A name with neither row nor file adds no notice, so the count stays at
  // two.
  it('deletes the file, the name and the row, also when the file is already gone', async () => {
    const h = harness();
    const rec = makeRecord(2200);
    const out = '/cache/0123456789abcdef0123456789abcdef/conv/drawing.X4.cdr';
    h.fs.writeFileSync(out, new Uint8Array([1]));
    rec.convertedFiles = ['drawing.X4.cdr', 'drawing.X5.cdr'];
    const c = h.make(rec);
    c.showConvertedFiles();
    await c.deleteConverted('drawing.X4.cdr');
    expect(await h.fs.exists(out)).toBe(false);
    await c.deleteConverted('drawing.X5.cdr');
    expect(rows(c)).toEqual([]);
    expect(rec.convertedFiles).toEqual([]);
    expect(h.notices).toEqual([
      ['Successed', 'File deleted successfully', 0xe33c],
      ['Successed', 'File deleted successfully', 0xe33c],
    ]);
    await c.deleteConverted('missing.cdr');
    expect(h.notices).toHaveLength(2);
  });

  it('a listing taken before a delete does not bring the row back, a new conversion does', async () => {
    const h = harness();
    const rec = makeRecord(2200);
    rec.convertedFiles = ['drawing.X4.cdr'];
    const c = h.make(rec);
    c.showConvertedFiles();
    // The page was opened again: its listing read the folder, then the user deleted the file.
    const stale = [...rec.convertedFiles];
    await c.deleteConverted('drawing.X4.cdr');
    rec.convertedFiles = stale;
    c.showConvertedFiles();
    expect(rows(c)).toEqual([]);
    // The default target is X4, so this run produces the very name that was deleted. After its
    // success, the unchanged list in the record may show that name again.
    const run = c.startConvert();
    await tick();
    h.pending[0].resolve(true);
    await run;
    c.showConvertedFiles();
    expect(rows(c)).toEqual(['drawing.X4.cdr:successed']);
  });
});

// The text is the enumeration's name, a dot and the member's name. Renaming a member, even to
// change the spelling of successed, would change this output.
it('text forms of the enumerations', async () => {
  const { downgradeVersionText, convStatusText } = await import('./targets.ts');
  expect(downgradeVersionText(CdrDowngradeVersion.cdr2017)).toBe('CdrDowngradeVersion.cdr2017');
  expect(convStatusText(ConvStatus.successed)).toBe('ConvStatus.successed');
});
