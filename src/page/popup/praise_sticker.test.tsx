/*
 * Follows a sticker from the end of a content to a completed board. runStickerAward saves the play
 * and the stamp and opens the gift popup, PraiseStickerPopupState turns stamps into the `owned`
 * list of a board, StickerStepState records and celebrates a full board, and StickerItemState
 * picks the picture of one slot. The tests run on the real settings store in a temp folder and on
 * a navigator whose dialogs are inspected as elements, not rendered. Reopening the store tells
 * what was saved from what was only in memory, and a flag makes the saves fail.
 */
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfigTextModel } from '../../data/config_text_model';
import { openTestStore } from '../../../tools/testing/test_store';
import { HiveManager } from '../../data/hive/hive_manager';
import { InfoManager } from '../../modules/info_manager';
import { NUFunctions } from '../../modules/nu_functions';
import type { FileSystem } from '../../platform/file_system';
import { BUNDLE_DIR } from '../../platform/node/node_platform';
import type { NodePlatform } from '../../platform/node/node_platform';
import { createNodeFileSystem, makeTempDir } from '../../platform/node/node_file_system';
import { ConfigReader } from '../../services/config_reader';
import { NavigatorState, PageRoute } from '../../ui/navigator_state';
import { StickerItemState } from '../../widget/sticker_item_state';
import { slotCount } from '../../values/sticker_boards';
import { StickerStepState } from '../../widget/sticker_step_state';
import {
  StickerStep1,
  StickerStep2,
  StickerStep3,
  StickerStep4,
  StickerStep5,
} from '../../widget/sticker_steps';
import { PraiseStickerPopupState, praiseStickerPopupServices } from './praise_sticker_popup_state';
import { StickerCompletePopup } from './sticker_complete_popup';
import { runStickerAward } from './sticker_award';
import { openStickerBoards, ZeluGiftPopup } from './zelu_gift_popup';
import { PraiseStickerPopup } from './praise_sticker_popup';

/** The bundle's board lists: board 1 holds packages 101-104, 201 and 202. */
const LEVELS = (
  JSON.parse(readFileSync(path.join(BUNDLE_DIR, 'config/data/config_txt_data.json'), 'utf8')) as {
    appConfigList: { sticker_level: Record<string, number[]> };
  }
).appConfigList.sticker_level;

let dataDir: string;
/**
 * Replaced whenever the store is opened, so sounds played before a restart are gone from
 * effectSounds() after it.
 */
let nodePlatform: NodePlatform;
let nav: NavigatorState;
/** While true, every append to the settings box fails as on a full disk. */
let settingsDiskFull = false;

/** The Node file system, whose appends to the settings box fail while `settingsDiskFull`. */
function fileSystemWithFullDisk(): FileSystem {
  // The copy inherits the real file system's methods and overrides appendFile alone. The flag is
  // read at each append, so a test can fill and free the disk without reopening the store.
  const files = createNodeFileSystem(dataDir);
  return Object.assign(Object.create(files) as FileSystem, {
    appendFile: (file: string, data: Uint8Array) =>
      settingsDiskFull && file.endsWith('settings.hive')
        ? Promise.reject(Object.assign(new Error('ENOSPC: no space left'), { code: 'ENOSPC' }))
        : files.appendFile(file, data),
  });
}

/** Opens the settings store in the temp folder, as start-up does (without its pause). */
async function startStore(): Promise<InfoManager> {
  const store = await openTestStore({
    dataDir,
    overrides: { fileSystem: fileSystemWithFullDisk() },
  });
  nodePlatform = store.platform;
  return store.info;
}

/**
 * Reopens the store on the same folder. Settings are to be taken from the returned manager, which
 * has read them back from the files.
 */
async function restartStore(): Promise<InfoManager> {
  await new InfoManager().close();
  return startStore();
}

/** What the navigator shows above the book screen: each dialog's element. */
function dialogs(): ReactElement[] {
  // Builds each dialog's page by hand, in route order from the bottom up, so a test can compare
  // the element's type and props without a DOM.
  return nav.routes
    .filter((route) => route.kind === 'dialog')
    .map((route) => route.buildPage(nav.contextOf(route)) as ReactElement);
}

/** Every sound the effect player was asked to play. */
function effectSounds(): string[] {
  return nodePlatform.audio.players.flatMap((player) =>
    player.calls.filter((call) => call.startsWith('play ')),
  );
}

