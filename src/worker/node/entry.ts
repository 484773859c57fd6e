// A worker_threads worker: builds its service, answers the one request.

import { parentPort, workerData } from 'node:worker_threads';
import { NodeFileSystem } from '../../../platform/fs/node.ts';
import { nodeZlib } from '../../../platform/zlib/node.ts';
import { answerRequest, CdrInfoService, type WorkerService } from '../worker-services.ts';
import type { WorkerRequest } from '../worker-protocol.ts';
import { convertFile } from '../convert-file.ts';
import { CdrConvertService } from '../worker-services.ts';

const env = { fs: new NodeFileSystem(), zlib: nodeZlib };
const service: WorkerService =
  (workerData as { service: string }).service === 'convert' ? new CdrConvertService(env, convertFile) : new CdrInfoService(env);

parentPort?.once('message', async (request: WorkerRequest) => {
  parentPort?.postMessage(await answerRequest(service, request));
});
