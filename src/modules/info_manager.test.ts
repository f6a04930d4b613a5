import { readFileSync, statSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiDataHive } from '../data/hive/api_data_hive';
import { encodeFrame, readFrames, TypeRegistry } from '../data/hive/box_format';
import { SettingsHive, SettingsHiveAdapter } from '../data/hive/settings_hive';
import { ApiDataHiveAdapter } from '../data/hive/api_data_hive';
import { FileLockedError } from '../platform/file_system';
import { createNodePlatform, type NodePlatformOptions } from '../platform/node/node_platform';
import { makeTempDir } from '../platform/node/node_file_system';
import { installPlatform } from '../platform/platform';
import type { PushMessaging } from '../platform/push';
import { InfoManager, STORE_OPEN_PAUSE_MS } from './info_manager';

let dataDir: string;
let settingsFile: string;
let logs: string[];

function registry(): TypeRegistry {
  const r = new TypeRegistry();
  r.register(new ApiDataHiveAdapter());
  r.register(new SettingsHiveAdapter());
  return r;
}

/** Starts the store as step 6 does, running the one-second pause on fake time. */
async function start(options: NodePlatformOptions = {}): Promise<InfoManager> {
  installPlatform(createNodePlatform({ dataDir, ...options }));
  InfoManager.reset();
  const manager = new InfoManager();
  let settled = false;
  const done = manager.initialize().finally(() => (settled = true));
  while (!settled) {
    await vi.advanceTimersByTimeAsync(50);
    await new Promise((resolve) => setImmediate(resolve));
  }
  await done;
  return manager;
}

/** Ends the process: the boxes are closed and the singleton forgotten. */
async function stop(): Promise<void> {
  await new InfoManager().close();
  InfoManager.reset();
}

beforeEach(() => {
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
});

describe('InfoManager', () => {
  it('creates both records with their first-run values, and keeps changes across a restart', async () => {
    const manager = await start();
    const settings = manager.getSettings()!;
    expect(settings).toBeInstanceOf(SettingsHive);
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
    expect(back.isCompleteCompleteStamp(0)).toBe(false);
    expect(again.getApiData()!.pkg).toBe('{"category":[]}');
  });

  it('waits one second at the end of opening the store', async () => {
    installPlatform(createNodePlatform({ dataDir }));
    const manager = new InfoManager();
    let settled = false;
    const done = manager.initialize().then(() => (settled = true));
    // Let the file work finish; the pause is then the only thing left.
    while (vi.getTimerCount() === 0) await new Promise((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(STORE_OPEN_PAUSE_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(settled).toBe(true);
  });

  it('writes a settings update as a deletion frame and a record frame', async () => {
    const manager = await start();
    const before = readFileSync(settingsFile);
    const settings = manager.getSettings()!;
    await settings.updatePlayBgm(false);
    const after = readFileSync(settingsFile);
    const r = registry();
    expect([...after.subarray(before.length)]).toEqual([
      ...encodeFrame(r, 'settings'),
      ...encodeFrame(r, 'settings', settings),
    ]);
    expect([...after.subarray(0, before.length)]).toEqual([...before]);
    const frames = readFrames(after, r).frames;
    expect((frames.at(-1)!.value as SettingsHive).playBgm).toBe(false);
    expect(logs).toContain('settingsBox openBox compactionStrategy: total:: 1, deleted:: 2');
  });

  it('gives the one record even while a write-back is under way', async () => {
    const manager = await start();
    const settings = manager.getSettings();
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
    const r = registry();
    const oneUpdate =
      encodeFrame(r, 'settings').length + encodeFrame(r, 'settings', settings).length;
    expect(statSync(settingsFile).size).toBe(size + oneUpdate);
  });

  it('asks the push service for the topic before the switch is persisted', async () => {
    const calls: string[] = [];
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
    const held = new InfoManager();
    InfoManager.reset();
    await expect(new InfoManager().initialize()).rejects.toBeInstanceOf(FileLockedError);
    await held.close();
  });
});
