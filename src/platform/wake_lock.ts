/** Keeps the screen on while content plays. */
export interface WakeLock {
  enable(): Promise<void>;
  disable(): Promise<void>;
  enabled(): Promise<boolean>;
}
