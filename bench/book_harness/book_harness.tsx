/**
 * The book screen alone, on the browser platform with the real asset bundle and the real
 * start-up sequence, for its frame-rate benchmark. Instead of the intro screen's catalogue load,
 * it installs a catalogue of one book whose first content is the large file that the harness
 * server streams at "/files/big.mp4" and whose second is the activity "/files/big_game.zip".
 */
import '../../src/styles.css';
import { startHarness } from '../../e2e/harness_start';
import { HiveManager } from '../../src/data/hive/hive_manager';
import { PkgModel } from '../../src/data/pkg_model';
import { VersionModel } from '../../src/data/version_model';
import { BookPage } from '../../src/page/book_page/book_page';
import { webFileSystem } from '../../src/platform/web/web_platform';

function catalogue(origin: string) {
  const singles = Array.from({ length: 8 }, (_, i) => ({
    id: 1000 + i,
    title: i === 0 ? 'big lesson' : i === 1 ? 'big game' : `lesson ${i + 1}`,
    fileUrl:
      i === 0
        ? `${origin}/files/big.mp4`
        : i === 1
          ? `${origin}/files/big_game.zip`
          : `${origin}/files/lesson${i}.mp4`,
    icon: 'book_page/sub_menu1_n.png',
  }));
  return {
    category: [
      { id: 0, packages: [] },
      { id: 1, packages: [11, 12, 13, 14] },
    ],
    packages: [
      { id: 11, singles: singles.map((single) => single.id) },
      { id: 12, singles: [] },
      { id: 13, singles: [] },
      { id: 14, singles: [] },
    ],
    single: singles,
  };
}

function start(): Promise<void> {
  return startHarness({
    route: '/book',
    first: () => <BookPage bookKey={null} bookNo={1} />,
    prepare: async () => {
      const hive = new HiveManager();
      hive.versionModel = VersionModel.fromJson({
        resourceDomain: `${location.origin}/assets/images/`,
      });
      hive.pkgModel = PkgModel.fromJson(catalogue(location.origin));
    },
    expose: () => {
      window.bookHarness = { storedDigest };
    },
  });
}

/** The SHA-256 of the file the content `index` of the catalogue downloaded, as hex; null when none. */
async function storedDigest(index: number): Promise<string | null> {
  const item = new HiveManager().pkgModel.single[index];
  const path = item?.saveFilePath;
  if (path === undefined || !item.existFile) return null;
  const bytes = await webFileSystem.readFile(path);
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

declare global {
  interface Window {
    bookHarness: { storedDigest: typeof storedDigest };
  }
}

start().catch((error: unknown) => {
  console.error('harness failed', error);
});
