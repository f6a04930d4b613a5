import { describe, expect, it } from 'vitest';
import { makeTempDir } from '../platform/node/node_file_system';
import { createNodePlatform } from '../platform/node/node_platform';
import { installPlatform } from '../platform/platform';
import { cachedImageSource } from './custom_cached_image';

describe('CustomCachedImage source', () => {
  it('shows the local file when it exists, and the network picture otherwise', async () => {
    const platform = createNodePlatform({ dataDir: makeTempDir() });
    installPlatform(platform);
    const docs = await platform.fileSystem.getApplicationDocumentsDirectory();
    await platform.fileSystem.writeFile(`${docs}/cache/a.png`, new Uint8Array([1, 2, 3]));
    expect(await cachedImageSource(`${docs}/cache/a.png`)).toMatch(/a\.png$/);
    expect(await cachedImageSource(`${docs}/cache/missing.png`)).toBeNull();
    expect(await cachedImageSource(`${docs}/cache`)).toBeNull();
  });
});
