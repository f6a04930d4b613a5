// The lint config carries the architecture: only the platform layer and the web host may touch
// browser or Node APIs, app code reaches them through the one `Platform` object, and each folder
// of src/ imports only from the layers below it (`LAYERS`, with the few `BACK_IMPORTS` the design
// needs); no module reaches itself again through its imports. Promises are never dropped or passed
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

/**
 * The floors of src/, bottom first: each folder (or top file, by name) builds on the floors below
 * its own and on nothing above. Folders that share a floor do not import one another.
 */
const LAYERS = [
  ['platform'],
  ['ui', 'host', 'vistrel_viewer'],
  ['services'],
  ['values'],
  ['data'],
  ['network'],
  ['modules'],
  ['main_common'],
  ['animation'],
  ['widget'],
  ['page'],
  ['main', 'sw'],
];
const LAYER_OF = new Map(LAYERS.flatMap((names, level) => names.map((name) => [name, level])));

/**
 * The imports that go up a floor, each because the system's design puts the two files where they
 * are. `from` is a file, `to` a folder or a file (without its extension).
 */
const BACK_IMPORTS = [
  {
    from: 'services/environment.ts',
    to: 'main_common',
    reason: 'Environment.run waits for the start-up sequence; Environment belongs to services.',
  },
  {
    from: 'services/route_generator.tsx',
    to: 'modules/nu_functions',
    reason: 'A route lays its screen out for the screen size of the moment it is made.',
  },
  {
    from: 'data/content_base.ts',
    to: 'network',
    reason: 'A content item downloads its own file (Contents.download) over the HTTP client.',
  },
  {
    from: 'data/content_base.ts',
    to: 'modules/file_manager',
    reason: "The records' file paths come from FileManager, which belongs to modules.",
  },
  {
    from: 'data/pkg_model.ts',
    to: 'modules/file_manager',
    reason: "The records' file paths come from FileManager, which belongs to modules.",
  },
  {
    from: 'data/pkg_model.ts',
    to: 'network/download_sink',
    reason: "The catalogue check names an item's partial download and resume file by their paths.",
  },
  {
    from: 'data/hive/hive_manager.ts',
    to: 'modules/info_manager',
    reason: 'The catalogue cache rebuilds its models from the answers InfoManager stores.',
  },
  {
    from: 'widget/sticker_steps.tsx',
    to: 'page/popup/sticker_complete_popup',
    reason: 'A full sticker board presents its completion popup.',
  },
];

const withoutExtension = (name) => name.replace(/\.(tsx?|js)$/, '');

const layerRule = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const file = path.relative(SRC, context.filename).split(path.sep).join('/');
    if (file.startsWith('..')) return {};
    const from = withoutExtension(file.split('/')[0]);
    const level = LAYER_OF.get(from);
    if (level === undefined) return {};
    const exceptions = BACK_IMPORTS.filter((entry) => entry.from === file);
    const check = (node) => {
      const spec = node.source?.value;
      if (typeof spec !== 'string' || !spec.startsWith('.')) return;
      const target = path
        .relative(SRC, path.resolve(path.dirname(context.filename), spec))
        .split(path.sep)
        .join('/');
      if (target.startsWith('..')) return;
      const to = withoutExtension(target.split('/')[0]);
      if (to === from) return;
      const targetLevel = LAYER_OF.get(to);
      if (targetLevel === undefined || targetLevel < level) return;
      const bare = withoutExtension(target);
      if (exceptions.some((entry) => bare === entry.to || bare.startsWith(`${entry.to}/`))) return;
      const below = LAYERS.slice(0, level).flat();
      context.report({
        node: node.source,
        message: `src/${from}/ may not import from src/${to}: it builds on ${below.join(', ') || 'nothing of the app'}.`,
      });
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
