/*
 * Checks how a reference found in an activity's page or style sheet, taken with its folder,
 * becomes a decoded path from the activity's root, or null.
 */
import { describe, expect, it } from 'vitest';
import { resolveActivityPath } from './activity_paths';

describe('resolveActivityPath', () => {
  // A leading slash discards the folder, so "games/one/" leaves no trace in "sounds/ding.wav".
  // "100%.png" is a malformed escape and must come back unchanged, not throw.
  it.each([
    ['a file beside the page', 'img/apple.svg', '', 'img/apple.svg'],
    ['a file beside a nested style sheet', '../img/a.png', 'css/', 'img/a.png'],
    ['from the root', '/sounds/ding.wav', 'games/one/', 'sounds/ding.wav'],
    ['with a query and a fragment', 'a.svg?v=2#part', '', 'a.svg'],
    ['percent-encoded', '%EC%82%AC%EA%B3%BC.svg', '', '사과.svg'],
    ['a stray percent sign', '100%.png', '', '100%.png'],
    ['decomposed (NFD), as a Mac writes it', '그림/사과.svg'.normalize('NFD'), '', '그림/사과.svg'],
    ['dots and doubled slashes', './img//./a.png', 'x/', 'x/img/a.png'],
    ['padded with spaces', '  a.png ', '', 'a.png'],
    ['up to the root and no further', 'x/../a.png', '', 'a.png'],
  ])('%s', (_name, ref, dir, path) => {
    expect(resolveActivityPath(ref, dir)).toBe(path);
  });

  // Climbing too far is refused, not clamped: from "a/", "b/../../../x" goes a/b, a, root, then
  // above it.
  it.each([
    ['above the root', '../secret.txt', ''],
    ['above the root from a folder', 'b/../../../x', 'a/'],
    ['an address', 'http://127.0.0.1/x.png', ''],
    ['an address of any scheme', 'blob:null/1234', ''],
    ['another host', '//example.com/x.png', ''],
    ['a bare fragment', '#top', ''],
    ['nothing', '   ', ''],
  ])('names no file of the activity: %s', (_name, ref, dir) => {
    expect(resolveActivityPath(ref, dir)).toBeNull();
  });
});
