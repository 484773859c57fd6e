// End-to-end harness: builds the app once per run, serves the build from a
// small static server of our own (a free port, so runs never clash with
// `npm start`), and drives Debian's Chromium through playwright-core.

import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { absence } from '../test/needs.ts';
import { SAMPLES_DIR, haveSamples, samplesFolder } from '../test/sample-entries.ts';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const samplesDir = SAMPLES_DIR;
export const outputDir = path.join(repoRoot, 'e2e-output');
export const chromiumPath = '/usr/bin/chromium';
export const hasChromium = existsSync(chromiumPath);
const chromiumNeeded = `Chromium (${chromiumPath}, Debian's chromium package)`;
export const noChromiumMessage = `skipped: ${chromiumNeeded} is absent`;
export const hasSamples = haveSamples;

/** The phone the screens are designed for. */
export const phone = { width: 412, height: 915 };

const mimeTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.cdr': 'application/octet-stream',
};

/**
 * Builds the app with the project's vite config into `outDir`. The build goes
 * to a folder of its own, so it may run beside a developer's `vite build` or
 * `npm start` (vite's command lock would refuse it otherwise).
 */
export async function buildApp(outDir: string): Promise<void> {
  const vite = path.join(repoRoot, 'node_modules/vite/bin/vite.js');
  const args = [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'error'];
  // A file saved while the build reads it can fail one build; a real fault fails every try.
  for (let attempt = 1; ; attempt++) {
    try {
      await promisify(execFile)(process.execPath, args, { cwd: repoRoot, maxBuffer: 16 * 1024 * 1024 });
      return;
    } catch (e) {
      if (attempt >= 3) throw e;
      await new Promise((r) => setTimeout(r, 2000));
    }
  }
}

export interface StaticServer {
  url: string;
  /** Every request the server saw, as "METHOD /path". */
  requests: string[];
  close(): Promise<void>;
}

/** Serves `root` read-only on 127.0.0.1 (a secure context, so OPFS works) at a free port. */
export async function serveStatic(root: string): Promise<StaticServer> {
  const base = path.resolve(root);
  const requests: string[] = [];
  const server: Server = createServer((req, res) => {
    requests.push(`${req.method} ${req.url}`);
    // A static site: a share target's POST is answered by the service worker alone.
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    let rel: string;
    try {
      rel = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = path.resolve(base, '.' + rel);
    if (file !== base && !file.startsWith(base + path.sep)) {
      res.writeHead(403).end();
      return;
    }
    if (existsSync(file) && statSync(file).isDirectory()) file = path.join(file, 'index.html');
    if (!existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    const body = readFileSync(file);
    res.writeHead(200, {
      'content-type': mimeTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'content-length': body.length,
      'cache-control': 'no-store',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const addr = server.address();
  if (!addr || typeof addr === 'string') throw new Error('no server address');
  return {
    url: `http://127.0.0.1:${addr.port}/`,
    requests,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

// Chromium's sandbox cannot run as root; anyone else keeps it.
const chromiumSandbox = process.getuid?.() !== 0;
const chromiumArgs = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath, headless: true, chromiumSandbox, args: chromiumArgs });
}

export interface ContextOptions {
  colorScheme?: 'light' | 'dark';
  locale?: string;
  /** 'block' keeps service workers from registering (default 'allow'). */
  serviceWorkers?: 'allow' | 'block';
}

/**
 * A fresh profile on disk at phone size, in a browser of its own. Not an
 * incognito context: there the Origin Private File System lives in memory
 * behind the browser process, and every call of a synchronous access handle
 * costs about a millisecond (a hundred times what it costs a user's profile),
 * which would misstate how fast the app inspects and converts.
 */
export async function newProfile(options: ContextOptions = {}): Promise<BrowserContext> {
  const dir = mkdtempSync(path.join(tmpdir(), 'quillorn-e2e-profile-'));
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(dir, {
      executablePath: chromiumPath,
      headless: true,
      chromiumSandbox,
      args: chromiumArgs,
      viewport: phone,
      deviceScaleFactor: 1,
      colorScheme: options.colorScheme ?? 'light',
      locale: options.locale ?? 'en-US',
      acceptDownloads: true,
      serviceWorkers: options.serviceWorkers ?? 'allow',
    });
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  context.on('close', () => removeLater(dir));
  return context;
}

/** Removes a profile folder once the browser has let go of it. */
function removeLater(dir: string, tries = 20): void {
  try {
    rmSync(dir, { recursive: true, force: true });
  } catch {
    if (tries > 0) setTimeout(() => removeLater(dir, tries - 1), 250).unref();
  }
}

/** What a test file needs: the served build and fresh profiles. */
export interface AppUnderTest {
  url: string;
  /** The served build. */
  dir: string;
  server: StaticServer;
  /** A fresh profile (empty localStorage and OPFS) at phone size. */
  newContext(options?: ContextOptions): Promise<BrowserContext>;
  close(): Promise<void>;
}

export async function startAppUnderTest(): Promise<AppUnderTest> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'quillorn-e2e-'));
  try {
    await buildApp(outDir);
    const server = await serveStatic(outDir);
    const contexts = new Set<BrowserContext>();
    return {
      url: server.url,
      dir: outDir,
      server,
      async newContext(options) {
        const context = await newProfile(options);
        contexts.add(context);
        context.on('close', () => contexts.delete(context));
        return context;
      },
      async close() {
        await Promise.all([...contexts].map((c) => c.close().catch(() => {})));
        await server.close();
        rmSync(outDir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    rmSync(outDir, { recursive: true, force: true });
    throw e;
  }
}

/**
 * The served build for the tests of the suite it is called in: started before them, closed
 * (with every profile it made) after them. Its members can be used once the tests run.
 */
export function servedApp(): AppUnderTest {
  let app: AppUnderTest | undefined;
  beforeAll(async () => {
    app = await startAppUnderTest();
  });
  afterAll(async () => {
    await app?.close();
  });
  const started = (): AppUnderTest => {
    if (!app) throw new Error('the app is served only while its tests run');
    return app;
  };
  return {
    get url() {
      return started().url;
    },
    get dir() {
      return started().dir;
    },
    get server() {
      return started().server;
    },
    newContext: (options) => started().newContext(options),
    close: () => started().close(),
  };
}

/** Opens the app and waits until the launch screen has gone. Page errors are collected into `errors`. */
export async function openApp(context: BrowserContext, url: string, errors: string[] = []): Promise<Page> {
  // A persistent profile starts with one blank page.
  const page = context.pages().find((p) => p.url() === 'about:blank') ?? (await context.newPage());
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console: ${m.text()}`);
  });
  await page.goto(url);
  await waitForStart(page);
  return page;
}

export async function waitForStart(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.getElementById('launch-screen') && !!document.querySelector('ion-app'), null, { timeout: 20_000 });
}

export function screenshotPath(name: string): string {
  const dir = path.join(outputDir, 'screenshots');
  mkdirSync(dir, { recursive: true });
  return path.join(dir, `${name}.png`);
}

/** The reason these browser tests cannot run here, or null (under CI=true an absence fails, see test/needs.ts). */
export function skipReason(opts: { samples?: boolean } = {}): string | null {
  return absence(hasChromium, chromiumNeeded) ?? (opts.samples ? absence(hasSamples, samplesFolder) : null);
}

/** A title that carries the skip reason, so that the test report says why nothing ran. */
export function titled(title: string, reason: string | null): string {
  return reason ? `${title} (skipped: ${reason})` : title;
}
