import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FileLockedError } from '../../platform/file_system';
import { createNodeFileSystem, NodeFileSystem } from '../../platform/node/node_file_system';
import { createNodePlatform } from '../../platform/node/node_platform';
import { installPlatform } from '../../platform/platform';
import type { BoxKey } from './box_format';
import { encodeFrame, TypeRegistry } from './box_format';
import type { OpenBoxOptions } from './box_store';
import { BoxStore } from './box_store';

let dir: string;

beforeEach(() => {
  const fs = createNodeFileSystem();
  dir = `${fs.root}/documents`;
  mkdirSync(dir);
  installPlatform(createNodePlatform({ overrides: { fileSystem: fs } }));
});

async function openStore(options: OpenBoxOptions = {}) {
  const store = new BoxStore();
  await store.init(dir);
  const box = await store.openBox<unknown>('testBox', options);
  return { store, box };
}

async function contentsAfterReopen(): Promise<Map<BoxKey, unknown>> {
  const { box } = await openStore({ compactionStrategy: () => false });
  const entries = box.toMap();
  await box.close();
  return entries;
}

describe('BoxStore', () => {
  it('keeps a box in "<name>.hive" and reads it back after a restart', async () => {
    const { box } = await openStore();
    await box.put('a', 1);
    await box.put(7, ['x', 'y']);
    await box.put('a', 2);
    await box.delete(7);
    await box.put('m', new Map([['k', true]]));
    expect(box.length).toBe(2);
    expect(box.deletedEntries).toBe(3);
    await box.close();
    expect(existsSync(`${dir}/testbox.hive`)).toBe(true);
    expect(existsSync(`${dir}/testbox.lock`)).toBe(false);
    expect(await contentsAfterReopen()).toEqual(
      new Map<BoxKey, unknown>([
        ['a', 2],
        ['m', new Map([['k', true]])],
      ]),
    );
  });

  it('changes memory at once and settles each write once it is on disk', async () => {
    const { box } = await openStore();
    const pending = box.put('k', 'v');
    expect(box.get('k')).toBe('v');
    await pending;
    expect(statSync(`${dir}/testbox.hive`).size).toBe(
      encodeFrame(new TypeRegistry(), 'k', 'v').length,
    );
    await box.close();
  });

  it('compacts into a fresh file when the rule asks for it', async () => {
    const calls: Array<[number, number]> = [];
    const { box } = await openStore({
      compactionStrategy: (entries, deleted) => {
        calls.push([entries, deleted]);
        return deleted >= 4;
      },
    });
    for (let i = 0; i < 5; i++) await box.put('k', i);
    await box.put('other', 'x');
    expect(calls).toEqual([
      [1, 1],
      [1, 2],
      [1, 3],
      [1, 4],
    ]);
    const registry = new TypeRegistry();
    const expected = [...encodeFrame(registry, 'k', 4), ...encodeFrame(registry, 'other', 'x')];
    expect([...readFileSync(`${dir}/testbox.hive`)]).toEqual(expected);
    expect(existsSync(`${dir}/testbox.hivec`)).toBe(false);
    await box.close();
    expect(await contentsAfterReopen()).toEqual(
      new Map<BoxKey, unknown>([
        ['k', 4],
        ['other', 'x'],
      ]),
    );
  });

  it('compacts a box whose rule never asks once its dead frames pile up', async () => {
    const { box } = await openStore({ compactionStrategy: () => false, maxDeletedEntries: 10 });
    for (let i = 0; i < 6; i++) {
      await box.delete('k');
      await box.put('k', i);
    }
    // The fifth put leaves 9 dead frames, the sixth delete 11: the sixth put compacts, so the
    // file never lacks the record between a delete and its put.
    const registry = new TypeRegistry();
    expect([...readFileSync(`${dir}/testbox.hive`)]).toEqual([...encodeFrame(registry, 'k', 5)]);
    await box.close();
  });

  it('ignores the temp file of an interrupted compaction', async () => {
    const { box } = await openStore();
    await box.put('k', 'kept');
    await box.close();
    writeFileSync(`${dir}/testbox.hivec`, encodeFrame(new TypeRegistry(), 'k', 'half done'));
    expect(await contentsAfterReopen()).toEqual(new Map([['k', 'kept']]));
    expect(existsSync(`${dir}/testbox.hivec`)).toBe(false);
  });

  it('refuses a second live opener of the same box', async () => {
    const { box } = await openStore();
    const other = new BoxStore();
    await other.init(dir);
    await expect(other.openBox('testBox')).rejects.toBeInstanceOf(FileLockedError);
    await box.close();
    const reopened = await other.openBox('testBox');
    await reopened.close();
  });

  it('fails to open a box with an unknown value tag in a valid frame', async () => {
    const frame = encodeFrame(new TypeRegistry(), 'k', 1);
    frame[frame.length - 13] = 12; // the tag byte, then the CRC made right again
    const { crc32 } = await import('./crc32');
    new DataView(frame.buffer).setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
    writeFileSync(`${dir}/testbox.hive`, frame);
    await expect(openStore()).rejects.toThrow(/Unknown value tag: 12/);
    // The failed opening let its lock go.
    expect(existsSync(`${dir}/testbox.lock`)).toBe(false);
  });

  it('after a failed append, cuts its partial frame off before the next write', async () => {
    class FlakyFileSystem extends NodeFileSystem {
      failNext = false;
      override async appendFile(path: string, data: Uint8Array): Promise<void> {
        if (!this.failNext) return super.appendFile(path, data);
        this.failNext = false;
        await super.appendFile(path, data.subarray(0, 5));
        throw new Error('disk full');
      }
    }
    const fs = new FlakyFileSystem(dir.replace(/\/documents$/, ''));
    installPlatform(createNodePlatform({ overrides: { fileSystem: fs } }));
    const { box } = await openStore();
    await box.put('a', 1);
    fs.failNext = true;
    await expect(box.put('b', 2)).rejects.toThrow('disk full');
    expect(box.get('b')).toBe(2);
    await box.put('c', 3);
    await box.close();
    expect(await contentsAfterReopen()).toEqual(
      new Map<BoxKey, unknown>([
        ['a', 1],
        ['c', 3],
      ]),
    );
  });
});

