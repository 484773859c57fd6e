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

/**
 * The policy pages are plain files of the build ("privacymaster/index.html", "vipmaster/index.html");
 * the dev and preview servers answer their paths without the trailing slash too, instead of the app.
 */
function policyPages(): Plugin {
  const rewrite = (req: { url?: string }, _res: unknown, next: () => void) => {
    const m = /^\/(privacymaster|vipmaster)\/?(\?.*)?$/.exec(req.url ?? '');
    if (m) req.url = `/${m[1]}/index.html${m[2] ?? ''}`;
    next();
  };
  return {
    name: 'quillorn-policy-pages',
    configureServer(server) {
      server.middlewares.use(rewrite);
    },
    configurePreviewServer(server) {
      server.middlewares.use(rewrite);
    },
  };
}

export default defineConfig({
  plugins: [preact(), appAssets(), policyPages(), serviceWorkerPlugin(serviceWorkerEntry)],
  base: './',
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_NAME__: JSON.stringify(pkg.name),
    // The about page shows a filing-record row (Simplified Chinese only) when the build is given a number.
    __FILING_RECORD_NUMBER__: JSON.stringify(process.env.QUILLORN_FILING_RECORD_NUMBER ?? ''),
    __FILING_SITE_URL__: JSON.stringify(process.env.QUILLORN_FILING_SITE_URL || 'https://beian.miit.gov.cn/'),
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
