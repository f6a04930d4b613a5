/*
 * Checks the player screen's state on its own, with no view drawn: each test opens a page over a
 * temporary data folder, calls the state's methods directly and reads its fields. No player widget
 * is built, so `videoPlayer` stays null and its fallbacks apply. Tests that depend on time switch
 * to fake timers before opening the page, so that the hide timer and the work deferred by
 * `afterFrame` run only when the test advances the clock.
 */
import { rmSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileManager } from '../../modules/file_manager';
import { makeTempDir } from '../../platform/node/node_file_system';
import { createNodePlatform } from '../../platform/node/node_platform';
import type { TargetPlatform } from '../../platform/platform';
import { installPlatform } from '../../platform/platform';
import type { BuildContext } from '../../ui/build_context';
import { HIDE_UI_MS, VideoPlayerPageState } from './video_player_page_state';

let root: string;

async function openPage(path: string, target: TargetPlatform = 'android') {
  // Must precede the mount, because `initState` reads the installed platform's target to build an
  // ".mpu" address.
  installPlatform(createNodePlatform({ target, dataDir: root }));
  FileManager.reset();
  await new FileManager().initialize();
  const pop = vi.fn();
  // The cast is enough because the state uses nothing of the context but `navigator.pop()`, in
  // `close`.
  const context = { navigator: { pop }, route: null } as unknown as BuildContext;
  const state = new VideoPlayerPageState().mount({ path, autoPlay: true, context });
  return { state, pop };
}

beforeEach(() => {
  root = makeTempDir('mathzelu-player-page-');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // Restores the real clock so that a test with fake timers does not affect the next one.
  vi.useRealTimers();
  vi.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

describe('VideoPlayerPageState', () => {
  // On targets other than iOS the address has "//" after the port: the template adds one slash and
  // the path brings its own. There each name is escaped ("#" becomes %23, "?" becomes %3F), while
  // iOS gets the plain file path. The ".mpu" match ignores case but keeps the path's spelling.
  it.each([
    ['android', '/contents/a/lesson.mpu', 'http://127.0.0.1:8890//contents/a/lesson.mpu', true],
    ['android', '/contents/a/LESSON.MPU', 'http://127.0.0.1:8890//contents/a/LESSON.MPU', true],
    ['web', '/contents/a/lesson.Mpu', 'http://127.0.0.1:8890//contents/a/lesson.Mpu', true],
    [
      'web',
      '/contents/세기 이야기 #1?.mpu',
      'http://127.0.0.1:8890//contents/%EC%84%B8%EA%B8%B0%20%EC%9D%B4%EC%95%BC%EA%B8%B0%20%231%3F.mpu',
      true,
    ],
    ['ios', '/contents/a/lesson.mpu', '<data>/contents/a/lesson.mpu', true],
    ['ios', '/contents/세기 이야기.mpu', '<data>/contents/세기 이야기.mpu', true],
    ['android', '/data/contents/a/lesson.mp4', '/data/contents/a/lesson.mp4', false],
    ['ios', 'https://cdn.example/a.mp4', 'https://cdn.example/a.mp4', false],
  ] as const)('on %s plays %s from %s', async (target, path, url, isMpu) => {
    const { state } = await openPage(path, target);
    const dataPath = new FileManager().dataPath;
    // The data folder differs on each run, so the table holds a marker that is replaced here.
    expect(state.video.url).toBe(url.replace('<data>', dataPath));
    expect(state.video.isMpu).toBe(isMpu);
  });

  it('loads the slider thumb from the bundle', async () => {
    const { state } = await openPage('/a.mp4');
    expect(state.thumbPicture).toBeNull();
    await vi.waitFor(() => expect(state.thumbPicture).toMatch(/videoplayer\/char\.png$/));
  });

  it('starts loading with the controls hidden, and shows them once the video is ready', async () => {
    vi.useFakeTimers();
    const { state } = await openPage('/a.mp4');
    expect(state).toMatchObject({ loading: true, controlsShown: false, locked: false });
    state.onPrepared(true);
    // `onPrepared` defers its change through `afterFrame`, so nothing moves until the clock is
    // advanced, even by 0 ms.
    expect(state.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(state).toMatchObject({ loading: false, controlsShown: true });
    state.onPrepared(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.loading).toBe(true);
  });

  it('hides the controls 5 s after they were shown, whatever buttons are tapped', async () => {
    vi.useFakeTimers();
    const { state } = await openPage('/a.mp4');
    state.onPrepared(true);
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(2000);
    state.togglePlay();
    state.toggleBlueLight();
    state.toggleLock();
    state.toggleLock();
    state.onSlide(0.5);
    // Shown at 0 and tapped at 2000, the controls must still be there at 4999 and gone at 5000.
    await vi.advanceTimersByTimeAsync(HIDE_UI_MS - 2000 - 1);
    expect(state.controlsShown).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.controlsShown).toBe(false);
    // A tap on the video shows them again for another 5 s, from that tap.
    state._resetHideUI();
    // The second call at 4000 moves the deadline from 5000 to 9000, so the controls are still
    // shown at 8000.
    await vi.advanceTimersByTimeAsync(4000);
    state._resetHideUI();
    await vi.advanceTimersByTimeAsync(4000);
    expect(state.controlsShown).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.controlsShown).toBe(false);
  });

  it('locks and unlocks', async () => {
    const { state } = await openPage('/a.mp4');
    state.toggleLock();
    expect(state.locked).toBe(true);
    state.toggleLock();
    expect(state.locked).toBe(false);
  });

  it('shows 00:00 and ignores the controls while there is no player', async () => {
    const { state } = await openPage('/a.mp4');
    expect([state.currentTime, state.endTime, state.slideValue]).toEqual(['00:00', '00:00', 0]);
    expect(() => [state.togglePlay(), state.toggleBlueLight(), state.onSlide(0.3)]).not.toThrow();
  });

  it('closes once at the end of the video and cancels its timer when it goes', async () => {
    vi.useFakeTimers();
    const { state, pop } = await openPage('/a.mp4');
    state.onPrepared(true);
    state.onEnded();
    state.onEnded();
    // Both deferred closes run here; the `closed` flag lets only the first one pop.
    await vi.advanceTimersByTimeAsync(0);
    expect(pop).toHaveBeenCalledTimes(1);
    // The mocked `pop` unmounts nothing, so the hide timer started by `onPrepared` is still
    // pending until this call disposes of it.
    state.unmount();
    expect(state.hideTimer).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});
