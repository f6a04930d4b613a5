// The committed sample catalogue, read through the running server as the app reads it.
import { unzipSync } from 'fflate';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_CONTENT_DIR } from './main';
import { startServer, type RunningServer } from './server';

interface Category {
  id: number;
  name: string;
  packages: number[];
  seasonImg: string;
  titleImg: string;
  frontImg: string;
  bannerImg: string;
}
interface Package {
  id: number;
  singles: number[];
}
interface Single {
  id: number;
  icon: string;
  fileUrl: string;
}
/**
 * Three flat tables linked by id: a category lists package ids, and a package lists single ids.
 * The order of the categories carries meaning, since the tests take row 0 as math play and the
 * rows after it as books.
 */
interface Catalogue {
  category: Category[];
  packages: Package[];
  single: Single[];
}

/**
 * Two levels above the content folder, where the tests expect package.json and the bundle folder.
 */
const ROOT = path.resolve(DEFAULT_CONTENT_DIR, '../..');
const readJson = <T>(file: string): T =>
  JSON.parse(readFileSync(path.join(ROOT, file), 'utf8')) as T;

describe('sample catalogue', () => {
  let server: RunningServer;
  let catalogue: Catalogue;
  let version: Record<string, unknown>;

  beforeAll(async () => {
    // Port 0 lets the system pick free ports, so the tests can run beside a server that already
    // holds the default ones.
    server = await startServer({
      contentDir: DEFAULT_CONTENT_DIR,
      port: 0,
      lookupPort: 0,
      log: () => {},
    });
    // The API address is taken from the lookup answer, as the app does it. It equals apiUrl here
    // because the request goes to the loopback address that the server shows for itself.
    const lookup = await (await fetch(`${server.lookupUrl}/api/domain/individual/C/KR`)).json();
    expect(lookup.http).toBe(server.apiUrl);
    const api = lookup.http as string;
    version = await (await fetch(`${api}/v1/rudoapp/MathZelu/1.0.0/A/DEV1A?locale=ko`)).json();
    catalogue = await (
      await fetch(`${api}/v1/rudoapp/data/pkg2/MathZelu/A/DEV1A/0?locale=ko`)
    ).json();
  });

  afterAll(() => server.close());

  const packageById = (id: number) => catalogue.packages.find((p) => p.id === id);
  const singleById = (id: number) => catalogue.single.find((s) => s.id === id);
  // Lower-cased, so "clip.MP4" and "clip.mp4" both count as mp4.
  const extension = (s: Single) => s.fileUrl.slice(s.fileUrl.lastIndexOf('.') + 1).toLowerCase();

  it('holds the math-play package and 13 books of 3 to 5 packages with 4 to 8 singles', () => {
    expect(catalogue.category).toHaveLength(14);
    // Math play is exempt from the limit of 3 to 5 packages below, but its packages still go
    // through the checks on singles.
    expect(packageById(catalogue.category[0].packages[0])).toBeDefined();
    for (const category of catalogue.category.slice(1)) {
      expect(category.packages.length).toBeGreaterThanOrEqual(3);
      expect(category.packages.length).toBeLessThanOrEqual(5);
    }
    for (const category of catalogue.category) {
      for (const id of category.packages) {
        const pkg = packageById(id);
        expect(pkg, `package ${id}`).toBeDefined();
        expect(pkg!.singles.length).toBeGreaterThanOrEqual(4);
        expect(pkg!.singles.length).toBeLessThanOrEqual(8);
        const singles = pkg!.singles.map(singleById);
        // An id without a row maps to undefined, which fails here with the package named, before
        // the file comparison reads fileUrl from it.
        expect(singles.every(Boolean), `singles of ${id}`).toBe(true);
        // Within one package no two singles share a file, so each tile downloads on its own.
        expect(new Set(singles.map((s) => s!.fileUrl)).size).toBe(singles.length);
      }
    }
    // Exactly these four kinds must occur: a new extension fails the test just as a vanished one
    // does.
    const kinds = new Set(catalogue.single.map(extension));
    expect([...kinds].sort()).toEqual(['m4v', 'mp4', 'mpu', 'zip']);
    expect(new Set(catalogue.single.map((s) => s.icon)).size).toBe(catalogue.single.length);
  });

  it('gives most contents a file of their own and shares a few files across books', () => {
    // Two counts per file name: the distinct rows that use it, and its uses in total. A file in
    // two packages of row 4 and one of row 7 has 3 uses but 2 rows.
    const rowsOfName = new Map<string, Set<number>>();
    const usesOfName = new Map<string, number>();
    catalogue.category.forEach((category, row) => {
      for (const id of category.packages)
        for (const singleId of packageById(id)!.singles) {
          // The last URL segment is the key, so two files of the same name in different folders
          // would count as one.
          const name = singleById(singleId)!.fileUrl.split('/').pop()!;
          if (!rowsOfName.has(name)) rowsOfName.set(name, new Set());
          rowsOfName.get(name)!.add(row);
          usesOfName.set(name, (usesOfName.get(name) ?? 0) + 1);
        }
    });
    // A single that no package lists may have no count at all; undefined > 1 is false, so it is
    // not taken as sharing.
    const sharing = catalogue.single.filter(
      (s) => usesOfName.get(s.fileUrl.split('/').pop()!)! > 1,
    );
    expect(sharing.length).toBeGreaterThan(0);
    expect(sharing.length).toBeLessThan(catalogue.single.length / 10);
    // Some file is shared by three rows (books or math play), so the storage page has to say so.
    expect(Math.max(...[...rowsOfName.values()].map((rows) => rows.size))).toBeGreaterThanOrEqual(
      3,
    );
  });

  it('uses the package ids of the sticker boards, book by book', () => {
    const config = readJson<{ appConfigList: { sticker_level: Record<string, number[]> } }>(
      'bundle/config/data/config_txt_data.json',
    );
    // The board keys are strings, and a plain sort would put "10" before "2"; comparing them as
    // numbers keeps the boards in book order.
    const stickerIds = Object.keys(config.appConfigList.sticker_level)
      .sort((a, b) => Number(a) - Number(b))
      .flatMap((board) => config.appConfigList.sticker_level[board]);
    // The comparison covers order and repeats too, so moving a package within a book, or swapping
    // two books, means changing the sticker configuration as well.
    const bookIds = catalogue.category.slice(1).flatMap((c) => c.packages);
    expect(bookIds).toEqual(stickerIds);
  });

  it('announces the app version and the sibling app', () => {
    // Ties the catalogue to the app: a new version in package.json needs the same lastVer in the
    // sample.
    expect(version.lastVer).toBe(readJson<{ version: string }>('package.json').version);
    expect(version.rudo2).toMatchObject({
      applicationId: expect.any(String),
      marketUrl: expect.any(String),
    });
    // The closing slash matters, because picture names are appended to this address without a
    // separator.
    expect(version.resourceDomain).toBe(`${server.apiUrl}/images/`);
  });

  it('serves every picture and file the catalogue names, with its type', async () => {
    const pictures = new Set<string>();
    for (const c of catalogue.category)
      for (const name of [c.seasonImg, c.titleImg, c.frontImg, c.bannerImg]) pictures.add(name);
    for (const s of catalogue.single) pictures.add(s.icon);
    // Pairs of address and expected type. An extension missing from the table gives undefined,
    // which no header value equals, so the file is reported below.
    const urls = [
      ...[...pictures].map((name) => [`${version.resourceDomain}${name}`, 'image/png']),
      ...[...new Set(catalogue.single.map((s) => s.fileUrl))].map((url) => [
        url,
        {
          mp4: 'video/mp4',
          m4v: 'video/mp4',
          mpu: 'application/octet-stream',
          zip: 'application/zip',
        }[url.slice(url.lastIndexOf('.') + 1)],
      ]),
    ];
    const answers = await Promise.all(
      urls.map(async ([url, type]) => {
        // HEAD yields status and type without transferring the pictures and clips.
        const response = await fetch(url!, { method: 'HEAD' });
        return [url, response.status, response.headers.get('content-type') === type] as const;
      }),
    );
    // Comparing the failures with an empty list makes a broken catalogue show all its bad
    // addresses at once, not just the first.
    expect(answers.filter(([, status, typed]) => status !== 200 || !typed)).toEqual([]);
  });

  it('wraps MP4 clips in .mpu files behind 512 header bytes', async () => {
    const mpus = [
      ...new Set(catalogue.single.map((s) => s.fileUrl).filter((u) => u.endsWith('.mpu'))),
    ];
    expect(mpus.length).toBeGreaterThan(0);
    for (const url of mpus) {
      const bytes = Buffer.from(await (await fetch(url)).arrayBuffer());
      // An MP4 file starts with a four-byte box size followed by the type "ftyp". Behind 512
      // header bytes the size fills 512 to 515, and the type 516 to 519.
      expect(bytes.subarray(516, 520).toString('latin1'), url).toBe('ftyp');
    }
  });

  it('packs activities with a manifest and entry, one with folder entries and one nested deep', async () => {
    const zips = [
      ...new Set(catalogue.single.map((s) => s.fileUrl).filter((u) => u.endsWith('.zip'))),
    ];
    expect(zips.length).toBeGreaterThan(4);
    // Just the entry names are kept; a folder entry is one whose name ends in "/".
    const layouts = await Promise.all(
      zips.map(async (url) =>
        Object.keys(unzipSync(new Uint8Array(await (await fetch(url)).arrayBuffer()))),
      ),
    );
    for (const names of layouts) {
      const manifest = names.includes('activity.json');
      expect(manifest && names.includes('index.html')).toBe(true);
    }
    expect(layouts.some((names) => names.some((n) => n.endsWith('/')))).toBe(true);
    // Four parts mean three folders deep, as in "a/b/c/d.png". A folder entry "a/b/c/" counts as
    // well, since its split ends in an empty part.
    expect(layouts.some((names) => names.some((n) => n.split('/').length >= 4))).toBe(true);
  });
});
