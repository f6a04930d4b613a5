/**
 * Tidies what an app killed mid-download left in the contents and cache folders. Nothing is
 * fetched or unpacked while the app starts, so at that moment:
 * - a "<name>.download" file is a fetch that never finished (a download is renamed into place
 *   only once complete);
 * - a folder "<name>" with its archive "<name>.zip" still beside it is an unpacking that never
 *   finished (the archive is deleted only after its last entry has been written).
 * Both are removed, so that the content counts as not downloaded and can be fetched again instead
 * of opening half an activity. A partial file with its "<name>.resume" beside it can be continued
 * by the next download and stays, as long as its content is not downloaded; a "<name>.resume"
 * without its partial file goes.
 */
import { platform } from '../platform/platform';
import { Debug } from '../services/debug';
import { FileManager } from './file_manager';

const PARTIAL = '.download';
const RESUME = '.resume';

/** Removes the leftovers and returns their paths. */
export async function sweepInterruptedFiles(): Promise<string[]> {
  const manager = new FileManager();
  const roots = [manager.getContentsFilePath(''), manager.getCacheFilePath('')];
  const removed: string[] = [];
  for (const root of roots) {
    if (root === null) continue;
    removed.push(...(await sweepFolder(root.replace(/\/+$/, ''), 2)));
  }
  for (const path of removed) Debug.i(`removed an interrupted download: ${path}`);
  return removed;
}

async function sweepFolder(folder: string, depth: number): Promise<string[]> {
  const fs = platform().fileSystem;
  if (!fs.isDirectorySync(folder)) return [];
  const entries = await fs.list(folder);
  const archives = new Set(
    entries
      .filter((e) => !e.isDirectory && e.name.toLowerCase().endsWith('.zip'))
      .map((e) => e.name.slice(0, -4)),
  );
  const names = new Set(entries.map((e) => e.name));
  const folders = new Set(entries.filter((e) => e.isDirectory).map((e) => e.name));
  // A partial file that the next download can continue: its content is not there yet.
  const resumable = (partial: string) => {
    const name = partial.slice(0, -PARTIAL.length);
    const unpacked = name.toLowerCase().endsWith('.zip') && folders.has(name.slice(0, -4));
    return names.has(name + RESUME) && !names.has(name) && !unpacked;
  };
  const removed: string[] = [];
  for (const entry of entries) {
    const path = `${folder}/${entry.name}`;
    if (!entry.isDirectory && entry.name.endsWith(PARTIAL) && resumable(entry.name)) continue;
    if (!entry.isDirectory && entry.name.endsWith(RESUME)) {
      const partial = entry.name.slice(0, -RESUME.length) + PARTIAL;
      if (names.has(partial) && resumable(partial)) continue;
      await fs.delete(path);
      removed.push(path);
    } else if (!entry.isDirectory && entry.name.endsWith(PARTIAL)) {
      await fs.delete(path);
      removed.push(path);
    } else if (entry.isDirectory && archives.has(entry.name)) {
      await fs.delete(path, { recursive: true });
      const archive = entries.find(
        (e) => !e.isDirectory && e.name.toLowerCase() === `${entry.name.toLowerCase()}.zip`,
      );
      if (archive) await fs.delete(`${folder}/${archive.name}`);
      removed.push(path);
    } else if (entry.isDirectory && depth > 1) {
      removed.push(...(await sweepFolder(path, depth - 1)));
    }
  }
  return removed;
}
