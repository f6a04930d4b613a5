/**
 * The loopback server on Node: a real `node:http` server, which streams the files from disk.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type {
  LoopbackFile,
  LoopbackLog,
  LoopbackRoute,
  LoopbackServer,
  LoopbackServerFacility,
} from '../loopback_server';
import { answerLoopbackRequest } from '../loopback_server';

/**
 * Gives null for a missing path and for a folder, so only regular files are served.
 */
async function openFile(path: string): Promise<LoopbackFile | null> {
  const info = await stat(path).catch(() => null);
  if (!info?.isFile()) return null;
  return {
    size: info.size,
    // `end` is exclusive here but inclusive for createReadStream: read(0, 100) takes bytes 0 to
    // 99.
    read: (start, end) => createReadStream(path, { start, end: end - 1 }),
  };
}

/** The path of the request line as written, without its query. */
function requestPath(url: string | undefined): string {
  const raw = url ?? '/';
  // "/a.mp4?x=1" gives "/a.mp4". The path stays percent-encoded as it was sent.
  const query = raw.indexOf('?');
  return query < 0 ? raw : raw.slice(0, query);
}

/**
 * The port bound for the one the app asks for. The app's address is fixed; a test maps it to a
 * port of its own (0: any free one), so that it never meets a running app or another test run.
 */
export type LoopbackPortMap = (requested: number) => number;

export class NodeLoopbackServers implements LoopbackServerFacility {
  readonly loopbackAddress = '127.0.0.1';

  constructor(
    private readonly log: LoopbackLog = (line) => console.log(line),
    private readonly portFor: LoopbackPortMap = (requested) => requested,
  ) {}

  open(path: string): Promise<LoopbackFile | null> {
    return openFile(path);
  }

  async serve(address: string, port: number, route: LoopbackRoute): Promise<LoopbackServer> {
    const server = http.createServer((request, response) => {
      void answerLoopbackRequest(
        route,
        {
          method: request.method ?? 'GET',
          path: requestPath(request.url),
          range: request.headers.range ?? null,
        },
        openFile,
        this.log,
      ).then((answer) => {
        // Flattening turns name and value pairs into one alternating list, a form that writeHead
        // accepts.
        response.writeHead(answer.status, answer.headers.flat());
        // HEAD gets the same status and headers as GET, but returns before the file is opened for
        // reading.
        if (!answer.body || request.method === 'HEAD') {
          response.end();
          return;
        }
        const body = answer.body.file.read(answer.body.start, answer.body.end);
        pipeBody(body, response, this.log);
      });
    });
    // A port that cannot be bound is reported as an error event, which rejects serve(). The
    // handler is taken off once the server listens.
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.portFor(port), address, () => {
        server.off('error', reject);
        resolve();
      });
    });
    // Read back only after listening: when port 0 was bound, the real number is known only now.
    const bound = server.address() as AddressInfo;
    let closed = false;
    return {
      address: bound.address,
      port: bound.port,
      close: async () => {
        if (closed) return;
        closed = true;
        // close() stops new connections but calls back only when the open ones have ended, so
        // these are cut next. Awaiting it first could wait on a player's open connection.
        const done = new Promise<void>((resolve) => server.close(() => resolve()));
        server.closeAllConnections();
        await done;
      },
    };
  }
}

function pipeBody(
  body: AsyncIterable<Uint8Array>,
  response: http.ServerResponse,
  log: LoopbackLog,
): void {
  const source = body as AsyncIterable<Uint8Array> & NodeJS.ReadableStream;
  if (typeof source.pipe === 'function') {
    source.on('error', (error: Error) => {
      log(`response error!!!!!!!!!!!!!!!!! ${String(error)}`);
      // The headers have already gone out, so no error status can be sent. Cutting the connection
      // shows the client that the body is incomplete.
      response.destroy(error);
    });
    // pipe() does not stop its source when the client leaves early; without this the file would
    // stay open.
    response.on('close', () => (source as unknown as { destroy(): void }).destroy());
    source.pipe(response);
    return;
  }
  // Bodies that are not Node streams are written chunk by chunk. The function returns at once and
  // errors are handled inside.
  void (async () => {
    try {
      for await (const chunk of body) {
        if (!response.write(chunk))
          await new Promise<void>((resolve) => response.once('drain', resolve));
      }
      response.end();
    } catch (error) {
      log(`response error!!!!!!!!!!!!!!!!! ${String(error)}`);
      response.destroy(error as Error);
    }
  })();
}
