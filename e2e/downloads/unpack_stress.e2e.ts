/**
 * Many unpackings in Chromium, with other file work of the page going on
 * at the same time (whole-file writes, appends, streamed writes, deletes): every unpacking ends,
 * whole or failed, and a whole one holds exactly its archive's files.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { serveContentPage, type ContentPageServer } from '../content_page/serve_content_page';
import { E2E, expect, test } from '../fixtures';

let server: ContentPageServer;
let filesDir: string;

/** Archives of big and small entries interleaved, stored and deflated; name → its file count. */
const ARCHIVES: Record<string, number> = { 'mixed.zip': 64, 'small.zip': 240, 'big.zip': 10 };

function makeArchives(dir: string): void {
  const script = `
import os, random, sys, zipfile
rng = random.Random(3)
def text(n): return (" ".join(str(rng.randrange(1000)) for _ in range(n // 3))).encode()[:n]
def make(name, entries):
    with zipfile.ZipFile(os.path.join(sys.argv[1], name), "w") as z:
        for path, data, method in entries: z.writestr(path, data, method)
D, S = zipfile.ZIP_DEFLATED, zipfile.ZIP_STORED
mixed = []
for i in range(64):
    if i % 16 == 0: mixed.append((f"big/{i}.bin", rng.randbytes(5_000_000), S))
    elif i % 16 == 8: mixed.append((f"big/{i}.txt", text(6_000_000), D))
    else: mixed.append((f"img/{i % 4}/{i}.txt", text(3000 + 500 * i), D))
make("mixed.zip", mixed)
make("small.zip", [(f"s/{i % 10}/{i}.txt", text(800 + i), D if i % 3 else S) for i in range(240)])
def damaged(name, size):
    path = os.path.join(sys.argv[1], name)
    with zipfile.ZipFile(path, "w", zipfile.ZIP_DEFLATED) as z:
        z.writestr("ok.txt", text(5000))
        z.writestr("bad.txt", text(size))
    # Both headers of "bad.txt" state a wrong CRC-32, alike: only inflating it can tell.
    data = bytearray(open(path, "rb").read())
    with zipfile.ZipFile(path) as z: bad = z.getinfo("bad.txt")
    central = int.from_bytes(data[-6:-2], "little")
    at = data.index(b"PK\x01\x02", central + 1)
    for field in (bad.header_offset + 14, at + 16): data[field] ^= 1
    open(path, "wb").write(data)
damaged("damaged.zip", 600_000)
damaged("damaged_small.zip", 700)
make("big.zip", [(f"b{i}.dat", rng.randbytes(300_000) if i % 2 else text(4_500_000), D) for i in range(10)])
# Two editions of one activity: the same names with other bytes (shorter and longer), and a new file.
make("edition1.zip", [("index.html", b"<p>the first edition of the page</p>", D), ("img/a.txt", text(200_000), D), ("media/big.bin", rng.randbytes(2_000_000), S)])
make("edition2.zip", [("index.html", b"<p>second</p>", D), ("img/a.txt", text(300_001), D), ("media/big.bin", rng.randbytes(1_500_000), S), ("img/b.txt", text(900), S)])
`;
  execFileSync('python3', ['-c', script, dir]);
}

test.beforeAll(async () => {
  filesDir = mkdtempSync(path.join(tmpdir(), 'unpack-stress-e2e-'));
  makeArchives(filesDir);
  // The static-origin tests add 40 to the same base port and this server adds 11, so the two stay
  // apart.
  const port = Number(new URL(E2E.appUrl).port);
  server = await serveContentPage({
    outName: `content_page_stress_${port}`,
    filesDir,
    port: port + 11,
  });
});

test.afterAll(async () => {
  // The server is still undefined when the set-up failed before it started.
  await server?.close();
  rmSync(filesDir, { recursive: true, force: true });
});

