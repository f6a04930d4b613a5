// @vitest-environment happy-dom
import { resolveObjectURL } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import boxScript from './box?script';
import loaderScript from './loader?script';
import { fileUrls, rewriteCss, rewritePage } from './activity_files';

/** Stands in for the blob: URLs: the files below, each with an address that names it. */
const urlsOf =
  (...paths: string[]) =>
  (path: string) =>
    paths.includes(path) ? `blob:test/${path}` : null;

describe('rewriteCss', () => {
  // Each row gives the sheet's text, its folder and the file it should reach. From "css/",
  // "../img/a.png" drops the "css" segment and gives "img/a.png"; a leading "/" ignores the folder
  // altogether.
  it.each([
    ['a quoted url beside the sheet', 'a{background:url("img/a.png")}', 'css/', 'css/img/a.png'],
    ['an unquoted url up a folder', 'a{background:url( ../img/a.png )}', 'css/', 'img/a.png'],
    ['a url from the root', "a{background:url('/img/a.png')}", 'css/', 'img/a.png'],
    ['a name stored decomposed', 'a{background:url(사과.png)}', '', '사과.png'.normalize('NFD')],
  ])('points %s at its file', (_name, css, dir, file) => {
    const missing: string[] = [];
    // The lookup is given the NFC name because `resolveActivityPath` returns paths in that form,
    // whatever form the file was stored in.
    const out = rewriteCss(css, dir, urlsOf(file.normalize('NFC')), missing);
    expect(out).toContain(`url("blob:test/${file.normalize('NFC')}")`);
    expect(missing).toEqual([]);
  });

  // With no files, `urlsOf()` answers null to every path. The first three references resolve to
  // null and are never looked up; "gone.png" becomes "css/gone.png", is not found, and so is
  // reported while its text stays as written.
  it('leaves addresses and fragments alone and reports only files the activity lacks', () => {
    const missing: string[] = [];
    const css = [
      'a{background:url(https://example.com/x.png)}',
      'b{background:url(data:image/png;base64,AAAA)}',
      'c{filter:url(#glow)}',
      'd{background:url(gone.png)}',
    ].join('\n');
    expect(rewriteCss(css, 'css/', urlsOf(), missing)).toBe(css);
    expect(missing).toEqual(['css/gone.png']);
  });

  it('turns an @import of a sheet of the activity into an @import of its URL', () => {
    const out = rewriteCss(
      '@import "parts/b.css";\n@import url(c.css);',
      'css/',
      urlsOf('css/parts/b.css', 'css/c.css'),
      [],
    );
    expect(out).toBe(
      '@import url("blob:test/css/parts/b.css");\n@import url("blob:test/css/c.css");',
    );
  });
});

describe('rewritePage', () => {
  it('points the references of the page at its files and leaves scripts and links out', () => {
    const page = new DOMParser().parseFromString(
      `<html><head>
        <link rel="icon" href="img/icon.png">
        <style>body{background:url(img/bg.png)}</style>
        <script src="js/game.js"></script>
      </head><body>
        <img src="img/a.png"><video src="v.mp4" poster="img/poster.png"></video>
        <a href="img/a.png">a link</a>
        <div style="background:url('img/bg.png')"></div>
        <img src="https://example.com/x.png"><img src="img/gone.png">
      </body></html>`,
      'text/html',
    );
    const missing: string[] = [];
    const files = ['img/icon.png', 'img/bg.png', 'img/a.png', 'v.mp4', 'img/poster.png'];
    // The page lies in "game/", so "img/a.png" is looked up as "game/img/a.png".
    rewritePage(page, 'game/', urlsOf(...files.map((file) => `game/${file}`)), missing);
    // Reads the attribute of the first match as written, where the `src` or `href` property would
    // give a resolved address.
    const at = (selector: string, name: string) => page.querySelector(selector)?.getAttribute(name);
    expect(at('link', 'href')).toBe('blob:test/game/img/icon.png');
    expect(at('img', 'src')).toBe('blob:test/game/img/a.png');
    expect(at('video', 'src')).toBe('blob:test/game/v.mp4');
    expect(at('video', 'poster')).toBe('blob:test/game/img/poster.png');
    // Rewritten references come out in double quotes, whichever quotes the page used.
    expect(at('div', 'style')).toBe('background:url("blob:test/game/img/bg.png")');
    expect(page.querySelector('style')?.textContent).toBe(
      'body{background:url("blob:test/game/img/bg.png")}',
    );
    // The loader runs the script itself, and a link is no resource of the page.
    expect(at('script', 'src')).toBe('js/game.js');
    // Only a `link` has its `href` rewritten, so this stays although "img/a.png" is among the
    // files.
    expect(at('a', 'href')).toBe('img/a.png');
    expect(page.querySelectorAll('img')[1].getAttribute('src')).toBe('https://example.com/x.png');
    expect(missing).toEqual(['game/img/gone.png']);
  });
});

describe('fileUrls', () => {
  // The loader depends on this late reading: it creates its lookup while the map is still empty,
  // then fills the map and replaces style sheets with their rewritten text.
  it('makes each URL once, typed by the name, from the file the map holds when first asked', async () => {
    const files = new Map([
      ['a.svg', new Blob(['<svg/>'])],
      ['b.css', new Blob(['old'])],
    ]);
    const urlOf = fileUrls(files);
    // Replaced after `fileUrls` was called but before "b.css" is first asked for, so the new text
    // must be served.
    files.set('b.css', new Blob(['new'], { type: 'text/css' }));
    const svg = urlOf('a.svg');
    expect(svg).toMatch(/^blob:/);
    expect(urlOf('a.svg')).toBe(svg);
    expect(urlOf('missing.png')).toBeNull();
    // Node's `resolveObjectURL` gives back the blob behind a URL, so type and text can be checked
    // without a fetch.
    const read = async (url: string | null) => {
      const blob = resolveObjectURL(url ?? '');
      return { type: blob?.type, text: await blob?.text() };
    };
    // The blob was made without a type; this one comes from the ".svg" ending.
    expect(await read(svg)).toEqual({ type: 'image/svg+xml', text: '<svg/>' });
    expect(await read(urlOf('b.css'))).toEqual({ type: 'text/css', text: 'new' });
  });
});

describe('the scripts of the frames', () => {
  it.each([
    ['the loader', loaderScript],
    ['the box', boxScript],
  ])('%s is one classic script, with nothing imported from outside', (_name, script) => {
    // `new Function` compiles the text without running it, and a static `import` or `export` is a
    // syntax error there. Dynamic `import()` and `require()` would compile, so the next check
    // searches the text for them.
    expect(() => new Function(script)).not.toThrow();
    expect(script).not.toMatch(/\bimport\s*\(|\brequire\(/);
  });

  // The box's script builds the frame's page itself, so the loader's script and the policy have to
  // be inside it as text.
  it('has the box carry the loader, under the frame policy', () => {
    expect(boxScript).toContain("frame-src 'none'");
    expect(boxScript).toContain('activityHistoryEntry');
  });
});
