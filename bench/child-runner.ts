// Benchmarks measure each run in a child process of its own, so that its peak
// memory is its own. The child runs the benchmark file bundled to one plain ES
// module, as the app's code runs, not under a TypeScript loader that adds its
// own memory and start-up time.

import { readFileSync } from 'node:fs';
import path from 'node:path';

export interface ChildRunner {
  cmd: string;
  args: string[];
  how: string;
}

/** Bundles `entry` into `work` and returns the command that runs it; falls back to tsx. */
export async function bundledChild(entry: string, work: string, name: string): Promise<ChildRunner> {
  try {
    const { build } = await import('vite');
    const outDir = path.join(work, 'child');
    await build({
      configFile: false,
      publicDir: false,
      logLevel: 'error',
      ssr: { noExternal: true },
      build: { ssr: entry, outDir, emptyOutDir: true, minify: false, rollupOptions: { output: { entryFileNames: `${name}.mjs` } } },
    });
    return { cmd: process.execPath, args: [path.join(outDir, `${name}.mjs`)], how: 'bundled JavaScript' };
  } catch (e) {
    console.log(`bundling failed (${e instanceof Error ? e.message : String(e)}); children run under tsx`);
    return { cmd: process.execPath, args: ['--import', 'tsx', entry], how: 'tsx' };
  }
}

/**
 * This process's peak resident memory. VmHWM belongs to the process image; getrusage's
 * maxRSS is not used first because Linux carries the parent's value over fork and exec.
 */
export function peakRss(): number {
  try {
    const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync('/proc/self/status', 'utf8'));
    if (m) return Number(m[1]) * 1024;
  } catch {
    // not Linux
  }
  return process.resourceUsage().maxRSS * 1024;
}
