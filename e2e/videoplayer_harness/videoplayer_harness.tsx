/**
 * A test page with the app's real player: the web platform on OPFS, the app's service worker
 * (built from src/sw.ts) and the real navigator and route table. Its first screen is a plain
 * stand-in for the screens that would open "/videoplayer"; Playwright drives the page through
 * `window.videoHarness`: it stores videos, opens the route and talks to the loopback server.
 */
import '@fontsource/nanum-gothic/400.css';
import '@fontsource/nanum-gothic/700.css';
import '@fontsource/nanum-gothic/800.css';
import '../../src/styles.css';
import { createRoot } from 'react-dom/client';
import { FileManager } from '../../src/modules/file_manager';
import { NuVideoLocalServer } from '../../src/modules/videoplayer/nu_video_local_server';
import { installPlatform, platform } from '../../src/platform/platform';
import { registerServiceWorker } from '../../src/platform/web/service_worker';
import { createWebPlatform, webFileSystem } from '../../src/platform/web/web_platform';
import { ApplicationConstants } from '../../src/services/application_constants';
import '../../src/page/app_routes';
import { RouteGenerator } from '../../src/services/route_generator';
import { Navigator } from '../../src/ui/navigator';
import type { NavigatorState } from '../../src/ui/navigator_state';

function HarnessHome() {
  return (
    <div className="screen" data-screen="harness-home" aria-label="harness home">
      <p style={{ color: '#fff', padding: 40 }}>video player harness</p>
    </div>
  );
}

const servers = new Map<number, NuVideoLocalServer>();
let nextServer = 1;

const videoHarness = {
  /** The data folder of file storage. */
  dataPath: () => new FileManager().dataPath,

  /**
   * Fetches `url` into the stored file `path` (below the data folder), as a download does; with
   * `header` it puts a 512-byte header in front, which makes an MP4 a ".mpu" file.
   */
  async download(url: string, path: string, header = false): Promise<number> {
    const response = await fetch(url, { cache: 'no-store' });
    if (!response.ok) throw new Error(`HTTP ${response.status} for ${url}`);
    const body = new Uint8Array(await response.arrayBuffer());
    const bytes = new Uint8Array((header ? 512 : 0) + body.length);
    bytes.fill(0x4d, 0, header ? 512 : 0);
    bytes.set(body, header ? 512 : 0);
    await webFileSystem.writeFile(`${new FileManager().dataPath}${path}`, bytes);
    return bytes.length;
  },

  /** Like `download`, but streamed into the file, for big videos. */
  async downloadStreamed(url: string, path: string, header = false): Promise<number> {
    const response = await fetch(url, { cache: 'no-store' });
    if (!response.ok || !response.body) throw new Error(`HTTP ${response.status} for ${url}`);
    const writer = await webFileSystem.openWrite(`${new FileManager().dataPath}${path}`);
    let size = 0;
    if (header) {
      await writer.write(new Uint8Array(512).fill(0x4d));
      size += 512;
    }
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      // Counted first: the chunk belongs to the writer once written, which may move its buffer.
      size += value.length;
      await writer.write(value);
    }
    await writer.close();
    const stored = (await webFileSystem.stat(`${new FileManager().dataPath}${path}`))?.size ?? -1;
    if (stored !== size)
      throw new Error(`read ${size} bytes of ${url}, but the file holds ${stored}`);
    return size;
  },

  /**
   * Seeks the shown video to its middle and resolves with the milliseconds until a frame from
   * there is on screen and the video plays on.
   */
  async timeSeekToMiddle(): Promise<number> {
    const video = document.querySelector('video');
    if (!video) throw new Error('No video is shown.');
    const middle = video.duration / 2;
    const started = performance.now();
    await new Promise<void>((resolve) => {
      const check = () => {
        if (!video.seeking && video.currentTime > middle + 0.05) resolve();
        else video.requestVideoFrameCallback(check);
      };
      video.currentTime = middle;
      video.requestVideoFrameCallback(check);
    });
    return performance.now() - started;
  },

  /** Milliseconds of the shown video played so far. */
  position: () => (document.querySelector('video')?.currentTime ?? 0) * 1000,

  /** Stores `size` bytes whose every byte tells its offset at `path` (from the OPFS root). */
  async storeBytes(path: string, size: number): Promise<void> {
    const bytes = new Uint8Array(size);
    for (let i = 0; i < size; i++) bytes[i] = (i * 7 + 3) % 251;
    await webFileSystem.writeFile(path, bytes);
  },

  /** Opens the player screen as the app would. */
  open(path: string, autoPlay: boolean): void {
    const navigator = ApplicationConstants.navKey.currentState as NavigatorState | null;
    if (!navigator) throw new Error('The navigator is not shown.');
    void RouteGenerator.navigateToPage(navigator.context, '/videoplayer', {
      arguments: [path, autoPlay],
    });
  },

  /** Starts a loopback server on `root`; resolves with its number or rejects like `serve`. */
  async serve(root: string): Promise<number> {
    const server = new NuVideoLocalServer(platform().loopbackServer.loopbackAddress, root);
    await server.serve();
    const id = nextServer++;
    servers.set(id, server);
    return id;
  },

  async close(id: number): Promise<void> {
    await servers.get(id)?.close();
  },

  /** A request to the loopback address, as the player makes it. */
  async request(path: string, range?: string) {
    const response = await fetch(`http://127.0.0.1:8890${path}`, {
      headers: range ? { Range: range } : {},
      cache: 'no-store',
    });
    const body = new Uint8Array(await response.arrayBuffer());
    return {
      status: response.status,
      headers: Object.fromEntries(response.headers),
      body: Array.from(body),
    };
  },
};

declare global {
  interface Window {
    videoHarness: typeof videoHarness;
  }
}

async function main(): Promise<void> {
  registerServiceWorker();
  installPlatform(createWebPlatform());
  await webFileSystem.init();
  await new FileManager().initialize();
  window.videoHarness = videoHarness;
  createRoot(document.getElementById('root')!).render(
    <div className="app-frame" lang="ko" role="main">
      <Navigator
        navKey={ApplicationConstants.navKey}
        initialRoute={{ name: '/', build: () => <HarnessHome /> }}
        onGenerateRoute={RouteGenerator.generateRoute}
      />
    </div>,
  );
  document.title = 'ready';
}

void main();
