// @vitest-environment happy-dom
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelHub } from '../../platform/channel_pair';
import type { MethodChannel } from '../../platform/method_channel';
import { PlatformException } from '../../platform/method_channel';
import { createNodeFileSystem, makeTempDir } from '../../platform/node/node_file_system';
import { activityFolderOf as appActivityFolderOf } from '../../data/activity_folder';
import { activityFolderOf } from './host_files';
import { HOST_VIEWER_CHANNEL, startWebHost } from './web_host';

/**
 * The app's end of the channel pair. The tests start content through it, and the host's events
 * come back to the handler set on it.
 */
let app: MethodChannel;
/**
 * Host events in order of arrival, each as the method name, a space and its arguments in JSON, so
 * one comparison covers name, payload and count.
 */
let events: string[];
let root: string;

beforeEach(() => {
  root = makeTempDir();
  const hub = new ChannelHub();
  // A frame that never answers stands for an activity that never says it has loaded.
  startWebHost(hub, { fileSystem: createNodeFileSystem(root), activityLoadTimeoutMs: 50 });
  app = hub.pair(HOST_VIEWER_CHANNEL).app;
  events = [];
  // Answering null lets the host's `invokeMethod` settle. A throw here would end as a console
  // warning in the host.
  app.setMethodCallHandler(async (call) => {
    events.push(`${call.method} ${JSON.stringify(call.arguments)}`);
    return null;
  });
  // The host warns when content can't be opened. With the warning muted, such a failure shows here
  // only as an expected event that doesn't come.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * Writes the unpacked folder but returns the path of a .zip that is never created: the host is
 * given the archive's path and finds the folder itself.
 */
function storeActivity(name: string): string {
  const folder = path.join(root, 'contents', `${name}.activity`);
  mkdirSync(folder, { recursive: true });
  writeFileSync(path.join(folder, 'index.html'), '<p>hello</p>');
  writeFileSync(path.join(folder, 'activity.json'), '{"format":1}');
  return path.join(root, 'contents', `${name}.zip`);
}

describe('the web host', () => {
  // The player's error names the path it was asked for, while the viewer's names the folder
  // derived from it: game07.zip is reported as game07.activity.
  it.each([
    ['startTelvaPlayerHelper', 'lesson/lesson.mp4', 'playerLoadedListener', 'lesson/lesson.mp4'],
    ['startVistrelHelper', 'game07.zip', 'loadedListener', 'game07.activity'],
  ])('%s of a missing content reports it as not existing', async (method, file, event, shown) => {
    await app.invokeMethod(method, { contentsPath: `${root}/${file}` });
    // The start call has already been answered by now; the outcome comes as a later event, so it
    // must be waited for.
    await vi.waitFor(() =>
      expect(events).toEqual([
        `${event} {"success":false,"errorMessage":"${root}/${shown} does not exist"}`,
      ]),
    );
    expect(document.querySelector('[role=dialog]')).toBeNull();
  });

  it('an activity that never says it has loaded fails after the time limit and closes', async () => {
    await app.invokeMethod('startVistrelHelper', { contentsPath: storeActivity('slow') });
    await vi.waitFor(() => expect(document.querySelector('[aria-label=활동]')).not.toBeNull());
    await vi.waitFor(() =>
      expect(events).toEqual([
        'loadedListener {"success":false,"errorMessage":"the activity did not start in time"}',
      ]),
    );
    expect(document.querySelector('[role=dialog]')).toBeNull();
  });

  it('closing an activity before it has started reports a failed start', async () => {
    await app.invokeMethod('startVistrelHelper', { contentsPath: storeActivity('game') });
    await vi.waitFor(() =>
      expect(document.querySelector('button[aria-label=닫기]')).not.toBeNull(),
    );
    document.querySelector<HTMLButtonElement>('button[aria-label=닫기]')!.click();
    await vi.waitFor(() =>
      expect(events).toEqual([
        'loadedListener {"success":false,"errorMessage":"closed before the activity started"}',
      ]),
    );
    // The time limit passing later reports nothing more.
    await new Promise((resolve) => setTimeout(resolve, 80));
    // 80 ms outlasts the 50 ms load limit set in `beforeEach`, so a timer still live after the
    // close would have added a second event.
    expect(events).toHaveLength(1);
  });

  it('the Escape key closes the content and does not reach the app', async () => {
    const appKeys = vi.fn();
    window.addEventListener('keydown', appKeys);
    await app.invokeMethod('startVistrelHelper', { contentsPath: storeActivity('game') });
    await vi.waitFor(() => expect(document.querySelector('[role=dialog]')).not.toBeNull());
    // `appKeys` was registered on the window before the dialog opened. It stays uncalled only if
    // the host's listener runs ahead of it and stops the event.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await vi.waitFor(() => expect(events).toHaveLength(1));
    expect(document.querySelector('[role=dialog]')).toBeNull();
    expect(appKeys).not.toHaveBeenCalled();
    window.removeEventListener('keydown', appKeys);
  });

  // The path check runs before anything is opened, so the caller gets a rejection, unlike a
  // missing file, which is answered normally and reported by event.
  it('a start request without a path is refused as the call error', async () => {
    await expect(app.invokeMethod('startTelvaPlayerHelper', { contentsPath: 3 })).rejects.toThrow(
      PlatformException,
    );
    await expect(app.invokeMethod('noSuchMethod', {})).rejects.toThrow(/not implemented/);
  });

  it('the device id is made once and kept', async () => {
    const first = await app.invokeMethod<string>('getDeviceId', {});
    // A UUID has 36 characters; without its four dashes 32 hex digits remain, in upper case.
    expect(first).toMatch(/^[0-9A-F]{32}$/);
    expect(await app.invokeMethod('getDeviceId', {})).toBe(first);
  });

  // The rows cover an ordinary archive, a folder path whose trailing slash is dropped, and an
  // upper-case extension below a folder with a dot in its name, which must stay intact.
  it.each([
    ['/data/contents/game07.zip', '/data/contents/game07.activity'],
    ['/data/contents/game07.activity/', '/data/contents/game07.activity'],
    ['/data/contents/v1.2/game.ZIP', '/data/contents/v1.2/game.activity'],
  ])('the activity of %s lies in %s, where the app unpacks it', (archive, folder) => {
    expect(activityFolderOf(archive)).toBe(folder);
    // Host and app each have their own function for this. They must agree on archive paths, or the
    // host would look where the app unpacked nothing.
    if (!archive.endsWith('/')) expect(appActivityFolderOf(archive)).toBe(folder);
  });
});
