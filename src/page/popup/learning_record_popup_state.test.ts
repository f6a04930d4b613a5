/*
 * Checks the counts of the learning record against a small fixed catalogue, while the played list,
 * the stamp list and the boards are plain arrays. Each case mounts a LearningRecordState, which
 * computes its rows and their total on mounting, and compares both. A second table checks how
 * fraction clamps its result. The catalogue reaches the state through HiveManager, so it has to be
 * loaded before a state is mounted.
 */
import { rmSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HiveManager } from '../../data/hive/hive_manager';
import { PkgModel } from '../../data/pkg_model';
import { FileManager } from '../../modules/file_manager';
import { makeTempDir } from '../../platform/node/node_file_system';
import { createNodePlatform } from '../../platform/node/node_platform';
import { installPlatform } from '../../platform/platform';
import type { LearningRecordServices } from './learning_record_popup_state';
import { fraction, LearningRecordState } from './learning_record_popup_state';

/**
 * Math play (package 9901) and two books. Book 1's packages 101 and 102 are on the sticker
 * boards, its package 103 is not; book 2's package 201 is. Content 13 is in two packages of
 * book 1, and counts once.
 */
const CATALOGUE = {
  category: [
    { id: 0, name: '수학 놀이터', packages: [9901, 9902] },
    { id: 1, name: '수 세기', packages: [101, 102, 103] },
    { id: 2, name: '모양 친구들', packages: [201] },
  ],
  packages: [
    { id: 9901, singles: [1, 2] },
    { id: 9902, singles: [3] },
    { id: 101, singles: [11, 12, 13] },
    { id: 102, singles: [13, 14] },
    { id: 103, singles: [15] },
    { id: 201, singles: [21, 22] },
  ],
  single: [1, 2, 3, 11, 12, 13, 14, 15, 21, 22].map((id) => ({
    id,
    fileUrl: `http://127.0.0.1:1/files/c${id}.mp4`,
  })),
};
// Package 9901 on a board too: math play still earns nothing.
const BOARDS = [[101, 9901], [201], [102, 999]];

/**
 * Builds the services of one case. The catalogue is looked up when categories() is called, so it
 * is the one beforeEach has loaded; the boards are the same for all cases.
 */
function services(played: number[], stamped: number[]): LearningRecordServices {
  return {
    categories: () => new HiveManager().pkgModel.category,
    playedIds: () => played,
    stampedIds: () => stamped,
    boardPackageIds: () => BOARDS,
  };
}

let tmp: string;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  tmp = makeTempDir();
  installPlatform(createNodePlatform({ target: 'android', dataDir: tmp }));
  FileManager.reset();
  HiveManager.reset();
  await new FileManager().initialize();
  // Set after the reset, on the instance that services() gets from its own `new HiveManager()`.
  new HiveManager().pkgModel = PkgModel.fromJson(CATALOGUE);
});

afterEach(() => {
  vi.restoreAllMocks();
  rmSync(tmp, { recursive: true, force: true });
});

describe('the learning record', () => {
  // A row reads: book number, played, contents, stickers, sticker packages. In the second case
  // book 1 has played 13, 14 and 15 out of 11 to 15. Its stamps are 102 and 103, but 103 is on no
  // board, so it earns 1 of 2.
  it.each([
    {
      name: 'nothing played yet',
      played: [],
      stamped: [],
      rows: [
        [0, 0, 2, 0, 0],
        [1, 0, 5, 0, 2],
        [2, 0, 2, 0, 1],
      ],
    },
    {
      // 3 is in math play's second package, which is not the math-play screen's; 99 is in no book.
      name: 'played contents and stickers of several rows',
      played: [1, 3, 13, 14, 15, 22, 99],
      stamped: [102, 103, 9901],
      rows: [
        [0, 1, 2, 0, 0],
        [1, 3, 5, 1, 2],
        [2, 1, 2, 0, 1],
      ],
    },
  ])('$name', ({ played, stamped, rows }) => {
    const state = new LearningRecordState(services(played, stamped)).mount({});
    expect(
      state.rows.map((row) => [
        row.bookNumber,
        row.played,
        row.contents,
        row.stickers,
        row.stickerPackages,
      ]),
    ).toEqual(rows);
    // `at` is a column of the expected rows: in the second case column 1 gives 1 + 3 + 1 = 5
    // played.
    const sum = (at: number) => rows.reduce((all, row) => all + row[at], 0);
    expect(state.total).toEqual({
      played: sum(1),
      contents: sum(2),
      stickers: sum(3),
      stickerPackages: sum(4),
    });
    expect(state.row(1)?.title).toBe('수 세기');
  });

  // 5 / 4 is cut to 1 and -1 / 4 is raised to 0. An empty whole gives 0 without dividing, which
  // would be NaN.
  it.each([
    [0, 0, 0],
    [1, 4, 0.25],
    [5, 4, 1],
    [-1, 4, 0],
  ])('a bar of %d out of %d is filled %d', (part, whole, filled) => {
    expect(fraction(part, whole)).toBe(filled);
  });
});
