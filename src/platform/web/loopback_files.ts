/**
 * The app's stored files opened for the loopback server, in the page and in the service worker
 * alike, from the store the page chose (web_file_system.ts). An OPFS file is read with
 * `getFile()`, which works while the page's OPFS workers hold a sync access handle on it, and
 * its bytes stream from a slice of it; an IndexedDB file streams a few pieces at a time.
 */
import type { LoopbackFile } from '../loopback_server';
import { openIdbFile } from './idb_store';
import type { FileStoreKind } from './web_file_system';

/** The file at `path` in `store`; null when there is none. */
export function openStoredFile(store: FileStoreKind, path: string): Promise<LoopbackFile | null> {
  return store === 'indexeddb' ? openIdbFile(path) : openOpfsFile(path);
}

/** The file at `path` ("/"-separated, from the OPFS root); null when there is none. */
export async function openOpfsFile(path: string): Promise<LoopbackFile | null> {
  const segments = path.split('/').filter((segment) => segment.length > 0);
  if (segments.length === 0 || segments.some((segment) => segment === '.' || segment === '..'))
    return null;
  try {
    let dir = await navigator.storage.getDirectory();
    for (const segment of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(segment);
    const handle = await dir.getFileHandle(segments[segments.length - 1]);
    const file = await handle.getFile();
    return {
      size: file.size,
      read: (start, end) => streamChunks(file.slice(start, end).stream()),
    };
  } catch (error) {
    const name = (error as { name?: string } | null)?.name;
    if (name === 'NotFoundError' || name === 'TypeMismatchError' || name === 'TypeError')
      return null;
    throw error;
  }
}

async function* streamChunks(stream: ReadableStream<Uint8Array>): AsyncIterable<Uint8Array> {
  const reader = stream.getReader();
  let finished = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) {
        finished = true;
        return;
      }
      yield value;
    }
  } finally {
    // A player that stops reading (a seek, the screen closed) ends the file read too.
    if (!finished) await reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
}

/** The body of an answer as a stream that reads the file as the browser takes it. */
export function bodyStream(chunks: AsyncIterable<Uint8Array>): ReadableStream<Uint8Array> {
  const iterator = chunks[Symbol.asyncIterator]();
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      const { done, value } = await iterator.next();
      if (done) controller.close();
      else controller.enqueue(value);
    },
    async cancel() {
      await iterator.return?.();
    },
  });
}
