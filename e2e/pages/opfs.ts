/**
 * The app's files in the browser's private file system (OPFS), reached from the test without the
 * app: writing files where the app keeps them, and reading what is there.
 */
import type { Page } from '@playwright/test';

/**
 * Writes each file (path below the OPFS root → bytes), creating its folders; with `append`, adds
 * the bytes to the end of what a file holds. The bytes go through a sync access handle in a worker
 * of the test's own, which every engine with OPFS writes has (writable streams are missing in
 * Safari before 26).
 */
export async function writeOpfsFiles(
  page: Page,
  files: Map<string, Uint8Array>,
  options: { append?: boolean } = {},
): Promise<void> {
  const entries = [...files].map(([path, bytes]) => [path, Buffer.from(bytes).toString('base64')]);
  await page.evaluate(
    async ([list, append]) => {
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
        writer.postMessage(list);
      });
      writer.terminate();
      URL.revokeObjectURL(url);
      if (failure) throw new Error(`Writing the test's files failed: ${failure}`);
    },
    [entries, options.append ?? false] as const,
  );
}

/** Every file below `folder` (a path below the OPFS root) with its size; none when it is gone. */
export async function opfsFileSizes(page: Page, folder: string): Promise<Map<string, number>> {
  const entries = await page.evaluate(async (start) => {
    interface Listable extends FileSystemDirectoryHandle {
      entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
    }
    const found: Array<[string, number]> = [];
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
    await walk(dir, start.replace(/\/+$/, ''));
    return found;
  }, folder);
  return new Map(entries);
}