/**
 * Gives work that was started but not awaited five turns of the event loop. It relies on
 * setImmediate staying real while setTimeout is faked.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
}

beforeEach(async () => {
  // Only setTimeout is faked, so delays do not run out by themselves, while promises, file access
  // and setImmediate go on as usual.
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  dataDir = makeTempDir();
  settingsDiskFull = false;
  NUFunctions.reset();
  await startStore();
  await ConfigReader.initialize();
  HiveManager.reset();
  // The boards' package lists come from the bundle. They are set after the reset, which would
  // otherwise drop them.
  new HiveManager().configTextModel = ConfigTextModel.fromJson({ sticker_level: LEVELS });
  nav = new NavigatorState(new PageRoute(() => null, { name: '/book' }));
});

// The store is closed while its manager still exists, then the managers are reset, and the folder
// goes last, when nothing has it open.
afterEach(async () => {
  nav.dispose();
  await new InfoManager().close();
  InfoManager.reset();
  HiveManager.reset();
  NUFunctions.reset();
  vi.useRealTimers();
  vi.restoreAllMocks();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the sticker award', () => {
  it('stamps a package on its first finished content only, and keeps both lists', async () => {
    const first = await runStickerAward(nav.context, {
      bookNo: 1,
      singleId: 10101,
      packageId: 101,
    });
    await settle();
    expect(first).toBe('stamped');
    const gifts = dialogs();
    expect(gifts.map((element) => [element.type, element.props])).toEqual([
      [ZeluGiftPopup, { bookNo: 1 }],
    ]);
    expect(effectSounds()).toEqual(['play assets/audios/zelugift.mp3']);

    // Another content of the same package: the play is recorded, but 101 already has its stamp, so
    // no second popup or sound follows.
    const second = await runStickerAward(nav.context, {
      bookNo: 1,
      singleId: 10102,
      packageId: 101,
    });
    await settle();
    expect(second).toBe('none');
    expect(dialogs()).toHaveLength(1);
    expect(effectSounds()).toHaveLength(1);

    // Replaying the first content adds nothing.
    await runStickerAward(nav.context, { bookNo: 1, singleId: 10101, packageId: 101 });
    // Read after a restart, so both lists are known to be on disk, with 10101 held once despite
    // its replay.
    const settings = (await restartStore()).getSettings();
    expect(settings.playCtsList).toEqual([10101, 10102]);
    expect(settings.stampList).toEqual([101]);
  });

  it("the gift popup's view-sticker button closes it and opens the boards of the same book", async () => {
    await runStickerAward(nav.context, { bookNo: 8, singleId: 80101, packageId: 801 });
    // The gift popup is the topmost route. Its own context is passed on, so that the call can
    // close this very route before it opens the boards.
    const giftRoute = nav.routes[nav.routes.length - 1];
    openStickerBoards(nav.contextOf(giftRoute), 8);
    expect(giftRoute.isActive).toBe(false);
    expect(dialogs().map((element) => [element.type, element.props])).toEqual([
      [PraiseStickerPopup, { bookNo: 8 }],
    ]);
  });

  // Both plays are kept in the played list, yet package 1 gets no stamp, popup or sound.
  it('records plays of the math-play screen (book 99) and never stamps them', async () => {
    const result = await runStickerAward(nav.context, { bookNo: 99, singleId: 1, packageId: 1 });
    await runStickerAward(nav.context, { bookNo: 99, singleId: 2, packageId: 1 });
    await settle();
    expect(result).toBe('none');
    expect(dialogs()).toEqual([]);
    expect(effectSounds()).toEqual([]);
    const settings = (await restartStore()).getSettings();
    expect(settings.playCtsList).toEqual([1, 2]);
    expect(settings.stampList).toEqual([]);
  });

  it('counts a package that is on no board, which fills no slot', async () => {
    expect(
      await runStickerAward(nav.context, { bookNo: 13, singleId: 777701, packageId: 7777 }),
    ).toBe('stamped');
    const state = new PraiseStickerPopupState().mount({ bookNo: 13 });
    // Book 13 opens board 5, and each round counts the filled slots before paging back, so the
    // five rounds visit boards 5, 4, 3, 2 and 1. The last previous() has no board left to go to.
    const filled = [1, 2, 3, 4, 5].map(() => {
      const count = state.owned.filter((value) => value).length;
      state.previous();
      return count;
    });
    expect(filled).toEqual([0, 0, 0, 0, 0]);
    expect(new InfoManager().getSettings().isHaveStamp(7777)).toBe(true);
  });

  it.each([
    {
      failing: 'the played-content save',
      played: [] as number[],
      // The single is new, so its write-back is the one that fails.
      expected: { playCtsList: [] as number[], stampList: [] as number[] },
    },
    {
      failing: 'the stamp save',
      // The single was played before (its save went through), so the stamp's write fails.
      played: [10101],
      expected: { playCtsList: [10101], stampList: [] as number[] },
    },
  ])(
    'a failure of $failing ends the award before the popup and leaves nothing half-written',
    async ({ played, expected }) => {
      const settings = new InfoManager().getSettings();
      // The earlier play is saved while the disk still works. With 10101 already in the list, the
      // award has no play to write, so the first write to fail is the stamp's.
      for (const id of played) await settings.addPlayContent(id);
      settingsDiskFull = true;
      const result = await runStickerAward(nav.context, {
        bookNo: 1,
        singleId: 10101,
        packageId: 101,
      });
      await settle();
      expect(result).toBe('failed');
      expect(dialogs()).toEqual([]);
      expect(effectSounds()).toEqual([]);
      // Compares the lists in memory: an entry whose write failed must not stay there, or the next
      // award would take it for saved.
      expect({ playCtsList: settings.playCtsList, stampList: settings.stampList }).toEqual(
        expected,
      );

      // Once the disk takes writes again, the next end of a content of the package awards it.
      settingsDiskFull = false;
      // The same content is played again and still earns the sticker, even in the case where it
      // was already in the played list. What counts is the missing stamp, not whether the content
      // is new.
      expect(
        await runStickerAward(nav.context, { bookNo: 1, singleId: 10101, packageId: 101 }),
      ).toBe('stamped');
      expect((await restartStore()).getSettings().stampList).toEqual([101]);
    },
  );
});

describe('PraiseStickerPopupState', () => {
  // Several books share a board, such as 1 and 2 on board 1 or 8 and 10 on board 4. The numbers 0
  // and 99 land on board 5.
  it.each([
    [1, 1],
    [2, 1],
    [3, 2],
    [7, 3],
    [8, 4],
    [10, 4],
    [11, 5],
    [13, 5],
    [0, 5],
    [99, 5],
  ])('book %i opens board %i', (bookNo, step) => {
    const state = new PraiseStickerPopupState().mount({ bookNo });
    expect(state.step).toBe(step);
    expect(state.stepPackageIds).toEqual(LEVELS[String(step)]);
    expect(state.titleImage).toBe(`pop-sticker-step-${step}-title.png`);
    expect(state.character.image).toBe(`assets/images/praise_sticker_popup/character_0${step}.png`);
  });

  it('pages one board per press, shows no arrow past the ends and refills `owned` in place', async () => {
    // One stamp each for three boards: 102 is the second package of board 1 (slot index 1), 203
    // the first of board 2 (index 0) and 1304 the last of board 5 (index 11). Boards 3 and 4 stay
    // empty.
    await new InfoManager().getSettings().addStamp(102);
    await new InfoManager().getSettings().addStamp(203);
    await new InfoManager().getSettings().addStamp(1304);
    const state = new PraiseStickerPopupState().mount({ bookNo: 1 });
    const owned = state.owned;
    const seen: Array<{ step: number; left: boolean; right: boolean; owned: boolean[] }> = [];
    // Copies `owned`, because the popup refills that one array on paging; without the copy all
    // entries would show the last board.
    const look = () =>
      seen.push({
        step: state.step,
        left: state.hasLeftArrow,
        right: state.hasRightArrow,
        owned: [...state.owned],
      });
    look();
    state.previous();
    look();
    // Five presses from board 1 reach board 5 with the fourth; the fifth must change nothing.
    for (let i = 0; i < 5; i++) {
      state.next();
      look();
    }
    // Builds the expected slots: only(6, 1) is six slots with just index 1 filled, and only(12) is
    // twelve empty ones.
    const only = (count: number, ...at: number[]) =>
      Array.from({ length: count }, (_, i) => at.includes(i));
    expect(seen).toEqual([
      { step: 1, left: false, right: true, owned: only(6, 1) },
      { step: 1, left: false, right: true, owned: only(6, 1) },
      { step: 2, left: true, right: true, owned: only(8, 0) },
      { step: 3, left: true, right: true, owned: only(12) },
      { step: 4, left: true, right: true, owned: only(14) },
      { step: 5, left: true, right: false, owned: only(12, 11) },
      { step: 5, left: true, right: false, owned: only(12, 11) },
    ]);
    // Identity matters here, not equal content: the board widget holds this same array, so a new
    // one would leave it with old slots.
    expect(state.owned).toBe(owned);
    const board = state.stickerWidget();
    expect([board.type, (board.props as { owned: boolean[] }).owned]).toEqual([
      StickerStep5,
      owned,
    ]);
  });

  it.each([
    [1, StickerStep1],
    [2, StickerStep2],
    [3, StickerStep3],
    [4, StickerStep4],
    [5, StickerStep5],
    [0, StickerStep1],
    [6, StickerStep1],
  ])('step %i is drawn by its board', (step, board) => {
    const state = new PraiseStickerPopupState().mount({ bookNo: 1 });
    // The step is set directly, since paging cannot reach 0 or 6; both are drawn as board 1.
    state.step = step;
    expect(state.stickerWidget().type).toBe(board);
  });

  it('a board whose list is missing or short draws the slots it has', () => {
    const levels = new Map(Object.entries(LEVELS));
    levels.delete('3');
    levels.set('4', [703, 704, 705]);
    // Only the lookup of the board lists is replaced. Book 7 opens board 3, whose list is gone, so
    // it draws 0 slots; board 4 draws the 3 it lists, and board 5, left as it was, draws 12.
    const state = new PraiseStickerPopupState({
      ...praiseStickerPopupServices,
      stickerLevel: (key) => levels.get(key),
    }).mount({ bookNo: 7 });
    const drawn = () => board(state.step, state.owned).slotIndexes.length;
    expect([state.step, drawn()]).toEqual([3, 0]);
    state.next();
    expect([state.step, drawn()]).toEqual([4, 3]);
    state.next();
    expect([state.step, drawn()]).toEqual([5, 12]);
  });
});

/** A board element of `step` as the popup creates it, presenting into `nav`. */
function board(step: number, owned: readonly boolean[]): StickerStepState {
  // The settings are looked up on each call, so a board made before a restart would still read the
  // current store. The completion popup goes to `nav`, where completions() counts it.
  return new StickerStepState(step, {
    settings: () => new InfoManager().getSettings(),
    showCompletePopup: () => void NUFunctions.showDialog(<StickerCompletePopup />, nav.context),
  }).mount({ owned });
}

