/**
 * The app's files in the browser's private file system (OPFS), reached from the test without the
 * app: writing files where the app keeps them, and reading what is there.
 */
import type { Page } from '@playwright/test';

/** Writes each file (path below the OPFS root → bytes), creating its folders. */
export async function writeOpfsFiles(page: Page, files: Map<string, Uint8Array>): Promise<void> {
  const encoded = [...files].map(([path, bytes]) => [path, Buffer.from(bytes).toString('base64')]);
  await page.evaluate(async (entries) => {
    const root = await navigator.storage.getDirectory();
    for (const [path, base64] of entries) {
      const segments = path.split('/').filter((segment) => segment !== '');
      let folder = root;
      for (const name of segments.slice(0, -1))
        folder = await folder.getDirectoryHandle(name, { create: true });
      const handle = await folder.getFileHandle(segments[segments.length - 1], { create: true });
      const writable = await handle.createWritable();
      await writable.write(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
      await writable.close();
    }
  }, encoded);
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
