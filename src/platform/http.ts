/**
 * The HTTP client. One implementation on `fetch` + `AbortController` serves the web and Node; the
 * app's HTTP layer builds time-outs, cancellation and streamed downloads on it.
 */
export interface HttpFacility {
  fetch(input: string, init?: RequestInit): Promise<Response>;
}
