/**
 * The native side of the app in the browser. It answers the app's viewer channel as a host app's
 * native code would, and talks to the app only through that channel.
 */
import type { ChannelHub } from '../../platform/channel_pair';
import type { MethodCall } from '../../platform/method_channel';
import { PlatformException } from '../../platform/method_channel';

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

/** Starts the web host on the page's channels. Later features add their methods to `methods`. */
export function startWebHost(channels: ChannelHub): { methods: Map<string, HostMethod> } {
  const methods = new Map<string, HostMethod>([['getDeviceId', async () => hostDeviceId()]]);
  channels.pair(HOST_VIEWER_CHANNEL).native.setMethodCallHandler(async (call) => {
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
