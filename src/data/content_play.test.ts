/*
 * Checks how playing a content item reaches the native side and how the wake lock follows the
 * playback. Before each test a fresh Node platform goes in, and the native end of its channel is
 * set to record the calls that arrive. The tests then use that same native end to send listener
 * calls back in the player's place, and read the lock's state and history from the platform. Item
 * files are written straight to disk, so nothing has to be downloaded first.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileManager } from '../modules/file_manager';
import type { MethodCall, MethodChannel } from '../platform/method_channel';
import { makeTempDir } from '../platform/node/node_file_system';
import type { NodePlatform } from '../platform/node/node_platform';
import { createNodePlatform } from '../platform/node/node_platform';
import { installPlatform } from '../platform/platform';
import { VistrelManager, VISTREL_CHANNEL } from '../vistrel_viewer/src/vistrel_manager';
import type { Single } from './pkg_model';
import { PkgModel } from './pkg_model';

let platform: NodePlatform;
let native: MethodChannel;
let started: MethodCall[];
let logs: string[];

function single(fileUrl: string): Single {
  return PkgModel.fromJson({ single: [{ id: 7, fileUrl, icon: 'i.png' }] }).single[0];
}

/** A stored copy of the item's file, as a finished download leaves it. */
function store(item: Single): void {
  mkdirSync(path.dirname(item.saveFilePath!), { recursive: true });
  writeFileSync(item.saveFilePath!, 'video');
}

beforeEach(async () => {
  // The platform must be installed before the managers are reset and initialised, so that they are
  // set up on this test's data folder and not on the one before.
  platform = createNodePlatform({ target: 'android', dataDir: makeTempDir() });
  installPlatform(platform);
  FileManager.reset();
  VistrelManager.reset();
  await new FileManager().initialize();
  started = [];
  native = platform.channels.pair(VISTREL_CHANNEL).native;
  // Answering null settles the start call without ending the playback; the end is a separate
  // message that a test sends itself.
  native.setMethodCallHandler(async (call) => {
    started.push(call);
    return null;
  });
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => logs.push(String(line)));
});

afterEach(() => vi.restoreAllMocks());

describe('play', () => {
  it.each([
    ['lesson01.mp4', 'startTelvaPlayerHelper', 'MP4'],
    ['talk.webm', 'startTelvaPlayerHelper', 'MP4'],
    ['clip.mpu', 'startTelvaPlayerHelper', 'DRM'],
    ['game07.zip', 'startVistrelHelper', 'VISTREL'],
  ])('%s goes to %s with its full path', async (name, method, type) => {
    const item = single(`http://cdn.test/${name}`);
    // The zip row plays with nothing stored, and its start call still arrives; the other three
    // rows get a file first.
    if (type !== 'VISTREL') store(item);
    item.play(() => undefined);
    expect(logs).toContain(`play contents:::: ${type}, filePath: ${item.contentsFullPath}`);
    // play returns before its call has crossed the channel, so the test has to wait for it.
    await vi.waitFor(() => expect(started).toHaveLength(1));
    expect(started[0].method).toBe(method);
    expect(started[0].arguments?.contentsPath).toBe(item.contentsFullPath);
    expect(platform.wakeLock.held).toBe(true);
  });

  it('keeps the screen awake until the result, then runs onFinished whatever the flag', async () => {
    const item = single('http://cdn.test/lesson01.mp4');
    store(item);
    const redraws = vi.fn();
    item.updateCallback = redraws;
    const finished = vi.fn();
    item.play(finished);
    await vi.waitFor(() => expect(started).toHaveLength(1));
    await native.invokeMethod('playerLoadedListener', { success: true, errorMessage: '' });
    expect(platform.wakeLock.held).toBe(true);
    expect(redraws).toHaveBeenCalledOnce();
    // endPlay is false here, and onFinished still has to run: the result message itself ends the
    // playback.
    await native.invokeMethod('playerResultListener', { endPlay: false, errorMessage: '' });
    expect(finished).toHaveBeenCalledOnce();
    expect(redraws).toHaveBeenCalledTimes(2);
    await vi.waitFor(() => expect(platform.wakeLock.held).toBe(false));
    expect(platform.wakeLock.changes).toEqual([true, false]);
  });

  it('a content that cannot be opened releases the lock and never finishes', async () => {
    const item = single('http://cdn.test/missing.mp4');
    const finished = vi.fn();
    item.play(finished);
    // The lock is taken and then given back. Waiting for that pair also means the attempt is over
    // before the two checks below look for calls that must not have come.
    await vi.waitFor(() => expect(platform.wakeLock.changes).toEqual([true, false]));
    expect(started).toEqual([]);
    expect(finished).not.toHaveBeenCalled();
  });

  it('updateWakeLock(true) twice takes the lock once; one false releases it', async () => {
    const item = single('http://cdn.test/a.mp4');
    // The first call is deliberately not awaited, so the second one overlaps it. Two separate
    // takings would show as [true, true].
    void item.updateWakeLock(true);
    await item.updateWakeLock(true);
    expect(platform.wakeLock.changes).toEqual([true]);
    await item.updateWakeLock(false);
    expect(platform.wakeLock.changes).toEqual([true, false]);
  });
});
