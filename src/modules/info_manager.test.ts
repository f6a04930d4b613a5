/*
 * Tests the settings and API records against real files in a temporary directory: first-run
 * values, restarts, the bytes a write-back adds, failing writes and damaged files. `start` opens
 * the store on `dataDir`, and `stop` closes the boxes and forgets the singleton, so a `start`
 * after a `stop` has only the files to read from, as a new process would. The byte-level cases
 * encode their expected frames with a registry of their own. Each case gets a fresh directory, and
 * the last hook closes the store before deleting it.
 */
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiDataHive } from '../data/hive/api_data_hive';
import { encodeFrame, readFrames, TypeRegistry } from '../data/hive/box_format';
import { MAX_DAMAGED_COPIES } from '../data/hive/box_store';
import { SettingsHive, SettingsHiveAdapter } from '../data/hive/settings_hive';
import { ApiDataHiveAdapter } from '../data/hive/api_data_hive';
import { FileLockedError } from '../platform/file_system';
import { createNodePlatform, type NodePlatformOptions } from '../platform/node/node_platform';
import { makeTempDir, NodeFileSystem } from '../platform/node/node_file_system';
import { installPlatform } from '../platform/platform';
import type { PushMessaging } from '../platform/push';
import { openTestStore } from '../../tools/testing/test_store';
import { InfoManager, STORE_OPEN_PAUSE_MS } from './info_manager';

let dataDir: string;
let settingsFile: string;
let logs: string[];

/**
 * Registers the same two adapters as `InfoManager.initialize`, in the same order, so frames
 * encoded here can be compared byte for byte with the file.
 */
function registry(): TypeRegistry {
  const r = new TypeRegistry();
  r.register(new ApiDataHiveAdapter());
  r.register(new SettingsHiveAdapter());
  return r;
}

/** Starts the store as step 6 does, without its one-second pause. */
async function start(options: NodePlatformOptions = {}): Promise<InfoManager> {
  return (await openTestStore({ dataDir, ...options })).info;
}

/** Ends the process: the boxes are closed and the singleton forgotten. */
async function stop(): Promise<void> {
  // Closing comes first: after `reset` the constructor makes a new manager, and the old one's
  // boxes would stay open out of reach. When a case has already stopped, this closes a fresh
  // manager that has no store, which does nothing.
  await new InfoManager().close();
  InfoManager.reset();
}

beforeEach(() => {
  // Only `setTimeout` is faked. File work and `setImmediate` go on in real time, which the pause
  // test relies on.
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  dataDir = makeTempDir();
  settingsFile = `${dataDir}/documents/settings.hive`;
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((text: unknown) => logs.push(String(text)));
});

