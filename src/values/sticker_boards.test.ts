/*
 * Checks the sticker board table against the two things it must agree with: the run of book
 * numbers and the bundled configuration, which is read from disk through `ConfigTextModel`.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigTextModel } from '../data/config_text_model';
import { BUNDLE_DIR } from '../platform/node/node_platform';
import { BOOK_COUNT } from './books';
import { STICKER_BOARD_KEYS, STICKER_BOARDS, boardOfBook } from './sticker_boards';

describe('the sticker board table', () => {
  it('gives every book one board, the books in order along the boards', () => {
    const owners = STICKER_BOARDS.flatMap((board, index) => board.books.map(() => index + 1));
    // Exact equality with 1 to `BOOK_COUNT` rules out a gap, a duplicate and a wrong order at
    // once.
    expect(STICKER_BOARDS.flatMap((board) => board.books)).toEqual(
      Array.from({ length: BOOK_COUNT }, (_, i) => i + 1),
    );
    expect(owners).toEqual([...owners].sort((a, b) => a - b));
    for (let book = 1; book <= BOOK_COUNT; book++)
      expect(STICKER_BOARDS[boardOfBook(book) - 1].books).toContain(book);
  });

  it('matches the bundled configuration: one package per slot of every board', () => {
    const file = JSON.parse(
      readFileSync(path.join(BUNDLE_DIR, 'config/data/config_txt_data.json'), 'utf8'),
    );
    const levels = ConfigTextModel.fromJson(file.appConfigList).sticker_level;
    // Lengths are compared in board order, 6, 8, 12, 14, 12; a missing key yields undefined and
    // fails.
    expect(STICKER_BOARD_KEYS.map((key) => levels.get(key)?.length)).toEqual(
      STICKER_BOARDS.map((board) => board.slots.length),
    );
  });
});
