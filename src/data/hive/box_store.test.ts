/*
 * Exercises the box store against real files in a folder of its own per test, through the Node
 * platform installed before each one. A restart is played by closing the box and opening it
 * through a new store, so the second opening can learn only from the file. Many tests skip the
 * store on one side: they write frames straight into the box file before opening, or compare its
 * bytes with freshly encoded frames afterwards. File system subclasses installed before the
 * opening count calls or make them fail. The damage tests end with a property that spoils random
 * files and compares the outcome with a small model of the recovery rules.
 */
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileLockedError } from '../../platform/file_system';
import { createNodeFileSystem, NodeFileSystem } from '../../platform/node/node_file_system';
import { createNodePlatform } from '../../platform/node/node_platform';
import { installPlatform } from '../../platform/platform';
import type { BoxKey } from './box_format';
import { encodeFrame, readFrames, TypeRegistry } from './box_format';
import type { OpenBoxOptions } from './box_store';
import { BoxStore, MAX_DAMAGED_COPIES } from './box_store';
import { crc32 } from '../crc32';

/**
 * The store's folder for the current test, one level below the file system's root. The tests get
 * that root back by stripping "/documents", so the two must keep this relation.
 */
let dir: string;

beforeEach(() => {
  const fs = createNodeFileSystem();
  dir = `${fs.root}/documents`;
  mkdirSync(dir);
  installPlatform(createNodePlatform({ overrides: { fileSystem: fs } }));
});

afterEach(() => {
  rmSync(dir.replace(/\/documents$/, ''), { recursive: true, force: true });
});

/**
 * Makes a new store on every call, so nothing is shared with an earlier one except the files. A
 * box opened before must be closed first, or its lock makes this opening fail.
 */
async function openStore(options: OpenBoxOptions = {}) {
  const store = new BoxStore();
  await store.init(dir);
  const box = await store.openBox<unknown>('testBox', options);
  return { store, box };
}

