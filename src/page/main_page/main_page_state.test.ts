/*
 * Checks the home screen's logic and a single book's state without rendering anything. Each test
 * opens the home screen on a fresh node platform, with services that only write what was asked of
 * them into one list, so the calls and their order can both be compared. Mounting already starts
 * the music, which makes `play bgm01.wav` the first entry and explains the `slice(1)` in several
 * tests. The installed platform is shared by the whole module, so a second openHome replaces the
 * one before it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../platform/node/node_platform';
import type { NodePlatform } from '../../platform/node/node_platform';
import type { TargetPlatform } from '../../platform/platform';
import { installPlatform } from '../../platform/platform';
import { ConfigReader } from '../../services/config_reader';
import { BookItemAnimationStatus, BookItemState } from './book_item_state';
import type { MainPageServices } from './main_page_state';
import { MainPageState } from './main_page_state';

/**
 * `record` stands for the settings record. Leaving it out means that there is no record at all,
 * which is a different case from an empty one.
 */
function openHome(target: TargetPlatform, record?: { checkNotifyPopup?: boolean }) {
  const device: NodePlatform = createNodePlatform({ target });
  installPlatform(device);
  const calls: string[] = [];
  // Keeps the callbacks given to the kids lock, so a test decides when, or whether, the lock
  // opens.
  const unlock: Array<() => void> = [];
  const services: MainPageServices = {
    playBackgroundSound: (name) => calls.push(`play ${name}`),
    pauseBackgroundSound: (pause) => calls.push(`pause ${pause}`),
    pauseAppBackgroundSound: (pause) => calls.push(`app pause ${pause}`),
    releaseBackgroundSound: () => calls.push('release music'),
    releaseEffectSound: () => calls.push('release effects'),
    settings: () => record,
    navigate: (name, args) => calls.push(`navigate ${name} ${args.map(String).join(',')}`),
    showKidslock: (onUnlocked) => {
      calls.push('kidslock');
      unlock.push(onUnlocked);
    },
    showSettingPopup: () => calls.push('settings popup'),
    showRudoKidsPopup: () => calls.push('rudokids popup'),
    // Only the first six characters of the message are kept, so the rest of its wording can change
    // without breaking a test.
    showNotifyPopup: (title, message) => calls.push(`notice ${title} / ${message.slice(0, 6)}`),
    showExitDialog: () => calls.push('exit dialog'),
    log: (line) => calls.push(`log ${line}`),
  };
  // Mounting comes after installPlatform, because the target and the lifecycle events reach the
  // state only through the installed platform.
  const state = new MainPageState(services).mount({});
  return { state, calls, device, unlock };
}

