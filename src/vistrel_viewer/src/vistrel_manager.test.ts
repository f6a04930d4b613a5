/*
 * Drives the manager and the two play functions against a platform whose channel has both ends in
 * the test. Start requests go from the play functions through the manager to a handler on the
 * native end, and events are sent back from that end to see which callbacks run. Console output is
 * captured as well, because several outcomes can only be seen as log lines. The platform has to be
 * installed before a manager is constructed, and the single instance is dropped after each test so
 * that the next one binds to its own platform.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MethodCall } from '../../platform/method_channel';
import { PlatformException } from '../../platform/method_channel';
import { makeTempDir } from '../../platform/node/node_file_system';
import type { NodePlatform } from '../../platform/node/node_platform';
import { createNodePlatform } from '../../platform/node/node_platform';
import type { TargetPlatform } from '../../platform/platform';
import { installPlatform } from '../../platform/platform';
import { VistrelManager, VISTREL_CHANNEL } from './vistrel_manager';
import { telvaPlayerPlay, vistrelPlay } from './vistrel_viewer_utils';

/**
 * Console lines of the current test, turned into text; the spy replaces the real output, so
 * assertions read this list instead.
 */
let logs: string[];
let dir: string;

/**
 * Installs the platform before constructing the manager, because the constructor reads the target
 * and the channel from it. This works per test only while no earlier instance is left, since an
 * existing one would be returned with its old channel.
 */
function setUp(target: TargetPlatform = 'android') {
  const platform: NodePlatform = createNodePlatform({ target, dataDir: makeTempDir() });
  installPlatform(platform);
  const pair = platform.channels.pair(VISTREL_CHANNEL);
  const received: MethodCall[] = [];
  // Answers null to every request, which the manager takes as accepted; tests that need a failure
  // or a value replace this handler afterwards.
  pair.native.setMethodCallHandler(async (call) => {
    received.push(call);
    return null;
  });
  // Creating the manager registers the app's handler of native events.
  new VistrelManager();
  return { native: pair.native, appCalls: pair.appCalls, received };
}

/**
 * Keeps every report as a [flag, message] pair in order of arrival, so one comparison checks both
 * the content and the number of calls, and an empty list shows that the callback did not run.
 */
function recorder() {
  const calls: Array<[boolean, string]> = [];
  return { calls, callback: (flag: boolean, message: string) => calls.push([flag, message]) };
}

beforeEach(() => {
  logs = [];
  dir = makeTempDir();
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => logs.push(String(line)));
});

afterEach(() => {
  vi.restoreAllMocks();
  // Without this the next setUp would get this test's manager back, with its old target, channel
  // and callbacks.
  VistrelManager.reset();
});

describe('start requests', () => {
  it('telvaPlayerPlay of a missing video reports "does not exist" and sends nothing', async () => {
    const { appCalls } = setUp();
    const loaded = recorder();
    // The lesson01 folder is not created either, so the file check fails and the request stops
    // before the channel.
    const missing = path.join(dir, 'lesson01/lesson01.mp4');
    await telvaPlayerPlay(missing, loaded.callback);
    expect(loaded.calls).toEqual([[false, `${missing} does not exist`]]);
    expect(logs).toContain(`telvaPlayer play: (${missing}) does not exist`);
    expect(appCalls).toEqual([]);
  });

  it('telvaPlayerPlay of a stored video sends its path', async () => {
    const { received } = setUp('ios');
    // The path is sent unchanged and its extension is not examined; only the existence of the file
    // matters.
    const video = path.join(dir, 'clip/clip.mpu');
    mkdirSync(path.dirname(video));
    writeFileSync(video, 'x');
    await telvaPlayerPlay(video);
    expect(received).toEqual([
      { method: 'startTelvaPlayerHelper', arguments: { contentsPath: video } },
    ]);
    expect(logs).toContain(
      `_invokeVistrelHelper: playMedia filePath: ${video}, modifyPath: ${video} _platform is null::: false`,
    );
  });

  // Activities skip the file check that videos go through. The loaded list stays empty because an
  // accepted request is not itself a loaded report; that comes with a later native event.
  it('vistrelPlay sends even for a missing path', async () => {
    const { received } = setUp('web');
    const loaded = recorder();
    await vistrelPlay('/nowhere/game07.zip', loaded.callback);
    expect(received).toEqual([
      {
        method: 'startVistrelHelper',
        arguments: { player: null, contentsPath: '/nowhere/game07.zip', useTedPermission: false },
      },
    ]);
    expect(loaded.calls).toEqual([]);
  });

  it.each<[string, TargetPlatform, 'vistrel' | 'telva', string]>([
    [
      'Windows has no viewer',
      'windows',
      'vistrel',
      'Player does not set. Please set player using setPlayer api!',
    ],
    ['Windows has no player', 'windows', 'telva', 'Does not support windows'],
    [
      'an unknown system has no bridge',
      'linux' as TargetPlatform,
      'vistrel',
      'Does not support linux',
    ],
  ])('%s', async (_name, target, family, text) => {
    const { appCalls } = setUp(target);
    const video = path.join(dir, 'v.mp4');
    // The file has to exist for the Windows video case: the file check runs before the Windows
    // refusal, so a missing file would give the "does not exist" text instead.
    writeFileSync(video, 'x');
    const loaded = recorder();
    if (family === 'vistrel') await vistrelPlay(video, loaded.callback);
    else await telvaPlayerPlay(video, loaded.callback);
    expect(loaded.calls).toEqual([[false, text]]);
    expect(appCalls).toEqual([]);
  });

  it('a platform error of the start request becomes a failed loaded report', async () => {
    const { native } = setUp();
    // Takes the place of the recording handler, so the request leaves the manager and fails on the
    // native end; the error's text then arrives through the loaded callback, and the play promise
    // still resolves.
    native.setMethodCallHandler(async () => {
      throw new PlatformException('busy', 'viewer is busy');
    });
    const loaded = recorder();
    await vistrelPlay('/a/b.zip', loaded.callback);
    expect(loaded.calls).toEqual([[false, 'PlatformException(busy, viewer is busy, null, null)']]);
  });
});

