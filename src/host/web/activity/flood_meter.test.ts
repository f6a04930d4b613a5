/*
 * Checks the meter's one-second window on a clock set by hand, so no test waits, and checks the
 * size estimate of messages separately, on values whose byte counts are known.
 */
import { describe, expect, it } from 'vitest';
import { FloodMeter, messageBytes } from './flood_meter';

describe('FloodMeter', () => {
  // The meter reads the clock at each count, so `at` must be called before `count`. Without
  // `maxBytes` the constructor's Infinity applies and only the number of messages matters.
  const clocked = (maxMessages: number, maxBytes?: number) => {
    let now = 0;
    const meter = new FloodMeter(maxMessages, maxBytes, () => now);
    return { meter, at: (ms: number) => (now = ms) };
  };

  it('allows as many messages as the bound within a second, and ends on one more', () => {
    const { meter, at } = clocked(3);
    expect([0, 100, 200].map((ms) => (at(ms), meter.count()))).toEqual([false, false, false]);
    // The first message is 999 ms old and is dropped only at 1000, so four now stand against a
    // bound of 3.
    at(999);
    expect(meter.count()).toBe(true);
  });

  it('forgets what is a second old: a steady pace under the bound never ends', () => {
    const { meter, at } = clocked(3);
    // At 1002 ms the message from 0 has gone, leaving 334, 668 and 1002: exactly three. Steps of
    // 333 ms would hold four at 999.
    for (let ms = 0; ms < 60_000; ms += 334) {
      at(ms);
      expect(meter.count(), `at ${ms} ms`).toBe(false);
    }
  });

  // A message exactly 1000 ms old no longer counts, so those rows stay at 600 bytes; 500 + 500
  // meets the bound without passing it.
  it.each([
    ['one message over the byte bound', [[0, 5000]], true],
    [
      'bytes that add up within a second',
      [
        [0, 600],
        [500, 600],
      ],
      true,
    ],
    [
      'bytes a second apart',
      [
        [0, 600],
        [1000, 600],
        [2000, 600],
      ],
      false,
    ],
    [
      'exactly the bound',
      [
        [0, 500],
        [10, 500],
      ],
      false,
    ],
  ])('%s', (_name, messages, ends) => {
    const { meter, at } = clocked(100, 1000);
    let ended = false;
    for (const [ms, bytes] of messages) {
      at(ms);
      // Only the answer to the last message is kept.
      ended = meter.count(bytes);
    }
    expect(ended).toBe(ends);
  });
});

describe('messageBytes', () => {
  const cyclic: Record<string, unknown> = { a: 1 };
  cyclic.self = cyclic;
  it.each([
    ['a protocol message', { channel: 'c', type: 'pong', beat: 3 }, 40],
    ['a 32 MB buffer', new ArrayBuffer(32 << 20), 32 << 20],
    [
      'a 32 MB buffer inside a pong',
      { type: 'pong', beat: 1, pad: new ArrayBuffer(32 << 20) },
      32 << 20,
    ],
    ['a typed array', new Uint16Array(1000), 2000],
    ['a view on part of a buffer', new Uint8Array(new ArrayBuffer(100), 10, 20), 20],
    ['a long text', 'x'.repeat(1 << 20), 2 << 20],
    ['buffers in a map', new Map([['k', new ArrayBuffer(4096)]]), 4096],
    ['a cycle, counted once', cyclic, 0],
  ])('%s', (_name, data, atLeast) => {
    const bytes = messageBytes(data);
    expect(bytes).toBeGreaterThanOrEqual(atLeast);
    // The margin covers keys and small values: the pong around the 32 MB buffer adds 38 bytes.
    expect(bytes).toBeLessThan(atLeast + 200);
  });

  // The array and the set are refused by their size before any item is visited; the chain has one
  // key per object, so only the count of values stops it, at the 1001st.
  it.each([
    ['a long array', new Array(100_000).fill(0)],
    ['a deep chain', Array.from({ length: 5000 }).reduce((inner) => ({ inner }), {})],
    ['a big set', new Set(Array.from({ length: 5000 }, (_, i) => i))],
  ])('counts %s as too big, without walking all of it', (_name, data) => {
    expect(messageBytes(data)).toBe(Infinity);
  });

  it('counts a Blob as its handle, not its bytes', () => {
    expect(messageBytes(new Blob([new Uint8Array(1 << 20)]))).toBeLessThan(100);
  });
});
