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
 * - No policy covers WebRTC, so the loader removes its constructors (and those of workers and
 *   WebTransport) before the activity's first script runs. A child frame would bring fresh
 *   copies, so frames, objects and embeds are taken out the same way, removed at once if one gets
 *   into the page by another path, and any child window left is disarmed.
 *
 * What is left: Chromium opens a TCP connection (and looks up the name) for a navigation as it
 * starts, before the box's policy refuses it; nothing is sent on it and the activity is ended. A
 * path of inserting nodes that the guards below miss could still bring a fresh WebRTC constructor.
 *
 * The activity's files arrive by postMessage as Blobs. The loader makes its own blob: URL for each
 * file, rewrites the relative references of the entry page and of its style sheets to those URLs,
 * builds the page and runs its scripts in document order. Scripts reach other files at run time
 * with `activity.url(path)` and end the activity with `activity.finish(endPlay)`.
 *
 * `frameMain` and `boxMain` are turned into source text and put into the frames' pages, so they
 * must not use anything from outside their own bodies: every helper lives inside them.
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

  // Ways out that no page policy covers: their constructors go before any activity code runs.
  const DISARMED = /^(?:webkit)?RTC|^(?:Shared)?Worker$|^WebTransport/;
  const disarm = (target: Window) => {
    let names: string[];
    try {
      names = Object.getOwnPropertyNames(target).filter((name) => DISARMED.test(name));
    } catch {
      return; // a window of another origin (an error page) holds nothing to take
    }
    for (const name of names) {
      try {
        delete (target as unknown as Record<string, unknown>)[name];
        Object.defineProperty(target, name, { value: undefined, configurable: false });
      } catch {
        // Already taken.
      }
    }
  };
  disarm(window);
  const FRAMES = 'iframe, frame, object, embed, fencedframe, portal';
  /** What the activity may not add: frames, refreshes and links that reach out by themselves. */
  const STRIPPED = [
    FRAMES,
    'meta[http-equiv]',
    ...['preconnect', 'dns-prefetch', 'prefetch', 'prerender'].map(
      (rel) => `link[rel~="${rel}" i]`,
    ),
  ].join(', ');
  /** Removes every frame-like element of `root` and disarms any child window still alive. */
  const purge = (root: ParentNode | null) => {
    for (const scope of new Set<ParentNode | null>([document, root])) {
      if (!scope || typeof scope.querySelectorAll !== 'function') continue;
      for (const element of Array.from(scope.querySelectorAll(FRAMES))) element.remove();
    }
    for (let i = 0; i < window.length; i++) disarm(window[i]);
  };
  /** A node about to be inserted, with what it may not bring taken out (itself: a comment). */
  const cleanNode = (value: unknown): unknown => {
    if (!(value instanceof Node) || value.isConnected) return value;
    if (value instanceof Element && value.matches(STRIPPED)) return document.createComment('');
    if (value instanceof Element || value instanceof DocumentFragment)
      for (const element of Array.from(value.querySelectorAll(STRIPPED))) element.remove();
    return value;
  };
  const innerHtml = Object.getOwnPropertyDescriptor(Element.prototype, 'innerHTML');
  /** Markup about to be parsed into the page, with what it may not bring taken out. */
  const cleanMarkup = (value: unknown): unknown => {
    if (typeof value !== 'string' || !innerHtml?.set || !innerHtml.get) return value;
    const template = document.createElement('template');
    innerHtml.set.call(template, value);
    for (const element of Array.from(template.content.querySelectorAll(STRIPPED))) element.remove();
    return innerHtml.get.call(template);
  };
  /** Which arguments of a method are markup: their indexes, or every one. */
  type Markup = number[] | 'all';
  // Every DOM method that can put an element into the page cleans what it is given first and
  // purges right after, so a fresh window never lives through the script that made it.
  const guard = (owner: object, name: string, markup: Markup = []) => {
    const descriptor = Object.getOwnPropertyDescriptor(owner, name);
    if (!descriptor) return;
    // Also the shadow root or detached tree the node sits in, which the document does not reach.
    const after = (self: unknown) =>
      purge(self instanceof Node ? (self.getRootNode() as unknown as ParentNode) : null);
    if (typeof descriptor.value === 'function') {
      const original = descriptor.value as (...args: unknown[]) => unknown;
      Object.defineProperty(owner, name, {
        configurable: false,
        writable: false,
        enumerable: descriptor.enumerable,
        value: function (this: unknown, ...args: unknown[]) {
          const cleaned = args.map((arg, index) =>
            markup === 'all' || markup.includes(index) ? cleanMarkup(arg) : cleanNode(arg),
          );
          const result = original.apply(this, cleaned);
          after(this);
          return result;
        },
      });
    } else if (descriptor.set) {
      const set = descriptor.set;
      Object.defineProperty(owner, name, {
        configurable: false,
        enumerable: descriptor.enumerable,
        get: descriptor.get,
        set(this: unknown, value: unknown) {
          set.call(this, markup.length > 0 ? cleanMarkup(value) : value);
          after(this);
        },
      });
    }
  };
  const MARKUP: Markup = [0];
  const INSERTING: [object | undefined, [string, Markup?][]][] = [
    [Node.prototype, [['appendChild'], ['insertBefore'], ['replaceChild']]],
    [
      Element.prototype,
      [
        ['append'],
        ['prepend'],
        ['before'],
        ['after'],
        ['replaceWith'],
        ['replaceChildren'],
        ['insertAdjacentElement'],
        ['insertAdjacentHTML', [1]],
        ['setHTMLUnsafe', MARKUP],
        ['moveBefore'],
        ['innerHTML', MARKUP],
        ['outerHTML', MARKUP],
      ],
    ],
    [CharacterData.prototype, [['before'], ['after'], ['replaceWith']]],
    [
      Document.prototype,
      [
        ['append'],
        ['prepend'],
        ['replaceChildren'],
        ['write', 'all'],
        ['writeln', 'all'],
        ['execCommand', [2]],
        ['moveBefore'],
      ],
    ],
    [DocumentFragment.prototype, [['append'], ['prepend'], ['replaceChildren'], ['moveBefore']]],
    [
      ShadowRoot.prototype,
      [
        ['innerHTML', MARKUP],
        ['setHTMLUnsafe', MARKUP],
      ],
    ],
    [Range.prototype, [['insertNode'], ['surroundContents']]],
  ];
  for (const [owner, names] of INSERTING) {
    if (owner) for (const [name, markup] of names) guard(owner, name, markup);
  }
  // A link or meta already in the page could still turn into one that reaches out by a change of
  // its attributes: such a change is tried on a detached copy first and dropped when the copy
  // would be taken out. Frames never stay in the page, so only these two need it.
  const turnsBad = (element: unknown, change: (copy: Element) => void): boolean => {
    if (!(element instanceof HTMLLinkElement || element instanceof HTMLMetaElement)) return false;
    if (!element.isConnected) return false; // checked when it is inserted
    const copy = element.cloneNode(false) as Element;
    change(copy);
    return copy.matches(STRIPPED);
  };
  const guardChange = (
    owner: object,
    name: string,
    target: (self: unknown) => unknown = (self) => self,
  ) => {
    const descriptor = Object.getOwnPropertyDescriptor(owner, name);
    if (!descriptor) return;
    if (typeof descriptor.value === 'function') {
      const original = descriptor.value as (...args: unknown[]) => unknown;
      Object.defineProperty(owner, name, {
        configurable: false,
        writable: false,
        enumerable: descriptor.enumerable,
        value: function (this: unknown, ...args: unknown[]) {
          // An Attr node given to the copy would belong to it: the copy gets its name and value.
          const given = args[0];
          const change =
            given instanceof Attr
              ? (copy: Element) => copy.setAttributeNS(given.namespaceURI, given.name, given.value)
              : (copy: Element) => original.apply(copy, args);
          if (turnsBad(target(this), change)) return null;
          return original.apply(this, args);
        },
      });
    } else if (descriptor.set) {
      const set = descriptor.set;
      Object.defineProperty(owner, name, {
        configurable: false,
        enumerable: descriptor.enumerable,
        get: descriptor.get,
        set(this: unknown, value: unknown) {
          const element = target(this);
          const attribute = this as Attr;
          const bad =
            this instanceof Attr
              ? turnsBad(element, (copy) => copy.setAttribute(attribute.name, String(value)))
              : turnsBad(element, (copy) => set.call(copy, value));
          if (!bad) set.call(this, value);
        },
      });
    }
  };
  for (const name of ['setAttribute', 'setAttributeNS', 'setAttributeNode', 'setAttributeNodeNS'])
    guardChange(Element.prototype, name);
  guardChange(HTMLLinkElement.prototype, 'rel');
  guardChange(HTMLMetaElement.prototype, 'httpEquiv');
  for (const name of ['value', 'nodeValue', 'textContent'])
    guardChange(Attr.prototype, name, (self) => (self as Attr).ownerElement);
  // Neither a link's token list nor an element's attribute map knows its element: a link's list
  // is handed out as a copy's, and attributes are changed through the methods above.
  const relList = Object.getOwnPropertyDescriptor(HTMLLinkElement.prototype, 'relList');
  if (relList?.get) {
    const get = relList.get;
    Object.defineProperty(HTMLLinkElement.prototype, 'relList', {
      configurable: false,
      enumerable: relList.enumerable,
      get(this: HTMLLinkElement) {
        return get.call(this.isConnected ? this.cloneNode(false) : this);
      },
    });
  }
  for (const name of ['setNamedItem', 'setNamedItemNS']) {
    Object.defineProperty(NamedNodeMap.prototype, name, {
      configurable: false,
      writable: false,
      value: () => {
        throw new DOMException('not available to activities', 'NotSupportedError');
      },
    });
  }
  // Whatever slips past the methods above (the parser, editing) is removed a moment later.
  new MutationObserver(() => purge(null)).observe(document, { childList: true, subtree: true });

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
    // Names are compared in NFC: archives made on a Mac store them decomposed (NFD).
    return out.join('/').normalize('NFC');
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

