/*
 * Checks how frame lists are read from a bundle and which display each result leads to. The table
 * runs against a small temporary bundle written before the tests; the last test switches to the
 * default platform and looks at the real list file.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { createNodePlatform, DirectoryAssets } from '../platform/node/node_platform';
import { installPlatform } from '../platform/platform';
import { frameDisplay, loadFrames } from './image_change_animation';

describe('frame lists', () => {
  beforeAll(() => {
    // A small bundle of its own: one good file, one that is not JSON.
    const root = mkdtempSync(path.join(tmpdir(), 'frames-'));
    mkdirSync(path.join(root, 'config'));
    writeFileSync(
      path.join(root, 'config', 'frames.json'),
      JSON.stringify({ spin: ['a.png', 'b.png', 'c.png'], none: [], odd: 'a.png' }),
    );
    writeFileSync(path.join(root, 'config', 'broken.json'), '{ not json');
    installPlatform(createNodePlatform({ assets: new DirectoryAssets(root) }));
  });

  // A key with an empty list shows nothing, while a missing key, a value that is not an array,
  // unparsable JSON and an absent file all come back as null and keep the indicator.
  it.each([
    { file: 'frames.json', key: 'spin', frames: ['a.png', 'b.png', 'c.png'], shows: 'frames' },
    { file: 'frames.json', key: 'none', frames: [], shows: 'nothing' },
    { file: 'frames.json', key: 'missing', frames: null, shows: 'indicator' },
    { file: 'frames.json', key: 'odd', frames: null, shows: 'indicator' },
    { file: 'broken.json', key: 'spin', frames: null, shows: 'indicator' },
    { file: 'absent.json', key: 'spin', frames: null, shows: 'indicator' },
  ])('$file / $key shows $shows', async ({ file, key, frames, shows }) => {
    const list = await loadFrames(file, key);
    expect(list).toEqual(frames);
    expect(frameDisplay(list)).toBe(shows);
  });

  it('every animation the screens name has frames in the bundle', async () => {
    // Replaces the temporary bundle for good, so table rows placed after this test would no longer
    // find their files.
    installPlatform(createNodePlatform());
    for (const key of ['flare', 'newContent', 'rudokidButton', 'mathplayButton', 'settingButton']) {
      // A null list counts as 0 and fails; a single frame fails too, since one picture cannot
      // animate.
      expect((await loadFrames('animation_image.json', key))?.length ?? 0).toBeGreaterThan(1);
    }
  });
});
