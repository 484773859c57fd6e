// A drawing whose container holds large entries: the inspection in the browser worker extracts them
// (helper workers do most of it) into the very files the Node inspection writes, and a damaged one
// is refused as Node refuses it, leaving nothing in the cache.

import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { CdrAnalyzer } from '../src/inspect/analyzer.ts';
import { NodeFileSystem } from '../src/platform/fs/node.ts';
import { nodeZlib } from '../src/platform/zlib/node.ts';
import { corruptEntry } from '../test/builder/index.ts';
import { agreeToConsent, openWithProbes, opfsFiles, pickDrawing } from './app-steps.ts';
import { bigDrawingFile } from './big-drawing.ts';
import { servedApp, skipReason, titled } from './harness.ts';
import { inspectBytes } from './node-inspect.ts';

const reason = skipReason();

/** The Node inspection's document folder: its key and each file's SHA-256, by path inside it. */
async function nodeFolder(file: string): Promise<{ key: string; files: Record<string, string> }> {
  const cache = mkdtempSync(path.join(tmpdir(), 'quillorn-e2e-cache-'));
  try {
    const info = await new CdrAnalyzer(new NodeFileSystem(), nodeZlib).analyze(file, cache);
    expect(info.isValid).toBe(true);
    const folder = info.documentFolder();
    const files: Record<string, string> = {};
    for (const p of readdirSync(folder, { recursive: true }) as string[]) {
      const full = path.join(folder, p);
      if (statSync(full).isFile()) files[p] = createHash('sha256').update(readFileSync(full)).digest('hex');
    }
    return { key: info.key, files };
  } finally {
    rmSync(cache, { recursive: true, force: true });
  }
}

/** The files of the app's document folder named `key` (wherever in the cache it lies), likewise. */
function appFolder(page: Page, key: string): Promise<Record<string, string> | null> {
  return page.evaluate(async (key) => {
    const hex = (b: ArrayBuffer) => [...new Uint8Array(b)].map((x) => x.toString(16).padStart(2, '0')).join('');
    type Dir = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
    async function hashes(dir: Dir, prefix: string, out: Record<string, string>): Promise<void> {
      for await (const [name, h] of dir.entries()) {
        const p = prefix ? `${prefix}/${name}` : name;
        if (h.kind === 'directory') await hashes(h as Dir, p, out);
        else out[p] = hex(await crypto.subtle.digest('SHA-256', await (await (h as FileSystemFileHandle).getFile()).arrayBuffer()));
      }
    }
    async function find(dir: Dir): Promise<Dir | null> {
      for await (const [name, h] of dir.entries()) {
        if (h.kind !== 'directory') continue;
        if (name === key) return h as Dir;
        const inner = await find(h as Dir);
        if (inner) return inner;
      }
      return null;
    }
    const folder = await find((await navigator.storage.getDirectory()) as Dir);
    if (!folder) return null;
    const out: Record<string, string> = {};
    await hashes(folder, '', out);
    return out;
  }, key);
}

describe.skipIf(reason !== null)(titled('large container entries extracted in the browser', reason), () => {
  let context: BrowserContext;
  let page: Page;
  let errors: string[] = [];

  const app = servedApp();
  beforeEach(async () => {
    errors = [];
    ({ context, page } = await openWithProbes(app, { errors }));
    await agreeToConsent(page);
  });
  afterEach(async () => {
    await context?.close();
  });

  test('the document folder holds the files of the Node inspection, byte for byte', async () => {
    const file = bigDrawingFile(8);
    const expected = await nodeFolder(file);
    // The master page and 19 pages of some 600 KB each: entries too large to be read whole.
    expect(Object.keys(expected.files).filter((p) => p.startsWith('content/data/page')).length).toBe(19);
    await pickDrawing(page, file);
    await page.locator('.qn-details .qn-basic-card').waitFor({ timeout: 60_000 });
    expect(await appFolder(page, expected.key)).toEqual(expected.files);
    expect(errors).toEqual([]);
  });

  test('a damaged large entry: refused as Node refuses it, and nothing is kept', async () => {
    const bytes = corruptEntry(readFileSync(bigDrawingFile(8)), 'content/data/page7.dat');
    expect((await inspectBytes(bytes, 'damaged.cdr')).isValid).toBe(false);
    const before = await opfsFiles(page);
    await pickDrawing(page, { name: 'damaged.cdr', mimeType: 'application/octet-stream', buffer: Buffer.from(bytes) });
    await page.locator('.qn-details .qn-error-view').waitFor({ timeout: 60_000 });
    await expect.poll(async () => opfsFiles(page)).toEqual(before);
  });
});
