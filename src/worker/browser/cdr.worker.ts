// The inspection and conversion worker: one per request. Both services share
// one bundle (most of their code is the same), and the worker's name says
// which one it serves; an inspection's helpers that extract ZIP entries and a
// conversion's that deflate run this bundle too, already loaded, under names
// of their own.
import { serveDeflateHelper } from '../../platform/web/deflate-helper.ts';
import { serveUnzipHelper } from '../../platform/web/unzip-helper.ts';
import { DEFLATE_HELPER, serveBrowserWorker, UNZIP_HELPER } from './serve.ts';

const name = (self as unknown as { name: string }).name;
if (name === UNZIP_HELPER) serveUnzipHelper();
else if (name === DEFLATE_HELPER) serveDeflateHelper();
else serveBrowserWorker(name === 'convert' ? 'convert' : 'info');