/**
 * The box between the host and the activity's frame. It forwards the host's messages to the frame
 * (once the frame's own page has loaded) and the frame's protocol messages to the host, and tells
 * the host when the frame loads anything after its first page: the activity tried to leave.
 * Runs inside the box only.
 */
function boxMain(channel: string, format: number, page: string): void {
  const frame = document.createElement('iframe');
  frame.setAttribute('sandbox', 'allow-scripts');
  frame.setAttribute('allow', 'autoplay');
  frame.title = 'activity';
  frame.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;border:0;';
  const FORWARDED = ['ready', 'loaded', 'error', 'finished'];
  let loads = 0;
  let left = false;
  let waiting: unknown[] = [];
  frame.addEventListener('load', () => {
    loads++;
    if (loads === 1) {
      for (const message of waiting) frame.contentWindow?.postMessage(message, '*');
      waiting = [];
    } else if (!left) {
      left = true;
      parent.postMessage({ channel, format, type: 'left' }, '*');
    }
  });
  window.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { channel?: unknown; type?: unknown; title?: unknown } | null;
    if (left || !data || data.channel !== channel) return;
    if (event.source === parent) {
      if (data.type === 'open' && typeof data.title === 'string' && data.title)
        frame.title = data.title;
      if (loads === 0) waiting.push(data);
      else frame.contentWindow?.postMessage(data, '*');
    } else if (event.source === frame.contentWindow && FORWARDED.includes(String(data.type))) {
      parent.postMessage(data, '*');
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
  const loader = `(${frameMain.toString()})(${JSON.stringify(ACTIVITY_CHANNEL)}, ${ACTIVITY_FORMAT});`;
  return (
    '<!doctype html><html><head><meta charset="utf-8">' +
    `<meta http-equiv="Content-Security-Policy" content="${FRAME_POLICY}">` +
    '<meta http-equiv="x-dns-prefetch-control" content="off">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `${scriptTag(loader)}</head><body></body></html>`
  );
}

/** The `srcdoc` page of the box the host places: the activity's frame and the relay. */
export function activityBoxDocument(): string {
  const relay = `(${boxMain.toString()})(${JSON.stringify(ACTIVITY_CHANNEL)}, ${ACTIVITY_FORMAT}, ${JSON.stringify(activityFrameDocument())});`;
  return (
    '<!doctype html><html><head><meta charset="utf-8">' +
    `<meta http-equiv="Content-Security-Policy" content="${BOX_POLICY}">` +
    '<meta http-equiv="x-dns-prefetch-control" content="off">' +
    '<style>html,body{margin:0;height:100%;overflow:hidden;background:#141d56}</style>' +
    `</head><body>${scriptTag(relay)}</body></html>`
  );
}
