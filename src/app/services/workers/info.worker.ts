// The inspection worker: one per request.
import { serveBrowserWorker } from './browser-serve.ts';

serveBrowserWorker('info');
