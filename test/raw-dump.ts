// The outside reader's record dump (cdr2raw) and what the conversion tests
// compare in it: pages, paths with their bounding boxes, fill colours, images.

import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import * as path from 'node:path';

const NEWER = path.resolve(import.meta.dirname, '..', '../shared/tools/cdr2raw-0.1.10');
const DEBIAN = '/usr/bin/cdr2raw';

/** The newer reader when it starts on this machine, else Debian's; undefined when neither is there. */
export const RAW_READER: string | undefined = (() => {
  if (existsSync(NEWER) && spawnSync(NEWER, ['--version'], { timeout: 10_000 }).status === 0) return NEWER;
  return existsSync(DEBIAN) ? DEBIAN : undefined;
})();

const MAX_RUNNING = 6;
let running = 0;
const waiting: Array<() => void> = [];

/** Runs the reader on a file (at most a few at a time); null when it cannot read it. */
export async function readDump(file: string): Promise<string | null> {
  if (RAW_READER === undefined) throw new Error('no cdr2raw on this machine');
  if (running >= MAX_RUNNING) await new Promise<void>((res) => waiting.push(res));
  running++;
  try {
    return await new Promise((res, rej) => {
      const child = spawn(RAW_READER, [file], { stdio: ['ignore', 'pipe', 'pipe'], timeout: 120_000 });
      const out: Buffer[] = [];
      child.stdout.on('data', (d: Buffer) => out.push(d));
      child.on('error', rej);
      child.on('close', (code) => res(code === 0 ? Buffer.concat(out).toString('utf8') : null));
    });
  } finally {
    running--;
    waiting.shift()?.();
  }
}

export interface Box {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

export interface DumpSummary {
  pages: number;
  /** Bounding box of each path's points (control points included), in inches, in dump order. */
  paths: Box[];
  /** Every fill colour of every style, in dump order (solid colours, gradient ends and stops). */
  fillColours: string[];
  images: number;
}

const COORD = /svg:(x|y)\d?: (-?[\d.]+)in/g;
const COLOUR = /(?:draw:fill-color|draw:start-color|draw:end-color|svg:stop-color): (#[0-9a-f]{6})/g;

export function summarize(dump: string): DumpSummary {
  const lines = dump.split('\n').map((l) => l.trimStart());
  const paths: Box[] = [];
  const fillColours: string[] = [];
  for (const l of lines) {
    if (l.startsWith('drawPath')) {
      const box = { minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity };
      for (const m of l.matchAll(COORD)) {
        const v = Number(m[2]);
        if (m[1] === 'x') {
          box.minX = Math.min(box.minX, v);
          box.maxX = Math.max(box.maxX, v);
        } else {
          box.minY = Math.min(box.minY, v);
          box.maxY = Math.max(box.maxY, v);
        }
      }
      paths.push(box);
    } else if (l.startsWith('setStyle')) {
      for (const m of l.matchAll(COLOUR)) fillColours.push(m[1]);
    }
  }
  return {
    pages: lines.filter((l) => l.startsWith('startPage')).length,
    paths,
    fillColours,
    images: lines.filter((l) => l.startsWith('drawGraphicObject')).length,
  };
}

/** Whether two boxes agree to `tolerance` inches on every side. */
export function sameBox(a: Box, b: Box, tolerance = 0.001): boolean {
  return (['minX', 'minY', 'maxX', 'maxY'] as const).every((k) => Math.abs(a[k] - b[k]) <= tolerance + 1e-9 || (a[k] === b[k]));
}
