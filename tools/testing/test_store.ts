/**
 * Opens the app's key-value store for a unit test, as start-up step 6 does but without its
 * one-second pause (the one test of that pause runs it on fake time in info_manager.test.ts).
 * The store sits on a Node platform over a data folder: a fresh temp folder unless the test
 * gives one (or a whole platform), and `close` removes only a folder the helper made.
 */
import { rmSync } from 'node:fs';
import { HiveManager } from '../../src/data/hive/hive_manager';
import { FileManager } from '../../src/modules/file_manager';
import { InfoManager } from '../../src/modules/info_manager';
import { makeTempDir } from '../../src/platform/node/node_file_system';
import {
  createNodePlatform,
  type NodePlatform,
  type NodePlatformOptions,
} from '../../src/platform/node/node_platform';
import { installPlatform } from '../../src/platform/platform';

export interface TestStoreOptions extends NodePlatformOptions {
  /** The platform to install instead of a new one made of the other options. */
  platform?: NodePlatform;
  /** Also set up the file storage (step 5, `FileManager`) before the store, as start-up does. */
  files?: boolean;
}

export interface TestStore {
  readonly platform: NodePlatform;
  readonly info: InfoManager;
  /** The data folder made for this store, or undefined when the test gave its own. */
  readonly madeDir: string | undefined;
  /** Closes the store, forgets the singletons and removes the data folder the helper made. */
  close(): Promise<void>;
}

/**
 * Installs the platform, forgets the singletons a start-up makes (`InfoManager`, and with
 * `files` also `FileManager` and `HiveManager`) and opens the store. A store still open from an
 * earlier `openTestStore` of the test is the caller's to close first.
 */
export async function openTestStore(options: TestStoreOptions = {}): Promise<TestStore> {
  const { platform: given, files = false, ...platformOptions } = options;
  const madeDir =
    given || platformOptions.dataDir || platformOptions.overrides?.fileSystem
      ? undefined
      : makeTempDir('mathzelu-store-');
  const platform =
    given ??
    createNodePlatform({ ...platformOptions, dataDir: platformOptions.dataDir ?? madeDir });
  installPlatform(platform);
  InfoManager.reset();
  if (files) {
    FileManager.reset();
    HiveManager.reset();
    await new FileManager().initialize();
  }
  const info = new InfoManager();
  try {
    await info.initialize({ pauseMs: 0 });
  } catch (error) {
    InfoManager.reset();
    if (madeDir) rmSync(madeDir, { recursive: true, force: true });
    throw error;
  }
  return {
    platform,
    info,
    madeDir,
    async close() {
      await info.close();
      InfoManager.reset();
      if (files) {
        FileManager.reset();
        HiveManager.reset();
      }
      if (madeDir) rmSync(madeDir, { recursive: true, force: true });
    },
  };
}