const completions = () =>
  dialogs().filter((element) => element.type === StickerCompletePopup).length;

describe('the completion check', () => {
  // Stamps every package on the board's list, one save after the other, which fills all its slots.
  async function stampBoard(step: number): Promise<void> {
    for (const id of LEVELS[String(step)]) await new InfoManager().getSettings().addStamp(id);
  }

  it('a full board 1 celebrates once across reopenings, paging and a restart', async () => {
    await stampBoard(1);
    const popup = new PraiseStickerPopupState().mount({ bookNo: 1 });
    // True means that this check celebrated: it recorded the completion and showed the popup.
    expect(await board(popup.step, popup.owned).afterFirstFrame()).toBe(true);
    // A board drawn again (the popup reopened) finds the completion recorded.
    expect(await board(1, popup.owned).afterFirstFrame()).toBe(false);
    expect(completions()).toBe(1);

    popup.next();
    expect(await board(popup.step, popup.owned).afterFirstFrame()).toBe(false);
    popup.previous();
    expect(await board(popup.step, popup.owned).afterFirstFrame()).toBe(false);
    // Book 2 opens board 1 as well. After the restart the completion can only come from disk, so
    // the board stays quiet.
    const reopened = new PraiseStickerPopupState().mount({ bookNo: 2 });
    await restartStore();
    expect(await board(reopened.step, reopened.owned).afterFirstFrame()).toBe(false);
    // The navigator outlives the restart, so the one popup from the first check is still counted.
    expect(completions()).toBe(1);
    expect(new InfoManager().getSettings().completeStampList).toEqual({ '0': true });
  });

  it('board 2 celebrates under its own index; full boards 3 to 5 never do', async () => {
    for (const step of [1, 2, 3, 4, 5]) await stampBoard(step);
    // Marks board 1 as celebrated beforehand. Completions are kept by index, one less than the
    // board's number, so 0 is board 1 and the new entry '1' is board 2.
    await new InfoManager().getSettings().updateCompleteStamp(0);
    const results = [];
    for (const step of [1, 2, 3, 4, 5]) {
      const popup = new PraiseStickerPopupState().mount({ bookNo: 1 });
      popup.step = step;
      // Setting the step does not refill `owned`; this call does, for the board just chosen.
      popup.updatePageIndex();
      expect(popup.owned).toEqual(Array(slotCount(step)).fill(true));
      results.push(await board(step, popup.owned).afterFirstFrame());
    }
    expect(results).toEqual([false, true, false, false, false]);
    expect(completions()).toBe(1);
    expect((await restartStore()).getSettings().completeStampList).toEqual({
      '0': true,
      '1': true,
    });
  });

  // The last two lists contain no false at all, so a check that merely looks for an empty slot
  // would take them for full. The six slots of board 1 have to be there as well.
  it.each([
    ['one slot empty', [true, true, true, true, true, false]],
    ['a short list', [true, true, true]],
    ['no list', []],
  ])('board 1 with %s does not celebrate', async (_name, owned) => {
    expect(await board(1, owned).afterFirstFrame()).toBe(false);
    expect(completions()).toBe(0);
    expect(new InfoManager().getSettings().completeStampList).toEqual({});
  });

  it('a completion that cannot be saved is not celebrated, and is tried again next time', async () => {
    const full = Array(6).fill(true);
    settingsDiskFull = true;
    expect(await board(1, full).afterFirstFrame()).toBe(false);
    // The failed save must leave no mark in memory either; with one, the retry below would find
    // the board already celebrated.
    expect(new InfoManager().getSettings().isCompleteCompleteStamp(0)).toBe(false);
    settingsDiskFull = false;
    expect(await board(1, full).afterFirstFrame()).toBe(true);
    expect(completions()).toBe(1);
  });
});

