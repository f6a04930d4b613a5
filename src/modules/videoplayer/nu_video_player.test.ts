/*
 * Drives the player states and their manager against a fake platform video player, with no real
 * decoding or display. A test mounts a state, waits for the fake controller to appear as
 * `device.videoPlayer.last`, then plays the platform's part through `load`, `report` or `fail`.
 * What comes out is checked in three places: the controller's recorded calls, the state's fields
 * and the delegate's recorded callbacks. The temporary folder, device and log list are made anew
 * before each test, and since controllers are created asynchronously, a wait has to stand between
 * mounting and using one.
 */
import { existsSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeVideoController } from '../../platform/node/fake_video_player';
import { makeTempDir } from '../../platform/node/node_file_system';
import type { NodePlatform } from '../../platform/node/node_platform';
import { createNodePlatform } from '../../platform/node/node_platform';
import type { TargetPlatform } from '../../platform/platform';
import { installPlatform } from '../../platform/platform';
import { NuVideoInfo } from './nu_video_info';
import { NuVideoPlayerAOSWidgetState } from './nu_video_player_aos_widget';
import type { NuVideoPlayerBaseWidgetState } from './nu_video_player_base_widget';
import { durationText } from './nu_video_player_base_widget';
import { NuVideoPlayerIOSWidgetState } from './nu_video_player_ios_widget';
import { NuVideoPlayerManagerState } from './nu_video_player_manager';
import { GlobalKey } from '../../ui/global_key';

let root: string;
let device: NodePlatform;
let logs: string[];

/**
 * Replaces both `device` and the installed platform, so a test may call it again for another
 * target; spies set on the earlier device no longer see anything.
 */
function start(target: TargetPlatform = 'android'): void {
  device = createNodePlatform({ target, dataDir: root });
  installPlatform(device);
}

beforeEach(() => {
  root = makeTempDir('mathzelu-player-');
  start();
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((text: unknown) => logs.push(String(text)));
});

