/**
 * A method channel whose far end lives in the same page or process. The browser's native side
 * (src/host/web) and the tests' fake native side both sit on the far end of such a pair.
 * Calls and answers are delivered on a later task and their arguments are copied, as a real
 * channel's codec would do, so neither side can depend on sharing objects with the other.
 */
import type { MethodCall, MethodChannel } from './method_channel';
import { PlatformException } from './method_channel';

type Handler = (call: MethodCall) => Promise<unknown>;

interface End {
  handler: Handler | null;
}

function copy<T>(value: T): T {
  return value === undefined ? value : structuredClone(value);
}

function makeEnd(name: string, self: End, peer: End, calls: MethodCall[] | null): MethodChannel {
  return {
    name,
    invokeMethod<T>(method: string, args?: Record<string, unknown>): Promise<T> {
      const call: MethodCall = { method, arguments: copy(args ?? null) };
      calls?.push(call);
      return new Promise<T>((resolve, reject) => {
        setTimeout(() => {
          const handler = peer.handler;
          if (!handler) {
            reject(
              new PlatformException(
                'MissingPluginException',
                `No implementation found for method ${method} on channel ${name}`,
              ),
            );
            return;
          }
          handler(copy(call)).then(
            (result) => resolve(copy(result) as T),
            (error: unknown) =>
              reject(
                error instanceof PlatformException
                  ? error
                  : new PlatformException(
                      'error',
                      error instanceof Error ? error.message : String(error),
                    ),
              ),
          );
        }, 0);
      });
    },
    setMethodCallHandler(handler) {
      self.handler = handler;
    },
  };
}

export interface ChannelPair {
  /** The app's end. */
  readonly app: MethodChannel;
  /** The native side's end. */
  readonly native: MethodChannel;
  /** Every call the app sent, in order (for tests). */
  readonly appCalls: MethodCall[];
}

export function createChannelPair(name: string): ChannelPair {
  const appEnd: End = { handler: null };
  const nativeEnd: End = { handler: null };
  const appCalls: MethodCall[] = [];
  return {
    app: makeEnd(name, appEnd, nativeEnd, appCalls),
    native: makeEnd(name, nativeEnd, appEnd, null),
    appCalls,
  };
}

/** The channels of one page or process, created on first use by either side. */
export class ChannelHub {
  private readonly pairs = new Map<string, ChannelPair>();

  pair(name: string): ChannelPair {
    let pair = this.pairs.get(name);
    if (!pair) {
      pair = createChannelPair(name);
      this.pairs.set(name, pair);
    }
    return pair;
  }
}
