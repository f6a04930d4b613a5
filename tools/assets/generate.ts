// Makes the app's asset bundle: every picture of the manifest, the frame-animation table, the
// intro screen's faces and the sounds, written under bundle/. The output is committed, so
// building or serving the app never runs this. Usage: npm run assets [-- --only <text>]
// [-- --no-sounds]; `-- --sheet` writes the contact sheet from the committed files, `-- --render
// --sheet` renders first; `-- --squeeze` repacks the first screens' committed pictures alone.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PAINTERS } from './art/index';
import { writeIntroFonts } from './intro_fonts';
import { PICTURES, animationTable, picturePath, pixelSize, splashAndIntro } from './manifest';
import { checkFonts, renderPng, svgDocument } from './render';
import { writeSheet } from './sheet';
import { writeSounds } from './sounds';
import { checkZopfli, squeezePng } from './squeeze';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '../..');
export const BUNDLE = join(ROOT, 'bundle');

const argValue = (name: string): string | undefined => {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
};

const missingPainters = (): string[] => PICTURES.map(picturePath).filter((p) => !PAINTERS[p]);

const strayPainters = (): string[] => {
  const known = new Set(PICTURES.map(picturePath));
  return Object.keys(PAINTERS).filter((p) => !known.has(p));
};

const renderAll = async (only: string | undefined): Promise<void> => {
  const todo = PICTURES.filter((e) => !only || picturePath(e).includes(only));
  let done = 0;
  // resvg is synchronous; a small pool keeps sharp's quantising busy meanwhile.
  const queue = [...todo];
  const worker = async (): Promise<void> => {
    for (let e = queue.shift(); e; e = queue.shift()) {
      const path = picturePath(e);
      const [pw, ph] = pixelSize(e);
      const svg = svgDocument(PAINTERS[path](e.width, e.height), e.width, e.height, pw, ph);
      const png = await renderPng(svg);
      const file = join(BUNDLE, path);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, png);
      done++;
    }
  };
  await Promise.all(Array.from({ length: 4 }, worker));
  console.log(`pictures: ${done} written`);
};

/**
 * Repacks the pictures a first visit waits for (the splash and intro screens'), pixel for pixel
 * the same, one per core.
 */
const squeezeFirstScreens = async (only: string | undefined): Promise<void> => {
  const files = splashAndIntro
    .map(picturePath)
    .filter((path) => !only || path.includes(only))
    .map((path) => join(BUNDLE, path));
  await Promise.all(
    files.map(async (file) => {
      const { before, after } = await squeezePng(file);
      console.log(`squeezed ${file}: ${before} -> ${after} bytes`);
    }),
  );
};

const main = async (): Promise<void> => {
  const only = argValue('--only');
  if (process.argv.includes('--squeeze')) {
    checkZopfli();
    await squeezeFirstScreens(only);
    return;
  }
  const sheet = process.argv.includes('--sheet');
  if (sheet && !only && !process.argv.includes('--render')) {
    console.log(`contact sheet: ${writeSheet(BUNDLE)}`);
    return;
  }
  const missing = missingPainters();
  const stray = strayPainters();
  if (missing.length || stray.length) {
    throw new Error(
      `painters missing for: ${missing.join(', ')}; without a picture: ${stray.join(', ')}`,
    );
  }
  checkFonts();
  checkZopfli();
  await renderAll(only);
  await squeezeFirstScreens(only);
  if (!only) {
    const table = join(BUNDLE, 'config/animation_image.json');
    writeFileSync(table, JSON.stringify(animationTable(), null, 2) + '\n');
    console.log(`frame table: ${table}`);
    await writeIntroFonts(BUNDLE);
    if (!process.argv.includes('--no-sounds')) writeSounds(join(BUNDLE, 'assets/audios'));
  }
  if (sheet) console.log(`contact sheet: ${writeSheet(BUNDLE)}`);
};

await main();
