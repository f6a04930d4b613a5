// Every picture the app's screens name, with its folder and the design size (1280 × 720 canvas
// units) at which the screen draws it. The generator renders each one at twice that size, and the
// manifest test checks the committed bundle against this list, so a screen never asks for a
// picture that is missing or blurred.
import { BOOK_COUNT } from '../../src/values/books';
import { AppImages } from '../../src/values/images';
import {
  MAX_SLOT_COUNT,
  SLOT_NUMBER_SIZE,
  STICKER_BOARD_COUNT,
  STICKER_BOARDS,
} from '../../src/values/sticker_boards';
import resourceConfig from '../../bundle/config/resource_config.json';

/**
 * One picture to render. `picturePath` joins folder and name into the path that serves both as the
 * key of its painter and as the file's place below the bundle folder, so renaming an entry means
 * renaming the painter's key and the committed file as well.
 */
export interface PictureEntry {
  /** One of the `AppImages` folders, ending with "/". */
  folder: string;
  /** File name inside the folder; may hold a sub-folder ("subtitle/…"). */
  name: string;
  /**
   * Design units, not pixels, and fractions are allowed; `pixelSize` does the doubling and
   * rounding.
   */
  width: number;
  height: number;
}

/**
 * A template for a run of equally sized pictures: `frameEntries` expands it into one PictureEntry
 * per frame, and `animationTable` lists the resulting paths under `key`. The key is also part of
 * each file name, so changing it renames the frames.
 */
export interface FrameAnimation {
  /** Key in "animation_image.json". */
  key: string;
  folder: string;
  /**
   * Number of frames, numbered from 01 in the file names. The manifest test accepts 4 to 12.
   */
  frames: number;
  width: number;
  height: number;
}

/** Rendered pictures have this many pixels per design unit. */
export const RENDER_SCALE = 2;

/**
 * Passed on so that the books' count can be imported from here together with the packages' count.
 */
export { BOOK_COUNT };
/**
 * Drives the book titles and the numbered menu buttons. The titles put a literal "0" before the
 * package number, so their two-digit form holds only up to 9.
 */
export const PACKAGES_PER_BOOK = 5;

/**
 * Joins without adding a separator, which is why a folder has to end with "/".
 */
export const picturePath = (entry: PictureEntry): string => entry.folder + entry.name;

/** Pixel size of a rendered picture. */
export const pixelSize = (entry: { width: number; height: number }): [number, number] => [
  Math.round(entry.width * RENDER_SCALE),
  Math.round(entry.height * RENDER_SCALE),
];

/**
 * Both ends are included: range(1, 3) gives 1, 2, 3. When `to` is below `from` the result is
 * empty.
 */
const range = (from: number, to: number): number[] =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

/**
 * Pads to at least two digits: 3 becomes "03", 12 stays "12".
 */
const two = (n: number): string => String(n).padStart(2, '0');

const pic = (folder: string, name: string, width: number, height: number): PictureEntry => ({
  folder,
  name,
  width,
  height,
});

/**
 * Sizes may exceed the 1280 × 720 canvas: circle.png at 1544 units is rendered 3088 pixels square.
 */
const common = [
  pic(AppImages.common, 'space.png', 1280, 720),
  pic(AppImages.common, 'circle.png', 1544, 1544),
  pic(AppImages.common, 'star-blur.png', 1000, 1000),
  pic(AppImages.common, 'btn_popup_x_off.png', 77, 77),
  pic(AppImages.common, 'btn_popup_x_on.png', 50, 50),
  pic(AppImages.common, 'img_wifi.png', 204, 204),
  pic(AppImages.common, 'img-popup.png', 856, 668),
  pic(AppImages.common, 'btn-rudo-move.png', 770, 100),
  pic(AppImages.common, 'btn-close.png', 70, 70),
  pic(AppImages.common, 'btn-close-n.png', 39, 40),
  pic(AppImages.common, 'btn-close-s.png', 39, 40),
];

/** The first screens' pictures: a first visit loads them before anything else is drawn. */
export const splashAndIntro = [
  pic(AppImages.splash, 'splash.png', 1280, 720),
  pic(AppImages.intro, 'intro_bg.png', 1280, 720),
  pic(AppImages.intro, 'intro_title.png', 748, 232),
  pic(AppImages.intro, 'intro_zav.png', 203, 23),
];

/**
 * Holds the fractional size of the list: ani_main_ob_4.png doubles to 117.6 × 114.8 and is rounded
 * to 118 × 115. `svgDocument` stretches the drawing over that small difference, since it does not
 * preserve the aspect ratio. The covers follow BOOK_COUNT, so another book also needs another
 * painter before the generator will run.
 */
