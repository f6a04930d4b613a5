/*
 * Pins down what depends on the running platform: orientations, store letter, folder names, and
 * the model and id of the app information record. Each of those cases installs a Node platform
 * first, because the code under test looks the platform up when it is called. The last case tests
 * the channel pair by itself, with no platform installed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../platform/node/node_platform';
import type { TargetPlatform } from '../platform/platform';
import { installPlatform } from '../platform/platform';
import { createChannelPair } from '../platform/channel_pair';
import { VistrelManager, VISTREL_CHANNEL } from '../vistrel_viewer/src/vistrel_manager';
import { AppInfoService } from './app_info_service';
import { ApplicationConstants } from './application_constants';
import { Environment, SupportOrientation } from './environment';

describe('per-platform rules', () => {
  afterEach(() => {
    // The setting lives in a module-level object that outlives a case, so a value such as 'sensor'
    // would leak into the cases that follow.
    Environment.supportOrientation = SupportOrientation.landscape;
    VistrelManager.reset();
  });

  it.each<[TargetPlatform, string[], string, string, string]>([
    ['android', ['landscapeLeft', 'landscapeRight'], 'G', '.contents/', '.cache/'],
    ['ios', ['landscapeRight'], 'A', 'contents/', 'cache/'],
    ['windows', ['landscapeLeft', 'landscapeRight'], 'A', 'contents/', 'cache/'],
    ['web', ['landscapeLeft', 'landscapeRight'], 'A', 'contents/', 'cache/'],
  ])(
    '%s: orientations %j, market %s, folders %s %s',
    (target, orientations, market, contents, cache) => {
      installPlatform(createNodePlatform({ target }));
      // `newInstance` hands back the same object in each row, yet the orientations follow the new
      // target, because they are worked out on each read and not stored.
      expect(Environment.newInstance().supportedOrientation).toEqual(orientations);
      expect(ApplicationConstants.MARKET).toBe(market);
      expect(ApplicationConstants.CONTENTS_FOLDER).toBe(contents);
      expect(ApplicationConstants.CACHE_FOLDER).toBe(cache);
    },
  );

  it('asks for portrait or all orientations when so configured', () => {
    installPlatform(createNodePlatform({ target: 'ios' }));
    Environment.supportOrientation = SupportOrientation.portrait;
    expect(Environment.newInstance().supportedOrientation).toEqual(['portraitDown', 'portraitUp']);
    // A value that is neither landscape nor portrait reaches the default branch, which lists four
    // orientations.
    Environment.supportOrientation = 'sensor';
    expect(Environment.newInstance().supportedOrientation).toHaveLength(4);
  });

  it.each<[TargetPlatform, string | undefined, string | undefined]>([
    ['android', 'Pixel Tablet', 'DEVICE42G'],
    ['ios', 'iPad13,4', 'DEVICE42A'],
    ['web', 'Chrome on Linux', 'DEVICE42A'],
    ['windows', undefined, undefined],
  ])(
    '%s: the app information record has model %s and device id %s',
    async (target, model, deviceId) => {
      const platform = createNodePlatform({
        target,
        deviceModel: model,
        packageInfo: { version: '2.3.1', buildNumber: '77' },
      });
      // The handler has to be set before `initialize` asks for the id. On Android 'DEVICE42' and
      // the letter 'G' make 'DEVICE42G'. Windows matches no branch there, so model and id stay
      // undefined although the handler would answer.
      platform.channels
        .pair(VISTREL_CHANNEL)
        .native.setMethodCallHandler(async (call) =>
          call.method === 'getDeviceId' ? 'DEVICE42' : null,
        );
      installPlatform(platform);
      const info = new AppInfoService();
      await info.initialize();
      expect(info).toMatchObject({ version: '2.3.1', buildNumber: '77', model, deviceId });
    },
  );

  it('a native side that fails getDeviceId leaves only the store letter', async () => {
    const platform = createNodePlatform({ target: 'android' });
    installPlatform(platform);
    const info = new AppInfoService();
    // No native handler is set, and `initialize` must still complete: the missing id counts as an
    // empty text, which gives 'G' and not 'undefinedG'.
    await info.initialize();
    expect(info.deviceId).toBe('G');
  });

  it('the channel copies arguments and answers like a codec would', async () => {
    const pair = createChannelPair('test');
    pair.native.setMethodCallHandler(async (call) => {
      // Changing the received list is the point: were it shared with the caller, the 4 would show
      // up in `args.list` and in the recorded call.
      (call.arguments as { list: number[] }).list.push(4);
      return { echoed: call.arguments };
    });
    const args = { list: [1, 2, 3] };
    const answer = await pair.app.invokeMethod<{ echoed: { list: number[] } }>('echo', args);
    expect(args.list).toEqual([1, 2, 3]);
    expect(answer.echoed.list).toEqual([1, 2, 3, 4]);
    expect(pair.appCalls).toEqual([{ method: 'echo', arguments: { list: [1, 2, 3] } }]);
  });
});
