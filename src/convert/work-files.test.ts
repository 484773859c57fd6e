/*
 * Checks how work files get their names, are claimed and are deleted, against an in-memory file
 * system. A name joins the length of the record's `tempFiles` with a clock reading, so each test
 * scripts the clock to force a chosen name or collision. Tests with two records share one temp
 * folder, standing for parallel conversions of one drawing.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../platform/fs/memory.ts';
import { deleteTempFolder, newTempPath } from './work-files.ts';
import { DOC, makeRecord } from './conversion.test-util.ts';

/**
 * Gives the values in turn, then repeats the last one for further calls.
 */
function clockOf(...values: number[]): () => number {
  let i = 0;
  return () => values[Math.min(i++, values.length - 1)];
}

describe('work files', () => {
  it('names the n-th work file temp/<n><u>.tmp in the document folder and claims it', async () => {
    const fs = new MemoryFileSystem();
    const record = makeRecord({ version: 1700 });
    expect(await newTempPath(fs, record, clockOf(7))).toBe(`${DOC}/temp/07.tmp`);
    // Only the list's length matters here: 1 claimed path plus 11 made-up ones gives n = 12, and
    // the reading 345 makes 12345.
    record.tempFiles.push(...Array.from({ length: 11 }, (_, i) => `${DOC}/temp/x${i}.tmp`));
    expect(await newTempPath(fs, record, clockOf(345))).toBe(`${DOC}/temp/12345.tmp`);
    expect(await fs.exists(`${DOC}/temp/07.tmp`)).toBe(true);
  });

  it('never hands out a name in use by this conversion or lying on disk', async () => {
    const fs = new MemoryFileSystem();
    fs.writeFileSync(`${DOC}/temp/05.tmp`, new Uint8Array(1));
    const record = makeRecord({ version: 1700 });
    // 05 lies on disk (another conversion's); n = 12 with u = 3 gives 123, already this conversion's (n = 1, u = 23).
    expect(await newTempPath(fs, record, clockOf(5, 5, 6))).toBe(`${DOC}/temp/06.tmp`);
    const own = makeRecord({ version: 1700 });
    own.tempFiles = Array.from({ length: 12 }, (_, i) => `${DOC}/temp/${i === 1 ? '123' : `y${i}`}.tmp`);
    // 123 is not on this disk, so only the look-up in `tempFiles` rejects it; the next reading
    // gives 124.
    expect(await newTempPath(fs, own, clockOf(3, 4))).toBe(`${DOC}/temp/124.tmp`);
  });

  it('takes another name when a parallel conversion claims one between look-up and open, and never records the lost one', async () => {
    const fs = new MemoryFileSystem();
    // Bound before the method is replaced, so the stub can pass other paths on without calling
    // itself.
    const openWrite = fs.openWrite.bind(fs);
    // As the browser's file system refuses a second open handle on a file another worker holds.
    fs.openWrite = async (path) => {
      if (path === `${DOC}/temp/05.tmp`) throw new Error('another handle is open');
      return openWrite(path);
    };
    const record = makeRecord({ version: 1700 });
    expect(await newTempPath(fs, record, clockOf(5, 6))).toBe(`${DOC}/temp/06.tmp`);
    expect(record.tempFiles).toEqual([`${DOC}/temp/06.tmp`]);
    // An open that keeps failing is an error, not an endless search.
    fs.openWrite = async () => {
      throw new Error('disk gone');
    };
    // The eighth failed open rethrows its error, so the ninth reading is never used.
    await expect(newTempPath(fs, makeRecord({ version: 1700 }), clockOf(1, 2, 3, 4, 5, 6, 7, 8, 9))).rejects.toThrow('disk gone');
  });

  it('removes only its own work files, then the temp folder once it is empty', async () => {
    const fs = new MemoryFileSystem();
    const a = makeRecord({ version: 1700 });
    const b = makeRecord({ version: 1700 });
    const pa = await newTempPath(fs, a, clockOf(1));
    const pb = await newTempPath(fs, b, clockOf(2));
    // The folder outlives this call because b's file is still in it.
    await deleteTempFolder(fs, a);
    expect([await fs.exists(pa), await fs.exists(pb)]).toEqual([false, true]);
    await deleteTempFolder(fs, b);
    expect(await fs.exists(`${DOC}/temp`)).toBe(false);
    expect(await fs.exists(DOC)).toBe(true);
  });

  it('does nothing for a record without key and never fails', async () => {
    const fs = new MemoryFileSystem();
    const r = makeRecord({ version: 1700 });
    const p = await newTempPath(fs, r, clockOf(1));
    r.key = '';
    await deleteTempFolder(fs, r);
    expect(await fs.exists(p)).toBe(true);
    const broken = makeRecord({ version: 1700 });
    broken.cachePath = undefined;
    // The failed removal is swallowed, and without a cache path the folder step is skipped.
    broken.tempFiles = ['/nowhere/x.tmp'];
    await expect(deleteTempFolder(fs, broken)).resolves.toBeUndefined();
  });
});