const main = [
  pic(AppImages.main, 'main_bg.png', 1280, 720),
  pic(AppImages.main, 'ani_main_ob_1.png', 100, 109),
  pic(AppImages.main, 'ani_main_ob_2.png', 170, 209),
  pic(AppImages.main, 'ani_main_ob_3.png', 52, 52),
  pic(AppImages.main, 'ani_main_ob_4.png', 58.8, 57.4),
  pic(AppImages.main, 'ani_main_ob_5.png', 87, 138),
  pic(AppImages.main, 'ani_main_ob_6.png', 311, 111),
  pic(AppImages.main, 'ani_main_ob_7.png', 215, 40),
  pic(AppImages.main, 'main_ch_02.png', 101, 160),
  pic(AppImages.main, 'main_logo.png', 632, 202),
  pic(AppImages.main, 'btn_main_rudo_s.png', 123, 123),
  pic(AppImages.main, 'btn_main_ope_s.png', 123, 123),
  pic(AppImages.main, 'btn_main_set_s.png', 123, 123),
  ...range(1, BOOK_COUNT).map((n) => pic(AppImages.main, `main_cate_${n}.png`, 327, 381)),
  pic(AppImages.main, 'main_cate_star_1.png', 56, 54),
];

/**
 * The titles are built book by book with the packages inside, from subject-1-t-01.png to
 * subject-1-t-05.png and then on to book 2. Their "subtitle/" is part of the name, not of the
 * folder; the generator creates such sub-folders as it writes. Names like playcancell_n.png must
 * keep their spelling, because the painters' keys and the manifest test use the same text.
 */
const book = [
  pic(AppImages.book, 'bt_bg_comm.png', 105, 106),
  pic(AppImages.book, 'exit_arrow_bt.png', 44, 63),
  pic(AppImages.book, 'exit_bt_s.png', 105, 106),
  pic(AppImages.book, 'num_paper.png', 84, 93),
  pic(AppImages.book, 'num_paper_bt_s.png', 105, 106),
  pic(AppImages.book, 'info.png', 69, 85),
  pic(AppImages.book, 'info_bt_s.png', 105, 106),
  pic(AppImages.book, 'exit_del_bt.png', 58, 77),
  pic(AppImages.book, 'exit_del_ready_bt.png', 60, 66),
  ...range(1, BOOK_COUNT).flatMap((b) =>
    range(1, PACKAGES_PER_BOOK).map((p) =>
      pic(AppImages.book, `subtitle/subject-${b}-t-0${p}.png`, 615, 106),
    ),
  ),
  pic(AppImages.book, 'sub_ddakgi_icon.png', 73, 74),
  pic(AppImages.book, 'btn_sub_del.png', 48, 51),
  pic(AppImages.book, 'btn_sub_download.png', 88, 91),
  pic(AppImages.book, 'sub_progress_bg.png', 276, 52),
  pic(AppImages.book, 'sub_progress_bar.png', 276, 52),
  ...range(1, PACKAGES_PER_BOOK).flatMap((i) => [
    pic(AppImages.book, `sub_menu${i}_n.png`, 152, 156),
    pic(AppImages.book, `sub_menu${i}_s.png`, 152, 156),
  ]),
  pic(AppImages.book, 'sub_fire_ef.png', 48, 48),
  pic(AppImages.book, 'sub_menu6_next.png', 127, 132),
  ...range(1, BOOK_COUNT).map((b) => pic(AppImages.book, `sub_edudown_${b}_n.png`, 127, 127)),
  pic(AppImages.book, 'sub_cancell_n.png', 127, 127),
  pic(AppImages.book, 'playdown_n.png', 127, 127),
  pic(AppImages.book, 'playcancell_n.png', 127, 127),
];

const mathplay = [
  pic(AppImages.mathplay, 'math_play_main_bg.png', 1280, 720),
  pic(AppImages.mathplay, 'math_play_main_ch.png', 194, 354),
  pic(AppImages.mathplay, 'math_play_main_title.png', 615, 106),
];

/**
 * Both pictures of an on/off pair have the same size, so either one fills the same place on the
 * screen.
 */
