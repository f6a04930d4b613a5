/*
 * Exercises the load of stored API answers against one test store shared by all cases. Answers go
 * in through `writeApiData`, and `loadApiData` decodes them into the models and picture table.
 * Stored answers carry over between cases, so the first-run case must come before any write.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestStore, type TestStore } from '../../../tools/testing/test_store';
import { FileManager } from '../../modules/file_manager';
import { HiveManager, writeApiData } from './hive_manager';

/**
 * The empty `frontImg` must leave no entry in the picture table, so two pictures are expected from
 * three fields.
 */
const CATALOGUE = {
  category: [{ id: 1, packages: [10], seasonImg: 'season.png', frontImg: '' }],
  packages: [{ id: 10, singles: [100] }],
  single: [{ id: 100, fileUrl: 'http://cdn/x.mp4', icon: 'icons/x.png' }],
};

let store: TestStore;

beforeAll(async () => {
  store = await openTestStore({ target: 'ios', files: true });
});

afterAll(async () => {
  await store.close();
});

describe('HiveManager.loadApiData', () => {
  it('gives empty models from the first-run answers', async () => {
    // Also clears the live catalogue's models, so the constructor below makes empty ones.
    HiveManager.reset();
    const hive = new HiveManager();
    await hive.loadApiData();
    expect(hive.pkgModel.category).toEqual([]);
    expect(hive.versionModel.lastVer).toBeUndefined();
    expect(hive.thumbnailPaths.size).toBe(0);
    expect(hive.configTextModel.sticker_level.get('1')).toContain(101);
  });

  it('rebuilds the catalogue and its picture table from the stored answers', async () => {
    const hive = new HiveManager();
    // Not waited for, as the API calls do: the load waits for the writes itself.
    void writeApiData((record) => record.updatePkg(JSON.stringify(CATALOGUE)));
    void writeApiData((record) => record.updateVersion('{"resourceDomain":"http://res/"}'));
    await hive.loadApiData();
    const cache = `${new FileManager().dataPath}/cache/`;
    // Only the last path segment names the cached file: `icons/x.png` becomes `x.png`.
    expect([...hive.thumbnailPaths]).toEqual([
      ['season.png', `${cache}season.png`],
      ['icons/x.png', `${cache}x.png`],
    ]);
    expect(hive.pkgModel.category[0].packagesList[0].singleList[0].thumbnailUrl).toBe(
      'http://res/icons/x.png',
    );
  });

  it('fails with a clear error on a stored answer that is not JSON, keeping the models', async () => {
    const hive = new HiveManager();
    const before = hive.pkgModel;
    await writeApiData((record) => record.updatePkg('{"category": ['));
    await expect(hive.loadApiData()).rejects.toThrow(/stored package answer is not JSON/);
    // Identity holds because decoding throws before any model is assigned.
    expect(hive.pkgModel).toBe(before);
    // Leaves a decodable answer in the shared store for later loads.
    await writeApiData((record) => record.updatePkg('{}'));
  });
});