describe('BoxStore on damaged files', () => {
  type Op = { key: BoxKey; value?: unknown };
  const valueArb = fc.oneof(
    fc.constant(null),
    fc.integer(),
    fc.double({ noNaN: true }),
    fc.boolean(),
    fc.string(),
    fc.array(fc.integer(), { maxLength: 5 }),
    fc.array(fc.string(), { maxLength: 3 }),
  );
  const opArb: fc.Arbitrary<Op> = fc.oneof(
    {
      weight: 4,
      arbitrary: fc.record({ key: fc.constantFrom('a', 'b', 'c', 0, 1, 2), value: valueArb }),
    },
    { weight: 1, arbitrary: fc.record({ key: fc.constantFrom('a', 'b', 'c', 0, 1, 2) }) },
  );

  /** The frames of `ops`, and the entries that the first `n` complete frames give. */
  function build(ops: Op[]) {
    const registry = new TypeRegistry();
    const frames = ops.map((op) =>
      'value' in op ? encodeFrame(registry, op.key, op.value) : encodeFrame(registry, op.key),
    );
    const ends: number[] = [];
    let total = 0;
    for (const frame of frames) ends.push((total += frame.length));
    const file = new Uint8Array(total);
    frames.forEach((frame, i) => file.set(frame, ends[i] - frame.length));
    const entriesAfter = (n: number) => {
      const map = new Map<BoxKey, unknown>();
      for (const op of ops.slice(0, n)) {
        if ('value' in op) map.set(op.key, op.value);
        else map.delete(op.key);
      }
      return map;
    };
    /** How many frames lie wholly before `offset`. */
    const framesBefore = (offset: number) => ends.filter((end) => end <= offset).length;
    return { file, ends, entriesAfter, framesBefore };
  }

  const normalize = (map: Map<BoxKey, unknown>) =>
    new Map([...map].map(([k, v]) => [k, Object.is(v, -0) ? 0 : v]));

  it('keeps the entries of the complete frames before a cut or a flipped byte', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await fc.assert(
      fc.asyncProperty(
        fc.array(opArb, { minLength: 200, maxLength: 400 }),
        fc.double({ min: 0, max: 1, noNaN: true }),
        fc.boolean(),
        fc.integer({ min: 1, max: 255 }),
        async (ops, where, flip, mask) => {
          const { file, entriesAfter, framesBefore } = build(ops);
          const at = Math.min(file.length - 1, Math.floor(where * file.length));
          let damaged: Uint8Array;
          if (flip) {
            damaged = file.slice();
            damaged[at] ^= mask;
          } else {
            damaged = file.slice(0, at);
          }
          writeFileSync(`${dir}/testbox.hive`, damaged);
          const kept = framesBefore(at);
          expect(normalize(await contentsAfterReopen())).toEqual(normalize(entriesAfter(kept)));
          // The damaged tail is gone from the file too.
          const validLength = kept === 0 ? 0 : build(ops.slice(0, kept)).file.length;
          expect(statSync(`${dir}/testbox.hive`).size).toBe(validLength);
        },
      ),
      { numRuns: 60 },
    );
    log.mockRestore();
  });
});
