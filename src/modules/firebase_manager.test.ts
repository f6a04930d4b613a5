/*
 * Runs the push and crash-reporting set-up on a test platform and checks the calls that platform
 * recorded. `start` opens a store for one target and hands over its platform; a case then calls
 * `initialize` on the one shared manager and, where the token step matters, lets pending callbacks
 * run, because `initialize` does not wait for that step. The managers, the toolkit's error handler
 * and the navigator key are process-wide, so the hooks put them back around each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestStore, type TestStore } from '../../tools/testing/test_store';
import type { NodePlatform } from '../platform/node/node_platform';
import type { TargetPlatform } from '../platform/platform';
import { ApplicationConstants } from '../services/application_constants';
import { NavigatorState, PageRoute } from '../ui/navigator_state';
import { defaultToolkitErrorHandler, ToolkitErrors } from '../ui/toolkit_errors';
import { FirebaseManager } from './firebase_manager';
import { InfoManager } from './info_manager';
import { NUFunctions } from './nu_functions';

/** Lets real file work and pending callbacks run. */
async function settle(): Promise<void> {
  // `setImmediate` is left out of the timers faked below, so these turns are real even while
  // `setTimeout` stands still.
  for (let i = 0; i < 30; i++) await new Promise((resolve) => setImmediate(resolve));
}

describe('FirebaseManager', () => {
  let platform: NodePlatform;
  let store: TestStore | undefined;
  const start = async (target: TargetPlatform) => {
    store = await openTestStore({ target });
    platform = store.platform;
  };

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // A manager that is already initialized returns from `initialize` at once, so without this
    // reset the next case would record no calls.
    FirebaseManager.reset();
    NUFunctions.reset();
  });
  afterEach(async () => {
    await store?.close();
    store = undefined;
    // `initialize` wraps whatever handler it finds; left in place, the next case's chain would
    // also record into this case's platform.
    ToolkitErrors.onError = defaultToolkitErrorHandler;
    ApplicationConstants.navKey.currentState = null;
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('subscribes to the topic and stores the token on a first start', async () => {
    await start('android');
    await new FirebaseManager().initialize();
    // Switching auto-init on is the token step's last call, made after the token is stored, so
    // once it shows up the record can be read.
    while (!platform.push.calls.includes('autoInit true')) await settle();
    expect(platform.push.topics).toEqual(new Set(['zovozEvud2']));
    expect(new InfoManager().getSettings()?.pushToken).toBe('test-push-token');
    expect(platform.push.calls).not.toContain(expect.stringMatching(/^requestPermission/));
    expect(platform.push.calls.at(-1)).toBe('autoInit true');
    expect(new FirebaseManager().initialized).toBe(true);
  });

  it('asks for notification permission on iOS and unsubscribes with push switched off', async () => {
    await start('ios');
    // The token step reads the switch once, after the token arrives, so it is turned off before
    // `initialize`.
    new InfoManager().getSettings()!.usePush = false;
    await new FirebaseManager().initialize();
    await settle();
    expect(platform.push.calls).toContain(
      'requestPermission {"alert":true,"badge":true,"sound":true}',
    );
    expect(platform.push.calls).toContain('unsubscribe zovozEvud2');
  });

  it('shows a notice for a foreground notification and nothing for data only', async () => {
    await start('android');
    const navigator = new NavigatorState(new PageRoute(() => null, { name: '/main' }));
    ApplicationConstants.navKey.currentState = navigator;
    await new FirebaseManager().initialize();
    platform.push.deliver({ data: { a: '1' } });
    expect(NUFunctions.showFlushbarList).toHaveLength(0);
    platform.push.deliver({ notification: { title: '새 소식', body: '책이 왔어요' }, data: {} });
    expect(NUFunctions.showFlushbarList.map((b) => [b.title, b.message])).toEqual([
      ['새 소식', '책이 왔어요'],
    ]);
    vi.advanceTimersByTime(2000);
    expect(NUFunctions.showFlushbarList).toHaveLength(0);
  });

  it('records uncaught and drawing errors before the handler that was there', async () => {
    await start('android');
    const seen: string[] = [];
    // Notes how many errors were recorded by the time it runs. It must be set before `initialize`,
    // which keeps the handler it finds as the previous one.
    ToolkitErrors.onError = () =>
      void seen.push(`previous after ${platform.crashReporting.recorded.length}`);
    await new FirebaseManager().initialize();
    platform.crashReporting.throwUncaught(new Error('boom'));
    await settle();
    ToolkitErrors.report({ error: new Error('draw'), context: 'draw' });
    await settle();
    expect(platform.crashReporting.recorded.map((e) => (e as Error).message)).toEqual([
      'boom',
      'draw',
    ]);
    // Had the previous handler run first, the counts would be 0 and 1.
    expect(seen).toEqual(['previous after 1', 'previous after 2']);
  });

  it('makes no call on Windows, and topic calls do nothing there', async () => {
    await start('windows');
    const manager = new FirebaseManager();
    await manager.initialize();
    // On Windows `initialize` returns before `initialized` is set, and the topic calls return
    // while that flag is false.
    await manager.subscribeToTopic('zovozEvud2');
    expect(platform.push.calls).toEqual([]);
    expect(platform.crashReporting.calls).toEqual([]);
  });

  it('keeps no token when the token step fails, and still finishes', async () => {
    await start('android');
    // The rejection is caught and logged apart from `initialize`, so set-up still completes, but
    // the steps after the token, storing it included, are not reached.
    platform.push.tokenFailure = new Error('no token');
    await new FirebaseManager().initialize();
    await settle();
    expect(new FirebaseManager().initialized).toBe(true);
    expect(new InfoManager().getSettings()?.pushToken).toBe('');
  });
});
