/*
 * Checks the version comparison, the two app sounds, the inquiry mail and the floating notice
 * through what they leave behind. Apart from the version cases, which need no platform, each test
 * calls start first, then drives the static methods and reads the calls recorded by the Node
 * platform's audio players and launcher. The players, the paused flag and the notice list are
 * static, so they would carry over from one test to the next without a reset.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../platform/node/node_platform';
import type { NodePlatform } from '../platform/node/node_platform';
import type { TargetPlatform } from '../platform/platform';
import { installPlatform } from '../platform/platform';
import { ApplicationConstants } from '../services/application_constants';
import { NavigatorState, PageRoute } from '../ui/navigator_state';
import { NUFunctions } from './nu_functions';

describe('NUFunctions.checkAppUpdate', () => {
  it.each([
    ['1.2.3', '1.2.4', true],
    ['1.2.3', '1.2.3', false],
    ['1.9.0', '2.0.0', true],
    ['1.10.0', '2.0.0', false],
    ['1.2.3', '1.2.2', false],
    ['1.2.3', '1.3.0.7', true],
    // Outside the model: never an update dialog.
    ['1.2', '9.9.9', false],
    ['1.2.3', '2.0', false],
    ['1.2.3', '2.x.0', false],
    ['1.2.3', '', false],
    ['1.2.3', null, false],
  ])('current %s, last %s gives %s', (current, last, expected) => {
    expect(NUFunctions.checkAppUpdate(current, last)).toBe(expected);
  });
});

/**
 * The settings source is set on every call because reset leaves it alone; otherwise a switch set
 * by one test would still hold in the next.
 */
function start(target: TargetPlatform, playBgm: boolean): NodePlatform {
  const platform = createNodePlatform({ target });
  installPlatform(platform);
  NUFunctions.reset();
  NUFunctions.settingsSource = () => ({ playBgm });
  return platform;
}

describe('NUFunctions sounds', () => {
  beforeEach(() => NUFunctions.reset());

  it('makes no player while music is switched off', async () => {
    const platform = start('android', false);
    // The music switch is read before a player is made, so neither the static field nor the
    // platform gets one.
    await NUFunctions.playBackgroundSound('bgm01.wav');
    expect(NUFunctions.backgroundPlayer).toBeNull();
    expect(platform.audio.players).toHaveLength(0);
  });

  it('pauses the music for an effect and restarts it from the beginning', async () => {
    const platform = start('android', true);
    await NUFunctions.playBackgroundSound('bgm01.wav');
    const [music] = platform.audio.players;
    await NUFunctions.playEffectSound('bubble.mp3');
    // Players are listed in the order they were made: the music first, then the effect, whose
    // player is made on its first use.
    const effect = platform.audio.players[1];
    expect(music.calls).toEqual(['play assets/audios/bgm01.wav', 'pause']);
    expect(effect.calls).toEqual(['play assets/audios/bubble.mp3']);
    await NUFunctions.pauseBackgroundSound(false);
    expect(music.calls.slice(2)).toEqual(['seek 0', 'resume']);
  });

  it('restarts only music that the app going to the background stopped', async () => {
    const platform = start('ios', true);
    await NUFunctions.playBackgroundSound('bgm01.wav');
    const [music] = platform.audio.players;
    // The music is playing, so this sets backgroundPaused and pauses with pausedCycle, which keeps
    // the flag from being cleared.
    await NUFunctions.pauseAppBackgroundSound(true);
    expect(NUFunctions.backgroundPaused).toBe(true);
    await NUFunctions.pauseAppBackgroundSound(false);
    expect(music.state).toBe('playing');

    // A pause without pausedCycle clears backgroundPaused. The next two calls then find the music
    // neither playing nor flagged, and do nothing.
    await NUFunctions.pauseBackgroundSound(true); // the child paused it: stays paused
    await NUFunctions.pauseAppBackgroundSound(true);
    await NUFunctions.pauseAppBackgroundSound(false);
    expect(music.state).toBe('paused');
  });

  it('is silent on Windows', async () => {
    const platform = start('windows', true);
    await NUFunctions.playBackgroundSound('bgm01.wav');
    await NUFunctions.playEffectSound('bubble.mp3');
    expect(platform.audio.players).toHaveLength(0);
  });
});

describe('NUFunctions.sendEmail', () => {
  it.each(['android', 'ios', 'web'] as const)(
    'on %s opens an address whose subject and body decode to the texts given',
    async (target) => {
      const platform = start(target, true);
      // Holds characters that would break an unencoded query: a line break, "&", "#", "%" and "+",
      // which searchParams would read as a space.
      const body = '앱 버전: 1.0.0\n기기: SM-X700 & 탭 #2\n100% 좋아요 ?=+';
      expect(await NUFunctions.sendEmail(body, '문의 & 제안 #1', 'a@b.c')).toBe(true);
      // The launcher is asked whether it can open the address before it is told to, and both calls
      // must carry the same text.
      const [can, launch] = platform.launcher.calls;
      const url = launch!.replace(/^launch /, '');
      expect(can).toBe(`can ${url}`);
      expect(url).not.toMatch(/[\s#]/);
      const parsed = new URL(url);
      expect(parsed.protocol + parsed.pathname).toBe('mailto:a@b.c');
      expect(parsed.searchParams.get('subject')).toBe('문의 & 제안 #1');
      expect(parsed.searchParams.get('body')).toBe(body);
    },
  );

  it('gives the body its own query when there is no subject', async () => {
    const platform = start('android', true);
    await NUFunctions.sendEmail('본문', '', 'a@b.c');
    expect(platform.launcher.calls.at(-1)).toBe(
      `launch mailto:a@b.c?body=${encodeURIComponent('본문')}`,
    );
  });

  it('gives false when no mail app takes the address', async () => {
    const platform = start('android', true);
    // With both texts empty the address has no query at all, and a refusal must end the call
    // before any launch.
    platform.launcher.unopenable = /^mailto:/;
    expect(await NUFunctions.sendEmail('', '', 'a@b.c')).toBe(false);
    expect(platform.launcher.calls).toEqual(['can mailto:a@b.c']);
  });
});

describe('NUFunctions.showFloatingFlushbar', () => {
  it('shows a notice on the app navigator for two seconds', async () => {
    const { vi } = await import('vitest');
    // Fake timers must be in place before the notice is shown, since its removal is scheduled with
    // setTimeout at that moment.
    vi.useFakeTimers();
    try {
      start('android', true);
      const navigator = new NavigatorState(new PageRoute(() => null, { name: '/main' }));
      // No context is passed below, so the notice falls back to the navigator held by this shared
      // key; the finally block clears it again.
      ApplicationConstants.navKey.currentState = navigator;
      const bar = NUFunctions.showFloatingFlushbar('본문', '제목');
      expect(bar?.title).toBe('제목');
      expect(navigator.overlayEntries).toHaveLength(1);
      expect(NUFunctions.showFlushbarList).toHaveLength(1);
      vi.advanceTimersByTime(1999);
      expect(NUFunctions.showFlushbarList).toHaveLength(1);
      vi.advanceTimersByTime(1);
      expect(NUFunctions.showFlushbarList).toHaveLength(0);
      expect(navigator.overlayEntries).toHaveLength(0);
    } finally {
      ApplicationConstants.navKey.currentState = null;
      vi.useRealTimers();
    }
  });
});
