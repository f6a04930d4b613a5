/** A failure reported by the native side of a channel call. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message}, ${String(this.details ?? null)}, null)`;
  }
}

export interface MethodCall {
  method: string;
  arguments: Record<string, unknown> | null;
}

/**
 * A named two-way channel to the native side. Calls carry a method name and a map of text keys
 * to plain values; the answer (or a `PlatformException`) comes back asynchronously.
 */
export interface MethodChannel {
  readonly name: string;
  invokeMethod<T = unknown>(method: string, args?: Record<string, unknown>): Promise<T>;
  /** Installs the handler of calls from the native side; its result or error is the answer. */
  setMethodCallHandler(handler: ((call: MethodCall) => Promise<unknown>) | null): void;
}
