/** What went wrong with a request. Every failure of the HTTP layer arrives as one `HttpError`. */
export enum HttpErrorKind {
  /** No answer headers within the connect time-out. */
  ConnectTimeout = 'ConnectTimeout',
  /** Sending the request took too long (no send limit is configured in this app). */
  SendTimeout = 'SendTimeout',
  /** The answer body went silent for longer than the receive time-out. */
  ReceiveTimeout = 'ReceiveTimeout',
  /** An answer arrived with a status outside 200–299. */
  BadResponse = 'BadResponse',
  /** The request's cancel token fired. */
  Cancelled = 'Cancelled',
  /** The device has no room left for the file (the disk or the browser's storage quota is full). */
  StorageFull = 'StorageFull',
  /** Refused connection, unknown host, broken socket, or a failure made by the app itself. */
  Other = 'Other',
}

export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    /** The underlying error value or text, when there is one. */
    override readonly cause?: unknown,
    /** The status code of a `BadResponse`. */
    readonly statusCode?: number,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}
