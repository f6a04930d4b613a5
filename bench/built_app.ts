/**
 * What the byte-counting benchmarks start from: the reference server with the sample catalogue
 * on free ports, the app built for its addresses into `bench/out/NAME`, served by `npm start`'s
 * app server, and Debian's Chromium to open it. `close` ends all three.
 */
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from '@playwright/test';
import { build } from 'vite';
import { startServer, type RunningServer } from '../server/server';
import { serveApp } from '../tools/app_server.mjs';
import { findChromium } from '../tools/chromium.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '..');

export interface BuiltApp {
  readonly api: RunningServer;
  readonly appUrl: string;
  readonly browser: Browser;
  close(): Promise<void>;
}

export async function startBuiltApp(outName: string): Promise<BuiltApp> {
  const api = await startServer({
    contentDir: path.join(repo, 'server/content'),
    port: 0,
    lookupPort: 0,
    log: () => {},
    pushRateLimit: null,
  });
  const outDir = path.join(here, 'out', outName);
  process.env.APP_OUT_DIR = outDir;
  process.env.APP_API_DOMAIN = api.apiUrl;
  process.env.APP_DOMAIN_LOOKUP_URL = `${api.lookupUrl}/api/domain/individual`;
  await build({ configFile: path.join(repo, 'vite.config.ts'), logLevel: 'warn' });
  const app = await serveApp({ root: outDir, port: 0 });
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  return {
    api,
    appUrl: `http://127.0.0.1:${(app.address() as AddressInfo).port}/`,
    browser,
    close: async () => {
      await browser.close();
      app.closeAllConnections();
      await new Promise((resolve) => app.close(resolve));
      await api.close();
    },
  };
}
