// The conversion worker: one per request.
import { serveBrowserWorker } from './browser-serve.ts';

serveBrowserWorker('convert');
