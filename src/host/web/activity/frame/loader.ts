/**
 * The loader: the one script of the activity's frame, the frame's side of the protocol. It guards
 * the page before anything of the activity's runs, then waits for the activity's files, builds
 * the entry page from them and runs its scripts in document order. Bundled into a script of its
 * own (see activity_frame.ts); runs inside the frame only.
 */
import { resolveActivityPath } from '../activity_paths';
import { ACTIVITY_CHANNEL, ACTIVITY_FORMAT } from '../activity_protocol';
import { guardActivityPage } from '../page_guard';
import { dirOf, fileUrls, rewriteCss, rewritePage } from './activity_files';

type Win = Window & {
  activity?: {
    format: number;
    url(path: string): string;
    finish(endPlay?: boolean): void;
    fail(message: string): void;
  };
};

// Taken before the activity runs: it may replace `window.parent`, never this binding, and what
// goes to another origin's window cannot be read on the way.
const box = parent;
const post = (message: Record<string, unknown>) =>
  box.postMessage({ channel: ACTIVITY_CHANNEL, format: ACTIVITY_FORMAT, ...message }, '*');
/** The box's secret: it proves to the box that an answer comes from this loader. */
let key: unknown = null;

// Every guard of the page, before anything of the activity's runs.
const STRIPPED = guardActivityPage(
  () => post({ type: 'back' }),
  () => post({ type: 'stepping', key }),
);

/** The activity's files by path, in NFC; empty until they arrive. */
const files = new Map<string, Blob>();
const urlOf = fileUrls(files);
/** The files the page and its style sheets name that the activity lacks. */
const missing: string[] = [];

let finished = false;
let booted = false;
function fail(message: string): void {
  if (booted) {
    console.error(`activity: ${message}`);
    return;
  }
  booted = true;
  post({ type: 'error', message });
}

/** `activity.url(path)`: the blob: URL of a file named from the entry page's folder. */
function activityUrl(path: string, dir: string): string {
  const resolved = resolveActivityPath(path, dir);
  if (resolved === null) return path;
  const url = urlOf(resolved);
  if (!url) throw new Error(`activity file not found: ${resolved}`);
  return url;
}

/** Runs one script of the entry page in the place of its placeholder; resolves once it ran. */
function runScript(
  source: HTMLScriptElement,
  placeholder: Comment,
  entryDir: string,
): Promise<void> {
  return new Promise((done, reject) => {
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
    const path = resolveActivityPath(src, entryDir);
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
}

/** Takes the scripts out of `page`, each leaving a placeholder, for running one by one later. */
function takeScripts(page: Document): { script: HTMLScriptElement; placeholder: Comment }[] {
  return Array.from(page.querySelectorAll('script')).map((script) => {
    const placeholder = page.createComment('script');
    script.replaceWith(placeholder);
    return { script, placeholder };
  });
}

/** Moves the parsed page's attributes, title and nodes into the frame's own document. */
function placePage(page: Document): void {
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
}

async function open(entry: string, received: [string, Blob][]): Promise<void> {
  for (const [path, blob] of received) files.set(path.normalize('NFC'), blob);
  for (const [path, blob] of files) {
    if (path.toLowerCase().endsWith('.css')) {
      const css = rewriteCss(await blob.text(), dirOf(path), urlOf, missing);
      files.set(path, new Blob([css], { type: 'text/css' }));
    }
  }
  const entryDir = dirOf(entry);
  (window as Win).activity = {
    format: ACTIVITY_FORMAT,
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
  rewritePage(page, entryDir, urlOf, missing);
  if (missing.length > 0) throw new Error(`missing files: ${[...new Set(missing)].join(', ')}`);

  // Put the page in place, with its scripts inert, then run them one by one in document order.
  const scripts = takeScripts(page);
  placePage(page);
  for (const { script, placeholder } of scripts) await runScript(script, placeholder, entryDir);
  // The frame's own page finished loading long ago; tell the activity's scripts that theirs has.
  document.dispatchEvent(new Event('DOMContentLoaded', { bubbles: true }));
  window.dispatchEvent(new Event('load'));
}

function onMessage(event: MessageEvent): void {
  // Whatever else reaches this window is the activity's own business, and left unread here.
  if (event.source !== box) return;
  const data = event.data as {
    channel?: unknown;
    type?: unknown;
    entry?: unknown;
    files?: unknown;
    beat?: unknown;
    key?: unknown;
    nonce?: unknown;
  } | null;
  if (!data || data.channel !== ACTIVITY_CHANNEL) return;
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
}

// An exception thrown while the activity starts up means it did not load.
window.addEventListener('error', (event) => fail(event.message || 'script error'));
window.addEventListener('message', onMessage);
post({ type: 'ready' });