const setting = [
  pic(AppImages.setting, 'pop-guide-store-a-on.png', 1004, 740),
  pic(AppImages.setting, 'pop-guide-store-b-on.png', 1004, 740),
  pic(AppImages.setting, 'btn-set-on.png', 182, 86),
  pic(AppImages.setting, 'btn-set-off.png', 182, 86),
  pic(AppImages.setting, 'btn-set-inquiry-on.png', 192, 70),
  pic(AppImages.setting, 'btn-set-inquiry-off.png', 192, 70),
  pic(AppImages.setting, 'btn-set-review-on.png', 192, 70),
  pic(AppImages.setting, 'btn-set-review-off.png', 192, 70),
  pic(AppImages.setting, 'btn-set-storage-on.png', 192, 70),
  pic(AppImages.setting, 'btn-set-storage-off.png', 192, 70),
  pic(AppImages.setting, 'btn-set-record-on.png', 192, 70),
  pic(AppImages.setting, 'btn-set-record-off.png', 192, 70),
  pic(AppImages.setting, 'pop-btn-close.png', 63, 65),
];

/**
 * The count pictures carry a literal "0" before the number, which gives count-number-01.png to
 * count-number-03.png.
 */
const kidslock = [
  pic(AppImages.kidslock, 'popup-bg.png', 724, 415),
  pic(AppImages.kidslock, 'lock.png', 151, 159),
  ...range(1, 3).map((n) => pic(AppImages.kidslock, `count-number-0${n}.png`, 128, 123)),
  pic(AppImages.kidslock, 'red.png', 142, 133),
  pic(AppImages.kidslock, 'yellow.png', 142, 133),
  pic(AppImages.kidslock, 'blue.png', 142, 133),
  pic(AppImages.kidslock, 'close.png', 141, 141),
];

/** The asset paths of the boards' characters, as the resource configuration lists them. */
export const characterPaths = (): string[] => {
  // The cast drops the type inferred from the JSON file, so the checks below have to prove at run
  // time that the list is usable.
  const paths = (resourceConfig as Record<string, unknown>).praise_sticker_character_image;
  // Too few paths would leave a board without its character, so that throws; extra paths are
  // accepted and cut off below. The `sticker` list calls this while the module loads, so a bad
  // configuration already stops the import of the manifest, for the generator and the test alike.
  if (
    !Array.isArray(paths) ||
    paths.length < STICKER_BOARD_COUNT ||
    !paths.every((p) => typeof p === 'string')
  ) {
    throw new Error(
      `resource_config.json must list ${STICKER_BOARD_COUNT} praise_sticker_character_image paths`,
    );
  }
  // One path per board, in configuration order, which lets `sticker` pair path i with board i.
  return paths.slice(0, STICKER_BOARD_COUNT) as string[];
};

/**
 * Cuts after the last slash and leaves the slash with the folder, so `picturePath` restores the
 * very same path: "a/b/c.png" becomes "a/b/" and "c.png". Without a slash the folder is empty and
 * the name is the whole path.
 */
const splitPath = (path: string): { folder: string; name: string } => {
  const cut = path.lastIndexOf('/') + 1;
  return { folder: path.slice(0, cut), name: path.slice(cut) };
};

/**
 * Mostly derived from the board table, so a board's new size reaches its pictures here and they
 * need rendering again. File names count from 1 while the index counts from 0: the first board
 * gives pop-sticker-step-1-bg.png at its `off` size and pop-sticker-step-1-front.png at its `on`
 * size. The slot numbers run up to MAX_SLOT_COUNT and are square.
 */
const sticker = [
  ...STICKER_BOARDS.flatMap(({ off, on }, i) => [
    pic(AppImages.praisesticker, `pop-sticker-step-${i + 1}-title.png`, 580, 44),
    pic(AppImages.praisesticker, `pop-sticker-step-${i + 1}-bg.png`, off.width, off.height),
    pic(AppImages.praisesticker, `pop-sticker-step-${i + 1}-front.png`, on.width, on.height),
  ]),
  ...range(1, MAX_SLOT_COUNT).map((n) =>
    pic(AppImages.praisesticker, `sticker-back-no-${n}.png`, SLOT_NUMBER_SIZE, SLOT_NUMBER_SIZE),
  ),
  ...characterPaths().map((path, i) => {
    // A character's folder comes from the configuration instead of AppImages, so the entry names
    // exactly the file that the configuration lists.
    const { folder, name } = splitPath(path);
    // The size is found by position alone: swapping two paths in the configuration would render
    // each character at the other board's size.
    const { width, height } = STICKER_BOARDS[i].character;
    return pic(folder, name, width, height);
  }),
  pic(AppImages.praisesticker, 'pop-sticker-view-ch-01.png', 318, 362),
  pic(AppImages.praisesticker, 'pop-sticker-view-ch-02.png', 313, 343),
  pic(AppImages.praisesticker, 'pop-sticker-view-bg.png', 605, 595),
  pic(AppImages.praisesticker, 'btn-sticker-view-n.png', 149, 175),
  pic(AppImages.praisesticker, 'btn-sticker-view-s.png', 149, 175),
  pic(AppImages.praisesticker, 'pop-sticker-5-bg.png', 1248, 680),
  pic(AppImages.praisesticker, 'pop-sticker-5-ob.png', 395, 50),
  pic(AppImages.praisesticker, 'btn-sticker-5-l-n.png', 121, 118),
  pic(AppImages.praisesticker, 'btn-sticker-5-l-s.png', 121, 118),
  pic(AppImages.praisesticker, 'btn-sticker-5-r-n.png', 121, 118),
  pic(AppImages.praisesticker, 'btn-sticker-5-r-s.png', 121, 118),
  pic(AppImages.praisesticker, 'sticker-all-bg.png', 1246, 680),
  pic(AppImages.praisesticker, 'ani-sticker-all-txt-01.png', 359, 129),
  pic(AppImages.praisesticker, 'ani-sticker-all-txt-02.png', 286, 118),
];

