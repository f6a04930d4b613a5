/*
 * Pins the bytes of the box format, so that a change which would make stored files unreadable
 * fails here. Expected bytes are built by hand with small helpers and compared with what the
 * writer gives, then fed to the reader to check the way back. The later groups cover the tag
 * chosen for each kind of value and how record adapters treat extra, missing, cut-off and wrongly
 * typed fields.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { ApiDataHive, ApiDataHiveAdapter } from './api_data_hive';
import {
  BinaryReader,
  BinaryWriter,
  encodeFrame,
  NOT_ENOUGH_BYTES,
  readFrames,
  TypeRegistry,
} from './box_format';
import { crc32 } from '../crc32';
import { SettingsHive, SettingsHiveAdapter } from './settings_hive';

/**
 * Built anew for each call. The adapters have type ids 0 and 1, so their records begin with tags
 * 32 and 33.
 */
function appRegistry(): TypeRegistry {
  const registry = new TypeRegistry();
  registry.register(new ApiDataHiveAdapter());
  registry.register(new SettingsHiveAdapter());
  return registry;
}

/**
 * Lowest byte first; the last shift is unsigned, so 0xfffffffe gives 254, 255, 255, 255.
 */
const u32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24];
/**
 * Float64Array uses the machine's own byte order, so this matches the writer on a little-endian
 * machine.
 */
const f64 = (x: number) => [...new Uint8Array(new Float64Array([x]).buffer)];
/**
 * The length counts UTF-8 bytes, not characters: "é" counts 2.
 */
const text = (s: string) => [
  ...u32(new TextEncoder().encode(s).length),
  ...new TextEncoder().encode(s),
];

function encode(value: unknown, registry = appRegistry()): number[] {
  const writer = new BinaryWriter(registry);
  writer.write(value);
  return [...writer.toBytes()];
}

function decode(bytes: number[], registry = appRegistry()): unknown {
  return new BinaryReader(new Uint8Array(bytes), registry).read();
}

describe('CRC-32', () => {
  it('equals zlib on known and random input', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    // A fixed pattern that repeats on every run: 0, 239, 222 and so on.
    const data = new Uint8Array(4096).map((_, i) => (i * 7919) & 0xff);
    expect(crc32(data)).toBe(zlibCrc32(data));
    expect(crc32(data, 100, 300)).toBe(zlibCrc32(data.subarray(100, 300)));
  });
});

describe('box frames', () => {
  it('encode a first-run settings record as the worked example', () => {
    // prettier-ignore
    const value = [
      33, 14,
      0, 0,
      1, 3, 1,
      2, 3, 1,
      4, 3, 0,
      5, 4, ...u32(0),
      6, 4, ...u32(0),
      7, 1, ...f64(0),
      8, 3, 1,
      9, 4, ...u32(0),
      10, 4, ...u32(0),
      11, 6, ...u32(0),
      12, 6, ...u32(0),
      14, 3, 0,
      15, 11, ...u32(0),
    ];
    // Tag 33, then 14 fields, each a number, a tag and a payload. The empty lists in fields 11 and
    // 12 keep the integer list tag 6, because the adapter writes by declared type; a plain write
    // of [] would give tag 10.
    expect(encode(new SettingsHive())).toEqual(value);

    const key = [1, 8, ...new TextEncoder().encode('settings')];
    // The length counts itself and the CRC: 4 + 10 + 71 + 4 = 89. The CRC covers the 85 bytes
    // before it.
    const body = [...u32(4 + key.length + value.length + 4), ...key, ...value];
    const frame = [...body, ...u32(zlibCrc32(new Uint8Array(body)))];
    expect([...encodeFrame(appRegistry(), 'settings', new SettingsHive())]).toEqual(frame);

    // A deletion ends right after its key, 18 bytes in all. Passing undefined as the value would
    // instead store a null tag.
    const deletion = [...u32(4 + key.length + 4), ...key];
    expect([...encodeFrame(appRegistry(), 'settings')]).toEqual([
      ...deletion,
      ...u32(zlibCrc32(new Uint8Array(deletion))),
    ]);
  });

  it('write the integer 7 as tag 1 with the double 7.0 and read 7.0 back as 7', () => {
    expect(encode(7)).toEqual([1, ...f64(7)]);
    expect(f64(7)).toEqual([0, 0, 0, 0, 0, 0, 0x1c, 0x40]);
    expect(decode([1, ...f64(7)])).toBe(7);
    // The reader treats tags 1 and 2 alike, since both hold a double.
    expect(decode([2, ...f64(7.0)])).toBe(7);
    expect(Number.isInteger(decode([2, ...f64(7.0)]))).toBe(true);
  });

  it('use integer and text keys', () => {
    const registry = appRegistry();
    const bytes = new Uint8Array([
      ...encodeFrame(registry, 0xfffffffe, 'x'),
      ...encodeFrame(registry, 'é-key', true),
    ]);
    // Bytes 0 to 3 are the frame length; then come key kind 0 and the key, lowest byte first.
    expect([...bytes.subarray(4, 9)]).toEqual([0, 0xfe, 0xff, 0xff, 0xff]);
    const scan = readFrames(bytes, registry);
    expect(scan.frames.map((f) => [f.key, f.value])).toEqual([
      [0xfffffffe, 'x'],
      ['é-key', true],
    ]);
    // "é" fits in one byte as 0xe9, but Cyrillic letters lie above 0xff. The key's length is a
    // single byte too, hence the limit of 255.
    expect(() => encodeFrame(registry, 'ключ', 1)).toThrow(/single-byte/);
    expect(() => encodeFrame(registry, 'k'.repeat(256), 1)).toThrow(/255/);
  });
});

