/**
 * The messages between the page's loopback server and the service worker that answers for it.
 * The page sends one request with a port of a `MessageChannel`; the worker answers on that port.
 */
import type { LoopbackRoute } from '../loopback_server';
import type { FileStoreKind } from './web_file_system';

export const LOOPBACK_MESSAGE = 'mathzelu-loopback';

export type LoopbackMessage =
  | {
      kind: typeof LOOPBACK_MESSAGE;
      op: 'serve';
      /** Names this server; only its own `close` withdraws it. */
      token: string;
      address: string;
      port: number;
      route: LoopbackRoute;
      /** Where the page keeps the files the route serves; OPFS when left out. */
      store?: FileStoreKind;
    }
  | { kind: typeof LOOPBACK_MESSAGE; op: 'close'; token: string };

export type LoopbackReply = { ok: true } | { ok: false; code: string; message: string };