describe('StickerItemState', () => {
  // A row holds the step, the empty slot's picture and size, the place of its number, then the
  // sticker's picture and size. The two sizes can differ on one board: board 2 has 147 by 124
  // empty and 147 by 130 filled.
  it.each([
    [
      1,
      'pop-sticker-step-1-bg.png',
      [135, 136],
      'center',
      'pop-sticker-step-1-front.png',
      [135, 135],
    ],
    [
      2,
      'pop-sticker-step-2-bg.png',
      [147, 124],
      'bottom',
      'pop-sticker-step-2-front.png',
      [147, 130],
    ],
    [
      3,
      'pop-sticker-step-3-bg.png',
      [128, 128],
      'center',
      'pop-sticker-step-3-front.png',
      [128, 128],
    ],
    [
      4,
      'pop-sticker-step-4-bg.png',
      [135, 136],
      'center',
      'pop-sticker-step-4-front.png',
      [140, 126],
    ],
    [
      5,
      'pop-sticker-step-5-bg.png',
      [135, 136],
      'center',
      'pop-sticker-step-5-front.png',
      [122, 136],
    ],
  ])(
    'board %i: empty %s %j with the number at the %s, sticker %s %j',
    (step, off, offSize, numberAt, on, onSize) => {
      const owned = [false, false, false];
      // Slot indexes start at 0 and the number pictures at 1, so index 2 shows the picture
      // numbered 3.
      const slot = new StickerItemState().mount({ step, slotIndex: 2, owned });
      const folder = 'assets/images/praise_sticker_popup/';
      expect(slot.current).toEqual({
        kind: 'off',
        background: folder + off,
        size: { width: offSize[0], height: offSize[1] },
        number: folder + 'sticker-back-no-3.png',
        numberSize: 84,
        numberAt,
      });
      // The popup refills the shared list in place; the next redraw shows the sticker.
      owned[2] = true;
      // The same slot object is asked again without a new mount, so `current` has to read the
      // shared list each time and not keep its first answer.
      expect(slot.current).toEqual({
        kind: 'on',
        image: folder + on,
        size: { width: onSize[0], height: onSize[1] },
      });
    },
  );
});