const videoplayer = [
  pic(AppImages.videoplayer, 'char.png', 48, 48),
  pic(AppImages.videoplayer, 'back.png', 70, 70),
  pic(AppImages.videoplayer, 'eye.png', 70, 70),
  pic(AppImages.videoplayer, 'eye_off.png', 70, 70),
  // The locked picture's name really begins with a blank.
  pic(AppImages.videoplayer, ' lock.png', 70, 70),
  pic(AppImages.videoplayer, 'unlock.png', 70, 70),
  pic(AppImages.videoplayer, 'player_prev.png', 70, 70),
  pic(AppImages.videoplayer, 'player_play.png', 70, 70),
  pic(AppImages.videoplayer, 'player_stop.png', 70, 70),
  pic(AppImages.videoplayer, 'player_next.png', 70, 70),
];

/** The frame animations of "animation_image.json", each frame drawn at the size its user gives. */
export const FRAME_ANIMATIONS: FrameAnimation[] = [
  { key: 'categoryButton', folder: AppImages.book, frames: 8, width: 168, height: 128 },
  { key: 'flare', folder: AppImages.main, frames: 6, width: 241, height: 74 },
  { key: 'newContent', folder: AppImages.main, frames: 6, width: 267, height: 116 },
  { key: 'rudokidButton', folder: AppImages.main, frames: 8, width: 123, height: 123 },
  { key: 'mathplayButton', folder: AppImages.main, frames: 8, width: 123, height: 123 },
  { key: 'settingButton', folder: AppImages.main, frames: 8, width: 123, height: 123 },
  { key: 'sicker_ani_a', folder: AppImages.praisesticker, frames: 12, width: 356, height: 447 },
  { key: 'sicker_ani_b', folder: AppImages.praisesticker, frames: 12, width: 491, height: 624 },
];

/**
 * `index` counts from 0 and the file name from 01, so index 0 of "flare" is ani/flare_01.png. Two
 * digits keep the files in playing order when sorted by name, up to 99 frames.
 */
export const frameName = (anim: FrameAnimation, index: number): string =>
  `ani/${anim.key}_${two(index + 1)}.png`;

/**
 * Entries come in playing order, and `animationTable` keeps that order in the JSON. "flare" with
 * its 6 frames gives indexes 0 to 5, that is flare_01.png to flare_06.png, all 241 × 74.
 */
export const frameEntries = (anim: FrameAnimation): PictureEntry[] =>
  range(0, anim.frames - 1).map((i) =>
    pic(anim.folder, frameName(anim, i), anim.width, anim.height),
  );

/** Every still picture the screens name. */
export const STILLS: PictureEntry[] = [
  ...common,
  ...splashAndIntro,
  ...main,
  ...book,
  ...mathplay,
  ...setting,
  ...kidslock,
  ...sticker,
  ...videoplayer,
];

/** Stills and animation frames together: everything the generator renders. */
export const PICTURES: PictureEntry[] = [...STILLS, ...FRAME_ANIMATIONS.flatMap(frameEntries)];

/** The table written to "config/animation_image.json": key → frame asset paths. */
export const animationTable = (): Record<string, string[]> =>
  Object.fromEntries(FRAME_ANIMATIONS.map((a) => [a.key, frameEntries(a).map(picturePath)]));

/**
 * Kept apart from PICTURES, since sounds have no painter and no size; the manifest test adds up
 * their bytes from this list.
 */
export const SOUNDS = ['bgm01.wav', 'bubble.mp3', 'zelugift.mp3'];
/**
 * Relative to the bundle folder and ending with "/", because the test appends the file name
 * directly. The generator spells out the same folder itself when it writes the sounds, so moving
 * them means changing both places.
 */
export const AUDIO_FOLDER = 'assets/audios/';
