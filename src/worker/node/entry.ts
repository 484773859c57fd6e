// A worker_threads worker: builds its service, answers the one request.

import { parentPort, workerData } from 'node:worker_threads';
import { NodeFileSystem } from '../../platform/fs/node.ts';
import { nodeZlib } from '../../platform/zlib/node.ts';
import { answerRequest, serviceNamed } from '../handlers.ts';
import type { WorkerRequest } from '../protocol.ts';

/**
 * Any service value but 'convert' falls back to the info service.
 */
const name = (workerData as { service: string }).service === 'convert' ? 'convert' : 'info';
const service = serviceNamed(name, { fs: new NodeFileSystem(), zlib: nodeZlib });

// Listening once drops the listener after the first message, so the port no longer keeps the
// thread alive after the reply.
parentPort?.once('message', async (request: WorkerRequest) => {
  parentPort?.postMessage(await answerRequest(service, request));
});
