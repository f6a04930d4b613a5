// The shipped nginx configuration of the static origin, with Debian's nginx: it starts without a
// warning once filled in, and two origins made by the README's copy step answer with the same
// validator, so a download cut on one resumes on the other.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkCatalogue } from '../tools/catalogue/check';
import {
  CONFIG,
  filledConfig,
  nginxBinary,
  startPrivateNginx,
  testConfig,
  type PrivateNginx,
} from '../tools/testing/private_nginx';

/**
 * Resolved from this module's own URL, so the sample folder is found whatever the working
 * directory is.
 */
const SAMPLE = path.resolve(path.dirname(new URL(import.meta.url).pathname), 'content');
const binary = nginxBinary();

// Without an nginx binary the whole group is skipped, which is why the tests may use binary!
// without a check.
describe.skipIf(!binary)('the static origin nginx configuration', () => {
  // Tests add each temporary folder here and each started server to origins; afterAll clears both
  // lists, even when a test has failed midway.
  const folders: string[] = [];
  const origins: PrivateNginx[] = [];
  let source: string;
  let video: Buffer;

  beforeAll(() => {
    source = mkdtempSync(path.join(tmpdir(), 'origin-source-'));
    folders.push(source);
    mkdirSync(path.join(source, 'files'));
    mkdirSync(path.join(source, 'images'));
    video = readFileSync(path.join(SAMPLE, 'files/numbers.mp4'));
    writeFileSync(path.join(source, 'files/numbers.mp4'), video);
    writeFileSync(
      path.join(source, 'images/cover.png'),
      readFileSync(path.join(SAMPLE, 'images/cat01_front.png')),
    );
    // Files published a while ago: a copy made now that drops the times shows it.
    const then = new Date('2026-06-01T08:00:00Z');
    // The times are set after the writes, since writing a file sets its modification time to now.
    for (const name of ['files/numbers.mp4', 'images/cover.png'])
      utimesSync(path.join(source, name), then, then);
  });
  afterAll(async () => {
    // Servers stop before the folders go, as they are still serving files from them.
    for (const origin of origins.splice(0)) await origin.stop();
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  it('holds documented placeholders, no test throttle, and starts without a warning', () => {
    const text = readFileSync(CONFIG, 'utf8');
    // The pattern is anchored to the start of a line, so a comment beginning with # may still
    // mention these directives.
    expect(text).not.toMatch(/^\s*(limit_rate|daemon)\b|^\s*listen 127/m);
    // The set folds repeated uses into one entry, so a placeholder counts once however often the
    // file names it.
    const placeholders = new Set(text.match(/@[A-Z]+@/g));
    expect([...placeholders].sort()).toEqual([
      '@CONNECTIONS@',
      '@LISTEN@',
      '@PREFIX@',
      '@ROOT@',
      '@WORKERS@',
    ]);
    // Each is explained in the header.
    for (const word of placeholders) expect(text).toMatch(new RegExp(`^#\\s+${word}\\s+\\S`, 'm'));

    const prefix = mkdtempSync(path.join(tmpdir(), 'origin-check-'));
    folders.push(prefix);
    const file = path.join(prefix, 'nginx.conf');
    writeFileSync(
      file,
      filledConfig({
        listen: '127.0.0.1:8081',
        workers: 'auto',
        connections: '4096',
        root: source,
        prefix,
      }),
    );
    // With -t nginx parses the configuration, reports on stderr and exits without serving.
    // spawnSync returns the status and stderr instead of throwing on a failed exit, so both can be
    // checked below.
    const checked = spawnSync(
      binary!,
      ['-t', '-e', path.join(prefix, 'error.log'), '-p', prefix, '-c', file],
      {
        encoding: 'utf8',
      },
    );
    expect(checked.status, checked.stderr).toBe(0);
    expect(checked.stderr).toMatch(/test is successful/);
    // A warning leaves the exit status at 0, so it has to be looked for in the text.
    expect(checked.stderr).not.toMatch(/\[(warn|emerg|alert|crit)\]/);
  });

  it("keeps the test's throttle in the test's own copy", () => {
    const production = filledConfig({
      listen: '127.0.0.1:1',
      workers: '1',
      connections: '64',
      root: '/x',
      prefix: '/p',
    });
    // The throttle must come directly after the opening of the http block, and daemon off must be
    // the very first line. A rate of '0' adds no limit lines at all.
    expect(testConfig(production, '2m')).toMatch(
      /^daemon off;\n[\s\S]*http \{\n {2}limit_rate_after 1m;\n {2}limit_rate 2m;\n/,
    );
    expect(testConfig(production, '0')).not.toMatch(/limit_rate/);
  });

  /** A copy of the source folder made by `command`, as an operator would. */
  function copyWith(command: string[]): string {
    const parent = mkdtempSync(path.join(tmpdir(), 'origin-copy-'));
    folders.push(parent);
    const target = path.join(parent, 'catalogue');
    // The target does not exist yet, so cp creates it as the copy itself; into an existing folder
    // it would place the source one level deeper.
    execFileSync(command[0], [...command.slice(1), source, target]);
    return target;
  }

  // Fetches the first part of the video from one origin, then asks the other for the remainder on
  // condition that the first origin's validator still holds. The caller reads the outcome from the
  // status: 206 carries the missing bytes, 200 the whole file.
  async function cutOnOneResumeOnOther(first: string, second: string) {
    const a = await startPrivateNginx(first);
    const b = await startPrivateNginx(second);
    origins.push(a, b);
    const url = (origin: PrivateNginx) => `${origin.url}/files/numbers.mp4`;
    // Range ends are inclusive: for a video of 1000 bytes this asks for bytes=0-500, which is 501
    // bytes, and the resume then starts at 501.
    const head = await fetch(url(a), {
      headers: { range: `bytes=0-${Math.floor(video.length / 2)}` },
    });
    const kept = Buffer.from(await head.arrayBuffer());
    expect(head.status).toBe(206);
    const tag = head.headers.get('etag')!;
    const other = (await fetch(url(b), { method: 'HEAD' })).headers.get('etag');
    // If-Range makes the server honour the range only when its own validator equals the tag;
    // otherwise it ignores the range and sends everything.
    const rest = await fetch(url(b), {
      headers: { range: `bytes=${kept.length}-`, 'if-range': tag },
    });
    return { tag, other, status: rest.status, body: Buffer.from(await rest.arrayBuffer()), kept };
  }

  it('answers the same validator from two origins copied with cp -a, and a resume moves across', async () => {
    const { tag, other, status, body, kept } = await cutOnOneResumeOnOther(
      copyWith(['cp', '-a']),
      copyWith(['cp', '-a']),
    );
    // nginx builds this tag from the modification time and the size, both in hexadecimal. No W/
    // prefix is allowed, because If-Range needs a strong validator.
    expect(tag).toMatch(/^"[0-9a-f]+-[0-9a-f]+"$/);
    expect(other).toBe(tag);
    expect(status).toBe(206);
    // Equality with the source shows that the two parts meet without a gap or an overlap.
    expect(Buffer.concat([kept, body]).equals(video)).toBe(true);
  });

  it('starts again from zero across a copy that dropped the modification times', async () => {
    const { tag, other, status, body } = await cutOnOneResumeOnOther(
      copyWith(['cp', '-a']),
      copyWith(['cp', '-r']),
    );
    // cp -r gives the copies the time of copying, so the tags differ in their time part although
    // size and content are the same.
    expect(other).not.toBe(tag);
    expect(status).toBe(200);
    // The body alone must be the full video, so the part kept from the first origin is not joined
    // to it.
    expect(body.equals(video)).toBe(true);
  });

  it('passes the catalogue check as the files origin of the sample catalogue', async () => {
    const parent = mkdtempSync(path.join(tmpdir(), 'origin-sample-'));
    folders.push(parent);
    const files = path.join(parent, 'cdn');
    execFileSync('cp', ['-a', SAMPLE, files]);
    const origin = await startPrivateNginx(files);
    origins.push(origin);
    const answers = path.join(parent, 'answers');
    mkdirSync(answers);
    // The JSON answers are written only after the server has started, because its address replaces
    // the {origin}/ marks in them. They go to a folder of their own, leaving the served copy
    // unchanged.
    for (const name of ['catalogue.json', 'version.json', 'event.json'])
      writeFileSync(
        path.join(answers, name),
        readFileSync(path.join(SAMPLE, name), 'utf8').replaceAll('{origin}/', `${origin.url}/`),
      );
    const report = await checkCatalogue(answers, { ffprobe: null, filesUrl: `${origin.url}/` });
    // Notes are tolerated and every other level fails; comparing with an empty list prints the
    // offending problems.
    expect(report.problems.filter((p) => p.level !== 'note')).toEqual([]);
    // An empty problem list would also result from a check that looked at hardly any files, so the
    // count has to be high too.
    expect(report.files.remote).toBeGreaterThan(600);
  });
});
