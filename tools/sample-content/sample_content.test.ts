// The committed catalogue folder must be what the generator makes from its sources, so an edit
// of the catalogue data or of an activity is never left unpublished.
import { unzipSync } from 'fflate';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  ACTIVITY_FILES,
  buildCatalogue,
  eventAnswer,
  versionAnswer,
  type ActivityName,
} from './catalogue';
import { packActivity } from './activities';

/**
 * Both paths start from this file's folder, so the tests do not depend on the directory they are
 * run from.
 */
const CONTENT = path.resolve(import.meta.dirname, '../../server/content');
const committed = (name: string) =>
  JSON.parse(readFileSync(path.join(CONTENT, name), 'utf8')) as unknown;

describe('committed sample content', () => {
  it('holds the answers the generator makes', () => {
    // The version is read when the test runs and handed to `versionAnswer`, so the expected answer
    // follows package.json rather than a number repeated here.
    const { version } = JSON.parse(
      readFileSync(path.resolve(CONTENT, '../../package.json'), 'utf8'),
    ) as {
      version: string;
    };
    expect(committed('catalogue.json')).toEqual(buildCatalogue().catalogue);
    expect(committed('version.json')).toEqual(versionAnswer(version));
    expect(committed('event.json')).toEqual(eventAnswer());
  });

  it.each(Object.entries(ACTIVITY_FILES))('holds the current %s archive', (name, file) => {
    // Both archives are compared unpacked, so differences in compression or zip timestamps do not
    // count; entry names, their order and their bytes do.
    const packed = unzipSync(packActivity(name as ActivityName));
    const stored = unzipSync(readFileSync(path.join(CONTENT, 'files', file)));
    // This must pass before the loop, which looks up each packed name in `stored` and would
    // otherwise find undefined.
    expect(Object.keys(stored)).toEqual(Object.keys(packed));
    for (const entry of Object.keys(packed)) {
      expect(Buffer.from(stored[entry]).equals(Buffer.from(packed[entry])), entry).toBe(true);
    }
  });

  it('holds every content file the catalogue names, each a copy of its sample, and nothing else', () => {
    const { files } = buildCatalogue();
    const dir = path.join(CONTENT, 'files');
    // The set merges a sample that several files share, or a file named like its own source. Both
    // lists are sorted because the order of a directory listing carries no meaning here.
    const expected = new Set(files.flatMap((file) => [file.name, file.source]));
    expect(readdirSync(dir).sort()).toEqual([...expected].sort());
    for (const file of files) {
      const bytes = readFileSync(path.join(dir, file.name));
      expect(bytes.equals(readFileSync(path.join(dir, file.source))), file.name).toBe(true);
    }
  });
});
