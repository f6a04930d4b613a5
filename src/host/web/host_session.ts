/** Sends one event to the app over the viewer channel. */
export type SendEvent = (method: string, args: Record<string, unknown>) => void;

/** A content the web host is showing. `close` ends it without reporting anything. */
export interface HostSession {
  close(): void;
}
