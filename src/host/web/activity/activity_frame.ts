/**
 * The two nested frames that run an activity, and the loader inside the inner one.
 *
 * The host places a box: `<iframe sandbox="allow-scripts" srcdoc=…>` whose page runs no activity
 * code. It holds the activity's frame, a second `<iframe sandbox="allow-scripts" srcdoc=…>`, and
 * passes the protocol's messages between it and the host. Both are opaque origins with no storage.
 *
 * Keeping the activity off the network:
 * - The activity's page allows only blob: and data: addresses and its own inline scripts
 *   (`FRAME_POLICY`): no fetch, XHR, WebSocket, EventSource, beacon, picture, style or font from
 *   elsewhere, no workers, no frames, no plugins, no form targets. The sandbox has no
 *   allow-forms, allow-popups or allow-top-navigation.
 * - A frame may always navigate itself, and a page's own policy has no say over that. The box's
 *   policy does: it allows no frame address at all (`BOX_POLICY`, frame-src 'none'; a srcdoc page
 *   is no address), so the browser refuses the navigation before any request leaves. The box sees
 *   the frame load a second time and tells the host, which ends the activity early.
 * - `<meta http-equiv>` (refresh among them) and `<link>` preconnect, DNS prefetch, prefetch and
 *   prerender reach out without asking the policy. They are taken out of the entry page and out
 *   of every node and piece of markup the DOM's inserting methods are given, and a link or meta
 *   already in the page may not be changed into one. DNS prefetching is off in both frames.
 * - No policy covers WebRTC (Chromium does not know the policy's `webrtc` directive), so the
 *   loader removes its constructors (and those of workers and WebTransport) before the activity's
 *   first script runs. Any frame would bring a fresh realm with fresh copies, so no frame-like
 *   element may exist in the page at all, in its light tree or in any shadow tree (see the guards
 *   in `frameMain`).
 * - The host asks the loader for a heartbeat; a frame that stops answering (hung, crashed) is
 *   removed. The activity may not add history entries, so the back key stays the app's.
 *
 * What is left: Chromium opens a TCP connection (and looks up the name) for a navigation as it
 * starts, before the box's policy refuses it; nothing is sent on it and the activity is ended. An
 * element-inserting path of a future browser that none of the guards covers could bring a frame
 * back until the next sweep (the next event or mutation). Timing and CPU side channels remain.
 *
 * The activity's files arrive by postMessage as Blobs. The loader makes its own blob: URL for each
 * file, rewrites the relative references of the entry page and of its style sheets to those URLs,
 * builds the page and runs its scripts in document order. Scripts reach other files at run time
 * with `activity.url(path)` and end the activity with `activity.finish(endPlay)`.
 *
 * `frameMain` and `boxMain` are turned into source text and put into the frames' pages, so they
 * must not use anything from outside their own bodies: every helper lives inside them, or is a
 * function of the same kind handed to them as source text too (`guardActivityPage`,
 * `resolveActivityPath`).
 */
import { resolveActivityPath } from './activity_paths';
import { ACTIVITY_CHANNEL, ACTIVITY_FORMAT, FORWARDED_TYPES } from './activity_protocol';
import { guardActivityPage } from './page_guard';