describe('events from the native side', () => {
  it('reach the callbacks of the latest caller of each family only', async () => {
    const { native } = setUp();
    const first = { loaded: recorder(), result: recorder() };
    const second = { loaded: recorder(), result: recorder() };
    await vistrelPlay('/a/one.zip', first.loaded.callback, first.result.callback);
    // Replaces both viewer callbacks of the first call, so the events below can reach only the
    // second pair.
    await vistrelPlay('/a/two.zip', second.loaded.callback, second.result.callback);
    await native.invokeMethod('loadedListener', { success: true, errorMessage: '' });
    await native.invokeMethod('resultListener', { endPlay: true, errorMessage: '' });
    // A Telva event is not for the viewer's callbacks.
    await native.invokeMethod('playerResultListener', { endPlay: false, errorMessage: 'x' });
    expect(first.loaded.calls).toEqual([]);
    expect(first.result.calls).toEqual([]);
    expect(second.loaded.calls).toEqual([[true, '']]);
    expect(second.result.calls).toEqual([[true, '']]);
    expect(logs).toContain('onRequestLoadedResult: true, ');
    expect(logs).toContain('onRequestTelvaPlayerResult: false, x');
    // Pins the log's map form: an empty errorMessage prints nothing between its colon and the
    // closing brace.
    expect(logs).toContain(
      '_methodCallHandler::: MethodCall(loadedListener, {success: true, errorMessage: }), method::loadedListener, arguments::{success: true, errorMessage: }',
    );
  });

  it.each([
    [
      'videoPlayerLoadedListener',
      { success: true, errorMessage: 'a' },
      'onRequestVideoPlayerLoadedResult: true, a',
    ],
    [
      'videoPlayerResultListener',
      { endPlay: false, errorMessage: 'b' },
      'onRequestVideoPlayerResult: false, b',
    ],
    [
      'startRecordLoadedListener',
      { success: false, errorMessage: 'c' },
      'onRequestRecordStartResult: false, c',
    ],
    ['stopRecordResultListener', null, '_stopRecordResultInvokeMethod!!!!!'],
    ['somethingElse', { success: true }, undefined],
  ])('%s is only logged and answered empty', async (method, args, line) => {
    const { native } = setUp();
    const all = recorder();
    // One recorder serves as all four callbacks of both families, so a wrongly delivered event
    // would show up whichever callback it reached.
    await vistrelPlay('/a/b.zip', all.callback, all.callback);
    const video = path.join(dir, 'v.mp4');
    writeFileSync(video, 'x');
    await telvaPlayerPlay(video, all.callback, all.callback);
    const answer = await native.invokeMethod(method, args ?? undefined);
    expect(answer).toBeNull();
    expect(all.calls).toEqual([]);
    // The unknown event has no line of its own to look for, so its row checks just the null answer
    // and the silent callbacks.
    if (line) expect(logs).toContain(line);
  });

  it.each<[string, Record<string, unknown> | null, RegExp]>([
    ['loadedListener', { success: 'yes', errorMessage: '' }, /"success" must be a boolean/],
    ['resultListener', { endPlay: true, errorMessage: 3 }, /"errorMessage" must be text/],
    ['playerLoadedListener', { errorMessage: '' }, /"success" must be a boolean/],
    ['playerResultListener', null, /"endPlay" must be a boolean/],
  ])('%s with wrong argument types fails the call', async (method, args, error) => {
    const { native } = setUp();
    const all = recorder();
    await vistrelPlay('/a/b.zip', all.callback, all.callback);
    // Left unawaited so that the same rejection can be checked twice, first for its class and then
    // for its message.
    const answer = native.invokeMethod(method, args ?? undefined);
    await expect(answer).rejects.toThrow(PlatformException);
    await expect(answer).rejects.toThrow(error);
    expect(all.calls).toEqual([]);
  });
});

it('getDeviceId answers the native identifier, or nothing on a platform error', async () => {
  const { native } = setUp();
  native.setMethodCallHandler(async (call) => (call.method === 'getDeviceId' ? 'ABC' : null));
  // This `new` yields the manager made in setUp, so the request goes to the handler set just
  // above.
  expect(await new VistrelManager().getDeviceId()).toBe('ABC');
  expect(logs).toContain('getDeviceId::: result:::: ABC');
  native.setMethodCallHandler(async () => {
    throw new PlatformException('nope');
  });
  expect(await new VistrelManager().getDeviceId()).toBeUndefined();
});
