// Starts a worker_threads worker on the TypeScript sources: registers the
// TypeScript loader in this thread, then runs the entry.
import { register } from 'tsx/esm/api';

register();
await import('./entry.ts');
