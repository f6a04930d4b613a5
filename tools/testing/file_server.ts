/**
 * A content server for the download tests, on 127.0.0.1 at a free port. "/files/NAME" answers the
 * file registered under NAME with its length (and its validators, when it has them); any other
 * name answers 404.
 *
 * - With `ranges`, it offers byte ranges: `Range: bytes=N-` gets 206 from N on when `If-Range`
 *   names the file's current validator (or is absent, or always with `ignoreIfRange`), 416 when N
 *   is at or past the end, and the whole file otherwise.
 * - With `wholeAs206`, a request without a range gets 206 with a `Content-Range` of the whole file.
 * - A name in `holdAfter` sends that many bytes and then waits until the test calls
 *   `release(NAME)`.
 * - A name in `dropAfter` sends that many bytes of its next answer and then breaks the connection.
 * - A name in `answers` is answered by the test itself.
 *
 *   const server = await TestFileServer.start();
 *   server.files.set('a.mp4', videoOf('a.mp4', 1000, 1));
 *   item = PkgModel.fromJson({ single: [{ id: 1, fileUrl: server.url + 'a.mp4' }] }).single[0];
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ServedFile {
  body: Uint8Array;
  etag?: string;
  lastModified?: string;
  /** The Content-Type header; the server's default when unset. */
  type?: string;
  /** False answers without a Content-Length header. */
  length?: boolean;
}

/** One request as the server saw it. */
export interface Served {
  name: string;
  range?: string;
  ifRange?: string;
  status: number;
  /** The body bytes sent. */
  bytes: number;
}

export interface TestFileServerOptions {
  /** Whether the server offers byte ranges. */
  ranges?: boolean;
  /** The Content-Type of every file that names none. */
  type?: string;
  /** Whether a range is answered whatever `If-Range` names. */
  ignoreIfRange?: boolean;
  /** Whether a request without a range is answered as 206 with the whole file's range. */
  wholeAs206?: boolean;
}

export class TestFileServer {
  readonly files = new Map<string, Uint8Array | ServedFile>();
  readonly holdAfter = new Map<string, number>();
  readonly dropAfter = new Map<string, number>();
  /** Answers of the test's own, by name. */
  readonly answers = new Map<
    string,
    (response: http.ServerResponse, request: http.IncomingMessage) => void
  >();
  /** Every request, in order. */
  readonly requests: Served[] = [];
  /** "start NAME" and "end NAME" of the files answered, in the order they happened. */
  readonly events: string[] = [];
  ranges: boolean;
  ignoreIfRange: boolean;
  wholeAs206: boolean;
  readonly type: string | undefined;
  /** The address of "/files/", with its trailing slash. */
  url = '';
  private readonly gates = new Map<string, () => void>();
  private readonly waiters = new Set<() => void>();
  private readonly server: http.Server;

  private constructor(options: TestFileServerOptions) {
    this.ranges = options.ranges ?? false;
    this.ignoreIfRange = options.ignoreIfRange ?? false;
    this.wholeAs206 = options.wholeAs206 ?? false;
    this.type = options.type;
    this.server = http.createServer((request, response) => this.answer(request, response));
  }

  static async start(options: TestFileServerOptions = {}): Promise<TestFileServer> {
    const server = new TestFileServer(options);
    await new Promise<void>((resolve) => server.server.listen(0, '127.0.0.1', resolve));
    server.url = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}/files/`;
    return server;
  }

  /** The body registered under `name`. */
  body(name: string): Uint8Array | undefined {
    const file = this.files.get(name);
    return file instanceof Uint8Array ? file : file?.body;
  }

  /**
   * The file registered under `name` as a record the test may change (its validators, say); a
   * bare body is registered again as such a record.
   */
  file(name: string): ServedFile | undefined {
    const registered = this.files.get(name);
    if (!(registered instanceof Uint8Array)) return registered;
    const file = { body: registered };
    this.files.set(name, file);
    return file;
  }

  /** The body bytes sent for `name`, over all its requests. */
  served(name: string): number {
    return this.requests
      .filter((entry) => entry.name === name)
      .reduce((sum, e) => sum + e.bytes, 0);
  }

  /** Waits until the held answer for `name` has started, then lets it finish. */
  async release(name: string): Promise<void> {
    await this.until(() => this.gates.has(name));
    this.gates.get(name)?.();
    this.gates.delete(name);
  }

  /** Waits until the answer for `name` has started. */
  waitForStart(name: string): Promise<void> {
    return this.until(() => this.events.includes(`start ${name}`));
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private until(done: () => boolean): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        if (!done()) return;
        this.waiters.delete(check);
        resolve();
      };
      this.waiters.add(check);
      check();
    });
  }

  private changed(): void {
    for (const check of [...this.waiters]) check();
  }

  private answer(request: http.IncomingMessage, response: http.ServerResponse): void {
    const name = decodeURIComponent((request.url ?? '').replace(/^\/files\//, ''));
    const entry: Served = {
      name,
      range: request.headers.range,
      ifRange: request.headers['if-range'] as string | undefined,
      status: 404,
      bytes: 0,
    };
    this.requests.push(entry);
    const own = this.answers.get(name);
    if (own) {
      own(response, request);
      return;
    }
    const registered = this.files.get(name);
    if (!registered) {
      response.writeHead(404).end();
      return;
    }
    const file: ServedFile = registered instanceof Uint8Array ? { body: registered } : registered;
    this.events.push(`start ${name}`);
    response.on('close', () => {
      this.events.push(`end ${name}`);
      this.changed();
    });

    const length = file.body.length;
    const headers: Record<string, string | number> = {};
    const type = file.type ?? this.type;
    if (type) headers['Content-Type'] = type;
    if (file.etag) headers.ETag = file.etag;
    if (file.lastModified) headers['Last-Modified'] = file.lastModified;
    if (this.ranges) headers['Accept-Ranges'] = 'bytes';
    let start = 0;
    const asked = /^bytes=(\d+)-$/.exec(entry.range ?? '');
    const current =
      this.ignoreIfRange ||
      !entry.ifRange ||
      [file.etag, file.lastModified].includes(entry.ifRange);
    if (this.ranges && asked && current) {
      start = Number(asked[1]);
      if (start >= length) {
        entry.status = 416;
        response.writeHead(416, { ...headers, 'Content-Range': `bytes */${length}` }).end();
        this.changed();
        return;
      }
      headers['Content-Range'] = `bytes ${start}-${length - 1}/${length}`;
    } else if (this.wholeAs206 && !entry.range) {
      headers['Content-Range'] = `bytes 0-${length - 1}/${length}`;
    }
    entry.status = start > 0 || headers['Content-Range'] ? 206 : 200;
    if (file.length !== false) headers['Content-Length'] = length - start;
    response.writeHead(entry.status, headers);
    const body = file.body.subarray(start);

    const drop = this.dropAfter.get(name);
    const hold = this.holdAfter.get(name);
    if (drop !== undefined) {
      this.dropAfter.delete(name);
      entry.bytes = drop;
      response.write(body.subarray(0, drop), () => response.destroy());
    } else if (hold !== undefined) {
      entry.bytes = body.length;
      response.write(body.subarray(0, hold));
      const gate = () => response.end(body.subarray(hold));
      this.gates.set(name, gate);
      response.on('close', () => {
        if (this.gates.get(name) === gate) this.gates.delete(name);
      });
    } else {
      entry.bytes = body.length;
      response.end(body);
    }
    this.changed();
  }
}
