/** Records errors that escaped the app's own handling. */
export interface CrashReporting {
  initialize(): Promise<void>;
  setCollectionEnabled(enabled: boolean): Promise<void>;
  recordError(error: unknown, stack?: string, options?: { fatal?: boolean }): Promise<void>;
  /** Calls `handler` for every uncaught error or unhandled rejection; returns the remover. */
  onUncaughtError(handler: (error: unknown, stack?: string) => void): () => void;
}