// The test's own context, whose private file system lives in memory: the fault this guards
// against showed there within 50 rounds nearly every time, and seldom on a profile on disk.
test('50 unpackings among other file work all end, none hangs', async ({ page }) => {
  // One hung round may use up 60 s by itself, so the limit has to leave room for that beside the
  // normal rounds.
  test.setTimeout(300_000);
  await page.goto(server.url);
  await expect(page).toHaveTitle('ready');
  for (const name of Object.keys(ARCHIVES))
    await page.evaluate(
      ([url, target]) => window.contentPage.storeArchive(url, target),
      [`${server.url}files/${name}`, `/stress/${name}`],
    );
  // All rounds run inside one evaluate call, so no round trip to the test process separates the
  // unpackings from the other file work.
  const results = await page.evaluate(
    async ({ archives, rounds }) => {
      const fs = window.contentPage.fileSystem;
      const names = Object.keys(archives);
      // One round of competing work: six whole-file writes of 0 to 100,000 bytes, an append and a
      // 3 MB stream start together, then their folder is deleted. Odd rounds delete synchronously
      // and even ones asynchronously, so both ways meet a running unpacking.
      const noise = async (round: number) => {
        const folder = `/stress/noise${round % 3}`;
        const bytes = (n: number) => new Uint8Array(n).fill(round & 0xff);
        const work: Promise<unknown>[] = [];
        for (let i = 0; i < 6; i += 1)
          work.push(fs.writeFile(`${folder}/w${i}.bin`, bytes(20_000 * i)));
        work.push(fs.appendFile(`/stress/log${round % 2}.txt`, bytes(100)));
        // The wrapper turns the ordered open, write and close into one promise that runs beside
        // the other writes.
        work.push(
          (async () => {
            const writer = await fs.openWrite(`${folder}/stream.bin`, { size: 3_000_000 });
            for (let i = 0; i < 3; i += 1) await writer.write(bytes(1_000_000));
            await writer.close();
          })(),
        );
        // The folder may go only after its writes have settled, or the delete would race with this
        // round's own files.
        await Promise.all(work);
        if (round % 2) fs.deleteSync(folder);
        else await fs.delete(folder, { recursive: true });
      };
      const out: string[] = [];
      for (let round = 0; round < rounds; round += 1) {
        const name = names[round % names.length];
        const target = `/stress/out${round % 4}`;
        // Targets repeat every four rounds. Round 4 unpacks small.zip into out0, where round 0 put
        // mixed.zip; without the delete, the 64 old files would be counted along with the 240 new
        // ones.
        if (fs.existsSync(target)) {
          if (round % 3 === 0) fs.deleteSync(target);
          else await fs.delete(target, { recursive: true });
        }
        await fs.mkdir(target);
        // Longer than a stuck file worker is given before it is replaced (30 s).
        const hung = new Promise<string>((resolve) => setTimeout(() => resolve('hung'), 60_000));
        // A failure of the other work becomes text instead of a rejection, so the round still gets
        // its line and the loop goes on.
        const [result, other] = await Promise.all([
          Promise.race([window.contentPage.extract(`/stress/${name}`, target), hung]),
          noise(round).then(
            () => '',
            (error: unknown) => `, other work failed: ${String(error)}`,
          ),
        ]);
        // The -1 marks an unpacking that did not end with "ok"; the line then carries the result
        // text in place of a count.
        const files = result === 'ok' ? (await window.contentPage.listTree(target)).length : -1;
        out.push(`${round} ${name}: ${files >= 0 ? `${files} files` : result}${other}`);
        // After a hang the later rounds would tell nothing more, and each could cost another
        // minute.
        if (result === 'hung') break;
      }
      return out;
    },
    { archives: ARCHIVES, rounds: 50 },
  );
  const names = Object.keys(ARCHIVES);
  // Comparing whole lines shows which round and archive went wrong. Round 5 takes names[2], so its
  // line must be "5 big.zip: 10 files"; a run broken off by a hang also fails by its shorter list.
  expect(results).toEqual(
    Array.from({ length: 50 }, (_, round) => {
      const name = names[round % names.length];
      return `${round} ${name}: ${ARCHIVES[name]} files`;
    }),
  );
});

// The two bad entries hold 600,000 and 700 bytes of text, so the check has to work for both sizes.
for (const [what, name] of [
  ['a large entry', 'damaged'],
  ['a small entry', 'damaged_small'],
])
  test(`${what} whose CRC-32 does not match fails the unpacking as damaged`, async ({ page }) => {
    await page.goto(server.url);
    await expect(page).toHaveTitle('ready');
    await page.evaluate(
      ([url, target]) => window.contentPage.storeArchive(url, target),
      [`${server.url}files/${name}.zip`, `/stress/${name}.zip`],
    );
    // The page function is serialised and cannot see the test's variables, so name is passed in as
    // an argument.
    const result = await page.evaluate(async (name) => {
      await window.contentPage.fileSystem.mkdir(`/stress/${name}`);
      return window.contentPage.extract(`/stress/${name}.zip`, `/stress/${name}`);
    }, name);
    // The message must name "bad.txt", not the sound "ok.txt" that precedes it in the archive.
    expect(result).toBe('the archive is damaged: "bad.txt" is damaged (its CRC-32 does not match)');
  });

test('an activity unpacked over the files of its earlier edition holds the new edition @safari', async ({
  page,
}) => {
  await page.goto(server.url);
  await expect(page).toHaveTitle('ready');
  for (const name of ['edition1.zip', 'edition2.zip'])
    await page.evaluate(
      ([url, target]) => window.contentPage.storeArchive(url, target),
      [`${server.url}files/${name}`, `/editions/${name}`],
    );
  const result = await page.evaluate(async () => {
    const { contentPage } = window;
    const fs = contentPage.fileSystem;
    for (const folder of ['/editions/over', '/editions/fresh']) await fs.mkdir(folder);
    const first = await contentPage.extract('/editions/edition1.zip', '/editions/over');
    const second = await contentPage.extract('/editions/edition2.zip', '/editions/over');
    const fresh = await contentPage.extract('/editions/edition2.zip', '/editions/fresh');
    return {
      runs: [first, second, fresh],
      over: await contentPage.digestTree('/editions/over'),
      expected: await contentPage.digestTree('/editions/fresh'),
      page: new TextDecoder().decode(await fs.readFile('/editions/over/index.html')),
    };
  });
  expect(result.runs).toEqual(['ok', 'ok', 'ok']);
  expect(Object.keys(result.over).sort()).toEqual([
    'img/a.txt',
    'img/b.txt',
    'index.html',
    'media/big.bin',
  ]);
  expect(result.over).toEqual(result.expected);
  expect(result.page).toBe('<p>second</p>');
});