describe('value tags', () => {
  const api = new ApiDataHive();
  api.pkg = '{"a":1}';
  // The fourth entry is what the value reads back as when that differs: a plain object returns as
  // a Map.
  const cases: Array<[string, unknown, number, unknown?]> = [
    ['null', null, 0],
    ['integer', -42, 1],
    ['real', 2.5, 2],
    ['boolean', true, 3],
    ['text', '수학 ok', 4],
    ['byte list', new Uint8Array([0, 255, 7]), 5],
    ['integer list', [1, -2, 2 ** 40], 6],
    ['real list', [0.5, 1, -3.25], 7],
    ['boolean list', [true, false], 8],
    ['text list', ['a', '', '가'], 9],
    ['general list', [1, 'a', null, [true]], 10],
    ['empty list (general)', [], 10],
    [
      'map',
      new Map<unknown, unknown>([
        ['k', 1],
        [2, [true]],
      ]),
      11,
    ],
    ['plain object as map', { a: true }, 11, new Map([['a', true]])],
    ['API cache record', api, 32],
  ];

  it.each(cases)('%s round-trips under its tag', (_name, value, tag, expected = value) => {
    const bytes = encode(value);
    expect(bytes[0]).toBe(tag);
    const back = decode(bytes);
    expect(back).toEqual(expected);
    // Encoding the decoded value again shows that its runtime type still picks the same tag.
    expect(encode(back)).toEqual(bytes);
  });

  it('reads a settings record with every field set back equal', () => {
    const record = new SettingsHive();
    Object.assign(record, {
      loaded: true,
      usePush: false,
      playBgm: false,
      flag4: true,
      pushToken: 'tok',
      text6: 'six',
      number7: 7,
      flag8: false,
      domain: 'http://a',
      country: 'KR',
      playCtsList: [3, 1],
      stampList: [101],
      checkNotifyPopup: true,
      completeStampList: { '0': true },
    });
    const back = decode(encode(record)) as SettingsHive;
    expect(back).toBeInstanceOf(SettingsHive);
    expect({ ...back }).toEqual({ ...record });
  });

  it('fails on an unknown tag or an unregistered record type', () => {
    // Tag 12 lies between the last value tag and 32, where records start; tag 40 means type id 40
    // - 32 = 8, which has no adapter.
    expect(() => decode([12])).toThrow(/Unknown value tag: 12/);
    expect(() => decode([40, 0])).toThrow(/unknown typeId: 8/);
    expect(() => encode(new Date())).toThrow(/unknown type: Date/);
  });
});

describe('record adapters', () => {
  it('drop a field number they do not know', () => {
    const settings = encode(new SettingsHive());
    // Count 15, then field 13 (an unused number) with a text, then the 14 known fields.
    const withExtra = [33, 15, 13, 4, ...text('stray'), ...settings.slice(2)];
    // slice(2) drops the old tag and count. The stray value must still be read through, or the
    // fields after it would be misaligned.
    const back = decode(withExtra) as SettingsHive;
    expect({ ...back }).toEqual({ ...new SettingsHive() });
    expect(Object.values(back)).not.toContain('stray');

    const api = encode(new ApiDataHive());
    const apiExtra = [32, 5, 3, 4, ...text('x'), ...api.slice(2)];
    expect({ ...(decode(apiExtra) as ApiDataHive) }).toEqual({ ...new ApiDataHive() });
  });

  it('leave missing field numbers unset', () => {
    // One field: number 1, boolean tag 3, value 0. Fields not stored come back undefined, not at
    // their defaults, so isPlayed has to cope without a list.
    const back = decode([33, 1, 1, 3, 0]) as SettingsHive;
    expect(back.usePush).toBe(false);
    expect(back.loaded).toBeUndefined();
    expect(back.playCtsList).toBeUndefined();
    expect(back.isPlayed(1)).toBe(false);
    expect((decode([32, 1, 4, 4, ...text('{}')]) as ApiDataHive).version).toBeUndefined();
  });

  it.each([
    ['settings', encode(new SettingsHive())],
    ['API cache', encode(new ApiDataHive())],
  ])('fail a %s record cut short with "Not enough bytes available."', (_name, bytes) => {
    // The cuts fall after the tag, after the count, within the first fields and one byte before
    // the end.
    for (const cut of [1, 2, 5, bytes.length - 1]) {
      expect(() => decode(bytes.slice(0, cut))).toThrow(NOT_ENOUGH_BYTES);
    }
  });

  it('fail a field of the wrong type', () => {
    // The bytes are well formed, so it is the field's declared type that rejects the text.
    expect(() => decode([33, 1, 1, 4, ...text('yes')])).toThrow(/Field 1 is not a boolean/);
  });
});
