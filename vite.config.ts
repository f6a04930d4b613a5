/*
 * Builds and serves the app with Vite, and ends each build with derived files and a short report.
 * The deployment settings are worked out afresh wherever they are used: for the page's head, the
 * dev server's answer, the written JSON file and the report. The output then takes shape in hook
 * order: `writeBundle` puts the settings in place and notes the entry script, and the later
 * `closeBundle` handlers compress the folder and measure it. Those two handlers share the same
 * order, so their places in the plugin list decide which runs first.
 */
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import type { Plugin, ResolvedConfig } from 'vite';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { deploymentSettings } from './tools/deployment.mjs';
import { precompress } from './tools/precompress.mjs';
import { scriptText } from './tools/script_text.mjs';
import { serviceWorkerBuild } from './tools/service_worker_build.mjs';

/**
 * Paths start from this config's own folder, so a build started from another working directory
 * still finds package.json.
 */
const root = path.dirname(new URL(import.meta.url).pathname);
const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as {
  version: string;
};
const outDir = process.env.APP_OUT_DIR ?? 'dist';

/** The origin of `url`, or null when it is not an absolute address. */
function originOf(url: string): string | null {
  // `new URL` throws on a relative address such as "/lookup"; the null returned then is filtered
  // out, so that setting gets no preconnect link.
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/**
 * Serves and writes config/deployment.json with the environment's overrides applied, and lets
 * the page open its connections to the API and domain lookup servers while the script loads:
 * the first requests of a start go there.
 */
function deployment(): Plugin {
  const body = () => JSON.stringify(deploymentSettings(root), null, 2) + '\n';
  return {
    name: 'deployment-settings',
    enforce: 'pre',
    transformIndexHtml() {
      const settings = deploymentSettings(root);
      // The set merges settings that share an origin, so two paths on one server give a single
      // link.
      const origins = new Set(
        [settings.apiDomain, settings.domainLookupUrl].map(originOf).filter((o) => o !== null),
      );
      // The empty `crossorigin` means anonymous mode. Browsers keep such connections apart from
      // credentialed ones, so without it a cross-origin `fetch` without credentials could not
      // reuse the opened connection.
      return [...origins].map((href) => ({
        tag: 'link',
        attrs: { rel: 'preconnect', href, crossorigin: '' },
        injectTo: 'head' as const,
      }));
    },
    configureServer(server) {
      // Middleware added directly in this hook runs before Vite's own, so this answer wins over a
      // file of the same path in the public folder.
      server.middlewares.use('/config/deployment.json', (_req, res) => {
        res.setHeader('Content-Type', 'application/json');
        res.end(body());
      });
    },
    writeBundle(options) {
      // `writeFileSync` creates no folders, so config/ must already be in the output; Vite copies
      // the public folder there earlier, and this write replaces any copied file of that name.
      writeFileSync(path.join(options.dir ?? outDir, 'config/deployment.json'), body());
    },
  };
}

/** Writes the .br and .gz copies of the built text files, once every other plugin has written its own. */
function precompressed(): Plugin {
  let dir = outDir;
  return {
    name: 'precompressed-copies',
    apply: 'build',
    configResolved(config) {
      // Vite resolves a relative `outDir` against its root, so the same is done here rather than
      // relying on the working directory.
      dir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompress(dir);
      },
    },
  };
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

/** Every file below `dir`, with its size. */
function filesBelow(dir: string): Array<[string, number]> {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => {
      // `parentPath` is the folder that directly holds the entry, so nested files get their full
      // path.
      const file = path.join(entry.parentPath, entry.name);
      return [file, statSync(file).size];
    });
}

/**
 * The app's own lines at the end of a build, once the service worker is written too: what the
 * build folder holds, the page's entry script, the service worker and the deployment settings.
 */
function buildSummary(): Plugin {
  let config: ResolvedConfig;
  let entry = '';
  return {
    name: 'build-summary',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    writeBundle(_options, bundle) {
      // With several entry chunks the last one is kept.
      for (const chunk of Object.values(bundle))
        if (chunk.type === 'chunk' && chunk.isEntry) entry = chunk.fileName;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const dir = path.resolve(config.root, config.build.outDir);
        // An empty name gives the build folder itself, such as "dist".
        const shown = (file: string) => path.relative(config.root, path.join(dir, file));
        const files = filesBelow(dir);
        const total = files.reduce((sum, [, size]) => sum + size, 0);
        const sizeOf = (file: string) => statSync(path.join(dir, file)).size;
        const worker = readFileSync(path.join(dir, 'sw.js'), 'utf8');
        // Counts the marker by the pieces around it: three precached URLs split the text into four
        // pieces, less one. It relies on the list being written with quoted keys and no space
        // after the colon.
        const precached = worker.split('"url":"').length - 1;
        const settings = deploymentSettings(root);
        config.logger.info(
          [
            '',
            `수학 젤루 ${pkg.version} (build ${process.env.APP_BUILD_NUMBER ?? '1'}, ${config.mode}): ` +
              `${files.length} files, ${(total / 1e6).toFixed(1)} MB in ${shown('')}/`,
            `  ${shown('index.html')}  the page; its script ${shown(entry)} (${kB(sizeOf(entry))})`,
            `  ${shown('sw.js')}  the service worker (${kB(sizeOf('sw.js'))}), precaching ${precached} files`,
            `  ${shown('config/deployment.json')}  API ${settings.apiDomain}, domain lookup ${settings.domainLookupUrl}`,
          ].join('\n'),
        );
      },
    },
  };
}

/**
 * `precompressed` must stay before `buildSummary`, or the totals would miss the .br and .gz
 * copies. `define` pastes its values in as code, hence `JSON.stringify` to keep the quotes. Files
 * above 8 MiB (8,388,608 bytes) are left out of the precache.
 */
export default defineConfig({
  publicDir: 'bundle',
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(process.env.APP_BUILD_NUMBER ?? '1'),
  },
  build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 1500 },
  server: { host: '127.0.0.1', port: 8080 },
  plugins: [
    react(),
    scriptText(),
    deployment(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      registerType: 'prompt',
      integration: serviceWorkerBuild,
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,json,png,svg,webp,wav,mp3,woff2}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
      manifest: {
        name: '수학 젤루',
        short_name: '수학 젤루',
        description: '아이들을 위한 수학 놀이 그림책',
        lang: 'ko',
        display: 'fullscreen',
        orientation: 'landscape',
        background_color: '#0b1030',
        theme_color: '#0b1030',
        start_url: '.',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
    }),
    precompressed(),
    buildSummary(),
  ],
});
