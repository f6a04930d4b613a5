/** A request the HTTP manager could hold. Declared for the manager's queue; nothing uses it. */
export interface HttpInstance {
  readonly name?: string;
}

/** An observer of HTTP instances. Declared; nothing uses it. */
export interface HttpObserver {
  readonly name?: string;
}
