// Writing the rewritten tree in the target version's layout. The whole
// output goes to a work file first and replaces the output path only when it
// is complete, so a failed conversion never leaves a file that looks converted.

import { CountingWriter } from '../../platform/bytes.ts';
import { readZipEntries } from '../../platform/zip/reader.ts';
import { ZipWriter } from '../../platform/zip/writer.ts';
import { hasDataFiles, isContainer } from '../../format/versions.ts';
import type { ConversionState } from '../conversion-state.ts';
import { computeRootSizes, computeSizes, inlineDataFiles, writeChunk, writeDataFiles, writeRootChunk, type ChunkSink } from './chunk-writer.ts';
import { computeCmprSizes, packCmpr, repackForCmpr } from './cmpr-packer.ts';
import { copyEntries, MIMETYPE, mimetypeFor } from './container-entries.ts';

export async function writeOutput(state: ConversionState): Promise<void> {
  // The finished output is committed to the device before it takes the output path: work
  // files close without that, but the copy the user keeps must survive a power cut whole.
  const work = !isContainer(state.targetVersion) ? await writePlainRiff(state) : await writeContainer(state);
  await state.fs.rename(work, state.outputPath);
}

async function packRootLists(state: ConversionState): Promise<void> {
  for (const c of state.root.children) {
    if (c.isCmpr) {
      computeCmprSizes(c, state.targetVersion);
      await packCmpr(state, c);
    }
  }
}

/** Targets before X4: one RIFF file. Returns the work file that holds it. */
async function writePlainRiff(state: ConversionState): Promise<string> {
  await packRootLists(state);
  computeSizes(state.root, state.targetVersion);
  const { path, writer } = await state.newWorkFile();
  try {
    writeChunk(writer, state.root, state.targetVersion);
    writer.flush();
  } finally {
    writer.close();
  }
  return path;
}

/** Targets from X4: the ZIP container. Returns the work file that holds it. */
async function writeContainer(state: ConversionState): Promise<string> {
  const { record, targetVersion: t, sourceVersion: s } = state;
  if (record.pathFileName === undefined) throw new Error('record has no file path');
  // The source container is read before anything is written.
  const source = await state.openReader(record.pathFileName);
  const entries = readZipEntries(source);
  const { path, writer } = await state.newWorkFile();
  const zip = ZipWriter.over(writer, { zlib: state.zlib });
  let closed = false;
  try {
    // Type detectors expect "mimetype" first and stored, as CorelDRAW writes it.
    if (entries.some((e) => e.name === MIMETYPE)) await zip.addBytes(MIMETYPE, new TextEncoder().encode(mimetypeFor(t)), 'store');
    if (hasDataFiles(t)) {
      await addDataFileEntries(state, zip);
      computeRootSizes(state.root);
      await addRootEntry(state, zip);
    } else {
      if (!hasDataFiles(s)) {
        await packRootLists(state);
      } else {
        inlineDataFiles(state.root);
        await repackForCmpr(state, state.root);
      }
      computeSizes(state.root, t);
      await addRiffDataEntry(state, zip);
    }
    await copyEntries(state, source, entries, zip);
    zip.close(true);
    closed = true;
  } finally {
    if (!closed) {
      try {
        zip.close();
      } catch {
        // the work file is removed with the others
      }
    }
  }
  return path;
}


export async function addRiffDataEntry(state: ConversionState, zip: ZipWriter): Promise<void> {
  // Stored, so written straight into the container.
  zip.addStoredFrom('content/riffData.cdr', (sink) => writeChunk(new CountingWriter(sink), state.root, state.targetVersion));
}

export async function addRootEntry(state: ConversionState, zip: ZipWriter): Promise<void> {
  const { path, writer: w } = await state.newWorkFile();
  try {
    writeRootChunk(w, state.root);
  } finally {
    w.close();
  }
  await zip.addReader('content/root.dat', await state.openReader(path), 'deflate');
}

/** Data files rebuilt in one walk over the tree: each has a writer with a buffer of its own. */
const REBUILT_PER_WALK = 8;

export async function addDataFileEntries(state: ConversionState, zip: ZipWriter): Promise<void> {
  const modified = state.dataFiles.flatMap((f, i) => (f.modified ? [i] : []));
  const rebuilt = new Map<number, string>();
  for (let from = 0; from < modified.length; from += REBUILT_PER_WALK) {
    const batch = modified.slice(from, from + REBUILT_PER_WALK);
    const writers = new Map<number, ChunkSink & { close(): void }>();
    try {
      for (const i of batch) {
        const { path, writer } = await state.newWorkFile();
        writers.set(i, writer);
        rebuilt.set(i, path);
      }
      // The patched references, one for each record of a rebuilt file, go to a work file too.
      await state.spillingBytes(() => writeDataFiles(state.root, writers));
    } finally {
      for (const w of writers.values()) w.close();
    }
  }
  for (let i = 0; i < state.dataFiles.length; i++) {
    const file = state.dataFiles[i];
    const name = `content/data/${file.name}`;
    file.reader.position = 0;
    const path = rebuilt.get(i);
    await zip.addReader(name, path === undefined ? file.reader : await state.openReader(path), 'deflate');
  }
}
