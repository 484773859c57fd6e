// Worker body for the parallel-conversion test: one conversion of the record
// it is given, then its reply (result and the work files it was handed).

import { parentPort, workerData } from 'node:worker_threads';
import { CdrConverter } from '../src/convert/cdr-converter.ts';
import { CdrInfo } from '../src/inspect/cdr-info.ts';
import { NodeFileSystem } from '../src/platform/fs/node.ts';
import { nodeZlib } from '../src/platform/zlib/node.ts';

const { json, outputPath, targetVersion } = workerData as { json: string; outputPath: string; targetVersion: number };
const fs = new NodeFileSystem();
const record = CdrInfo.fromJson(json);
// Loaded: wait for the word to start, so that both conversions start together
// however long each worker took to load.
parentPort?.postMessage({ ready: true });
await new Promise((go) => parentPort?.once('message', go));
const started = Date.now();
let ok = false;
let error = '';
try {
  ok = await new CdrConverter(fs, nodeZlib).convert(record, { outputPath, targetVersion });
} catch (e) {
  error = e instanceof Error ? e.message : String(e);
}
await CdrConverter.deleteTempFolder(fs, record);
parentPort?.postMessage({ ok, error, tempFiles: record.tempFiles, started, ended: Date.now() });
