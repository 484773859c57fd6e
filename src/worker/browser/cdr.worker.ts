// The inspection and conversion worker: one per request. Both services share
// one bundle (most of their code is the same), and the worker's name says
// which one it serves; an inspection's helpers that extract ZIP entries run
// this bundle too, already loaded, under a name of their own.
import { serveUnzipHelper } from '../../platform/web/unzip-helper.ts';
import { serveBrowserWorker, UNZIP_HELPER } from './serve.ts';

const name = (self as unknown as { name: string }).name;
if (name === UNZIP_HELPER) serveUnzipHelper();
else serveBrowserWorker(name === 'convert' ? 'convert' : 'info');
