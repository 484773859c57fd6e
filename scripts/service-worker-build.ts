// Builds the service worker beside the app: the worker's code bundled into one
// classic script, behind one line that names every file of the build and the
// build's version (a digest of all their names and bytes), so that any change
// to the build is a new worker and a new cache.

import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { build, type Plugin, type Rolldown } from 'vite';

export const serviceWorkerFile = 'sw.js';
const manifestLine = /^const __SW_MANIFEST__ = .*\n/;

export interface PrecacheManifest {
  version: string;
  files: string[];
}

function walk(dir: string, base = dir): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = path.join(dir, name);
    return statSync(p).isDirectory() ? walk(p, base) : [path.relative(base, p).split(path.sep).join('/')];
  });
}

/** Every file of the built app but the worker itself, and the digest of them all. */
export function precacheManifest(outDir: string): PrecacheManifest {
  const files = walk(outDir)
    .filter((f) => f !== serviceWorkerFile)
    .sort();
  const hash = createHash('sha256');
  for (const f of files) {
    hash.update(f + '\0');
    hash.update(readFileSync(path.join(outDir, f)));
  }
  return { version: hash.digest('hex').slice(0, 16), files };
}

export async function bundleServiceWorker(entry: string): Promise<string> {
  const out = (await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      emptyOutDir: false,
      lib: { entry, formats: ['iife'], name: 'quillornServiceWorker', fileName: () => serviceWorkerFile },
    },
  })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
  const output = (Array.isArray(out) ? out[0] : out).output;
  const chunk = output.find((o): o is Rolldown.OutputChunk => o.type === 'chunk');
  if (!chunk) throw new Error('the service worker build gave no script');
  return chunk.code;
}

export function withManifest(code: string, manifest: PrecacheManifest): string {
  return `const __SW_MANIFEST__ = ${JSON.stringify(manifest)};\n` + code.replace(manifestLine, '');
}

/** Writes the manifest line of the worker anew for what `outDir` holds now. */
export function refreshServiceWorker(outDir: string): PrecacheManifest {
  const file = path.join(outDir, serviceWorkerFile);
  const manifest = precacheManifest(outDir);
  writeFileSync(file, withManifest(readFileSync(file, 'utf8'), manifest));
  return manifest;
}

/** The vite plugin: after every other step of the build has written its files. */
export function serviceWorkerPlugin(entry: string): Plugin {
  let outDir = 'dist';
  let building = false;
  return {
    name: 'quillorn-service-worker',
    config(_, env) {
      return { define: { __SERVICE_WORKER__: JSON.stringify(env.command === 'build') } };
    },
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
      building = config.command === 'build';
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        if (!building) return;
        const code = await bundleServiceWorker(entry);
        writeFileSync(path.join(outDir, serviceWorkerFile), withManifest(code, precacheManifest(outDir)));
      },
    },
  };
}
