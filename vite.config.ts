import { cpSync, existsSync, readFileSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { serviceWorkerPlugin } from './scripts/service-worker-build.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { name: string; version: string };

const assetsDir = fileURLToPath(new URL('./src/assets', import.meta.url));
const serviceWorkerEntry = fileURLToPath(new URL('./src/worker/service-worker/sw.ts', import.meta.url));

/** The app's assets (demo drawings, icon, blank thumbnail) are served under "assets/" as they are. */
function appAssets(): Plugin {
  let outDir = 'dist';
  return {
    name: 'quillorn-assets',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const m = /^\/assets\/([^?#]+)/.exec(req.url ?? '');
        const file = m ? `${assetsDir}/${decodeURIComponent(m[1])}` : '';
        if (!m || file.includes('..') || !existsSync(file) || !statSync(file).isFile()) return next();
        res.end(readFileSync(file));
      });
    },
    // Before the service worker's step, which lists every file of the build.
    closeBundle: {
      sequential: true,
      handler() {
        if (existsSync(assetsDir)) cpSync(assetsDir, `${outDir}/assets`, { recursive: true });
      },
    },
  };
}

export default defineConfig({
  plugins: [preact(), appAssets(), serviceWorkerPlugin(serviceWorkerEntry)],
  base: './',
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_NAME__: JSON.stringify(pkg.name),
  },
  worker: { format: 'es' },
  build: {
    outDir: 'dist',
    target: 'es2022',
    emptyOutDir: true,
    // The UI bundle is one chunk by choice (bench/app.ts watches its gzipped size).
    chunkSizeWarningLimit: 800,
  },
  preview: {
    host: '127.0.0.1',
    port: 4173,
  },
});
