import { existsSync } from 'node:fs';
import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './tools/chromium.mjs';
import { firefoxProjects } from './e2e/firefox/firefox_project';

// Each run gets its own ports and build folder, so parallel runs never share a server.
const base = Number(process.env.E2E_PORT_BASE ?? 18080);
export const E2E = {
  appUrl: `http://127.0.0.1:${base}`,
  apiUrl: `http://127.0.0.1:${base + 1}`,
  lookupUrl: `http://127.0.0.1:${base + 2}`,
};
const outDir = `dist-e2e-${base}`;
// E2E_DEV_BUILD=1 runs the suite against a development build (React's checks and strict mode on).
const buildMode = process.env.E2E_DEV_BUILD ? ' --mode development' : '';
const devEnv = process.env.E2E_DEV_BUILD ? ['NODE_ENV=development'] : [];
const hasServer = existsSync('server/main.ts') && !process.env.E2E_NO_SERVER;
const chromium = findChromium();

const buildEnv = [
  ...devEnv,
  `APP_OUT_DIR=${outDir}`,
  `APP_API_DOMAIN=${E2E.apiUrl}`,
  `APP_DOMAIN_LOOKUP_URL=${E2E.lookupUrl}/api/domain/individual`,
].join(' ');

export default defineConfig<{ fileStore: 'chosen' | 'indexeddb' }>({
  testDir: 'e2e',
  // Every temp folder of the run (browser profiles among them) lands in one that the run removes.
  globalSetup: './tools/testing/playwright_global_setup.ts',
  testMatch: /.*\.e2e\.ts$/,
  outputDir: 'test-results',
  // Files run side by side in a few workers (E2E_WORKERS to change it), a file's tests in order.
  fullyParallel: false,
  workers: Number(process.env.E2E_WORKERS ?? 3),
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? 'list' : [['list']],
  timeout: 60_000,
  use: {
    baseURL: E2E.appUrl,
    trace: 'on-first-retry',
    launchOptions: {
      executablePath: chromium ?? undefined,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  projects: [
    {
      name: 'tablet',
      use: { ...devices['Desktop Chrome'], viewport: { width: 1280, height: 800 }, hasTouch: true },
    },
    {
      name: 'phone',
      use: {
        ...devices['Desktop Chrome'],
        viewport: { width: 844, height: 390 },
        hasTouch: true,
        isMobile: false,
      },
      grep: /@phone/,
    },
    // The journeys again with the app's files in IndexedDB, as engines without OPFS writes keep them.
    {
      name: 'tablet-idb',
      use: {
        ...devices['Desktop Chrome'],
        viewport: { width: 1280, height: 800 },
        hasTouch: true,
        fileStore: 'indexeddb',
      },
      // (The controls' timer test is left to the other projects: it is about timers, not files.)
      grepInvert: /hides the controls/,
      testMatch:
        /(playing\/play|video_player\/videoplayer|parents_corner\/storage_page|startup\/startup|downloads\/network|book_screen\/book|downloads\/download_all_stored|downloads\/unpack_stress)\.e2e\.ts$/,
    },
    // Debian's WebKitGTK through WebKitWebDriver under Xvfb (e2e/webkit), on its own driver.
    { name: 'webkit', testMatch: /\.webkit\.ts$/ },
    // Fingers on phones and a tablet: the journeys that a child makes by touch.
    ...[
      { name: 'touch-phone', width: 844, height: 390 },
      { name: 'touch-phone-wide', width: 915, height: 412 },
      { name: 'touch-tablet', width: 1180, height: 820 },
    ].map((size) => ({
      name: size.name,
      use: {
        ...devices['Desktop Chrome'],
        viewport: { width: size.width, height: size.height },
        deviceScaleFactor: 2,
        hasTouch: true,
        isMobile: true,
      },
      grep: /@touch/,
    })),
    // The whole suite on Chromium without the calls Safari 16.4–18 lacks (e2e/safari_surface/).
    // SAFARI_SURFACE_GREP narrows it, e.g. to "@safari", the tests tagged for it.
    {
      name: 'safari-surface',
      use: { ...devices['Desktop Chrome'], viewport: { width: 1280, height: 800 }, hasTouch: true },
      metadata: { surface: 'safari' },
      ...(process.env.SAFARI_SURFACE_GREP
        ? { grep: new RegExp(process.env.SAFARI_SURFACE_GREP) }
        : {}),
    },
    ...firefoxProjects,
  ],
  webServer: [
    ...(hasServer
      ? [
          {
            command: `node node_modules/tsx/dist/cli.mjs server/main.ts --port ${base + 1} --lookup-port ${base + 2}`,
            url: `${E2E.apiUrl}/health`,
            reuseExistingServer: false,
            stdout: 'ignore' as const,
          },
        ]
      : []),
    {
      command: `env ${buildEnv} npx vite build${buildMode} --bypass-lock --logLevel warn && node tools/app_server.mjs --root ${outDir} --port ${base}`,
      url: E2E.appUrl,
      reuseExistingServer: false,
      timeout: 120_000,
    },
  ],
});
