// The inspection and conversion worker: one per request. Both services share
// one bundle (most of their code is the same), and the worker's name says
// which one it serves.
import { serveBrowserWorker } from './serve.ts';

serveBrowserWorker((self as unknown as { name: string }).name === 'convert' ? 'convert' : 'info');
