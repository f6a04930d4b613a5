/*
 * Turns the parsed configuration into two maps, keyed by board and by book number as text.
 * `fromJson` looks up only the keys the app knows and passes each list through a shared checker,
 * so one bad element throws a `TypeError` and no model is returned.
 */
import { BOOK_COUNT } from '../values/books';
import { STICKER_BOARD_KEYS } from '../values/sticker_boards';

/** The sticker board lists and the book guide texts of "config/data/config_txt_data.json". */
export class ConfigTextModel {
  sticker_level = new Map<string, number[]>();
  guide_info = new Map<string, string[]>();

  static fromJson(object: Record<string, unknown>): ConfigTextModel {
    const model = new ConfigTextModel();
    const stickers = object['sticker_level'];
    if (stickers !== undefined && stickers !== null) {
      model.sticker_level.clear();
      const source = asObject(stickers, 'sticker_level');
      // Loops over the known keys rather than the source's, so extra boards are ignored and the
      // map's order is fixed.
      for (const key of STICKER_BOARD_KEYS) {
        // A key that is present with null still reaches `listOf` and throws; only a missing key is
        // skipped.
        if (key in source)
          model.sticker_level.set(
            key,
            listOf(source[key], `sticker_level.${key}`, isInteger, 'an integer'),
          );
      }
    }
    const guides = object['guide_info'];
    if (guides !== undefined && guides !== null) {
      model.guide_info.clear();
      const source = asObject(guides, 'guide_info');
      for (let book = 1; book <= BOOK_COUNT; book++) {
        const key = String(book);
        if (key in source)
          model.guide_info.set(key, listOf(source[key], `guide_info.${key}`, isText, 'a text'));
      }
    }
    // Checked for its type only; the value is not stored.
    const testDevice = object['test_device'];
    if (testDevice !== undefined && testDevice !== null && typeof testDevice !== 'string') {
      throw new TypeError('test_device must be a text.');
    }
    return model;
  }
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

function asObject(value: unknown, name: string): Record<string, unknown> {
  // Lists and null also have the type "object", so both are ruled out separately.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${name} must be an object.`);
  }
  return value as Record<string, unknown>;
}

function listOf<T>(value: unknown, name: string, check: (v: unknown) => v is T, kind: string): T[] {
  if (!Array.isArray(value)) throw new TypeError(`${name} must be a list.`);
  return value.map((element, index) => {
    // For board "1" with [1, "2"], the message is "sticker_level.1[1] must be an integer."
    if (!check(element)) throw new TypeError(`${name}[${index}] must be ${kind}.`);
    return element;
  });
}
