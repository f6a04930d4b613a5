/**
 * An HTTP proxy for a browser under test that has no network switch of its own: while `offline`
 * it refuses every request as a network that is gone would (the connection drops), else it
 * passes each one on. It counts what it passed on and what it refused.
 */
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface SwitchProxy {
  readonly port: number;
  offline: boolean;
  /** The URLs passed on, and those refused, in order. */
  readonly passed: string[];
  readonly refused: string[];
  close(): Promise<void>;
}

export async function startSwitchProxy(port: number): Promise<SwitchProxy> {
  const state = { offline: false, passed: [] as string[], refused: [] as string[] };
  const server = http.createServer((request, response) => {
    const url = request.url ?? '';
    if (state.offline || !url.startsWith('http://')) {
      state.refused.push(url);
      request.socket.destroy();
      return;
    }
    state.passed.push(url);
    const target = new URL(url);
    const onward = http.request(
      {
        host: target.hostname,
        port: target.port || 80,
        path: target.pathname + target.search,
        method: request.method,
        headers: { ...request.headers, connection: 'close' },
      },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    onward.on('error', () => response.destroy());
    request.pipe(onward);
  });
  // A dropped connection ends a keep-alive socket too, so nothing reaches the network offline.
  const sockets = new Set<Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    get offline() {
      return state.offline;
    },
    set offline(value: boolean) {
      state.offline = value;
      if (value) for (const socket of sockets) socket.destroy();
    },
    passed: state.passed,
    refused: state.refused,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
