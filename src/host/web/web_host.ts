/**
 * The native side of the app in the browser. It answers the app's viewer channel as a host app's
 * native code would, and talks to the app only through that channel:
 *   "getDeviceId"             a random identifier kept in the browser profile's storage;
 *   "startTelvaPlayerHelper"  a stored video in a full-screen player (./video_overlay.ts);
 *   "startVistrelHelper"      an extracted activity in a sandboxed frame (./activity_viewer.ts).
 * A start request is answered at once; what becomes of the content arrives later as events.
 */
import type { ChannelHub } from '../../platform/channel_pair';
import type { FileSystem } from '../../platform/file_system';
import type { MethodCall } from '../../platform/method_channel';
import { PlatformException } from '../../platform/method_channel';
import { platform } from '../../platform/platform';
import type { HostSession, SendEvent } from './host_session';

export const HOST_VIEWER_CHANNEL = 'plugins.mathzelu/vistrelviewer';
const DEVICE_ID_KEY = 'mathzelu.deviceId';

/** A random identifier made once per browser profile and kept in its storage. */
export function hostDeviceId(storage: Storage = localStorage): string {
  let id = storage.getItem(DEVICE_ID_KEY);
  if (!id) {
    id = crypto.randomUUID().replace(/-/g, '').toUpperCase();
    storage.setItem(DEVICE_ID_KEY, id);
  }
  return id;
}

export type HostMethod = (call: MethodCall) => Promise<unknown>;

export interface WebHostOptions {
  /** Where the app's stored files are read; the installed platform's file system by default. */
  fileSystem?: FileSystem;
  /** How long an activity may take to say it has loaded; 15 s by default. */
  activityLoadTimeoutMs?: number;
}

function contentsPathOf(call: MethodCall): string {
  const value = call.arguments?.contentsPath;
  if (typeof value !== 'string' || value === '')
    throw new PlatformException('bad-arguments', `${call.method} needs "contentsPath" as text`);
  return value;
}

/** Starts the web host on the page's channels. Later features add their methods to `methods`. */
export function startWebHost(
  channels: ChannelHub,
  options: WebHostOptions = {},
): { methods: Map<string, HostMethod> } {
  const channel = channels.pair(HOST_VIEWER_CHANNEL).native;
  const files = () => options.fileSystem ?? platform().fileSystem;
  const send: SendEvent = (method, args) => {
    channel.invokeMethod(method, args).catch((error: unknown) => {
      console.warn(`web host: the app refused ${method}: ${String(error)}`);
    });
  };

  // One content at a time: a new start request ends the one on screen without reporting it,
  // since the app has already handed that family's callbacks to the new caller.
  let current: HostSession | null = null;
  let starts = 0;
  const start = (open: () => Promise<HostSession | null>) => {
    current?.close();
    current = null;
    const mine = ++starts;
    open().then(
      (session) => {
        if (mine === starts) current = session;
        else session?.close();
      },
      (error: unknown) => console.warn(`web host: could not open the content: ${String(error)}`),
    );
  };

  const methods = new Map<string, HostMethod>([
    ['getDeviceId', async () => hostDeviceId()],
    [
      'startTelvaPlayerHelper',
      async (call) => {
        const path = contentsPathOf(call);
        // The player and the viewer load with their first content, not with the app.
        start(async () => (await import('./video_overlay')).openVideo(files(), path, send));
        return null;
      },
    ],
    [
      'startVistrelHelper',
      async (call) => {
        const path = contentsPathOf(call);
        start(async () =>
          (await import('./activity_viewer')).openActivityViewer(files(), path, send, {
            loadTimeoutMs: options.activityLoadTimeoutMs,
          }),
        );
        return null;
      },
    ],
  ]);
  channel.setMethodCallHandler(async (call) => {
    const method = methods.get(call.method);
    if (!method)
      throw new PlatformException(
        'notImplemented',
        `${call.method} is not implemented by the web host`,
      );
    return method(call);
  });
  return { methods };
}