afterEach(async () => {
  await stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('InfoManager', () => {
  it('creates both records with their first-run values, and keeps changes across a restart', async () => {
    const manager = await start();
    const settings = manager.getSettings()!;
    expect(settings).toBeInstanceOf(SettingsHive);
    // Spreading compares the fields by value, so the stored record has to match a newly made one
    // in each of them.
    expect({ ...settings }).toEqual({ ...new SettingsHive() });
    expect(settings.loaded).toBeUndefined();
    expect([settings.usePush, settings.playBgm, settings.domain, settings.country]).toEqual([
      true,
      true,
      '',
      '',
    ]);
    expect(settings.playCtsList).toEqual([]);
    expect({ ...manager.getApiData()! }).toEqual({ ...new ApiDataHive() });
    // The box is opened as `apiDataBox`, but its file name is all lower case, which matters on a
    // case-sensitive disk.
    expect(statSync(`${dataDir}/documents/apidatabox.hive`).isFile()).toBe(true);

    await settings.updateLoaded();
    await settings.updateDomain('http://api.example');
    await settings.addPlayContent(31);
    await settings.updateCompleteStamp(1);
    await manager.getApiData()!.updatePkg('{"category":[]}');
    await stop();

    const again = await start();
    const back = again.getSettings()!;
    expect(back.loaded).toBe(true);
    expect(back.domain).toBe('http://api.example');
    expect(back.isPlayed(31)).toBe(true);
    expect(back.isCompleteCompleteStamp(1)).toBe(true);
    // Stamp 0 was not touched, so completing stamp 1 must not mark its neighbour.
    expect(back.isCompleteCompleteStamp(0)).toBe(false);
    expect(again.getApiData()!.pkg).toBe('{"category":[]}');
  });

  it('waits one second at the end of opening the store', async () => {
    // `start` would skip the pause, so the platform is installed by hand here. That has to precede
    // `initialize`, which asks it for the documents directory.
    installPlatform(createNodePlatform({ dataDir }));
    const manager = new InfoManager();
    let settled = false;
    const done = manager.initialize().then(() => (settled = true));
    // Let the file work finish; the pause is then the only thing left.
    while (vi.getTimerCount() === 0) await new Promise((resolve) => setImmediate(resolve));
    // Of the 1000 ms, 999 must leave `initialize` pending and the last one must end it.
    await vi.advanceTimersByTimeAsync(STORE_OPEN_PAUSE_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(settled).toBe(true);
  });

  it('writes a settings update as one record frame that replaces the last one', async () => {
    const manager = await start();
    const before = readFileSync(settingsFile);
    const settings = manager.getSettings()!;
    await settings.updatePlayBgm(false);
    const after = readFileSync(settingsFile);
    const r = registry();
    // The update only appends: past the old length lies exactly one record frame, with no deletion
    // frame before it, and the old bytes stay as they were.
    expect([...after.subarray(before.length)]).toEqual([...encodeFrame(r, 'settings', settings)]);
    expect([...after.subarray(0, before.length)]).toEqual([...before]);
    const frames = readFrames(after, r).frames;
    expect((frames.at(-1)!.value as SettingsHive).playBgm).toBe(false);
    // One key is live and one older frame has been replaced. The rule compacts only when `total >
    // 1`, so with a total of 1 the file keeps both frames.
    expect(logs).toContain('settingsBox openBox compactionStrategy: total:: 1, deleted:: 1');
  });

  it('gives the one record even while a write-back is under way', async () => {
    const manager = await start();
    const settings = manager.getSettings();
    // Left unawaited on purpose, so that the next line reads the box in the middle of the write.
    // Deleting the key before putting it again would leave a gap here.
    const writing = settings.updateCountry('KR');
    expect(manager.getSettings()).toBe(settings);
    await writing;
    expect(manager.getSettings()).toBe(settings);
  });

  it('writes nothing for a stamp or content that is already listed', async () => {
    const settings = (await start()).getSettings()!;
    await settings.addStamp(101);
    const size = statSync(settingsFile).size;
    await settings.addStamp(101);
    await settings.addPlayContent(5);
    await settings.addPlayContent(5);
    expect(settings.stampList).toEqual([101]);
    expect(settings.isHaveStamp(101)).toBe(true);
    // Four calls follow the first `addStamp`, yet the file may grow by one frame only, from the
    // first `addPlayContent(5)`. The second one changed nothing, so encoding the record now gives
    // that frame's length.
    const oneUpdate = encodeFrame(registry(), 'settings', settings).length;
    expect(statSync(settingsFile).size).toBe(size + oneUpdate);
  });

  it('asks the push service for the topic before the switch is persisted', async () => {
    const calls: string[] = [];
    // Each topic call notes the size of the settings file at that moment. Updates append, so an
    // unchanged size means that the new switch value is not on disk yet.
    const push = {
      subscribeToTopic: async (topic: string) => {
        calls.push(`subscribe ${topic} at ${statSync(settingsFile).size}`);
      },
      unsubscribeFromTopic: async (topic: string) => {
        calls.push(`unsubscribe ${topic} at ${statSync(settingsFile).size}`);
      },
    } as unknown as PushMessaging;
    const manager = await start({ overrides: { push } });
    const size = statSync(settingsFile).size;
    await manager.updateUsePush(false);
    expect(manager.getSettings()!.usePush).toBe(false);
    const sizeOff = statSync(settingsFile).size;
    await manager.updateUsePush(true);
    // The second call must see `sizeOff`, the length after the first switch was stored, and not
    // yet the bytes of its own update.
    expect(calls).toEqual([
      `unsubscribe zovozEvud2 at ${size}`,
      `subscribe zovozEvud2 at ${sizeOff}`,
    ]);
  });

  it('switches push messages without a push service', async () => {
    const manager = await start();
    await manager.updateUsePush(false);
    await manager.updatePlayBgm(false);
    await stop();
    const back = (await start()).getSettings()!;
    expect([back.usePush, back.playBgm]).toEqual([false, false]);
  });

  it('refuses to open the boxes while another instance holds them', async () => {
    await start();
    // The constructor returns the manager that `start` opened, so this keeps a hold on it while
    // `reset` makes room for a second one.
    const held = new InfoManager();
    InfoManager.reset();
    await expect(new InfoManager().initialize()).rejects.toBeInstanceOf(FileLockedError);
    // Has to be closed by hand: the hook's `stop` reaches only the second manager.
    await held.close();
  });
});

/** A disk that fails its `failOn`-th write (counted from 1), leaving `kept` of its bytes behind. */
class FailingFileSystem extends NodeFileSystem {
  writes = 0;
  /**
   * The counter never equals `Infinity`, so the disk works until a case sets a number.
   */
  failOn = Infinity;
  kept: 'none' | 'half' | 'all' = 'none';

  private async failing(data: Uint8Array, write: (data: Uint8Array) => Promise<void>) {
    // Appends and whole-file writes share one count, and only the write that hits the number
    // fails; later ones go through again.
    if (++this.writes !== this.failOn) return write(data);
    // For 101 bytes, `half` keeps 50. With `all` the data lands complete and the caller still gets
    // an error, so a failed write does not prove that the bytes are missing.
    const part = { none: 0, half: data.length >> 1, all: data.length }[this.kept];
    if (part > 0) await write(data.subarray(0, part));
    throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
  }

  override appendFile(path: string, data: Uint8Array): Promise<void> {
    return this.failing(data, (bytes) => super.appendFile(path, bytes));
  }

  override writeFile(path: string, data: Uint8Array): Promise<void> {
    return this.failing(data, (bytes) => super.writeFile(path, bytes));
  }
}

describe('InfoManager on a full disk', () => {
  it.each(
    [1, 2, 3, 4].flatMap((failOn) =>
      (['none', 'half', 'all'] as const).map((kept) => [failOn, kept] as const),
    ),
  )(
    'keeps the last stored stickers when write-back %i fails leaving %s of its bytes',
    async (failOn, kept) => {
      const disk = new FailingFileSystem(dataDir);
      const manager = await start({ overrides: { fileSystem: disk } });
      const settings = manager.getSettings();
      for (let stamp = 1; stamp <= 3; stamp++) await settings.addStamp(stamp);
      // Opening the store and the first three stickers have used up writes already; counting
      // restarts here so that `failOn` refers to the stickers that follow.
      disk.writes = 0;
      disk.failOn = failOn;
      disk.kept = kept;
      // The app goes on adding stickers until a write-back fails, and then it is closed.
      let stored: number[] = [1, 2, 3];
      let failed: number[] = [];
      // Has no end condition, because the failing write ends it. With one write per sticker,
      // `failOn` 2 stores sticker 4 and fails on 5: `stored` is 1 to 4 and `failed` is 1 to 5.
      for (let stamp = 4; ; stamp++) {
        try {
          await settings.addStamp(stamp);
          // A copy, because the record goes on changing its list and `stored` must stay at the
          // last success.
          stored = [...settings.stampList!];
        } catch (error) {
          expect(String(error)).toContain('ENOSPC');
          failed = [...settings.stampList!];
          break;
        }
      }
      // The failed sticker stays in memory; only the file lags behind.
      expect(settings.stampList).toEqual(failed);
      await stop();

      // Reopens through the default file system, so the read and any repair run on a working disk.
      const back = (await start()).getSettings();
      // The record as last stored, or the failed one where its bytes did all reach the disk.
      expect([stored, failed]).toContainEqual(back.stampList);
      // A missing or half-written frame must lose to the one before it. Only a frame that landed
      // whole may come back in its place.
      if (kept !== 'all') expect(back.stampList).toEqual(stored);
    },
  );
});

describe('InfoManager on a damaged settings box', () => {
  /** Record `n` of a box written `n` times, told apart by its stickers. */
  const recordNo = (n: number) => {
    // Record 3 holds stickers 1000, 1001 and 1002, so each record differs from the others in
    // content and frames grow longer with `n`.
    const record = new SettingsHive();
    record.stampList = Array.from({ length: n }, (_, i) => 1000 + i);
    record.text6 = `write-back ${n}`;
    return record;
  };

  it.each([
    ['one record frame per write-back', false],
    ['a deletion and a record frame per write-back, as earlier versions wrote', true],
  ])(
    'reads the latest intact record after any single-byte flip, with %s',
    async (_name, withDeletions) => {
      const r = registry();
      const frames: Array<{ start: number; end: number; record: number | null }> = [];
      const parts: Uint8Array[] = [];
      let length = 0;
      // Notes which bytes belong to which frame, with `end` exclusive, so a flipped position can
      // be traced to the one frame it hits.
      const add = (frame: Uint8Array, record: number | null) => {
        frames.push({ start: length, end: length + frame.length, record });
        parts.push(frame);
        length += frame.length;
      };
      for (let n = 1; n <= 300; n++) {
        // A frame encoded without a value is a deletion. The first record has nothing before it to
        // delete.
        if (withDeletions && n > 1) add(encodeFrame(r, 'settings'), null);
        add(encodeFrame(r, 'settings', recordNo(n)), n);
      }
      const file = new Uint8Array(length);
      // `set` returns nothing, so the comma passes on the next free offset.
      parts.reduce((at, part) => (file.set(part, at), at + part.length), 0);
      const documents = `${dataDir}/documents`;
      mkdirSync(documents, { recursive: true });
      const damagedCopies = () =>
        readdirSync(documents)
          .filter((name) => name.startsWith('settings.hive.damaged-'))
          .sort();

      await fc.assert(
        fc.asyncProperty(
          fc.nat({ max: file.length - 1 }),
          fc.integer({ min: 1, max: 255 }),
          async (at, mask) => {
            // Works on a copy, since `file` serves all the runs.
            const damaged = file.slice();
            // The mask is never 0, so the byte always changes.
            damaged[at] ^= mask;
            writeFileSync(settingsFile, damaged);
            // A flip inside record 300 must give record 299; a flip anywhere else, even in the
            // first frame, must still give 300, so reading cannot stop at the damaged spot.
            const latest = frames.findLast(
              (frame) => frame.record !== null && (at < frame.start || at >= frame.end),
            )!.record!;

            const settings = (await start()).getSettings();
            expect(settings.text6).toBe(`write-back ${latest}`);
            expect({ ...settings }).toEqual({ ...recordNo(latest) });
            // Closes the box before the next run overwrites its file.
            await stop();
            // The flipped file is kept as it was, and the box holds the record afresh.
            const newest = damagedCopies().at(-1)!;
            expect(readFileSync(`${documents}/${newest}`).equals(damaged)).toBe(true);
            // Runs share one directory and each damages the file anew, so without a limit the
            // copies would pile up.
            expect(damagedCopies().length).toBeLessThanOrEqual(MAX_DAMAGED_COPIES);
            // After the repair the file is a single frame: neither the older records nor the
            // damaged bytes remain in it.
            expect([...readFileSync(settingsFile)]).toEqual([
              ...encodeFrame(r, 'settings', recordNo(latest)),
            ]);
          },
        ),
        { numRuns: 250 },
      );
    },
    120_000,
  );
});
