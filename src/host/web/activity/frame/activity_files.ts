/**
 * The activity's files inside its frame: a blob: URL for each, and the entry page's and style
 * sheets' relative references pointed at those URLs. Part of the loader's script.
 */
import { resolveActivityPath } from '../activity_paths';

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

export const mimeOf = (path: string): string | undefined =>
  MIME[(path.split('.').pop() || '').toLowerCase()];

/** The folder of an activity path: "" or "a/b/". */
export const dirOf = (path: string): string => path.slice(0, path.lastIndexOf('/') + 1);

/** The blob: URL of an activity file, or null when the activity has no such file. */
export type FileUrl = (path: string) => string | null;

/**
 * The blob: URLs of `files`, each made once, when first asked for. The map is read at each
 * question, so a file replaced in it before its URL is made is served as replaced.
 */
export function fileUrls(files: ReadonlyMap<string, Blob>): FileUrl {
  const urls = new Map<string, string>();
  return (path) => {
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
}

/**
 * `url(…)` and `@import "…"` of a style sheet's text in folder `dir`, pointed at blob: URLs. A
 * `url(…)` naming a file the activity lacks is added to `missing`.
 */
export function rewriteCss(css: string, dir: string, urlOf: FileUrl, missing: string[]): string {
  return css
    .replace(/url\(\s*(['"]?)([^'")]+)\1\s*\)/g, (whole, _quote: string, ref: string) => {
      const path = resolveActivityPath(ref, dir);
      if (path === null) return whole;
      const url = urlOf(path);
      if (!url) missing.push(path);
      return url ? `url("${url}")` : whole;
    })
    .replace(/@import\s+(['"])([^'"]+)\1/g, (whole, _quote: string, ref: string) => {
      const path = resolveActivityPath(ref, dir);
      const url = path === null ? null : urlOf(path);
      return url ? `@import url("${url}")` : whole;
    });
}

/**
 * Points the references of a parsed entry page in folder `dir` at blob: URLs: `src`, `href` and
 * `poster` attributes (a script's `src` is left to the loader, which runs it), `<style>` elements
 * and `style` attributes. A reference naming a file the activity lacks is added to `missing`.
 */
export function rewritePage(page: Document, dir: string, urlOf: FileUrl, missing: string[]): void {
  for (const element of Array.from(page.querySelectorAll('[src], link[href], [poster]'))) {
    for (const name of ['src', 'href', 'poster']) {
      const ref = element.getAttribute(name);
      if (ref === null || (element.tagName === 'SCRIPT' && name === 'src')) continue;
      const path = resolveActivityPath(ref, dir);
      if (path === null) continue;
      const url = urlOf(path);
      if (url) element.setAttribute(name, url);
      else missing.push(path);
    }
  }
  for (const style of Array.from(page.querySelectorAll('style'))) {
    style.textContent = rewriteCss(style.textContent || '', dir, urlOf, missing);
  }
  for (const element of Array.from(page.querySelectorAll('[style]'))) {
    element.setAttribute(
      'style',
      rewriteCss(element.getAttribute('style') || '', dir, urlOf, missing),
    );
  }
}
