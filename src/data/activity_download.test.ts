/*
 * Runs real downloads from a local HTTP server into temporary folders and checks what is on disk
 * and what `existFile` says after success, failure, cancelling and deleting. Each test gets a new
 * server and a newly installed platform; it puts bytes into `served`, builds records with
 * `singles` and awaits `fetch`. Failed unpackings remove their files on a delay, so those tests
 * also wait for `afterCleanUp` before they look at the folder.
 */
import { existsSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileManager } from '../modules/file_manager';
import { InfoManager } from '../modules/info_manager';
import { sweepInterruptedFiles } from '../modules/stored_files_sweep';
import type { FileSystem } from '../platform/file_system';
import { createNodeFileSystem, makeTempDir } from '../platform/node/node_file_system';
import { createNodePlatform } from '../platform/node/node_platform';
import { installPlatform } from '../platform/platform';
import { VistrelManager } from '../vistrel_viewer/src/vistrel_manager';
import { DownloadState, UNZIP_FAILURE_DELETE_MS } from './content_base';
import type { Single } from './pkg_model';
import { readFixture } from '../../tools/testing/fixtures/catalogue';
import { videoOf } from '../../tools/testing/video_fixture';
import { PkgModel } from './pkg_model';
import { TestFileServer } from '../../tools/testing/file_server';

let server: TestFileServer;
/** The files served on 127.0.0.1 at "/files/NAME", with their length. */
let served: TestFileServer['files'];
let base = '';
const temps: string[] = [];

function temp(): string {
  const dir = makeTempDir();
  temps.push(dir);
  return dir;
}

/** Installs the Node platform on a fresh data folder, or on `fileSystem` when given. */
async function startApp(fileSystem?: FileSystem): Promise<void> {
  // A test that passes its own `fileSystem` keeps that file system's folder, so a second call with
  // the same one acts as a restart of the app on the same data.
  installPlatform(
    createNodePlatform({
      target: 'ios',
      ...(fileSystem ? { overrides: { fileSystem } } : { dataDir: temp() }),
    }),
  );
  // The managers are reset after the new platform is in place and before `initialize`, so that
  // nothing of the previous start carries over.
  FileManager.reset();
  InfoManager.reset();
  VistrelManager.reset();
  await new FileManager().initialize();
}

