/**
 * Debian's WebKitGTK for the end-to-end tests: an Xvfb display of its own, `WebKitWebDriver` on
 * a port of the run's block, and a small W3C WebDriver client over `fetch` that drives
 * MiniBrowser (webkit2gtk-4.1) in automation mode. Every browser session is a fresh profile.
 * The browser's console goes to the test's output, so a failure shows what the page said.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export const MINIBROWSER = '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';

/** Whether this machine has what the WebKit tests need. */
export function webKitPresent(): boolean {
  return (
    existsSync(MINIBROWSER) && existsSync('/usr/bin/WebKitWebDriver') && existsSync('/usr/bin/Xvfb')
  );
}

const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';
export type ElementRef = { [ELEMENT]: string };

class WebDriverError extends Error {
  constructor(
    readonly error: string,
    message: string,
  ) {
    super(`${error}: ${message}`);
    this.name = 'WebDriverError';
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class WebKitDriver {
  private constructor(
    private readonly xvfb: ChildProcess,
    private readonly driver: ChildProcess,
    readonly base: string,
    private readonly folder: string,
    readonly display: string,
  ) {}

  /**
   * Puts the display's own pointer at (x, y) of the screen. The driver's pointer actions are
   * made inside the browser, but the display's pointer still reports where it is once the page
   * captures the pointer (a button held down), which would read as the pointer leaving it.
   */
  movePointer(x: number, y: number): void {
    execFileSync('xdotool', ['mousemove', String(Math.round(x)), String(Math.round(y))], {
      env: { ...process.env, DISPLAY: `:${this.display}` },
    });
  }

  /** The browser's own starter: MiniBrowser with its output (the page's console) kept. */
  private get browserBinary(): string {
    return path.join(this.folder, 'minibrowser.sh');
  }

  /** What the browser printed: its console messages among them ("CONSOLE LOG …"). */
  get log(): string[] {
    const file = path.join(this.folder, 'browser.log');
    return existsSync(file) ? readFileSync(file, 'utf8').split('\n').filter(Boolean) : [];
  }

  /** Starts Xvfb and the driver on `port`; `stop` ends both. */
  static async start(port: number): Promise<WebKitDriver> {
    const xvfb = spawn(
      'Xvfb',
      ['-displayfd', '3', '-screen', '0', '1280x800x24', '-nolisten', 'tcp'],
      { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
    );
    const display = await new Promise<string>((resolve, reject) => {
      xvfb.once('error', reject);
      xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${code})`)));
      (xvfb.stdio[3] as NodeJS.ReadableStream).once('data', (data) => resolve(String(data).trim()));
    });
    const folder = mkdtempSync(path.join(tmpdir(), 'mathzelu-webkit-'));
    const starter = path.join(folder, 'minibrowser.sh');
    writeFileSync(starter, `#!/bin/sh\nexec ${MINIBROWSER} "$@" >>"${folder}/browser.log" 2>&1\n`);
    chmodSync(starter, 0o755);
    const driver = spawn('WebKitWebDriver', [`--port=${port}`], {
      env: { ...process.env, DISPLAY: `:${display}`, GDK_BACKEND: 'x11', NO_AT_BRIDGE: '1' },
      stdio: 'ignore',
    });
    const base = `http://127.0.0.1:${port}`;
    for (let i = 0; ; i++) {
      try {
        const status = (await (await fetch(`${base}/status`)).json()) as {
          value: { ready: boolean };
        };
        if (status.value.ready) break;
      } catch {
        // Not listening yet.
      }
      if (i > 100) throw new Error('WebKitWebDriver did not start.');
      await sleep(100);
    }
    return new WebKitDriver(xvfb, driver, base, folder, display);
  }

  async stop(): Promise<void> {
    const ended = (child: ChildProcess) =>
      child.exitCode !== null || child.signalCode !== null
        ? Promise.resolve()
        : new Promise<void>((resolve) => child.once('exit', () => resolve()));
    this.driver.kill('SIGTERM');
    await Promise.race([ended(this.driver), sleep(5000)]);
    this.xvfb.kill('SIGTERM');
    await Promise.race([ended(this.xvfb), sleep(5000)]);
    rmSync(this.folder, { recursive: true, force: true });
  }

  async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await fetch(this.base + path, {
      method,
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const answer = (await response.json()) as {
      value: T & { error?: string; message?: string };
    };
    if (!response.ok)
      throw new WebDriverError(
        answer.value.error ?? String(response.status),
        answer.value.message ?? '',
      );
    return answer.value;
  }

  /** A new browser with a fresh profile, `width` × `height` CSS pixels, through `proxy`. */
  async session(width = 1280, height = 800, proxy?: string): Promise<WebKitSession> {
    const created = await this.call<{ sessionId: string }>('POST', '/session', {
      capabilities: {
        alwaysMatch: {
          'webkitgtk:browserOptions': {
            binary: this.browserBinary,
            args: [
              '--automation',
              '--enable-write-console-messages-to-stdout=true',
              '--autoplay-policy=allow',
              '--media-playback-requires-user-gesture=false',
            ],
          },
          timeouts: { script: 60_000, pageLoad: 60_000, implicit: 0 },
          ...(proxy ? { proxy: { proxyType: 'manual', httpProxy: proxy } } : {}),
        },
      },
    });
    const session = new WebKitSession(this, created.sessionId);
    await session.call('POST', '/window/rect', { width, height, x: 0, y: 0 });
    return session;
  }
}

export class WebKitSession {
  constructor(
    private readonly driver: WebKitDriver,
    readonly id: string,
  ) {}

  call<T>(method: string, path: string, body?: unknown): Promise<T> {
    return this.driver.call<T>(method, `/session/${this.id}${path}`, body);
  }

  async close(): Promise<void> {
    await this.call('DELETE', '').catch(() => undefined);
  }

  goto(url: string): Promise<void> {
    return this.call('POST', '/url', { url });
  }

  /** Runs `script` (a function body) in the current frame with `args`; answers its result. */
  run<T>(script: string, ...args: unknown[]): Promise<T> {
    return this.call<T>('POST', '/execute/sync', { script, args });
  }

  /** Runs an async function body; its resolved value is the answer. */
  runAsync<T>(script: string, ...args: unknown[]): Promise<T> {
    return this.call<T>('POST', '/execute/async', {
      script: `const done = arguments[arguments.length - 1];
        (async (...args) => { ${script} })(...Array.prototype.slice.call(arguments, 0, -1))
          .then((value) => done({ ok: value === undefined ? null : value }),
                (error) => done({ failed: error && error.stack ? error.name + ': ' + error.message + '\\n' + error.stack : String(error) }));`,
      args,
    }).then((answer) => {
      const result = answer as { ok?: T; failed?: string };
      if (result.failed !== undefined) throw new Error(`In the page: ${result.failed}`);
      return result.ok as T;
    });
  }

  /** Waits until `script` answers something truthy; answers that. */
  async until<T>(script: string, what: string, timeoutMs = 30_000, ...args: unknown[]): Promise<T> {
    const end = Date.now() + timeoutMs;
    let last: unknown;
    for (;;) {
      try {
        const value = await this.run<T>(script, ...args);
        if (value) return value;
        last = value;
      } catch (error) {
        last = error;
      }
      if (Date.now() > end)
        throw new Error(`Timed out waiting for ${what} (last: ${String(last)})`);
      await sleep(200);
    }
  }

  async find(css: string): Promise<ElementRef> {
    return this.call<ElementRef>('POST', '/element', { using: 'css selector', value: css });
  }

  /** Clicks the element as a mouse does (the driver scrolls it into view). */
  async click(element: ElementRef): Promise<void> {
    await this.call('POST', `/element/${element[ELEMENT]}/click`, {});
  }

  /**
   * The centre of the element that the page expression `element` finds (e.g.
   * "document.querySelector('.x')"), in the viewport's CSS pixels, once it is laid out.
   */
  async centre(element: string): Promise<{ x: number; y: number }> {
    // Twice the same box, a moment apart: the element has stopped sliding or growing in.
    const end = Date.now() + 15_000;
    let last: number[] | null = null;
    for (;;) {
      const box = await this.run<number[] | null>(
        `const el = ${element};
         if (!el) return null;
         const r = el.getBoundingClientRect();
         return r.width > 0 ? [r.x, r.y, r.width, r.height].map(Math.round) : null;`,
      ).catch(() => null);
      if (box && last && box.join() === last.join())
        return { x: Math.round(box[0] + box[2] / 2), y: Math.round(box[1] + box[3] / 2) };
      if (Date.now() > end) throw new Error(`Nothing on screen to touch: ${element}`);
      last = box;
      await sleep(150);
    }
  }

  /** A pointer put down on the element that `element` finds, held for `holdMs`, lifted. */
  async press(element: string, holdMs: number, pointerType: 'touch' | 'mouse'): Promise<void> {
    const { x, y } = await this.centre(element);
    const [left, top] = await this.run<[number, number]>(
      'return [screenX + (outerWidth - innerWidth), screenY + (outerHeight - innerHeight)]',
    );
    this.driver.movePointer(left + x, top + y);
    await this.call('POST', '/actions', {
      actions: [
        {
          type: 'pointer',
          id: pointerType === 'touch' ? 'finger' : 'mouse',
          parameters: { pointerType },
          actions: [
            { type: 'pointerMove', duration: 0, x, y, origin: 'viewport' },
            { type: 'pointerDown', button: 0 },
            { type: 'pause', duration: holdMs },
            { type: 'pointerUp', button: 0 },
          ],
        },
      ],
    });
    await this.call('DELETE', '/actions');
  }

  /** A tap on the element that `element` finds. */
  tap(element: string, pointerType: 'touch' | 'mouse'): Promise<void> {
    return this.press(element, 60, pointerType);
  }

  /** Enters the frame `element` of the current frame; null goes back to the page. */
  async frame(element: ElementRef | null): Promise<void> {
    await this.call('POST', '/frame', { id: element });
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from(await this.call<string>('GET', '/screenshot'), 'base64');
  }
}
