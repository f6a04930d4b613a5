/*
 * Runs the real start-up sequence on the node platform and checks how far it gets, using the step
 * names it reports. A step is reported after its work is done, so the last name recorded tells
 * which step failed: the one after it. The managers and the locator keep state between calls, so
 * they are reset after each test, and also in the middle of the test that plays two app instances
 * in one process.
 */
import { existsSync, mkdirSync, mkdtempSync, writeFileSync, cpSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mainCommon } from './main_common';
import { FileManager } from './modules/file_manager';
import { InfoManager } from './modules/info_manager';
import { BUNDLE_DIR, createNodePlatform, DirectoryAssets } from './platform/node/node_platform';
import { installPlatform } from './platform/platform';
import { FileLockedError } from './platform/file_system';
import { makeTempDir } from './platform/node/node_file_system';
import { ConnectivityService } from './services/connectivity_service';
import { locator } from './services/locator';
import { ApplicationConstants } from './services/application_constants';

/**
 * Copies just the config folder, so a test can damage its files without touching the bundle the
 * other tests read.
 */
function bundleCopy(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'bundle-'));
  cpSync(path.join(BUNDLE_DIR, 'config'), path.join(dir, 'config'), { recursive: true });
  return dir;
}

describe('mainCommon', () => {
  afterEach(async () => {
    locator.reset();
    // Closing comes before the reset, while the manager that start-up opened can still be reached;
    // its locks would otherwise outlive the test.
    await new InfoManager().close();
    InfoManager.reset();
    FileManager.reset();
  });

  it('runs its steps in order and starts the frame after the system UI requests', async () => {
    const platform = createNodePlatform({ target: 'android' });
    installPlatform(platform);
    const steps: string[] = [];
    let started!: Promise<void>;
    await mainCommon({
      runApp: () => steps.push('runApp'),
      onStep: (step) => steps.push(step),
      onAppStarted: (done) => {
        started = done;
      },
    });
    // `mainCommon` doesn't wait for the frame. It hands this promise to `onAppStarted` before
    // returning, and `runApp` has been called once it settles.
    await started;
    // 'orientation' comes before 'app' because it is reported as soon as the requests are chained,
    // while 'app' waits for the platform's answers.
    expect(steps).toEqual([
      'binding',
      'logging',
      'config',
      'locator',
      'files',
      'store',
      'hive',
      'firebase',
      'http',
      'orientation',
      'app',
      'runApp',
    ]);
    expect(platform.systemUi.calls).toEqual([
      { kind: 'orientations', value: ['landscapeLeft', 'landscapeRight'] },
      { kind: 'overlays', value: [] },
    ]);
    expect(locator.isRegistered(ConnectivityService)).toBe(true);
    expect(ApplicationConstants.INQUIRE_ADMIN_EMAIL).toContain('@');
  });

  // The last case is valid JSON of the wrong shape, so parsing alone doesn't catch it.
  it.each([
    ['missing', (dir: string) => rmSync(path.join(dir, 'config/app_config.json'))],
    ['not JSON', (dir: string) => writeFileSync(path.join(dir, 'config/app_config.json'), '{oops')],
    ['a list', (dir: string) => writeFileSync(path.join(dir, 'config/resource_config.json'), '[]')],
  ])('stops before any screen when a config asset is %s', async (_name, damage) => {
    const dir = bundleCopy();
    damage(dir);
    const platform = createNodePlatform({ assets: new DirectoryAssets(dir) });
    installPlatform(platform);
    const runApp = vi.fn();
    const steps: string[] = [];
    await expect(mainCommon({ runApp, onStep: (s) => steps.push(s) })).rejects.toThrow();
    // 'config' is missing because loading the assets rejected. The locator and the system UI come
    // later in the sequence and must be untouched.
    expect(steps).toEqual(['binding', 'logging']);
    expect(runApp).not.toHaveBeenCalled();
    expect(platform.systemUi.calls).toEqual([]);
    expect(locator.isRegistered(ConnectivityService)).toBe(false);
  });

  it('lets a second instance stop at the held store before it touches any file', async () => {
    const dataDir = makeTempDir();
    try {
      // The first instance runs, and is fetching a video and unpacking an activity.
      installPlatform(createNodePlatform({ target: 'ios', dataDir }));
      await mainCommon({ runApp: () => undefined, onAppStarted: () => undefined });
      // Kept so the first instance can still be closed after the resets below.
      const first = new InfoManager();
      const contents = new FileManager().getContentsFilePath('')!;
      // Leftovers of the kind the sweep clears: a partial download and a half-unpacked activity.
      // Here they belong to an instance that is still running.
      const partial = path.join(contents, 'lesson02/lesson02.mp4.download');
      const unpacking = path.join(contents, 'game07/half/written.js');
      for (const file of [partial, unpacking, path.join(contents, 'game07.zip')]) {
        mkdirSync(path.dirname(file), { recursive: true });
        writeFileSync(file, 'x');
      }

      // A second instance on the same files.
      InfoManager.reset();
      // Only the shared objects are dropped. The first instance isn't closed, so it goes on
      // holding the store as another process would.
      FileManager.reset();
      locator.reset();
      installPlatform(createNodePlatform({ target: 'ios', dataDir }));
      const runApp = vi.fn();
      const steps: string[] = [];
      await expect(mainCommon({ runApp, onStep: (s) => steps.push(s) })).rejects.toBeInstanceOf(
        FileLockedError,
      );
      // The store step failed on the lock. Its sweep runs after the lock is taken, which is why
      // both unfinished files are still there.
      expect(steps.at(-1)).toBe('files');
      expect(runApp).not.toHaveBeenCalled();
      expect([existsSync(partial), existsSync(unpacking)]).toEqual([true, true]);
      await first.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