describe('MainPageState', () => {
  // The configuration is read once for the group, and a platform has to be in place before that.
  beforeAll(async () => {
    installPlatform(createNodePlatform());
    await ConfigReader.initialize();
  });

  it('starts the music, follows the lifecycle and releases both players when left', () => {
    const { state, calls, device } = openHome('android');
    device.lifecycle.fire('paused');
    device.lifecycle.fire('resumed');
    state.unmount();
    // Fired after the unmount on purpose: a lifecycle listener left behind would add a second `app
    // pause true` to the end of the list.
    device.lifecycle.fire('paused');
    expect(calls).toEqual([
      'play bgm01.wav',
      'app pause true',
      'app pause false',
      'release music',
      'release effects',
    ]);
  });

  // Only a stored `true` silences the notice on Android: an empty record and `false` both show it.
  // A missing record shows nothing, and neither do the other targets, even with an empty record.
  it.each([
    { target: 'android' as const, record: {}, shown: true },
    { target: 'android' as const, record: { checkNotifyPopup: false }, shown: true },
    { target: 'android' as const, record: { checkNotifyPopup: true }, shown: false },
    { target: 'android' as const, record: undefined, shown: false },
    { target: 'ios' as const, record: {}, shown: false },
    { target: 'web' as const, record: {}, shown: false },
  ])('the storage notice on $target with $record: $shown', ({ target, record, shown }) => {
    const { state, calls } = openHome(target, record);
    state.afterFirstFrame();
    // The second argument is the text printed on failure, here the calls that were really made.
    expect(calls.includes('notice 저장 공간 안내 / 콘텐츠는 기'), calls.join('|')).toBe(shown);
  });

  it('buttons show the pressed picture while held; sliding off does nothing', () => {
    const { state, calls } = openHome('ios');
    state.buttonDown('setting');
    expect(state.picture('setting')).toEqual({ still: 'btn_main_set_s.png' });
    expect(state.picture('mathplay')).toEqual({ animation: 'mathplayButton' });
    state.buttonCancel('setting');
    expect(state.picture('setting')).toEqual({ animation: 'settingButton' });
    // The music is still the only entry, so neither the press nor the cancel has logged or opened
    // anything.
    expect(calls).toEqual(['play bgm01.wav']);
  });

  it.each([
    { button: 'setting' as const, log: 'log setting button tap', popup: 'settings popup' },
    { button: 'rudokid' as const, log: 'log rudokiz button tap', popup: 'rudokids popup' },
  ])('$button goes through the kids lock first', ({ button, log, popup }) => {
    const { state, calls, unlock } = openHome('ios');
    state.buttonDown(button);
    state.buttonTap(button);
    expect(state.pressed).toBeNull();
    // The popup must not be in the list yet: a tap gets as far as the lock and stops there, with
    // the button already released.
    expect(calls.slice(1)).toEqual([log, 'kidslock']);
    // Plays the part of the opened lock; only now may the popup follow.
    unlock[0]();
    expect(calls.at(-1)).toBe(popup);
  });

  it('math-play pauses the music and opens the transition', () => {
    const { state, calls } = openHome('ios');
    state.buttonTap('mathplay');
    // The order counts: the music pauses before the route opens. The real target, `/mathplay`,
    // travels as an argument of `/transition`.
    expect(calls.slice(1)).toEqual(['pause true', 'navigate /transition /mathplay']);
  });

  it('the back key asks to exit except on iOS, and never pops by itself', () => {
    const android = openHome('android');
    expect(android.state._onWillClosePopup()).toBe(false);
    expect(android.calls.at(-1)).toBe('exit dialog');
    // Opened only after the Android checks, since it replaces the installed platform. On iOS the
    // answer is false too, but the list holds nothing beyond the music, so no dialog was asked
    // for.
    const ios = openHome('ios');
    expect(ios.state._onWillClosePopup()).toBe(false);
    expect(ios.calls).toEqual(['play bgm01.wav']);
  });
});

describe('BookItemState', () => {
  it('keys survive rebuilds and reach the book; taps toggle WAIT and UP', () => {
    const { state: home, calls } = openHome('ios');
    const key = home.bookKey(4);
    // openBook is handed over as a bare function, so it has to be bound to keep its `this`.
    const widget = { index: 4, isNew: false, bookKey: key, onOpen: home.openBook.bind(home) };
    const first = new BookItemState().mount(widget);
    expect(key.currentState).toBe(first);
    // Leaving clears the key's currentState but not the key: the home state returns the same key
    // for index 4, and the next book mounted with it takes the place.
    first.unmount();
    expect(key.currentState).toBeNull();
    const book = new BookItemState().mount({ ...widget });
    expect(home.bookKey(4)).toBe(key);
    expect(key.currentState).toBe(book);
    expect(book.cover).toBe('main_cate_5.png');

    book.tap();
    expect(book.animationStatus).toBe(BookItemAnimationStatus.UP);
    book.tap();
    expect(book.animationStatus).toBe(BookItemAnimationStatus.WAIT);
    // Sets DOWN through the key, the way another screen reaches the book. A tap only switches
    // between WAIT and UP, so it must leave DOWN alone.
    key.currentState?.setAnimationState(BookItemAnimationStatus.DOWN);
    book.tap();
    expect(book.animationStatus).toBe(BookItemAnimationStatus.DOWN);
    book.liftCompleted();
    // The key's text form is left open by `.*`; the closing 5 is the book number, index 4 + 1.
    expect(calls.at(-1)).toMatch(/^navigate \/transition \/book,.*,5$/);
  });
});