/**
 * Reads what a restart would find. The rule that never asks keeps this opening from compacting on
 * the box's own account, though damage or 2000 dead frames still cause a rewrite. Closing waits
 * for such queued work, so the files are settled when this returns.
 */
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
    // Five frames were written and two are live. Replacing 'a' leaves one dead frame; deleting 7
    // leaves two, the old value and the deletion frame itself.
    expect(box.deletedEntries).toBe(3);
    await box.close();
    expect(existsSync(`${dir}/testbox.hive`)).toBe(true);
    expect(await contentsAfterReopen()).toEqual(
      new Map<BoxKey, unknown>([
        ['a', 2],
        ['m', new Map([['k', true]])],
      ]),
    );
  });

  it('changes memory at once and settles each write once it is on disk', async () => {
    const { box } = await openStore();
    // Not awaited on purpose: the next check must see the value before any disk work has had a
    // chance to finish.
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
    // The first put leaves no dead frame, so the rule is not asked at all. The fourth call sees 4
    // dead frames and compacts, which sets the count back to 0, so the put of 'other' does not ask
    // either.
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
    // Deleting the absent key adds one dead frame, and each later deletion adds two. After put n
    // the count is therefore 2n - 1: 1, 3, 5, 7, 9, then 11.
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

  it('compacts a box opened with piled-up dead frames once, not again at the next opening', async () => {
    let renames = 0;
    // A compaction ends with one rename of the temp file over the box file, so counting renames
    // counts completed compactions.
    class CountingRenames extends NodeFileSystem {
      override async rename(from: string, to: string): Promise<void> {
        renames++;
        return super.rename(from, to);
      }
    }
    // Must come before the store is opened, since a box keeps the file system it was opened with.
    // The root is the same one, so `dir` stays valid.
    installPlatform(
      createNodePlatform({
        overrides: { fileSystem: new CountingRenames(dir.replace(/\/documents$/, '')) },
      }),
    );
    const registry = new TypeRegistry();
    const frames: number[] = [];
    // The last values are 27 for k0, 28 for k1 and 29 for k2. With the deletion of k1 that
    // follows, the file has 31 frames, 2 of them live, so 29 are dead against a limit of 10.
    for (let i = 0; i < 30; i++) frames.push(...encodeFrame(registry, `k${i % 3}`, i));
    frames.push(...encodeFrame(registry, 'k1'));
    writeFileSync(`${dir}/testbox.hive`, new Uint8Array(frames));
    const options = { compactionStrategy: () => false, maxDeletedEntries: 10 };
    // The first opening queues the compaction behind the reading, and `close` waits for it. The
    // second finds two frames, both live, and queues nothing.
    for (let opening = 0; opening < 2; opening++) {
      const { box } = await openStore(options);
      expect(box.toMap()).toEqual(
        new Map<BoxKey, unknown>([
          ['k0', 27],
          ['k2', 29],
        ]),
      );
      await box.close();
    }
    expect(renames).toBe(1);
    expect([...readFileSync(`${dir}/testbox.hive`)]).toEqual([
      ...encodeFrame(registry, 'k0', 27),
      ...encodeFrame(registry, 'k2', 29),
    ]);
  });

  it('reads a sound file as its frames applied one by one, keys in the order they leave', async () => {
    const registry = new TypeRegistry();
    // "Jwx/O`" and "|lLzCl" hash alike in the index of an opening; 7 and "7" are two keys.
    const writes: Array<[BoxKey, ...([] | [unknown])]> = [
      ['a', 1],
      [7, 'int'],
      ['7', 'text'],
      ['Jwx/O`', 'first'],
      ['b', 2],
      ['a'],
      ['|lLzCl', 'second'],
      ['a', 3],
      [7],
      ['Jwx/O`', 'first again'],
      [7, 'int again'],
      ['gone', 0],
      ['gone'],
    ];
    // A write without a second element passes no value to the encoder and so becomes a deletion
    // frame.
    const frames = writes.flatMap(([key, ...value]) => [...encodeFrame(registry, key, ...value)]);
    writeFileSync(`${dir}/testbox.hive`, new Uint8Array(frames));
    const applied = new Map<BoxKey, unknown>();
    // The reference result: every frame is decoded and applied in turn, whereas the opening
    // decodes only the last frame of each key.
    for (const frame of readFrames(new Uint8Array(frames), registry).frames)
      if (frame.hasValue) applied.set(frame.key, frame.value);
      else applied.delete(frame.key);

    const { box } = await openStore({ compactionStrategy: () => false });
    // Compared as arrays so that the order of the entries counts too.
    expect([...box.toMap()]).toEqual([...applied]);
    // A replaced key keeps its place, as 'Jwx/O`' does, while a key deleted and put again moves to
    // the end, as 'a' and then 7 do.
    expect(box.keys).toEqual(['7', 'Jwx/O`', 'b', '|lLzCl', 'a', 7]);
    expect(box.get('|lLzCl')).toBe('second');
    expect(box.deletedEntries).toBe(writes.length - applied.size);
    await box.close();
  });

  it('ignores the temp file of an interrupted compaction', async () => {
    const { box } = await openStore();
    await box.put('k', 'kept');
    await box.close();
    // Written after the close, as if the app had stopped before the rename. The opening must
    // delete it unread, because the box file is still the whole truth.
    writeFileSync(`${dir}/testbox.hivec`, encodeFrame(new TypeRegistry(), 'k', 'half done'));
    expect(await contentsAfterReopen()).toEqual(new Map([['k', 'kept']]));
    expect(existsSync(`${dir}/testbox.hivec`)).toBe(false);
  });

  it('refuses a second live opener of the same box', async () => {
    const { box } = await openStore();
    // A separate store has its own table of open boxes, so it cannot simply hand back the open one
    // and has to ask for the lock.
    const other = new BoxStore();
    await other.init(dir);
    await expect(other.openBox('testBox')).rejects.toBeInstanceOf(FileLockedError);
    await box.close();
    const reopened = await other.openBox('testBox');
    await reopened.close();
  });

  it('after a failed append, cuts its partial frame off before the next write', async () => {
    class FlakyFileSystem extends NodeFileSystem {
      failNext = false;
      override async appendFile(path: string, data: Uint8Array): Promise<void> {
        if (!this.failNext) return super.appendFile(path, data);
        this.failNext = false;
        // Leaves the first 5 bytes of the frame on disk before failing, like a disk that fills up
        // midway.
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
    // Memory is changed before the append and not rolled back, so the value is readable here yet
    // absent after the restart. No frame is dead, so no compaction comes along to write it from
    // memory.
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
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // Names carry a time stamp that sorts by time, so the sorted list runs from older to newer. It
  // reads the folder anew on each call.
  const damagedCopies = () =>
    readdirSync(dir)
      .filter((name) => name.startsWith('testbox.hive.damaged-'))
      .sort();

  /** A frame around `body` (key and value bytes) whose length and checksum hold. */
  function rawFrame(body: number[]): Uint8Array {
    // Eight bytes surround the body: the little-endian length of the whole frame in front, and
    // behind it the checksum of everything before. A 4-byte body gives a 12-byte frame with its
    // checksum at offset 8.
    const frame = new Uint8Array(body.length + 8);
    const view = new DataView(frame.buffer);
    view.setUint32(0, frame.length, true);
    frame.set(body, 4);
    view.setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
    return frame;
  }
  const key = [1, 1, 'x'.charCodeAt(0)];

  // Length and checksum hold in each case, so only decoding the body can reveal the damage. That
  // drives the opening off its quick path and into the full scan.
  it.each([
    ['an unknown value tag', [...key, 12]],
    ['an unknown key kind', [2, 0, 0, 0, 0, 3, 1]],
    ['an unregistered record type', [...key, 40, 0]],
    ['a count past the frame', [...key, 6, 0xff, 0xff, 0xff, 0x7f, 0, 0, 0, 0, 0, 0, 0, 0]],
    ['values nested too deeply', [...key, ...Array(100_000).fill([10, 1, 0, 0, 0]).flat(), 0]],
    ['bytes after the value', [...key, 3, 1, 9, 9]],
  ])('takes a frame with %s for damage, and keeps the frames around it', async (_name, body) => {
    const registry = new TypeRegistry();
    const file = new Uint8Array([
      ...encodeFrame(registry, 'a', 1),
      ...rawFrame(body),
      ...encodeFrame(registry, 'b', 2),
    ]);
    writeFileSync(`${dir}/testbox.hive`, file);
    expect(await contentsAfterReopen()).toEqual(
      new Map<BoxKey, unknown>([
        ['a', 1],
        ['b', 2],
      ]),
    );
    expect(damagedCopies()).toHaveLength(1);
    expect(readFileSync(`${dir}/${damagedCopies()[0]}`).equals(file)).toBe(true);
    expect([...readFileSync(`${dir}/testbox.hive`)]).toEqual([
      ...encodeFrame(registry, 'a', 1),
      ...encodeFrame(registry, 'b', 2),
    ]);
  });

  it(`keeps the newest ${MAX_DAMAGED_COPIES} damaged copies of a box file`, async () => {
    const frame = encodeFrame(new TypeRegistry(), 'k', 'v');
    const damaged: Buffer[] = [];
    for (let i = 0; i < MAX_DAMAGED_COPIES + 2; i++) {
      // One stray byte after the frame is too short to be a frame, hence damage. Its value differs
      // per round, which tells the copies apart: of rounds 0 to 4, those of 2, 3 and 4 must
      // remain.
      const file = Buffer.concat([frame, Buffer.from([i])]);
      writeFileSync(`${dir}/testbox.hive`, file);
      damaged.push(file);
      expect(await contentsAfterReopen()).toEqual(new Map([['k', 'v']]));
    }
    const kept = damagedCopies().map((name) => readFileSync(`${dir}/${name}`));
    expect(kept).toEqual(damaged.slice(-MAX_DAMAGED_COPIES));
  });

  it('leaves a damaged file as it is when no copy can be made, and finds later frames after it', async () => {
    class NoCopies extends NodeFileSystem {
      override async writeFile(path: string, data: Uint8Array): Promise<void> {
        // Only the copy fails; the temp file of a compaction could still be written. An unchanged
        // box file thus shows that the store gave up the rewrite because there was no copy.
        if (path.includes('.damaged-')) throw new Error('disk full');
        return super.writeFile(path, data);
      }
    }
    installPlatform(
      createNodePlatform({
        overrides: { fileSystem: new NoCopies(dir.replace(/\/documents$/, '')) },
      }),
    );
    const registry = new TypeRegistry();
    const file = new Uint8Array([...encodeFrame(registry, 'a', 1), 0xde, 0xad]);
    writeFileSync(`${dir}/testbox.hive`, file);
    const { box } = await openStore();
    expect(readFileSync(`${dir}/testbox.hive`).equals(file)).toBe(true);
    // The box counts the damaged bytes as part of the file's length, so this frame lands after
    // them and nothing is cut off. The next opening has to find it beyond the two stray bytes.
    await box.put('b', 2);
    await box.close();
    expect(await contentsAfterReopen()).toEqual(
      new Map<BoxKey, unknown>([
        ['a', 1],
        ['b', 2],
      ]),
    );
  });

  // A missing `value` means a deletion. Code must test with `'value' in op`, because null is a
  // value that can be stored.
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
  // Six keys for at least 200 operations make replacements and deletions frequent, so a lost frame
  // often exposes an older value of its key.
  const opArb: fc.Arbitrary<Op> = fc.oneof(
    {
      weight: 4,
      arbitrary: fc.record({ key: fc.constantFrom('a', 'b', 'c', 0, 1, 2), value: valueArb }),
    },
    { weight: 1, arbitrary: fc.record({ key: fc.constantFrom('a', 'b', 'c', 0, 1, 2) }) },
  );

  /** The frames of `ops`, laid end to end. */
  function build(ops: Op[]) {
    const registry = new TypeRegistry();
    const frames = ops.map((op) =>
      'value' in op ? encodeFrame(registry, op.key, op.value) : encodeFrame(registry, op.key),
    );
    const starts: number[] = [];
    let total = 0;
    for (const frame of frames) {
      starts.push(total);
      total += frame.length;
    }
    const file = new Uint8Array(total);
    frames.forEach((frame, i) => file.set(frame, starts[i]));
    return { file, starts, registry };
  }

  /**
   * The entries that the frames give, without the `lost` ones; a deletion right before a damaged
   * frame is not applied (it is taken for the first half of a write-back whose record was lost).
   */
  function entriesWithout(
    ops: Op[],
    lost: (i: number) => boolean,
    damaged: (i: number) => boolean,
  ): Map<BoxKey, unknown> {
    // For put a=1, delete a, put a=2 with the last frame damaged, the deletion is skipped and 'a'
    // stays 1. Without that rule the map would be empty.
    const map = new Map<BoxKey, unknown>();
    ops.forEach((op, i) => {
      if (lost(i)) return;
      if ('value' in op) map.set(op.key, op.value);
      else if (!damaged(i + 1)) map.delete(op.key);
    });
    return map;
  }

  it('keeps every intact frame around a flipped byte or a cut, and the damaged bytes aside', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(opArb, { minLength: 200, maxLength: 400 }),
        fc.double({ min: 0, max: 1, noNaN: true }),
        fc.boolean(),
        fc.integer({ min: 1, max: 255 }),
        async (ops, where, flip, mask) => {
          // All runs of the property share one folder, as the hooks run once per test, so copies
          // from the run before must go or the counts below would be wrong.
          for (const name of damagedCopies()) rmSync(`${dir}/${name}`);
          const { file, starts, registry } = build(ops);
          // `where` can be exactly 1, which would point one past the last byte.
          const at = Math.min(file.length - 1, Math.floor(where * file.length));
          // The frame that holds the byte at `at`: flipped, or cut there.
          const hit = starts.findLastIndex((start) => start <= at);
          let damaged: Uint8Array;
          let expected: Map<BoxKey, unknown>;
          if (flip) {
            damaged = file.slice();
            // The mask is never 0, so the byte really changes.
            damaged[at] ^= mask;
            expected = entriesWithout(
              ops,
              (i) => i === hit,
              (i) => i === hit,
            );
          } else {
            // A cut between two frames leaves a sound file; a cut inside one leaves damage.
            damaged = file.slice(0, at);
            // A cut at the start of a frame removes that frame whole. At 0 it leaves an empty
            // file, which is sound and gives no entries.
            const clean = starts[hit] === at;
            // Everything from the hit frame on is gone. After a clean cut no damage follows the
            // last deletion, so it is applied as usual.
            expected = entriesWithout(
              ops,
              (i) => i >= hit,
              (i) => i === hit && !clean,
            );
          }
          writeFileSync(`${dir}/testbox.hive`, damaged);
          const reopened = await contentsAfterReopen();
          expect(normalize(reopened)).toEqual(normalize(expected));
          const sound = !flip && starts[hit] === at;
          if (sound) {
            expect(damagedCopies()).toEqual([]);
            return;
          }
          // The damaged bytes are kept as they were, and the box file holds the entries afresh.
          expect(damagedCopies()).toHaveLength(1);
          expect(readFileSync(`${dir}/${damagedCopies()[0]}`).equals(damaged)).toBe(true);
          // Encoded in the model's insertion order, which has to equal the order of the rewritten
          // file, since the bytes are compared one by one.
          const fresh = [...expected].flatMap(([k, v]) => [...encodeFrame(registry, k, v)]);
          expect([...readFileSync(`${dir}/testbox.hive`)]).toEqual(fresh);
        },
      ),
      { numRuns: 60 },
    );
  });

  // The matcher tells -0 from 0, and the generated doubles include -0, so both sides are brought
  // to 0. Being a constant, it is ready only because the property runs after the whole block has
  // been set up.
  const normalize = (map: Map<BoxKey, unknown>) =>
    new Map([...map].map(([k, v]) => [k, Object.is(v, -0) ? 0 : v]));
});
