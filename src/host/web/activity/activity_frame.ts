/**
 * The loader that runs inside an activity's sandboxed frame.
 *
 * The frame is `<iframe sandbox="allow-scripts" srcdoc=…>`: an opaque origin with no storage and
 * no network (its page forbids every address but blob: and data:). The activity's files arrive by
 * postMessage as Blobs. The loader makes its own blob: URL for each file, rewrites the relative
 * references of the entry page and of its style sheets to those URLs, builds the page and runs
 * its scripts in document order. Scripts reach other files at run time with `activity.url(path)`
 * and end the activity with `activity.finish(endPlay)`.
 *
 * `frameMain` is turned into source text and put into the frame's page, so it must not use
 * anything from outside its own body: every helper lives inside it.
 */
import { ACTIVITY_CHANNEL, ACTIVITY_FORMAT } from './activity_protocol';

/** The frame's side of the protocol. Runs inside the frame only. */
function frameMain(channel: string, format: number): void {
  type Win = Window & {
    activity?: {
      format: number;
      url(path: string): string;
      finish(endPlay?: boolean): void;
      fail(message: string): void;
    };
  };
  const win = window as Win;
  const post = (message: Record<string, unknown>) =>
    parent.postMessage({ channel, format, ...message }, '*');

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

  /** The activity path that `ref` names from a file in folder `dir` ("" or "a/b/"), or null for other addresses. */
  const resolve = (ref: string, dir: string): string | null => {
    const trimmed = ref.trim();
    if (
      trimmed === '' ||
      trimmed.startsWith('#') ||
      trimmed.startsWith('//') ||
      /^[a-z][a-z0-9+.-]*:/i.test(trimmed)
    ) {
      return null;
    }
    const bare = trimmed.split('#')[0].split('?')[0];
    const parts = (bare.startsWith('/') ? bare.slice(1) : dir + bare).split('/');
    const out: string[] = [];
    for (const part of parts) {
      let segment = part;
      try {
        segment = decodeURIComponent(part);
      } catch {
        // A stray "%" is taken literally.
      }
      if (segment === '' || segment === '.') continue;
      if (segment === '..') {
        if (out.length === 0) return null; // never above the activity's root
        out.pop();
      } else {
        out.push(segment);
      }
    }
    return out.join('/');
  };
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
    files = new Map(received);
    for (const [path, blob] of received) {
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

    const entryFile = files.get(entry);
    if (!entryFile) throw new Error(`entry file not found: ${entry}`);
    const page = new DOMParser().parseFromString(await entryFile.text(), 'text/html');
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
    } | null;
    if (
      event.source !== parent ||
      !data ||
      data.channel !== channel ||
      data.type !== 'open' ||
      files.size > 0
    )
      return;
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

/** What the frame may load: only the activity's own files, never the network. */
const FRAME_POLICY = [
  "default-src 'none'",
  "script-src 'unsafe-inline' blob:",
  "style-src 'unsafe-inline' blob:",
  'img-src blob: data:',
  'media-src blob: data:',
  'font-src blob: data:',
  'connect-src blob: data:',
].join('; ');

/** The `srcdoc` page of an activity frame: the loader and nothing else. */
export function activityFrameDocument(): string {
  const loader = `(${frameMain.toString()})(${JSON.stringify(ACTIVITY_CHANNEL)}, ${ACTIVITY_FORMAT});`;
  return (
    '<!doctype html><html><head><meta charset="utf-8">' +
    `<meta http-equiv="Content-Security-Policy" content="${FRAME_POLICY}">` +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<script>${loader.replace(/<\/script/gi, '<\\/script')}</script></head><body></body></html>`
  );
}
