/**
 * The loopback video server: it lets the player play a stored ".mpu" lesson video (an MP4 behind
 * a 512-byte header) as an ordinary MP4 stream at http://127.0.0.1:8890/<path>. A request for
 * ".../lesson.mp4" reads ".../lesson.mpu" below the root directory and is answered with its bytes
 * from offset 512 on; ranges are answered with 206, so the player can seek. The listening itself
 * is the platform's (a real HTTP server, or in the browser the app's service worker).
 */
import { Debug } from '../../services/debug';
import type {
  LoopbackAnswer,
  LoopbackFile,
  LoopbackRequest,
  LoopbackRoute,
  LoopbackServer,
} from '../../platform/loopback_server';
import { answerLoopbackRequest } from '../../platform/loopback_server';
import { platform } from '../../platform/platform';

export class NuVideoLocalServer {
  static readonly serverIp = '127.0.0.1';
  static readonly serverPort = 8890;
  static readonly skipMpuHeader = 512;

  /** The listening server; null before `serve` has completed and after `close`. */
  server: LoopbackServer | null = null;

  constructor(
    /** The loopback address the server binds to. */
    readonly address: string,
    /** The folder whose files are served. */
    readonly rootDirectory: string,
  ) {}

  /** What this server serves, as the platform's server takes it. */
  get route(): LoopbackRoute {
    return {
      root: this.rootDirectory,
      replace: ['.mp4', '.mpu'],
      skip: NuVideoLocalServer.skipMpuHeader,
      headers: [
        ['Content-Type', 'video/mp4'],
        ['Access-Control-Allow-Origin', '*'],
        ['Access-Control-Allow-Headers', 'Origin, X-Requested-With, Content-Type, Accept'],
      ],
    };
  }

  /** Starts listening on port 8890; a bind failure (port in use) fails the returned promise. */
  async serve(): Promise<string> {
    const server = await platform().loopbackServer.serve(
      this.address,
      NuVideoLocalServer.serverPort,
      this.route,
    );
    this.server = server;
    return server.address;
  }

  /** Stops the server at once, dropping open connections; does nothing when none runs. */
  async close(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = null;
    await server.close();
    Debug.log(`NuVideoLocalServer closed: port ${NuVideoLocalServer.serverPort}`);
  }

  /** The answer to one request, as the running server gives it. */
  _handleReq(request: LoopbackRequest): Promise<LoopbackAnswer> {
    return answerLoopbackRequest(
      this.route,
      request,
      (path) => platform().loopbackServer.open(path),
      (line) => Debug.log(line),
    );
  }

  /** Opens the file a mapped path names below the root directory; refuses ".." segments. */
  async _loadFile(path: string): Promise<LoopbackFile> {
    if (path.split('/').some((segment) => segment === '..'))
      throw new Error(`Path outside the served folder: ${path}`);
    const file = await platform().loopbackServer.open(`${this.rootDirectory}/${path}`);
    Debug.log(`_loadFile:::: ${path}, exist: ${file !== null}, length::: ${file?.size ?? 0}`);
    if (!file) throw new Error(`No such file: ${path}`);
    return file;
  }
}