/** The frame's side of the protocol. Runs inside the frame only. */
function frameMain(
  channel: string,
  format: number,
  guardPage: typeof guardActivityPage,
  resolve: typeof resolveActivityPath,
): void {
  type Win = Window & {
    activity?: {
      format: number;
      url(path: string): string;
      finish(endPlay?: boolean): void;
      fail(message: string): void;
    };
  };
  const win = window as Win;
  // Taken before the activity runs: it may replace `window.parent`, never this binding, and what
  // goes to another origin's window cannot be read on the way.
  const box = parent;
  const post = (message: Record<string, unknown>) =>
    box.postMessage({ channel, format, ...message }, '*');
  /** The box's secret: it proves to the box that an answer comes from this loader. */
  let key: unknown = null;

  // Every guard of the page, before anything of the activity's runs.
  const STRIPPED = guardPage(
    () => post({ type: 'back' }),
    () => post({ type: 'stepping', key }),
  );

  const MIME: Record<string, string> = {
    html: 'text/html',
    htm: 'text/html',
    js: 'text/javascript',
    mjs: 'text/javascript',
    css: 'text/css',
    json: 'application/json',
    svg: 'image/svg+xml',
    png: 'image/png',
    jpg: 'image/jpeg',
    jpeg: 'image/jpeg',
    gif: 'image/gif',
    webp: 'image/webp',
    wav: 'audio/wav',
    mp3: 'audio/mpeg',
    ogg: 'audio/ogg',
    m4a: 'audio/mp4',
    mp4: 'video/mp4',
    webm: 'video/webm',
    woff: 'font/woff',
    woff2: 'font/woff2',
    ttf: 'font/ttf',
    txt: 'text/plain',
  };
  const mimeOf = (path: string): string | undefined =>
    MIME[(path.split('.').pop() || '').toLowerCase()];

  const dirOf = (path: string) => path.slice(0, path.lastIndexOf('/') + 1);

  let files = new Map<string, Blob>();
  const urls = new Map<string, string>();
  const urlOf = (path: string): string | null => {
    const known = urls.get(path);
    if (known) return known;
    const blob = files.get(path);
    if (!blob) return null;
    // Files read from storage often carry no type, and an SVG picture or a style sheet needs one.
    const type = mimeOf(path);
    const url = URL.createObjectURL(type ? new Blob([blob], { type }) : blob);
    urls.set(path, url);
    return url;
  };

  const missing: string[] = [];
  /** `url(…)` and `@import "…"` of a style sheet's text, pointed at blob: URLs. */
  const rewriteCss = (css: string, dir: string): string =>
    css
      .replace(/url\(\s*(['"]?)([^'")]+)\1\s*\)/g, (whole, quote: string, ref: string) => {
        const path = resolve(ref, dir);
        if (path === null) return whole;
        const url = urlOf(path);
        if (!url) missing.push(path);
        return url ? `url("${url}")` : whole;
      })
      .replace(/@import\s+(['"])([^'"]+)\1/g, (whole, _quote: string, ref: string) => {
        const path = resolve(ref, dir);
        const url = path === null ? null : urlOf(path);
        return url ? `@import url("${url}")` : whole;
      });

  const activityUrl = (path: string, dir: string): string => {
    const resolved = resolve(path, dir);
    if (resolved === null) return path;
    const url = urlOf(resolved);
    if (!url) throw new Error(`activity file not found: ${resolved}`);
    return url;
  };

  let finished = false;
  let booted = false;
  const fail = (message: string) => {
    if (booted) {
      console.error(`activity: ${message}`);
      return;
    }
    booted = true;
    post({ type: 'error', message });
  };

  const runScript = (
    source: HTMLScriptElement,
    placeholder: Comment,
    entryDir: string,
  ): Promise<void> =>
    new Promise((done, reject) => {
      const script = document.createElement('script');
      for (const attribute of Array.from(source.attributes)) {
        if (attribute.name !== 'src') script.setAttribute(attribute.name, attribute.value);
      }
      const src = source.getAttribute('src');
      if (src === null) {
        script.textContent = source.textContent;
        placeholder.replaceWith(script);
        done();
        return;
      }
      const path = resolve(src, entryDir);
      const url = path === null ? null : urlOf(path);
      if (!url) {
        reject(new Error(`script not found: ${src}`));
        return;
      }
      script.src = url;
      script.async = false;
      script.onload = () => done();
      script.onerror = () => reject(new Error(`script could not be loaded: ${src}`));
      placeholder.replaceWith(script);
    });

  const open = async (entry: string, received: [string, Blob][]) => {
    files = new Map(received.map(([path, blob]) => [path.normalize('NFC'), blob]));
    for (const [path, blob] of files) {
      if (path.toLowerCase().endsWith('.css')) {
        const css = rewriteCss(await blob.text(), dirOf(path));
        files.set(path, new Blob([css], { type: 'text/css' }));
      }
    }
    const entryDir = dirOf(entry);
    win.activity = {
      format,
      url: (path: string) => activityUrl(path, entryDir),
      finish: (endPlay = true) => {
        if (finished) return;
        finished = true;
        post({ type: 'finished', endPlay: endPlay === true });
      },
      fail,
    };

    const entryFile = files.get(entry.normalize('NFC'));
    if (!entryFile) throw new Error(`entry file not found: ${entry}`);
    const page = new DOMParser().parseFromString(await entryFile.text(), 'text/html');
    // A refresh would take the frame elsewhere, and frames would bring back what was disarmed.
    for (const element of Array.from(page.querySelectorAll(STRIPPED))) element.remove();
    for (const element of Array.from(page.querySelectorAll('[src], link[href], [poster]'))) {
      for (const name of ['src', 'href', 'poster']) {
        const ref = element.getAttribute(name);
        if (ref === null || (element.tagName === 'SCRIPT' && name === 'src')) continue;
        const path = resolve(ref, entryDir);
        if (path === null) continue;
        const url = urlOf(path);
        if (url) element.setAttribute(name, url);
        else missing.push(path);
      }
    }
    for (const style of Array.from(page.querySelectorAll('style'))) {
      style.textContent = rewriteCss(style.textContent || '', entryDir);
    }
    for (const element of Array.from(page.querySelectorAll('[style]'))) {
      element.setAttribute('style', rewriteCss(element.getAttribute('style') || '', entryDir));
    }
    if (missing.length > 0) throw new Error(`missing files: ${[...new Set(missing)].join(', ')}`);

    // Put the page in place, with its scripts inert, then run them one by one in document order.
    const scripts = Array.from(page.querySelectorAll('script')).map((script) => {
      const placeholder = page.createComment('script');
      script.replaceWith(placeholder);
      return { script, placeholder };
    });
    const html = document.documentElement;
    for (const attribute of Array.from(page.documentElement.attributes))
      html.setAttribute(attribute.name, attribute.value);
    document.title = page.title;
    for (const node of Array.from(page.head.childNodes))
      document.head.appendChild(document.adoptNode(node));
    for (const attribute of Array.from(page.body.attributes))
      document.body.setAttribute(attribute.name, attribute.value);
    for (const node of Array.from(page.body.childNodes))
      document.body.appendChild(document.adoptNode(node));
    for (const { script, placeholder } of scripts) await runScript(script, placeholder, entryDir);
    // The frame's own page finished loading long ago; tell the activity's scripts that theirs has.
    document.dispatchEvent(new Event('DOMContentLoaded', { bubbles: true }));
    window.dispatchEvent(new Event('load'));
  };

  // An exception thrown while the activity starts up means it did not load.
  window.addEventListener('error', (event) => fail(event.message || 'script error'));
  window.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as {
      channel?: unknown;
      type?: unknown;
      entry?: unknown;
      files?: unknown;
      beat?: unknown;
      key?: unknown;
      nonce?: unknown;
    } | null;
    if (event.source !== box || !data || data.channel !== channel) return;
    // The host's heartbeat: a page that cannot answer it has hung or crashed.
    if (data.type === 'ping') post({ type: 'pong', beat: data.beat });
    // The box hands its secret over before the activity runs, and asks after it when the frame
    // seems to have loaded again.
    if (data.type === 'key' && key === null) key = data.key;
    if (data.type === 'here?') post({ type: 'here', nonce: data.nonce, key });
    if (data.type !== 'open' || files.size > 0) return;
    open(String(data.entry), data.files as [string, Blob][]).then(
      () => {
        if (booted) return;
        booted = true;
        post({ type: 'loaded' });
      },
      (error: Error) => fail(error.message),
    );
  });
  post({ type: 'ready' });
}

/**
 * The box between the host and the activity's frame. It forwards the host's messages to the frame
 * (once the frame's own page has loaded) and the frame's protocol messages to the host, and tells
 * the host when the frame's page is replaced by another: the activity tried to leave.
 *
 * A load of the frame after its first means that, with one exception: Chromium fires the load
 * event again after a step through the frame's own history entries (the loader's walk back off a
 * new hash), with the page unchanged. The loader says before each step that it is taking one,
 * with a secret the box handed it before any activity code ran, so the activity cannot say so
 * itself. Such a load is let pass, and the box still asks the frame whether the loader is there:
 * only the loader can answer with the secret. No answer within `answerMs` (a page that went while
 * a step was on its way), and the page counts as replaced. Runs inside the box only.
 */
function boxMain(
  channel: string,
  format: number,
  page: string,
  forwarded: string[],
  answerMs: number,
): void {
  const frame = document.createElement('iframe');
  frame.setAttribute('sandbox', 'allow-scripts');
  frame.setAttribute('allow', 'autoplay');
  frame.title = 'activity';
  frame.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;border:0;';
  const words = crypto.getRandomValues(new Uint32Array(4));
  const key = Array.from(words, (word) => word.toString(36)).join('-');
  let loads = 0;
  let left = false;
  let waiting: unknown[] = [];
  /** Steps the loader announced whose load has not come yet. */
  let steps = 0;
  let asked = 0;
  let unanswered: ReturnType<typeof setTimeout> | undefined;
  const toFrame = (message: unknown) => frame.contentWindow?.postMessage(message, '*');
  const leave = () => {
    clearTimeout(unanswered);
    if (left) return;
    left = true;
    parent.postMessage({ channel, format, type: 'left' }, '*');
  };
  frame.addEventListener('load', () => {
    loads++;
    if (left) return;
    if (loads === 1) {
      toFrame({ channel, format, type: 'key', key });
      for (const message of waiting) toFrame(message);
      waiting = [];
    } else if (steps > 0) {
      steps--;
      clearTimeout(unanswered);
      asked++;
      toFrame({ channel, format, type: 'here?', nonce: asked });
      unanswered = setTimeout(leave, answerMs);
    } else {
      leave();
    }
  });
  window.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as {
      channel?: unknown;
      type?: unknown;
      title?: unknown;
      key?: unknown;
      nonce?: unknown;
    } | null;
    if (left || !data || data.channel !== channel) return;
    if (event.source === parent) {
      if (data.type === 'open' && typeof data.title === 'string' && data.title)
        frame.title = data.title;
      if (loads === 0) waiting.push(data);
      else toFrame(data);
    } else if (event.source === frame.contentWindow) {
      if (data.key === key && data.type === 'stepping') steps++;
      else if (data.key === key && data.type === 'here' && data.nonce === asked)
        clearTimeout(unanswered);
      else if (forwarded.includes(String(data.type))) parent.postMessage(data, '*');
    }
  });
  frame.srcdoc = page;
  document.body.appendChild(frame);
}

