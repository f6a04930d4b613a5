// The lint config carries the architecture: only the platform layer and the web host may touch
// browser or Node APIs, app code reaches them through the one `Platform` object, and each folder
// of src/ imports only from the layers below it (`LAYERS`). Promises are never dropped or passed
// where a plain callback is expected.
import path from 'node:path';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

const hostGlobals = [
  'window',
  'document',
  'navigator',
  'location',
  'history',
  'screen',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'caches',
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'Worker',
  'Notification',
  'Audio',
  'AudioContext',
  'process',
  'Buffer',
  'require',
  '__dirname',
  '__filename',
].map((name) => ({ name, message: 'Go through the platform layer (src/platform/platform.ts).' }));

const SRC = path.join(path.dirname(new URL(import.meta.url).pathname), 'src');

/** What each folder of src/ (or top file, by name) may import, besides itself. */
const LOGIC = [
  'data',
  'network',
  'modules',
  'services',
  'values',
  'platform',
  'ui',
  'vistrel_viewer',
];
const LAYERS = {
  platform: [],
  ui: ['platform'],
  host: ['platform'],
  vistrel_viewer: ['platform'],
  data: LOGIC,
  network: LOGIC,
  modules: LOGIC,
  // The environment runs the start-up sequence.
  services: [...LOGIC, 'main_common'],
  values: LOGIC,
  animation: [...LOGIC, 'animation'],
  widget: [...LOGIC, 'animation'],
  page: [...LOGIC, 'animation', 'widget'],
};
/** Files that stand above their folder's layer. */
const ABOVE = {
  // The route table names every screen.
  'services/route_generator.tsx': ['page', 'widget', 'animation'],
  // A full sticker board presents its completion popup.
  'widget/sticker_steps.tsx': ['page'],
};

const layerRule = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const file = path.relative(SRC, context.filename);
    if (file.startsWith('..')) return {};
    const from = file.split(path.sep)[0];
    const allowed = LAYERS[from];
    if (!allowed) return {};
    const permitted = new Set([from, ...allowed, ...(ABOVE[file.split(path.sep).join('/')] ?? [])]);
    const check = (node) => {
      const spec = node.source?.value;
      if (typeof spec !== 'string' || !spec.startsWith('.')) return;
      const target = path.relative(SRC, path.resolve(path.dirname(context.filename), spec));
      if (target.startsWith('..')) return;
      const to = target.split(path.sep)[0].replace(/\.(tsx?|js)$/, '');
      if (!permitted.has(to)) {
        context.report({
          node: node.source,
          message: `src/${from}/ may not import from src/${to}: it builds on ${[...permitted].filter((n) => n !== from).join(', ') || 'nothing of the app'}.`,
        });
      }
    };
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'dist-*/',
      'bundle/',
      'server/content/',
      'test-results/',
      'playwright-report/',
      'e2e-artifacts/',
      'tools/assets/out/',
      'bench/out/',
      '**/*.js.map',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': [
        'error',
        // A React handler may start async work; what it gives back is ignored, never awaited.
        { checksVoidReturn: { attributes: false } },
      ],
    },
  },
  {
    // No module may reach itself again through its imports, type-only imports included: a cycle
    // hides which of two files builds on the other.
    files: [
      'src/**/*.{ts,tsx}',
      'server/**/*.ts',
      'tools/**/*.{ts,mts}',
      'bench/**/*.ts',
      'e2e/**/*.ts',
    ],
    plugins: { 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.json' })],
    },
    rules: { 'import-x/no-cycle': ['error', { includeTypes: true, ignoreExternal: true }] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    plugins: { layers: { rules: { order: layerRule } } },
    rules: { 'layers/order': 'error' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      'src/platform/**',
      'src/host/**',
      'src/main.tsx',
      'src/sw.ts',
      'src/**/*.test.{ts,tsx}',
    ],
    rules: {
      'no-restricted-globals': ['error', ...hostGlobals],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['node:*', 'fs', 'path', 'http', 'os', 'child_process'],
              message: 'Go through the platform layer.',
            },
            {
              group: ['**/host/**'],
              message: 'The web host is the native side: reach it through the method channel.',
            },
            {
              group: ['**/platform/web/**', '**/platform/node/**'],
              message: 'Use platform() from src/platform/platform.ts.',
            },
          ],
        },
      ],
    },
  },
);
