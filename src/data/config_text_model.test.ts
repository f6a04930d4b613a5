/*
 * Checks that `ConfigTextModel.fromJson` keeps known board and book keys, leaves its maps empty
 * when there is nothing to read, and throws on wrong types. Small hand-made objects cover the
 * rules, and the last test reads the configuration file bundled with the app.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { BUNDLE_DIR } from '../platform/node/node_platform';
import { ConfigTextModel } from './config_text_model';

describe('ConfigTextModel.fromJson', () => {
  it('keeps only the board keys 1 to 5 and the book keys 1 to 13', () => {
    const stickers = Object.fromEntries(
      ['1', '2', '3', '4', '5', '6', '7'].map((k) => [k, [Number(k)]]),
    );
    // Leaves out book 4 and adds 14: a gap must stay a gap, and a key past the last book is
    // dropped.
    const guides = Object.fromEntries([1, 2, 3, 5, 13, 14].map((n) => [String(n), [`guide ${n}`]]));
    const model = ConfigTextModel.fromJson({ sticker_level: stickers, guide_info: guides });
    expect([...model.sticker_level.keys()]).toEqual(['1', '2', '3', '4', '5']);
    expect([...model.guide_info.keys()]).toEqual(['1', '2', '3', '5', '13']);
    expect(model.guide_info.get('4')).toBeUndefined();
  });

  it('an empty sticker object leaves the map empty; absent keys leave both empty', () => {
    expect(ConfigTextModel.fromJson({ sticker_level: {} }).sticker_level.size).toBe(0);
    const empty = ConfigTextModel.fromJson({});
    expect(empty.sticker_level.size + empty.guide_info.size).toBe(0);
  });

  it.each([
    ['a text in a sticker list', { sticker_level: { '1': [1, '2'] } }],
    ['a fraction in a sticker list', { sticker_level: { '1': [1.5] } }],
    ['a number in a guide list', { guide_info: { '1': ['ok', 3] } }],
    ['a sticker entry that is not a list', { sticker_level: { '2': 5 } }],
    ['a test_device that is not text', { test_device: 12 }],
  ])('fails on %s', (_name, json) => {
    // `test_device` is among these cases although the model does not keep it.
    expect(() => ConfigTextModel.fromJson(json)).toThrow(TypeError);
  });

  it('reads the bundled configuration: boards of 6, 8, 12, 14 and 12 packages, 13 books', () => {
    const file = JSON.parse(
      readFileSync(path.join(BUNDLE_DIR, 'config/data/config_txt_data.json'), 'utf8'),
    );
    // The model reads the object under `appConfigList`, not the whole file.
    const model = ConfigTextModel.fromJson(file.appConfigList);
    // The lengths come in board order, because the map is filled from "1" upwards.
    expect([...model.sticker_level.values()].map((ids) => ids.length)).toEqual([6, 8, 12, 14, 12]);
    expect(model.guide_info.size).toBe(13);
  });
});
