// The contact sheet: one HTML page showing every picture of the bundle with its name and design
// size, grouped by folder, plus the sounds. Written to tools/assets/out/ (not committed).
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AUDIO_FOLDER, FRAME_ANIMATIONS, PICTURES, SOUNDS, picturePath } from './manifest';
import { esc } from './svg';

export const SHEET_DIR = join(dirname(fileURLToPath(import.meta.url)), 'out');

/**
 * Gives the size in bytes, or -1 when the file cannot be read. The marker is negative because an
 * empty file has the real size 0, and that must not count as missing.
 */
const sizeOf = (file: string): number => {
  try {
    return statSync(file).size;
  } catch {
    return -1;
  }
};

/** The README's notes on the look, as simple HTML: paragraphs, list items and headings. */
const lookNote = (): string => {
  const readme = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'README.md'), 'utf8');
  const start = readme.indexOf('## The look');
  // Without this return a README lacking the heading would give -1, and `slice(-1)` would take its
  // last character.
  if (start < 0) return '';
  // The lookahead splits before a heading or list item without consuming its marker, which the
  // tests below need to choose the tag. Everything from the heading to the end of the README is
  // taken.
  const blocks = readme.slice(start).split(/\n(?=## |- )|\n\n/);
  return blocks
    .map((b) => b.trim().replace(/\s*\n\s*/g, ' '))
    .filter(Boolean)
    .map((b) => {
      // Escaping comes first, so the `<code>` tags added afterwards stay markup instead of showing
      // as text.
      const inline = (s: string): string => esc(s).replace(/`([^`]+)`/g, '<code>$1</code>');
      if (b.startsWith('## ')) return `<h3>${inline(b.slice(3))}</h3>`;
      if (b.startsWith('- ')) return `<li>${inline(b.slice(2))}</li>`;
      return `<p>${inline(b)}</p>`;
    })
    .join('');
};

export const writeSheet = (bundle: string): string => {
  mkdirSync(SHEET_DIR, { recursive: true });
  // Links are relative to the sheet's own folder, so they resolve when the page is opened from
  // disk.
  const href = (path: string): string => encodeURI(relative(SHEET_DIR, join(bundle, path)));
  const groups = new Map<string, string[]>();
  let total = 0;
  for (const e of PICTURES) {
    const path = picturePath(e);
    const bytes = sizeOf(join(bundle, path));
    // A missing picture reports -1, which must not lower the total.
    total += Math.max(0, bytes);
    // A missing picture still gets its card, outlined in red. Sizes round up, so 1025 bytes show
    // as 2 KB. An 800-pixel picture is held to 260, while a 100-pixel one keeps its width.
    const card =
      `<figure${bytes < 0 ? ' class="missing"' : ''}><div class="pic"><img src="${href(path)}" alt="" ` +
      `style="max-width:${Math.min(260, e.width)}px"></div><figcaption>"${esc(e.name)}"<br>` +
      `${e.width} × ${e.height} · ${bytes < 0 ? 'missing' : Math.ceil(bytes / 1024) + ' KB'}</figcaption></figure>`;
    const list = groups.get(e.folder) ?? [];
    list.push(card);
    groups.set(e.folder, list);
  }
  // The map keeps insertion order, so folders appear in the order `PICTURES` first mentions them.
  const sections = [...groups]
    .map(
      ([folder, cards]) =>
        `<h2>${esc(folder)} <small>${cards.length}</small></h2><div class="grid">${cards.join('')}</div>`,
    )
    .join('');
  const sounds = SOUNDS.map(
    (s) =>
      `<figure><audio controls src="${href(AUDIO_FOLDER + s)}"></audio><figcaption>"${esc(s)}"</figcaption></figure>`,
  ).join('');
  const animations = FRAME_ANIMATIONS.map((a) => `${esc(a.key)} (${a.frames})`).join(', ');
  // The README is read while this string is built, so if that fails, an earlier sheet stays as it
  // was.
  const html = `<!doctype html><html lang="ko"><meta charset="utf-8"><title>Asset bundle</title>
<style>
body{font-family:NanumGothic,sans-serif;background:#2b2b38;color:#eee;margin:24px}
h2{margin-top:32px;font-size:18px;border-bottom:1px solid #555}
.grid{display:flex;flex-wrap:wrap;gap:12px}
figure{margin:0;width:280px;background:#3a3a4a;border-radius:10px;padding:8px}
.pic{height:200px;display:flex;align-items:center;justify-content:center;
background:repeating-conic-gradient(#444 0 25%,#3a3a4a 0 50%) 0 0/20px 20px;border-radius:6px}
img{max-height:190px;height:auto}
figcaption{font-size:12px;margin-top:6px;word-break:break-all}
.missing{outline:3px solid #f44}
.note{max-width:900px;line-height:1.5}
</style>
<h1>Asset bundle: ${PICTURES.length} pictures, ${Math.round(total / 1024)} KB</h1>
<p>Frame animations: ${animations}</p>
<div class="note">${lookNote()}</div>
<h2>assets/audios/</h2><div class="grid">${sounds}</div>
${sections}
</html>`;
  const file = join(SHEET_DIR, 'sheet.html');
  writeFileSync(file, html);
  return file;
};
