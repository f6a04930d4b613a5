/**
 * How the web host reads what the app has stored: through the platform's file system (OPFS in the
 * browser), by the absolute paths the app sends over the channel.
 */
import type { FileSystem } from '../../platform/file_system';

/** The stored file as a Blob, or null when there is no such file. */
export async function readStoredFile(files: FileSystem, path: string): Promise<Blob | null> {
  const info = await files.stat(path).catch(() => null);
  if (!info || info.isDirectory) return null;
  try {
    // A blob: URL of the stored file lets the browser read it from disk instead of copying it.
    const url = await files.fileUrl(path);
    try {
      return await (await fetch(url)).blob();
    } finally {
      if (url.startsWith('blob:')) URL.revokeObjectURL(url);
    }
  } catch {
    return new Blob([(await files.readFile(path)) as Uint8Array<ArrayBuffer>]);
  }
}

/** Every file below `dir`, keyed by its path relative to `dir`; null when `dir` is no folder. */
export async function readStoredFolder(
  files: FileSystem,
  dir: string,
): Promise<Map<string, Blob> | null> {
  const info = await files.stat(dir).catch(() => null);
  if (!info?.isDirectory) return null;
  const found = new Map<string, Blob>();
  const walk = async (folder: string, prefix: string): Promise<void> => {
    for (const entry of await files.list(folder)) {
      const full = `${folder}/${entry.name}`;
      if (entry.isDirectory) await walk(full, `${prefix}${entry.name}/`);
      else
        found.set(
          prefix + entry.name,
          new Blob([(await files.readFile(full)) as Uint8Array<ArrayBuffer>]),
        );
    }
  };
  await walk(dir.replace(/\/+$/, ''), '');
  return found;
}

/**
 * The folder an activity was extracted into: beside its archive, named after it with the
 * ".activity" ending that keeps it apart from any video's folder ("…/game07.zip" →
 * "…/game07.activity"). A path that already names a folder is taken as it is.
 */
export function activityFolderOf(contentsPath: string): string {
  if (contentsPath.endsWith('/')) return contentsPath.replace(/\/+$/, '');
  const slash = contentsPath.lastIndexOf('/');
  const name = contentsPath.slice(slash + 1);
  const base = /\.zip$/i.test(name) ? name.slice(0, -4) : name;
  return `${contentsPath.slice(0, slash + 1)}${base}.activity`;
}
