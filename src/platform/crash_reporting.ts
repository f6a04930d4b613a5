/** Records errors that escaped the app's own handling. */
export interface CrashReporting {
  initialize(): Promise<void>;
  recordError(error: unknown, stack?: string, options?: { fatal?: boolean }): Promise<void>;
  /** Calls `handler` for every uncaught error or unhandled rejection of the toolkit. */
  onUncaughtError(handler: (error: unknown) => void): () => void;
}
