/*
 * Checks the box dump on bytes built in memory with the app's own frame encoder. The first two
 * tests call `dumpBox` directly. The last one runs the tool as a separate process, to cover its
 * output streams and exit code as well. The writing registry knows more record types than the one
 * inside the tool, which is how records unknown to the dump are made.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { ApiDataHive, ApiDataHiveAdapter } from '../src/data/hive/api_data_hive';
import type { BinaryWriter, TypeAdapter } from '../src/data/hive/box_format';
import { encodeFrame, TypeRegistry } from '../src/data/hive/box_format';
import { SettingsHive, SettingsHiveAdapter } from '../src/data/hive/settings_hive';
import { dumpBox } from './box';

const run = promisify(execFile);

class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}

/** A foreign record type with its own layout (two doubles, no field table). */
const pointAdapter: TypeAdapter<Point> = {
  typeId: 7,
  handles: (value): value is Point => value instanceof Point,
  // The registry holding this adapter is used here just for encoding, so a fixed point is enough
  // to satisfy the interface.
  read: () => new Point(0, 0),
  write: (writer: BinaryWriter, value: Point) => {
    writer.writeDouble(value.x);
    writer.writeDouble(value.y);
  },
};

function writerRegistry(): TypeRegistry {
  const registry = new TypeRegistry();
  registry.register(new ApiDataHiveAdapter());
  registry.register(new SettingsHiveAdapter());
  registry.register(pointAdapter);
  return registry;
}

function join(...parts: Uint8Array[]): Uint8Array {
  return new Uint8Array(parts.flatMap((part) => [...part]));
}

describe('box dump', () => {
  it('shows the live entries, the app records by field name', () => {
    const r = writerRegistry();
    const settings = new SettingsHive();
    settings.stampList = [101, 102];
    // A frame encoded without a value is a deletion. `settings` is written, deleted and written
    // again, so its last value counts, while `gone` ends deleted and must not appear. Seven frames
    // leave three entries.
    const bytes = join(
      encodeFrame(r, 'settings', new SettingsHive()),
      encodeFrame(r, 'settings'),
      encodeFrame(r, 'settings', settings),
      encodeFrame(r, 'api', new ApiDataHive()),
      encodeFrame(r, 3, new Map<unknown, unknown>([[1, new Uint8Array([255])]])),
      encodeFrame(r, 'gone', 1),
      encodeFrame(r, 'gone'),
    );
    const dump = dumpBox(bytes);
    expect(dump.damage).toBeNull();
    expect(dump.entries).toEqual([
      {
        key: 'settings',
        value: expect.objectContaining({
          $type: 'SettingsHive',
          loaded: null,
          usePush: true,
          stampList: [101, 102],
          completeStampList: {},
        }),
      },
      {
        key: 'api',
        value: { $type: 'ApiDataHive', domain: '{}', version: '{}', event: '{}', pkg: '{}' },
      },
      { key: 3, value: { '1': { $bytes: 'ff' } } },
    ]);
  });

  it('shows records of unknown types by field number or as bytes', () => {
    const r = writerRegistry();
    const other: TypeAdapter<{ n: number }> = {
      typeId: 9,
      // A `Point` has no `n`, so this adapter does not claim it and the two foreign types stay
      // apart.
      handles: (value): value is { n: number } =>
        typeof value === 'object' && value !== null && 'n' in value,
      read: () => ({ n: 0 }),
      write: (writer, value) => {
        // These bytes form a field table with one entry, numbered 0, that fills the whole record,
        // so the dump can show it by field number.
        writer.writeByte(1);
        writer.writeByte(0);
        writer.writeInt(value.n);
      },
    };
    r.register(other);
    // The point's 16 bytes do not read as a field table that ends exactly with the frame, so the
    // tool rewinds and shows them raw. The hex is 1 and then 2 as little-endian doubles.
    const dump = dumpBox(join(encodeFrame(r, 'p', new Point(1, 2)), encodeFrame(r, 'o', { n: 5 })));
    expect(dump.entries).toEqual([
      { key: 'p', value: { $typeId: 7, $bytes: '000000000000f03f0000000000000040' } },
      { key: 'o', value: { $typeId: 9, fields: { '0': 5 } } },
    ]);
  });

  it('reports damage on standard error and prints the entries of the frames around it', async () => {
    const r = writerRegistry();
    const good = encodeFrame(r, 'settings', new SettingsHive());
    // Cutting the frame to 20 bytes puts the next frame where the rest of this one should be. The
    // reader has to find `later` again after the damage, which starts at `good.length`.
    const torn = encodeFrame(r, 'api', new ApiDataHive()).subarray(0, 20);
    const after = encodeFrame(r, 'later', 'kept');
    const dir = mkdtempSync(path.join(tmpdir(), 'box-dump-'));
    const file = path.join(dir, 'settings.hive');
    writeFileSync(file, join(good, torn, after));
    try {
      // The script path is relative, so the test must run from the project root. A non-zero exit
      // would reject here, so this also shows that damage alone still ends with code 0.
      const { stdout, stderr } = await run('npx', ['tsx', 'tools/box.ts', 'dump', file]);
      expect(stderr).toContain(
        `Damaged: 20 of ${good.length + 20 + after.length} bytes from offset ${good.length}`,
      );
      const entries = JSON.parse(stdout) as Array<{ key: string; value: unknown }>;
      expect(entries.map((e) => e.key)).toEqual(['settings', 'later']);
      expect(entries[1].value).toBe('kept');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }

    // With no file name `main` prints the usage and returns 2. The promisified `execFile` rejects
    // with the exit status as `code`.
    await expect(run('npx', ['tsx', 'tools/box.ts', 'dump'])).rejects.toMatchObject({ code: 2 });
  });
});