beforeEach(async () => {
  server = await TestFileServer.start();
  served = server.files;
  base = server.url;
  await startApp();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await server.close();
  // `splice(0)` empties the shared list while handing its folders to the loop, so the next test
  // starts with none.
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Ids follow the order of the names, starting at 1, and all records come from one parsed
 * catalogue.
 */
function singles(...names: string[]): Single[] {
  return PkgModel.fromJson({
    single: names.map((name, i) => ({ id: i + 1, fileUrl: base + name, icon: 'i.png' })),
  }).single;
}

/** An activity archive made by Info-ZIP zip: index.html and img/a.txt ("a" 500 times). */
const GOOD = () => readFixture('infozip_apples.zip');

/** The good archive with a byte of its last file's data flipped: its CRC-32 no longer holds. */
function damaged(): Buffer {
  const data = GOOD();
  const name = Buffer.from('index.html');
  // The first match is the name in the entry's local header, as a zip's central directory comes at
  // the end. Going 40 bytes past the name lands in the compressed data, so the headers stay
  // readable and only the content is wrong.
  const at = data.indexOf(name) + name.length + 40;
  data[at] ^= 0x55;
  return data;
}

/** Starts a download and resolves with what it reported once its attempt has ended. */
function fetch(item: Single) {
  const seen: string[] = [];
  const ended = new Promise<string[]>((resolve) =>
    item.download({
      onSuccessCallback: () => seen.push('success'),
      // An unpacking failure carries its text as the cause; the "no file to download" error has no
      // cause, so its message is used.
      onErrorCallback: (error) => seen.push(`error ${String(error.cause ?? error.message)}`),
      // `onDownloadResult` runs after the success or error callback, so `seen` is complete when
      // the promise resolves.
      onDownloadResult: () => resolve(seen),
    }),
  );
  return ended;
}

/**
 * The removal timer starts when the failure is reported, so 500 + 150 = 650 ms leaves it 150 ms to
 * finish deleting.
 */
const afterCleanUp = () =>
  new Promise((resolve) => setTimeout(resolve, UNZIP_FAILURE_DELETE_MS + 150));

describe('an activity being unpacked', () => {
  it('does not count as downloaded until its archive and marker are gone', async () => {
    served.set('game07.zip', GOOD());
    const [game] = singles('game07.zip');
    const whileUnpacking: boolean[] = [];
    await new Promise<void>((resolve) =>
      game.download({
        onDownloadCallback: (received) => {
          // Unpacking reports its progress as (0, 0), while the fetch passes the bytes received,
          // so a zero picks out the calls made during unpacking.
          if (received === 0) whileUnpacking.push(game.existFile);
        },
        onDownloadResult: resolve,
      }),
    );
    expect(whileUnpacking).toEqual([false, false, false]);
    expect(game.existFile).toBe(true);
    // The activity's `saveFilePath` is its archive, so the parent is the contents folder. One name
    // left there means both the archive and the marker are gone.
    expect(readdirSync(path.dirname(game.saveFilePath!))).toEqual(['game07.activity']);
  });
});

describe('a failed unpacking', () => {
  it('never counts as downloaded, not even before its clean-up, and leaves nothing after it', async () => {
    served.set('game07.zip', damaged());
    const [game] = singles('game07.zip');
    const seen = await fetch(game);
    expect(seen).toEqual([expect.stringMatching(/^error the archive is damaged: .*CRC-32/)]);
    expect(game.downloadState).toBe(DownloadState.READY);
    // The half-written folder is still there, but does not count.
    expect(existsSync(game.saveDirectoryPath)).toBe(true);
    // The archive and the marker stay beside the folder until the delayed clean-up, and either one
    // keeps it from counting.
    expect(game.existFile).toBe(false);
    await afterCleanUp();
    expect(readdirSync(path.dirname(game.saveFilePath!))).toEqual([]);
  });

  it('whose clean-up never finished leaves a folder that neither counts nor survives the next start', async () => {
    served.set('game07.zip', damaged());
    // The folder's removal never happens, as when the tab is killed in the middle of it.
    const files = createNodeFileSystem(temp());
    // Everything but `deleteSync` is inherited from the real file system. The suffix test matches
    // the activity folder but not its marker, which ends in ".unpacking".
    const stuck = Object.assign(Object.create(files) as FileSystem, {
      deleteSync: (target: string) => {
        if (target.endsWith('.activity')) throw new Error('killed');
        files.deleteSync(target);
      },
    });
    await startApp(stuck);
    const [game] = singles('game07.zip');
    await fetch(game);
    await afterCleanUp();
    expect(existsSync(game.saveDirectoryPath)).toBe(true);
    // The archive is deleted before the folder is tried, so from here on the marker alone keeps
    // the folder from counting.
    expect(existsSync(game.saveFilePath!)).toBe(false);
    expect(game.existFile).toBe(false);
    // The next start.
    await startApp(files);
    // The same data folder is now served by the file system that can delete, so the sweep can
    // finish what the clean-up could not.
    await sweepInterruptedFiles();
    expect(readdirSync(path.dirname(game.saveFilePath!))).toEqual([]);
    expect(game.existFile).toBe(false);
  });

  it('does not remove a download of the item started again within 500 ms', async () => {
    served.set('game07.zip', Buffer.from('this is not a zip archive'));
    const [game] = singles('game07.zip');
    await fetch(game);
    served.set('game07.zip', GOOD());
    // The new attempt replaces the item's `httpUtils`. A removal timer left by the first attempt
    // compares against its own and gives up when they differ.
    expect(await fetch(game)).toEqual(['success']);
    await afterCleanUp();
    expect(game.downloadState).toBe(DownloadState.COMPLETE);
    expect(game.existFile).toBe(true);
    expect(readFileSync(`${game.saveDirectoryPath}img/a.txt`, 'utf8')).toBe('a'.repeat(500));
  });

  it('cancelled while its folder is prepared reports to its own callbacks, not to the next attempt', async () => {
    served.set('game07.zip', GOOD());
    let openGate!: () => void;
    const gate = new Promise<void>((resolve) => (openGate = resolve));
    const files = createNodeFileSystem(temp());
    let held = false;
    const slow = Object.assign(Object.create(files) as FileSystem, {
      mkdir: async (dir: string) => {
        // Only the first attempt waits at the gate; `held` lets the second attempt's `mkdir` of
        // the same folder through.
        if (dir.endsWith('/game07.activity') && !held) {
          held = true;
          await gate;
        }
        return files.mkdir(dir);
      },
    });
    await startApp(slow);
    const [game] = singles('game07.zip');
    const first = fetch(game);
    // Cancelling must land after the fetch has delivered the archive but before the state becomes
    // `UNZIP`, when there is no `unzipOperation` to stop yet.
    await vi.waitFor(() => expect(held).toBe(true));
    game.cancel();
    const second = fetch(game);
    // Opened only now, so the first attempt resumes when the item already carries the second
    // attempt's callbacks. It has to report to the ones it saved at its start.
    openGate();
    expect(await first).toEqual(['error unzip cancelled!']);
    expect(await second).toEqual(['success']);
    await afterCleanUp();
    expect(game.downloadState).toBe(DownloadState.COMPLETE);
    expect(game.existFile).toBe(true);
  });
});

describe('folders of their own', () => {
  it('keeps a video and an activity of one name apart, downloading and deleting', async () => {
    served.set('lesson.mp4', videoOf('lesson.mp4', 3000, 9));
    served.set('lesson.zip', GOOD());
    const [video, activity] = singles('lesson.mp4', 'lesson.zip');
    expect(await fetch(video)).toEqual(['success']);
    expect(await fetch(activity)).toEqual(['success']);
    // The video lies in "lesson/" and the activity in "lesson.activity/", so neither delete below
    // may reach the other.
    expect([video.existFile, activity.existFile]).toEqual([true, true]);
    expect(readFileSync(video.saveFilePath!)).toEqual(videoOf('lesson.mp4', 3000, 9));
    activity.delete();
    expect([video.existFile, activity.existFile]).toEqual([true, false]);
    // Fetched again so that the opposite case, deleting the video beside a present activity, is
    // checked too.
    expect(await fetch(activity)).toEqual(['success']);
    video.delete();
    expect([video.existFile, activity.existFile]).toEqual([false, true]);
  });

  // A video's folder is its name without ".mp4". For "lesson.activity.unpacking.mp4" that is
  // "lesson.activity.unpacking", exactly the marker of "lesson.zip"; for "lesson.zip.mp4" it is
  // the archive's own path.
  it.each([
    'lesson.zip.download.mp4',
    'lesson.zip.resume.mp4',
    'lesson.activity.unpacking.mp4',
    'lesson.zip.mp4',
  ])('refuses the video %j, whose folder would sit on a file of "lesson.zip"', async (name) => {
    served.set(name, videoOf(name, 3000, 4));
    served.set('lesson.zip', GOOD());
    const [video, activity] = singles(name, 'lesson.zip');
    expect(await fetch(video)).toEqual(['error The item has no file to download.']);
    expect(await fetch(activity)).toEqual(['success']);
    expect([video.existFile, activity.existFile]).toEqual([false, true]);
    // Its delete touches nothing of the activity.
    video.delete();
    expect(activity.existFile).toBe(true);
    expect(readdirSync(path.dirname(activity.saveFilePath!))).toEqual(['lesson.activity']);
  });

  // Without their last four characters these names leave "", "." and "..", which as paths mean the
  // contents folder itself or its parent.
  it.each(['.zip', '..zip', '...zip'])(
    'refuses to download %j, and its download and delete wipe nothing',
    async (name) => {
      served.set('lesson.mp4', videoOf('lesson.mp4', 40, 1));
      served.set(name, GOOD());
      const [video, odd] = singles('lesson.mp4', name);
      await fetch(video);
      expect(await fetch(odd)).toEqual(['error The item has no file to download.']);
      odd.delete();
      // Waits past the removal delay, so that a late deletion would show up as well.
      await afterCleanUp();
      expect([odd.downloadState, odd.existFile]).toEqual([DownloadState.READY, false]);
      expect(video.existFile).toBe(true);
      // The video sits one folder deeper than an archive, so two steps up from its file give the
      // contents folder.
      expect(readdirSync(path.dirname(path.dirname(video.saveFilePath!)))).toEqual(['lesson']);
    },
  );
});
