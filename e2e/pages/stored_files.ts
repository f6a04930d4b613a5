/**
 * The app's stored files, reached from the test without the app: writing files where the app
 * keeps them, and reading what is there. They are in the browser's private file system (OPFS),
 * or, where the page is set to keep them in IndexedDB ("mathzelu.fileStore"), in its database:
 * one record per path in "nodes", the bytes in pieces of 256 KB in "chunks", keyed by the
 * file's number and the piece's index.
 */
import type { Page } from '@playwright/test';

/**
 * Writes each file (path below the store's root → bytes), creating its folders; with `append`,
 * adds the bytes to the end of what a file holds (OPFS only). OPFS files are written through a
 * sync access handle in a worker of the test's own, which every engine with OPFS writes has
 * (writable streams are missing in Safari before 26).
 */
export async function writeStoredFiles(
  page: Page,
  files: Map<string, Uint8Array>,
  options: { append?: boolean } = {},
): Promise<void> {
  const encoded = [...files].map(([path, bytes]) => [path, Buffer.from(bytes).toString('base64')]);
  await page.evaluate(
    async ([entries, append]) => {
      const decode = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      if (localStorage.getItem('mathzelu.fileStore') === 'indexeddb') {
        if (append) throw new Error('The tests append to OPFS files only.');
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open('mathzelu-files');
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        for (const [path, base64] of entries) {
          const bytes = decode(base64);
          const id = Math.floor(Math.random() * 2 ** 48);
          const transaction = db.transaction(['nodes', 'chunks'], 'readwrite');
          const segments = path.split('/').filter((segment) => segment !== '');
          for (let i = 1; i < segments.length; i++)
            transaction
              .objectStore('nodes')
              .put({ kind: 'dir' }, '/' + segments.slice(0, i).join('/'));
          transaction
            .objectStore('nodes')
            .put({ kind: 'file', id, size: bytes.length }, '/' + segments.join('/'));
          for (let at = 0, i = 0; at < bytes.length; at += 256 * 1024, i++)
            transaction.objectStore('chunks').put(bytes.slice(at, at + 256 * 1024), [id, i]);
          await new Promise<void>((resolve, reject) => {
            transaction.oncomplete = () => resolve();
            transaction.onabort = () => reject(transaction.error);
          });
        }
        db.close();
        return;
      }
      const worker = `onmessage = async (event) => {
      try {
        const root = await navigator.storage.getDirectory();
        for (const [path, base64] of event.data) {
          const segments = path.split('/').filter((segment) => segment !== '');
          let folder = root;
          for (const name of segments.slice(0, -1))
            folder = await folder.getDirectoryHandle(name, { create: true });
          const handle = await folder.getFileHandle(segments[segments.length - 1], { create: true });
          const access = await handle.createSyncAccessHandle();
          const at = ${append} ? access.getSize() : 0;
          access.truncate(at);
          access.write(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)), { at });
          access.flush();
          access.close();
        }
        postMessage('');
      } catch (error) {
        postMessage(String(error));
      }
    };`;
      const url = URL.createObjectURL(new Blob([worker], { type: 'text/javascript' }));
      const writer = new Worker(url);
      const failure = await new Promise<string>((resolve) => {
        writer.onmessage = (event: MessageEvent<string>) => resolve(event.data);
        writer.onerror = (event) => resolve(event.message);
        writer.postMessage(entries);
      });
      writer.terminate();
      URL.revokeObjectURL(url);
      if (failure) throw new Error(`Writing the test's files failed: ${failure}`);
    },
    [encoded, options.append ?? false] as const,
  );
}

/** Every file below `folder` (a path below the store's root) with its size; none when it is gone. */
export async function storedFileSizes(page: Page, folder: string): Promise<Map<string, number>> {
  const entries = await page.evaluate(async (start) => {
    interface Listable extends FileSystemDirectoryHandle {
      entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
    }
    const found: Array<[string, number]> = [];
    const top = start.replace(/\/+$/, '');
    if (localStorage.getItem('mathzelu.fileStore') === 'indexeddb') {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('mathzelu-files');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const store = db.transaction('nodes', 'readonly').objectStore('nodes');
      const [keys, nodes] = await Promise.all(
        [store.getAllKeys(), store.getAll()].map(
          (request) =>
            new Promise<unknown[]>((resolve, reject) => {
              request.onsuccess = () => resolve(request.result as unknown[]);
              request.onerror = () => reject(request.error);
            }),
        ),
      );
      db.close();
      keys.forEach((key, i) => {
        const path = key as string;
        const node = nodes[i] as { kind: string; size?: number };
        if (node.kind === 'file' && path.startsWith(`${top}/`)) found.push([path, node.size ?? 0]);
      });
      return found;
    }
    let dir = await navigator.storage.getDirectory();
    try {
      for (const name of start.split('/').filter((segment) => segment !== ''))
        dir = await dir.getDirectoryHandle(name);
    } catch {
      return found;
    }
    const walk = async (handle: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, child] of (handle as Listable).entries()) {
        const path = `${prefix}/${name}`;
        if (child.kind === 'directory') await walk(child as FileSystemDirectoryHandle, path);
        else found.push([path, (await (child as FileSystemFileHandle).getFile()).size]);
      }
    };
    await walk(dir, top);
    return found;
  }, folder);
  return new Map(entries);
}

/** The first `count` bytes of a stored file (a path below the store's root). */
export async function storedFileHead(page: Page, file: string, count: number): Promise<number[]> {
  return page.evaluate(
    async ([path, length]) => {
      const segments = path.split('/').filter((segment) => segment !== '');
      if (localStorage.getItem('mathzelu.fileStore') === 'indexeddb') {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open('mathzelu-files');
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        const read = <T>(request: IDBRequest) =>
          new Promise<T>((resolve, reject) => {
            request.onsuccess = () => resolve(request.result as T);
            request.onerror = () => reject(request.error);
          });
        const transaction = db.transaction(['nodes', 'chunks'], 'readonly');
        const node = await read<{ id: number } | undefined>(
          transaction.objectStore('nodes').get('/' + segments.join('/')),
        );
        if (!node) throw new Error(`No stored file ${path}`);
        const first = await read<Uint8Array | undefined>(
          transaction.objectStore('chunks').get([node.id, 0]),
        );
        db.close();
        return [...(first ?? new Uint8Array(0)).slice(0, length)];
      }
      let folder = await navigator.storage.getDirectory();
      for (const name of segments.slice(0, -1)) folder = await folder.getDirectoryHandle(name);
      const handle = await folder.getFileHandle(segments[segments.length - 1]);
      const bytes = await (await handle.getFile()).slice(0, length).arrayBuffer();
      return [...new Uint8Array(bytes)];
    },
    [file, count] as const,
  );
}
