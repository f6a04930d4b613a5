/**
 * An HTTP server on the device's own loopback address, which serves files of one folder to the
 * app's own players. The app describes what it serves as data (a `LoopbackRoute`): the folder, a
 * text replaced in every requested path, a number of leading bytes not sent and the headers of
 * every answer. On Node the server is a real `node:http` server; in the browser the app's service
 * worker answers the page's requests to the address from the app's stored files, so both follow
 * the one set of rules below (`answerLoopbackRequest`).
 *
 * Answers stream from the file. A `Range` request gets 206 and the bytes it asks for, counted
 * after the skipped bytes, so that players can seek without reading the whole file; a request
 * without one gets 200 and every byte from the skip on. Any failure is a 404 with an empty body.
 * Requested paths are decoded once, so that a file is named as its author wrote it (Korean,
 * spaces), and a path whose decoded form could leave the file it names is refused.
 */
import { parseRange } from './byte_range';

export interface LoopbackRoute {
  /** The folder whose files are served; requested paths are resolved below it. */
  readonly root: string;
  /** Every occurrence of `from` in a requested path is replaced by `to`. */
  readonly replace: readonly [from: string, to: string];
  /** Leading bytes of every file that are not sent. */
  readonly skip: number;
  /** The headers of every successful answer, in order, before the length. */
  readonly headers: ReadonlyArray<readonly [string, string]>;
}

/** One request as it came in. */
export interface LoopbackRequest {
  readonly method: string;
  /** The path as written in the request line: not yet decoded, without the query. */
  readonly path: string;
  /** The `Range` header, or null. */
  readonly range: string | null;
}

/** A file opened for serving. */
export interface LoopbackFile {
  readonly size: number;
  /** The bytes from `start` up to (not including) `end`, read as they are sent. */
  read(start: number, end: number): AsyncIterable<Uint8Array>;
}

/** How to answer one request: the status, the headers in order and the bytes of the file. */
export interface LoopbackAnswer {
  readonly status: number;
  readonly headers: Array<[string, string]>;
  /** The file and the byte span to send; null for an empty body. */
  readonly body: { file: LoopbackFile; start: number; end: number } | null;
}

/** A listening server. */
export interface LoopbackServer {
  /** The address it is bound to. */
  readonly address: string;
  readonly port: number;
  /** Stops it at once, dropping open connections; a second call does nothing. */
  close(): Promise<void>;
}

export interface LoopbackServerFacility {
  /** The platform's loopback IPv4 address. */
  readonly loopbackAddress: string;
  /**
   * Starts serving `route` on (address, port). Fails like a bind does when the port is taken or
   * the platform cannot serve it; the error's `code` is then "EADDRINUSE" or the platform's own.
   */
  serve(address: string, port: number, route: LoopbackRoute): Promise<LoopbackServer>;
  /** Opens a file of the platform's file system for serving; null when there is none. */
  open(path: string): Promise<LoopbackFile | null>;
}

/** Where the log lines of a server go (its console; in the browser the worker's). */
export type LoopbackLog = (line: string) => void;

/**
 * The path's percent escapes decoded, once: each run of escapes as UTF-8 (a run that is not UTF-8
 * is refused). A "%" that starts no escape stays as it is.
 */
function decodePath(requestPath: string): string {
  return requestPath.replace(/(?:%[0-9a-f]{2})+/gi, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      throw new Error(`Path that does not decode: ${requestPath}`);
    }
  });
}

/**
 * The file a path names below the route's folder. The path is decoded once (players and browsers
 * send a Korean or spaced name escaped), then the first "/" is removed and every `from` replaced
 * by `to`. What could reach another file than the one named is refused: an escape that stands
 * for a separator ("%2F", "%5C"), a backslash, a NUL, and a ".." segment, written or escaped.
 */
export function mapLoopbackPath(route: LoopbackRoute, requestPath: string): string {
  const [from, to] = route.replace;
  if (/%(2f|5c)/i.test(requestPath))
    throw new Error(`Path with an escaped separator: ${requestPath}`);
  const decoded = decodePath(requestPath);
  if (decoded.includes('\\') || decoded.includes('\0'))
    throw new Error(`Path with a backslash or a NUL: ${requestPath}`);
  const mapped = decoded.replace('/', '').split(from).join(to);
  if (mapped.split('/').some((segment) => segment === '..'))
    throw new Error(`Path outside the served folder: ${requestPath}`);
  return mapped;
}

const notFound = (): LoopbackAnswer => ({
  status: 404,
  headers: [['Content-Length', '0']],
  body: null,
});

/**
 * The answer to one request of `route`, shared by every platform's server. It opens the file
 * through `open` (given the full path) and logs what it read and every failure.
 */
export async function answerLoopbackRequest(
  route: LoopbackRoute,
  request: LoopbackRequest,
  open: (path: string) => Promise<LoopbackFile | null>,
  log: LoopbackLog,
): Promise<LoopbackAnswer> {
  try {
    const mapped = mapLoopbackPath(route, request.path);
    const file = await open(`${route.root.replace(/\/+$/, '')}/${mapped}`);
    log(`_loadFile:::: ${mapped}, exist: ${file !== null}, length::: ${file?.size ?? 0}`);
    if (!file) throw new Error(`No such file: ${mapped}`);
    if (file.size < route.skip)
      throw new RangeError(`The file ${mapped} is shorter than its ${route.skip}-byte header.`);
    const length = file.size - route.skip;
    const range = parseRange(request.range, length);
    if (range === 'unsatisfiable')
      return {
        status: 416,
        headers: [...route.headers.map(copy), ['Content-Range', `bytes */${length}`]],
        body: null,
      };
    // From here on `end` is the first byte not sent.
    const span = range && { start: range.start, end: range.end + 1 };
    const { start, end } = span ?? { start: 0, end: length };
    const headers: Array<[string, string]> = [
      ...route.headers.map(copy),
      ['Content-Length', String(end - start)],
    ];
    if (span) headers.push(['Content-Range', `bytes ${start}-${end - 1}/${length}`]);
    if (span) headers.push(['Accept-Ranges', 'bytes']);
    return {
      status: span ? 206 : 200,
      headers,
      body: end > start ? { file, start: route.skip + start, end: route.skip + end } : null,
    };
  } catch (error) {
    log(`response error!!!!!!!!!!!!!!!!! ${String(error)}`);
    return notFound();
  }
}

function copy(header: readonly [string, string]): [string, string] {
  return [header[0], header[1]];
}

/** A bind failure, shaped as Node reports one. */
export class LoopbackBindError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'LoopbackBindError';
  }
}
