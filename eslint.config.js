import path from 'node:path';
import { fileURLToPath } from 'node:url';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// House rules on imports: which part of the tree may import which (the map is
// docs/architecture.md). Each import is resolved to its path in the project
// before it is matched, so `../convert/` from a page is the page folder, not
// the converter.

/** A test, or a test helper (`*.test-util.ts`); everything under test/, e2e/ and bench/ is test code too. */
const testFile = /\.test(-util)?\.tsx?$/;

const houseRules = [
  {
    from: 'src/platform/',
    forbid: ['src/format/', 'src/inspect/', 'src/convert/', 'src/worker/', 'src/app/'],
    message: 'src/platform/ imports nothing of ours above it.',
  },
  {
    from: 'src/format/',
    forbid: ['src/inspect/', 'src/convert/', 'src/worker/', 'src/app/'],
    message: 'src/format/ imports src/platform/ only.',
  },
  {
    from: ['src/inspect/', 'src/convert/'],
    forbid: ['src/worker/', 'src/app/'],
    message: 'Inspection and conversion never import the app or the worker side.',
  },
  { from: 'src/worker/', forbid: ['src/app/'], message: 'The worker side never imports the app: the app imports it.' },
  {
    from: 'src/app/',
    forbid: ['src/inspect/analyzer.ts', 'src/convert/'],
    allowTypeImports: true,
    message: 'The app runs neither the analyser nor the converter: it asks a worker (src/app/services/worker-gateway.ts).',
  },
  {
    from: 'src/app/',
    forbid: [
      'src/worker/handlers.ts',
      'src/worker/convert-file.ts',
      'src/worker/in-process-host.ts',
      'src/worker/browser/serve.ts',
      'src/worker/browser/cdr.worker.ts',
      'src/worker/node/entry.ts',
    ],
    production: true,
    message: 'The worker end runs in a worker: the app reaches it through a host and src/worker/client.ts.',
  },
  {
    from: 'src/app/pages/',
    forbid: ['src/worker/'],
    message: 'Pages reach the workers through src/app/services/ (worker-gateway.ts), never directly.',
  },
  // The app is stacked core, services, pages, start; its tests may reach up for set-up.
  {
    from: 'src/app/core/',
    forbid: ['src/app/services/', 'src/app/pages/', 'src/app/start/', 'src/worker/'],
    production: true,
    message: 'src/app/core/ is the bottom of the app: no services, pages, start-up or worker side.',
  },
  {
    from: 'src/app/services/',
    forbid: ['src/app/pages/', 'src/app/start/'],
    production: true,
    message: 'Services never import pages or the start-up wiring.',
  },
  { from: 'src/app/pages/', forbid: ['src/app/start/'], production: true, message: 'Pages never import the start-up wiring.' },
  {
    from: 'src/',
    forbid: ['test/', 'e2e/', 'bench/', testFile],
    production: true,
    message: 'Production code never imports test code (test/, e2e/, bench/, *.test.ts, *.test-util.ts).',
  },
];

const root = path.dirname(fileURLToPath(import.meta.url));
const list = (v) => (Array.isArray(v) ? v : [v]);
const matches = (file, pattern) => (typeof pattern === 'string' ? file.startsWith(pattern) : pattern.test(file));

/** Whether an import or export brings in types only (those are erased from the build). */
function typesOnly(node) {
  if (node.importKind === 'type' || node.exportKind === 'type') return true;
  const specs = node.specifiers ?? [];
  return specs.length > 0 && specs.every((s) => s.importKind === 'type' || s.exportKind === 'type');
}

const houseImports = {
  meta: { type: 'problem', schema: false },
  create(context) {
    const file = path.relative(root, context.filename).split(path.sep).join('/');
    const production = !testFile.test(file);
    const active = houseRules.filter((r) => list(r.from).some((f) => file.startsWith(f)) && (production || !r.production));
    if (active.length === 0) return {};
    const check = (node) => {
      const spec = node.source?.value;
      if (typeof spec !== 'string' || !spec.startsWith('.')) return;
      const target = path.posix.normalize(path.posix.join(path.posix.dirname(file), spec));
      for (const r of active) {
        if (r.allowTypeImports && typesOnly(node)) continue;
        if (r.forbid.some((p) => matches(target, p))) context.report({ node: node.source, message: `'${spec}': ${r.message}` });
      }
    };
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check };
  },
};

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'e2e-output/', 'bench-output/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { house: { rules: { imports: houseImports } } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-constant-condition': ['error', { checkLoops: false }],
      'house/imports': 'error',
    },
  },
);