/** What the activity's page may load: only the activity's own files, never the network. */
const FRAME_POLICY = [
  "default-src 'none'",
  "script-src 'unsafe-inline' blob:",
  "style-src 'unsafe-inline' blob:",
  'img-src blob: data:',
  'media-src blob: data:',
  'font-src blob: data:',
  'connect-src blob: data:',
  "worker-src 'none'",
  "child-src 'none'",
  "frame-src 'none'",
  "object-src 'none'",
  "manifest-src 'none'",
  "form-action 'none'",
  "base-uri 'none'",
].join('; ');

/**
 * The box's page has the same policy: a srcdoc frame inherits the policy of the page around it, so
 * the box may allow nothing the activity's page does not. Its frame-src 'none' is what turns away
 * the activity's frame navigating itself; the srcdoc frame, which no address names, may load.
 */
const BOX_POLICY = FRAME_POLICY;

const scriptTag = (source: string) => `<script>${source.replace(/<\//g, '<\\/')}</script>`;

/** The `srcdoc` page of the activity's frame: the loader and nothing else. */
export function activityFrameDocument(): string {
  const loader = `(${frameMain.toString()})(${JSON.stringify(ACTIVITY_CHANNEL)}, ${ACTIVITY_FORMAT}, ${guardActivityPage.toString()}, ${resolveActivityPath.toString()});`;
  return (
    '<!doctype html><html><head><meta charset="utf-8">' +
    `<meta http-equiv="Content-Security-Policy" content="${FRAME_POLICY}">` +
    '<meta http-equiv="x-dns-prefetch-control" content="off">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `${scriptTag(loader)}</head><body></body></html>`
  );
}

/**
 * How long the loader has to answer the box after a load that followed one of its steps back. It
 * covers only a page replaced while a step was on its way; a busy activity must not miss it.
 */
const ANSWER_MS = 10_000;

/** The `srcdoc` page of the box the host places: the activity's frame and the relay. */
export function activityBoxDocument(): string {
  const relay = `(${boxMain.toString()})(${JSON.stringify(ACTIVITY_CHANNEL)}, ${ACTIVITY_FORMAT}, ${JSON.stringify(activityFrameDocument())}, ${JSON.stringify(FORWARDED_TYPES)}, ${ANSWER_MS});`;
  return (
    '<!doctype html><html><head><meta charset="utf-8">' +
    `<meta http-equiv="Content-Security-Policy" content="${BOX_POLICY}">` +
    '<meta http-equiv="x-dns-prefetch-control" content="off">' +
    '<style>html,body{margin:0;height:100%;overflow:hidden;background:#141d56}</style>' +
    `</head><body>${scriptTag(relay)}</body></html>`
  );
}
