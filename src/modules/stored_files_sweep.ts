/**
 * Tidies what an app killed mid-download left in the contents and cache folders. Nothing is
 * fetched or unpacked while the app starts, so at that moment:
 * - a "<name>.download" file is a fetch that never finished (a download is renamed into place
 *   only once complete);
 * - an activity folder "<name>.activity" with its marker "<name>.activity.unpacking" beside it
 *   is an unpacking that never finished, or whose clean-up never finished (the marker is written
 *   before the folder is touched and removed only after the archive): folder, marker and archive
 *   are removed;
 * - an archive "<name>.zip" is one whose unpacking never finished or never began; a whole
 *   activity folder beside it (no marker) is kept, and counts as downloaded again;
 * - a folder "<name>" that holds anything but its video file "<name>.xxx" holds an activity
 *   unpacked under the earlier layout: what the activity left there is removed (a video file in
 *   it stays), and the activity counts as not downloaded until it is fetched again.
 * So every content counts as either whole or not downloaded, and can be fetched again instead of
 * opening half an activity. A partial file with its "<name>.resume" beside it can be continued
 * by the next download and stays, as long as its content is not downloaded; a "<name>.resume"
 * without its partial file goes.
 */
import { ACTIVITY_FOLDER_SUFFIX, UNPACKING_MARKER_SUFFIX } from '../data/activity_folder';
import type { DirEntry } from '../platform/file_system';
import { platform } from '../platform/platform';
import { Debug } from '../services/debug';
import { FileManager } from './file_manager';

const PARTIAL = '.download';
const RESUME = '.resume';

/** Removes the leftovers and returns their paths. */
export async function sweepInterruptedFiles(): Promise<string[]> {
  const manager = new FileManager();
  const removed: string[] = [];
  const contents = manager.getContentsFilePath('');
  if (contents !== null) removed.push(...(await sweepContents(contents.replace(/\/+$/, ''))));
  const cache = manager.getCacheFilePath('');
  if (cache !== null) removed.push(...(await sweepPartials(cache.replace(/\/+$/, ''), 2)));
  for (const path of removed) Debug.i(`removed an interrupted download: ${path}`);
  return removed;
}

/** Removes the partial downloads in `folder` and, `depth` - 1 levels down, in its folders. */
async function sweepPartials(folder: string, depth: number): Promise<string[]> {
  const fs = platform().fileSystem;
  if (!fs.isDirectorySync(folder)) return [];
  const entries = await fs.list(folder);
  const names = new Set(entries.map((e) => e.name));
  const folders = new Set(entries.filter((e) => e.isDirectory).map((e) => e.name));
  // A partial file that the next download can continue: its content is not there yet.
  const resumable = (partial: string) => {
    const name = partial.slice(0, -PARTIAL.length);
    const unpacked =
      name.toLowerCase().endsWith('.zip') &&
      folders.has(name.slice(0, -4) + ACTIVITY_FOLDER_SUFFIX) &&
      !names.has(name.slice(0, -4) + ACTIVITY_FOLDER_SUFFIX + UNPACKING_MARKER_SUFFIX);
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
    } else if (entry.isDirectory && depth > 1) {
      removed.push(...(await sweepPartials(path, depth - 1)));
    }
  }
  return removed;
}

const isArchive = (entry: DirEntry) => !entry.isDirectory && /\.zip$/i.test(entry.name);

async function sweepContents(root: string): Promise<string[]> {
  const fs = platform().fileSystem;
  if (!fs.isDirectorySync(root)) return [];
  const removed = await sweepPartials(root, 2);
  const entries = await fs.list(root);
  const names = new Set(entries.map((entry) => entry.name));
  const remove = async (name: string, recursive = false) => {
    if (!names.delete(name)) return;
    await fs.delete(`${root}/${name}`, { recursive });
    removed.push(`${root}/${name}`);
  };
  // Interrupted unpackings: the folder, its marker and its archive.
  for (const entry of entries) {
    if (entry.isDirectory || !entry.name.endsWith(ACTIVITY_FOLDER_SUFFIX + UNPACKING_MARKER_SUFFIX))
      continue;
    const folder = entry.name.slice(0, -UNPACKING_MARKER_SUFFIX.length);
    const base = folder.slice(0, -ACTIVITY_FOLDER_SUFFIX.length);
    if (entries.some((e) => e.isDirectory && e.name === folder)) await remove(folder, true);
    for (const archive of entries.filter(isArchive))
      if (archive.name.slice(0, -4) === base) await remove(archive.name);
    await remove(entry.name);
  }
  // Archives whose unpacking never finished or never began.
  for (const entry of entries.filter(isArchive)) await remove(entry.name);
  // Activities of the earlier layout: everything but the folder's own video file.
  for (const entry of entries) {
    if (!entry.isDirectory || entry.name.endsWith(ACTIVITY_FOLDER_SUFFIX)) continue;
    const folder = `${root}/${entry.name}`;
    const inside = await fs.list(folder);
    const isVideo = (e: DirEntry) =>
      !e.isDirectory && e.name.startsWith(entry.name) && e.name.length >= entry.name.length + 4;
    const strays = inside.filter((e) => !isVideo(e));
    if (strays.length === 0) continue;
    if (inside.some(isVideo)) {
      for (const stray of strays) await fs.delete(`${folder}/${stray.name}`, { recursive: true });
      removed.push(...strays.map((stray) => `${folder}/${stray.name}`));
    } else {
      await remove(entry.name, true);
    }
  }
  return removed;
}
