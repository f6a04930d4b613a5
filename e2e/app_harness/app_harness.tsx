/**
 * The whole app (splash, intro, home) on the browser platform, as the web entry starts it, with
 * the live catalogue's contents handed to Playwright on `window.appHarness`: a content is
 * downloaded and played exactly as its tile does it, through the catalogue object that every
 * screen shares.
 */
import '../../src/styles.css';
import { createRoot } from 'react-dom/client';
import { HiveManager } from '../../src/data/hive/hive_manager';
import type { Single } from '../../src/data/pkg_model';
import { startWebHost } from '../../src/host/web/web_host';
import type { HttpError } from '../../src/network/http_error';
import { MyApp } from '../../src/page/my_app';
import type { MethodChannel } from '../../src/platform/method_channel';
import { installPlatform } from '../../src/platform/platform';
import { createWebPlatform, webChannels, webFileSystem } from '../../src/platform/web/web_platform';
import { Environment } from '../../src/services/environment';
import { VISTREL_CHANNEL } from '../../src/vistrel_viewer/src/vistrel_manager';

declare global {
  interface Window {
    appHarness: {
      /** Every event the web host sent to the app, as "method {arguments}". */
      hostEvents: string[];
      /** How often a play-end action ran. */
      finished: number;
      /** Downloads the catalogue's content whose file is `fileName`; resolves when it ended. */
      download(fileName: string): Promise<{ state: string; error?: string }>;
      existFile(fileName: string): boolean;
      play(fileName: string): void;
    };
  }
}

const hostEvents: string[] = [];

function recordHostEvents(): void {
  const native: MethodChannel = webChannels.pair(VISTREL_CHANNEL).native;
  const send = native.invokeMethod.bind(native);
  native.invokeMethod = ((method: string, args?: Record<string, unknown>) => {
    hostEvents.push(`${method} ${JSON.stringify(args ?? {})}`);
    return send(method, args);
  }) as MethodChannel['invokeMethod'];
}

function single(fileName: string): Single {
  const found = new HiveManager().pkgModel.single.find((item) => item.fileName === fileName);
  if (!found) throw new Error(`the catalogue has no content ${fileName}`);
  return found;
}

window.appHarness = {
  hostEvents,
  finished: 0,
  download(fileName) {
    const item = single(fileName);
    return new Promise((resolve) => {
      let error: string | undefined;
      item.download({
        onErrorCallback: (e: HttpError) => (error = `${e.kind}: ${e.message}`),
        onDownloadResult: () => resolve({ state: item.downloadState, error }),
      });
    });
  },
  existFile: (fileName) => single(fileName).existFile,
  play(fileName) {
    single(fileName).play(() => {
      window.appHarness.finished += 1;
    });
  },
};

async function start(): Promise<void> {
  installPlatform(createWebPlatform());
  await webFileSystem.init();
  startWebHost(webChannels);
  recordHostEvents();
  await Environment.newInstance().run({
    runApp: () => {
      const root = document.getElementById('root');
      if (!root) throw new Error('no #root');
      createRoot(root).render(<MyApp />);
    },
  });
}

start().catch((error: unknown) => console.error('harness failed', error));
