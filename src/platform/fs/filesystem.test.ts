/*
 * Runs one set of behaviour checks against both the disk-backed and the in-memory file system, so
 * that code using the shared interface can rely on the same answers from either. Each of these
 * checks asks its root factory for a file system and a folder to work under, then drives it with
 * two small helpers that write and read whole files. Disk folders are collected in a module-level
 * list and deleted after the last test. Free space is checked apart, because the two
 * implementations get their figure in different ways.
 */
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FileReader, FileWriter } from '../bytes.ts';
import { MemoryFileSystem } from './memory.ts';
import { NodeFileSystem } from './node.ts';
import type { FileSystem } from './types.ts';

const tmpRoots: string[] = [];
afterAll(async () => {
  for (const dir of tmpRoots) await fsp.rm(dir, { recursive: true, force: true });
});

async function nodeRoot(): Promise<[FileSystem, string]> {
  const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'quillorn-fs-'));
  tmpRoots.push(dir);
  return [new NodeFileSystem(), dir];
}

/**
 * Needs no clean-up: each call makes a new, empty instance, so the fixed folder name cannot clash
 * between tests. Unlike the disk root, /cache does not exist until something is created under it.
 */
async function memoryRoot(): Promise<[FileSystem, string]> {
  return [new MemoryFileSystem(), '/cache'];
}

async function writeFile(fs: FileSystem, p: string, data: Uint8Array): Promise<void> {
  const w = await fs.openWrite(p);
  w.write(data, 0);
  w.close();
}

async function readFile(fs: FileSystem, p: string): Promise<Uint8Array> {
  const f = await fs.openRead(p);
  const out = new Uint8Array(f.size);
  // One call must fill the whole buffer; a short read fails here instead of leaving zeros at the
  // tail of the result.
  expect(f.read(out, 0)).toBe(f.size);
  f.close();
  return out;
}

