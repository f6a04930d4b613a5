// Writes the reference server's sample catalogue into server/content/:
//   catalogue.json, version.json, event.json   the answers
//   images/                                      every picture they name (PNG)
//   files/                                       the clips (.mp4, .mpu, .m4v) and activities (.zip)
// Run: npx tsx tools/sample-content/generate.ts [--out DIR] [--videos]
// Clips are encoded with ffmpeg only when missing or with --videos; everything else is rewritten
// each run and comes out the same byte for byte.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { packActivity } from './activities';
import { buildCatalogue, eventAnswer, versionAnswer, type VideoClip } from './catalogue';
import { renderPicture } from './pictures';
import { encodeClip, hasFfmpeg, mpuOf } from './videos';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

const json = (value: unknown): string => JSON.stringify(value, null, 2) + '\n';

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { out: { type: 'string' }, videos: { type: 'boolean' } },
  });
  const out = path.resolve(values.out ?? path.join(ROOT, 'server/content'));
  const imagesDir = path.join(out, 'images');
  const filesDir = path.join(out, 'files');
  mkdirSync(imagesDir, { recursive: true });
  mkdirSync(filesDir, { recursive: true });

  const { version } = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
    version: string;
  };
  const { catalogue, pictures, files } = buildCatalogue();
  writeFileSync(path.join(out, 'catalogue.json'), json(catalogue));
  writeFileSync(path.join(out, 'version.json'), json(versionAnswer(version)));
  writeFileSync(path.join(out, 'event.json'), json(eventAnswer()));

  // Pictures: exactly the named ones, nothing left over from an earlier catalogue.
  const named = new Set(pictures.map((p) => p.name));
  for (const old of readdirSync(imagesDir)) if (!named.has(old)) rmSync(path.join(imagesDir, old));
  await Promise.all(
    pictures.map(async (p) => writeFileSync(path.join(imagesDir, p.name), await renderPicture(p))),
  );
  console.log(`${pictures.length} pictures`);

  // Content files: the named ones and the samples they copy.
  const fileNames = new Set(files.flatMap((f) => [f.name, f.source]));
  for (const old of readdirSync(filesDir))
    if (!fileNames.has(old)) rmSync(path.join(filesDir, old));
  const clips = new Map<VideoClip, Buffer>();
  const clip = (name: VideoClip): Buffer => {
    let bytes = clips.get(name);
    if (!bytes) {
      if (!hasFfmpeg())
        throw new Error('ffmpeg is needed to make the sample clips (apt-get install ffmpeg)');
      bytes = encodeClip(name);
      clips.set(name, bytes);
    }
    return bytes;
  };
  // The sample files first, then every other file as a copy of its sample file's bytes (git
  // keeps one blob for equal files, so the copies cost the repository next to nothing).
  const samples = new Map<string, Buffer>();
  for (const file of files) {
    if (samples.has(file.source)) continue;
    const target = path.join(filesDir, file.source);
    if (file.kind === 'zip') {
      writeFileSync(target, packActivity(file.activity));
    } else if (values.videos || !existsSync(target)) {
      writeFileSync(
        target,
        file.kind === 'mpu' ? mpuOf(clip(file.clip), file.clip) : clip(file.clip),
      );
    }
    samples.set(file.source, readFileSync(target));
  }
  for (const file of files)
    if (file.name !== file.source)
      writeFileSync(path.join(filesDir, file.name), samples.get(file.source)!);
  console.log(
    `${files.length} content files (${samples.size} samples) in ${path.relative(ROOT, filesDir)}`,
  );
}

main().catch((error: Error) => {
  console.error(error.message);
  process.exit(1);
});