afterEach(() => {
  vi.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

/** Lets deferred work (after the frame) and pending promises run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

/**
 * The callbacks write into one list, so their order relative to each other can be checked.
 * `onUpdate` is left out, which keeps the exact comparisons to the three recorded kinds.
 */
function recordingDelegate() {
  const calls: string[] = [];
  return {
    calls,
    onPrepared: (prepared: boolean) => calls.push(`onPrepared ${prepared}`),
    onUpdate: () => undefined,
    onCompleted: () => calls.push('onCompleted'),
    onEnded: () => calls.push('onEnded'),
  };
}

type Variant = 'aos' | 'ios';

/**
 * The variant is chosen here and not from the platform, so the iOS state can also be run on the
 * default Android device.
 */
function mountPlayer(
  videos: NuVideoInfo[],
  options: { autoPlay?: boolean; variant?: Variant } = {},
) {
  const delegate = recordingDelegate();
  const playerKey = new GlobalKey<NuVideoPlayerBaseWidgetState>();
  const state =
    options.variant === 'ios'
      ? new NuVideoPlayerIOSWidgetState()
      : new NuVideoPlayerAOSWidgetState();
  state.mount({ videoList: videos, autoPlay: options.autoPlay ?? true, delegate, playerKey });
  return { state, delegate, playerKey };
}

/** Mounts a player of one video and lets the platform player load it as `duration` ms long. */
async function preparedPlayer(duration: number, options: { autoPlay?: boolean } = {}) {
  const mounted = mountPlayer([new NuVideoInfo('/data/a.mp4')], options);
  // The first wait lets the state create its controller, without which `last` would be empty; the
  // second, after `load`, lets the seek and the start of playback happen.
  await settle();
  const controller = device.videoPlayer.last!;
  controller.load(duration);
  await settle();
  return { ...mounted, controller };
}

describe('the player core', () => {
  // The video's full length decides the form of both times: from one hour on, hours are shown even
  // for a position of zero. Fractions are cut, not rounded: half of 7,265,000 ms is 3,632.5 s,
  // shown as 1:00:32, and half of 5 s is shown as 00:02.
  it.each([
    [3_599_000, 0, '59:59', '00:00'],
    [3_600_000, 0, '1:00:00', '0:00:00'],
    [5_000, 0.5, '00:05', '00:02'],
    [7_265_000, 0.5, '2:01:05', '1:00:32'],
  ])('a video of %i ms at %d shows %s and %s', async (duration, slide, endTime, currentTime) => {
    const { state } = await preparedPlayer(duration);
    state.setSlideValue(slide);
    expect(state.endTime).toBe(endTime);
    expect(state.currentTime).toBe(currentTime);
  });

  it('writes durations as hours, minutes, seconds and microseconds', () => {
    // 3,723,004 ms is 1 h 2 min 3 s and 4 ms; the fraction has six digits, so 4 ms reads 004000.
    expect(durationText(3_723_004)).toBe('1:02:03.004000');
    expect(durationText(0)).toBe('0:00:00.000000');
  });

  it('prepares a video: looping off, full volume, seek to 0, then plays', async () => {
    const { state, controller, delegate } = await preparedPlayer(60_000);
    expect(controller).toMatchObject({ kind: 'file', url: '/data/a.mp4', mixWithOthers: true });
    expect(controller.looping).toBe(false);
    expect(controller.volume).toBe(1);
    // The order matters: the seek to the start comes before `play`.
    expect(controller.calls).toEqual(['initialize', 'seekTo 0', 'play']);
    expect(state).toMatchObject({ prepared: true, startPosition: 0, endPosition: 60_000 });
    expect(state.initCompleted).toBe(true);
    // The delegate first hears `false` while the video is being opened and `true` only after it
    // has loaded.
    expect(delegate.calls).toEqual(['onPrepared false', 'onPrepared true']);
    expect(logs).toContain('initializeListener!!!!!!!!!!!!!!! duration:: 0:01:00.000000');
  });

  it('does not play by itself without autoPlay', async () => {
    const { controller } = await preparedPlayer(60_000, { autoPlay: false });
    expect(controller.calls).toEqual(['initialize', 'seekTo 0']);
  });

  // The kind is worked out from the address alone, as `NuVideoInfo` carries none. The loopback
  // address counts as an ordinary network video.
  it.each([
    ['http://127.0.0.1:8890//a.mpu', 'network'],
    ['https://cdn.example/a.mp4', 'network'],
    ['assets/videos/intro.mp4', 'asset'],
    ['/data/contents/a.mp4', 'file'],
  ])('opens %s as a %s video', async (url, kind) => {
    mountPlayer([new NuVideoInfo(url)]);
    await settle();
    expect(device.videoPlayer.last).toMatchObject({ kind, url });
  });

  it('follows the position with the slider', async () => {
    const { state, controller } = await preparedPlayer(60_000);
    // 15,000 of 60,000 ms puts the slider at 0.25; the shown time follows from the same report.
    controller.report(15_000);
    expect(state.slideValue).toBe(0.25);
    expect(state.currentTime).toBe('00:15');
  });

  // A 10 s jump needs more than 10 s of room: with exactly 10 s left, or exactly 10 s played,
  // nothing happens either.
  it.each([
    ['forward with 10 s left', 50_000, 'forward'],
    ['forward with 9 s left', 51_000, 'forward'],
    ['backward 10 s in', 10_000, 'backward'],
    ['backward 3 s in', 3_000, 'backward'],
  ] as const)('%s does nothing', async (_case, at, move) => {
    const { state, controller } = await preparedPlayer(60_000);
    controller.report(at);
    // Drops the calls made while preparing, so that the list shows only what the move itself
    // causes.
    controller.calls.length = 0;
    state[move]();
    // Seeks are deferred, so without this wait the list would be empty even if one were on its
    // way.
    await settle();
    expect(controller.calls).toEqual([]);
  });

  it.each([
    ['forward', 20_000, 'seekTo 30000'],
    ['backward', 20_000, 'seekTo 10000'],
  ] as const)('%s from 20 s seeks 10 s', async (move, at, seek) => {
    const { state, controller } = await preparedPlayer(60_000);
    controller.report(at);
    controller.calls.length = 0;
    state[move]();
    // Nothing has been sent yet at this point; the seek reaches the controller only with the
    // deferred work.
    expect(controller.calls).toEqual([]);
    await settle();
    expect(controller.calls).toEqual([seek]);
  });

  // The controller exists here but `load` is never called, so the state stays unprepared. Each
  // control has to check that for itself, and `seekTo` is tried in both of its forms.
  it('does nothing for play, seekTo, forward or backward before the video is prepared', async () => {
    const { state } = mountPlayer([new NuVideoInfo('/data/a.mp4')]);
    await settle();
    const controller = device.videoPlayer.last!;
    state.setSlideValue(0.5);
    await state.play();
    await state.seekTo(5_000, false);
    await state.seekTo(5_000);
    state.forward();
    state.backward();
    await settle();
    expect(controller.calls).toEqual(['initialize']);
    expect(state.prepared).toBe(false);
  });

  it('at the end of the last video pauses, calls onCompleted and then onEnded once', async () => {
    const { controller, delegate, state } = await preparedPlayer(5_000);
    controller.report(4_000);
    controller.report(5_000);
    // The end is reported twice, as a player may do; the listener is removed at the first report,
    // so the delegate hears of it once.
    controller.report(5_000);
    await settle();
    expect(delegate.calls).toEqual([
      'onPrepared false',
      'onPrepared true',
      'onCompleted',
      'onEnded',
    ]);
    expect(controller.calls.at(-1)).toBe('pause');
    expect(controller.listenerCount).toBe(0);
    state.unmount();
    await settle();
    // Unmounting after the end still has to release the controller, with `dispose` as its last
    // call.
    expect(controller.calls.slice(-2)).toEqual(['pause', 'dispose']);
  });

  it.each(['aos', 'ios'] as const)(
    'the %s player moves on to the next video without onEnded',
    async (variant) => {
      const { delegate } = mountPlayer(
        [new NuVideoInfo('/data/one.mp4'), new NuVideoInfo('/data/two.mp4')],
        { variant },
      );
      await settle();
      const first = device.videoPlayer.last!;
      first.load(3_000);
      await settle();
      first.report(3_000);
      await settle();
      // The first controller is disposed when the list moves on, so `last` now has to be a new
      // one.
      expect(first.disposed).toBe(true);
      const second = device.videoPlayer.last!;
      expect(second).not.toBe(first);
      expect(second.url).toBe('/data/two.mp4');
      second.load(4_000);
      await settle();
      // The first video completed, the second is ready, and the list has not ended.
      expect(delegate.calls.indexOf('onCompleted')).toBeGreaterThan(
        delegate.calls.indexOf('onPrepared true'),
      );
      // `onEnded` belongs to the list and not to a single video, so it must be missing until the
      // second video finishes.
      expect(delegate.calls.at(-1)).toBe('onPrepared true');
      expect(delegate.calls).not.toContain('onEnded');
      // No wait follows: at the end of the list both callbacks run within the report itself.
      second.report(4_000);
      expect(delegate.calls.slice(-2)).toEqual(['onCompleted', 'onEnded']);
    },
  );

  it('ignores position reports after disposal', async () => {
    const { state, controller, delegate } = await preparedPlayer(5_000);
    state.unmount();
    // Calls the listener directly as well, since a report already under way could still reach the
    // state after it was unmounted.
    state.positionListener(5_000);
    controller.report(5_000);
    expect(delegate.calls).not.toContain('onEnded');
  });

  it('shows the video area even when the player fails to load', async () => {
    const { state } = mountPlayer([new NuVideoInfo('/data/broken.mp4')]);
    await settle();
    device.videoPlayer.last!.fail('the video could not be decoded');
    await settle();
    // `initCompleted` tells that the attempt is over, whether it worked or not; only `prepared`
    // tells that the video can be played.
    expect(state.initCompleted).toBe(true);
    expect(state.prepared).toBe(false);
  });
});

describe('the iOS player', () => {
  // The header's bytes do not occur in the movie's text, so any header byte left in the converted
  // file would make the comparison fail.
  const header = Buffer.alloc(512, 0xaa);
  const movie = Buffer.from('ftyp-and-the-rest-of-the-movie');

  // Runs after the outer `beforeEach`, so the iOS device takes the place of the Android one while
  // the temporary folder stays the same.
  beforeEach(() => {
    start('ios');
    mkdirSync(path.join(root, 'documents/contents'), { recursive: true });
    writeFileSync(path.join(root, 'documents/contents/lesson.mpu'), Buffer.concat([header, movie]));
  });

  it('plays a .mpu through a sibling .mp4, written once and reused the next time', async () => {
    const mpu = path.join(root, 'documents/contents/lesson.mpu');
    const mp4 = path.join(root, 'documents/contents/lesson.mp4');
    const first = mountPlayer([new NuVideoInfo(mpu, true)], { variant: 'ios' });
    // The conversion reads and writes real files, which may take longer than the fixed pause of
    // `settle`, so the test polls for the controller.
    await vi.waitFor(() => expect(device.videoPlayer.created).toHaveLength(1));
    expect(device.videoPlayer.last).toMatchObject({ kind: 'file', url: mp4 });
    expect(readFileSync(mp4).equals(movie)).toBe(true);
    // The ".part" file is the unfinished copy; it must be gone once the ".mp4" is in use, so that
    // a half-written file is not taken for a finished one.
    expect(existsSync(`${mp4}.part`)).toBe(false);
    first.state.unmount();

    // A second play finds the converted file and uses it as it is.
    writeFileSync(mp4, 'kept');
    // Two proofs of reuse: the source is not read again through `readFile`, and the marker text
    // "kept" is not overwritten.
    const readFile = vi.spyOn(device.fileSystem, 'readFile');
    mountPlayer([new NuVideoInfo(mpu, true)], { variant: 'ios' });
    await vi.waitFor(() => expect(device.videoPlayer.created).toHaveLength(2));
    expect(device.videoPlayer.last).toMatchObject({ url: mp4 });
    expect(readFileSync(mp4, 'utf8')).toBe('kept');
    expect(readFile).not.toHaveBeenCalled();
  });

  it('makes no player for a missing .mpu file', async () => {
    const missing = path.join(root, 'documents/contents/missing.mpu');
    const { state, delegate } = mountPlayer([new NuVideoInfo(missing, true)], { variant: 'ios' });
    // No controller will ever appear here to wait for, so the log line marks the moment when the
    // attempt has ended.
    await vi.waitFor(() => expect(logs.some((line) => line.includes('does not exist'))).toBe(true));
    expect(device.videoPlayer.created).toHaveLength(0);
    expect(logs).toContain(`initController mpu file does not exist::: ${missing}`);
    expect(state.prepared).toBe(false);
    expect(delegate.calls).not.toContain('onPrepared true');
  });

  it('becomes ready when its player is prepared', async () => {
    const { state } = mountPlayer([new NuVideoInfo('/data/a.mp4')], { variant: 'ios' });
    await settle();
    const player = device.videoPlayer.last as FakeVideoController;
    player.load(8_000);
    await settle();
    expect(logs).toContain('_statusListener:::: prepared');
    expect(state).toMatchObject({ prepared: true, endPosition: 8_000 });
    expect(player.calls).toEqual(['initialize', 'seekTo 0', 'play']);
  });
});

describe('the player manager', () => {
  it.each(['android', 'ios', 'web'] as const)(
    'on %s places its variant at once when no video is a .mpu, with no server',
    async (target) => {
      start(target);
      // Has to follow `start`, which replaces the device whose server is being watched.
      const serve = vi.spyOn(device.loopbackServer, 'serve');
      const managerKey = new GlobalKey<NuVideoPlayerManagerState>();
      const manager = new NuVideoPlayerManagerState().mount({
        videoList: [new NuVideoInfo('/data/a.mp4')],
        autoPlay: true,
        delegate: recordingDelegate(),
        rootPath: root,
        managerKey,
      });
      // With no ".mpu" in the list there is no server to wait for, and the promise still resolves,
      // so callers can await it in either case.
      await manager.initServer;
      expect(manager.ready).toBe(true);
      // Only iOS has its own variant; the web uses the same one as Android.
      expect(manager.playerElement).toBe(target === 'ios' ? 'ios' : 'aos');
      expect(manager.localServer).toBeNull();
      expect(serve).not.toHaveBeenCalled();
      expect(managerKey.currentState).toBe(manager);
      manager.unmount();
      // Unmounting must clear the key, or its holder would go on using a manager that is gone.
      expect(managerKey.currentState).toBeNull();
    },
  );
});