describe.each([
  ['NodeFileSystem', nodeRoot],
  ['MemoryFileSystem', memoryRoot],
])('%s', (_name, makeRoot) => {
  it('creates parent folders on write, truncates an existing file and reads positioned', async () => {
    const [fs, root] = await makeRoot();
    const p = `${root}/a/b/c.bin`;
    await writeFile(fs, p, new Uint8Array([1, 2, 3, 4, 5, 6]));
    // Shorter than the first write on purpose: without truncation the length would stay 6 and the
    // old tail would survive.
    await writeFile(fs, p, new Uint8Array([9, 8]));
    expect(await fs.length(p)).toBe(2);
    expect(await fs.isDirectory(`${root}/a/b`)).toBe(true);
    const f = await fs.openRead(p);
    const into = new Uint8Array(4);
    // The file now holds 9, 8, so a read at 1 finds one byte for a 4-byte buffer, and the read at
    // 2, exactly the end, gives 0 rather than an error.
    expect(f.read(into, 1)).toBe(1);
    expect(into[0]).toBe(8);
    expect(f.read(into, 2)).toBe(0);
    f.close();
  });

  it('writes at positions, leaving earlier bytes', async () => {
    const [fs, root] = await makeRoot();
    const w = await fs.openWrite(`${root}/p.bin`);
    w.write(new Uint8Array([1, 2, 3, 4]), 0);
    // Replaces only the 2 at index 1. The next write starts at 4, the current end, and so extends
    // the file to six bytes.
    w.write(new Uint8Array([7]), 1);
    w.write(new Uint8Array([5, 6]), 4);
    w.close();
    expect([...(await readFile(fs, `${root}/p.bin`))]).toEqual([1, 7, 3, 4, 5, 6]);
  });

  it('answers exists, length, isDirectory and list', async () => {
    const [fs, root] = await makeRoot();
    await writeFile(fs, `${root}/d/x.txt`, new Uint8Array(3));
    await fs.mkdirs(`${root}/d/sub/deeper`);
    expect(await fs.exists(`${root}/d/x.txt`)).toBe(true);
    expect(await fs.exists(`${root}/d/sub`)).toBe(true);
    expect(await fs.exists(`${root}/nothing`)).toBe(false);
    expect(await fs.length(`${root}/d/x.txt`)).toBe(3);
    expect(await fs.length(`${root}/nothing`)).toBe(-1);
    // A folder answers -1 just as a missing path does, so length alone cannot tell the two apart.
    expect(await fs.length(`${root}/d`)).toBe(-1);
    expect(await fs.isDirectory(`${root}/d/x.txt`)).toBe(false);
    // Sorted here because the interface promises no order. "deeper" must not appear, as only
    // direct children are listed.
    expect((await fs.list(`${root}/d`)).sort()).toEqual(['sub', 'x.txt']);
    expect(await fs.list(`${root}/nothing`)).toEqual([]);
  });

  it('removes folders recursively and is silent when the path is missing', async () => {
    const [fs, root] = await makeRoot();
    await writeFile(fs, `${root}/k/a/1`, new Uint8Array(1));
    await writeFile(fs, `${root}/k/2`, new Uint8Array(1));
    await writeFile(fs, `${root}/keep`, new Uint8Array(1));
    await fs.remove(`${root}/k`);
    expect(await fs.exists(`${root}/k`)).toBe(false);
    expect(await fs.exists(`${root}/k/a/1`)).toBe(false);
    expect(await fs.exists(`${root}/keep`)).toBe(true);
    // The folder is already gone, so this second removal has to resolve instead of rejecting.
    await expect(fs.remove(`${root}/k`)).resolves.toBeUndefined();
    await fs.remove(`${root}/keep`);
    expect(await fs.exists(`${root}/keep`)).toBe(false);
  });

  it('renames over an existing file and copies', async () => {
    const [fs, root] = await makeRoot();
    await writeFile(fs, `${root}/from`, new Uint8Array([1, 2]));
    await writeFile(fs, `${root}/to`, new Uint8Array([3, 4, 5]));
    // The target is one byte longer than the source, so a leftover tail would show in the next
    // comparison.
    await fs.rename(`${root}/from`, `${root}/to`);
    expect(await fs.exists(`${root}/from`)).toBe(false);
    expect([...(await readFile(fs, `${root}/to`))]).toEqual([1, 2]);
    // Neither new nor new/dir exists, so copy has to create the parent folders itself.
    await fs.copy(`${root}/to`, `${root}/new/dir/copy`);
    expect([...(await readFile(fs, `${root}/new/dir/copy`))]).toEqual([1, 2]);
    expect([...(await readFile(fs, `${root}/to`))]).toEqual([1, 2]);
  });

  it('refuses to open a missing file or a folder for reading', async () => {
    const [fs, root] = await makeRoot();
    await fs.mkdirs(`${root}/folder`);
    await expect(fs.openRead(`${root}/missing`)).rejects.toThrow();
    await expect(fs.openRead(`${root}/folder`)).rejects.toThrow();
    await expect(fs.rename(`${root}/missing`, `${root}/x`)).rejects.toThrow();
  });

  it('carries FileWriter and FileReader through large buffered writes', async () => {
    const [fs, root] = await makeRoot();
    const p = `${root}/w/big.bin`;
    const w = await FileWriter.open(fs, p);
    // The pattern repeats every 256 bytes, and 300,000 is no multiple of 256, so it restarts out
    // of step at each block border. The last byte of a block is 299,999 & 0xff = 223.
    const block = new Uint8Array(300_000).map((_, i) => i & 0xff);
    for (let i = 0; i < 5; i++) w.bytes(block);
    w.u32(0xdeadbeef);
    w.bytes(new Uint8Array(2 << 20).fill(7));
    expect(w.bytesWritten).toBe(5 * 300_000 + 4 + (2 << 20));
    w.close();
    const r = await FileReader.open(fs, p);
    expect(r.length).toBe(5 * 300_000 + 4 + (2 << 20));
    r.position = 4 * 300_000 + 299_999;
    expect(r.u8()).toBe(299_999 & 0xff);
    r.position = 5 * 300_000;
    expect(r.u32()).toBe(0xdeadbeef);
    r.position = r.length - 1;
    expect(r.u8()).toBe(7);
    // The preceding u8 consumed the last byte, so this read starts at the end of the file and must
    // yield 0 instead of throwing.
    expect(r.u32()).toBe(0);
    r.close();
  });
});

describe('free space', () => {
  it('Node: what the file system holding the nearest existing folder has free, for a folder not made yet', async () => {
    const [fs, root] = await nodeRoot();
    const s = await fsp.statfs(root);
    // None of the three folders exists, so the lookup has to climb from yet through made and not
    // up to root before statfs succeeds.
    const free = await fs.freeSpace(`${root}/not/made/yet`);
    expect(free).toBeGreaterThan(0);
    // other writers on the machine may use some meanwhile
    expect(Math.abs(free - s.bavail * s.bsize)).toBeLessThan(1 << 30);
  });

  it('memory: the figure a test sets, unlimited until then', async () => {
    const fs = new MemoryFileSystem();
    expect(await fs.freeSpace('/x')).toBe(Infinity);
    fs.freeBytes = 1234;
    expect(await fs.freeSpace('/x')).toBe(1234);
  });
});
