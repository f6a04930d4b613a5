/**
 * The file locks of the browser's file systems: Web Locks, which the browser releases when the
 * tab holding one goes away, so a closed or crashed tab never leaves a store locked.
 */
import type { FileLock } from '../file_system';
import { FileLockedError } from '../file_system';

/** Takes the lock of the normalised `path` or fails at once with `FileLockedError`. */
export function takeWebLock(path: string, shownPath: string = path): Promise<FileLock> {
  const name = `mathzelu-file:${path}`;
  return new Promise<FileLock>((resolve, reject) => {
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    navigator.locks
      .request(name, { ifAvailable: true }, async (lock) => {
        if (!lock) {
          reject(new FileLockedError(shownPath));
          return;
        }
        resolve({ release: async () => release() });
        await held;
      })
      .catch(reject);
  });
}
