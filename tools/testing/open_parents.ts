/**
 * Lets other users pass through every folder above `dir` that this process owns and keeps
 * closed (temp folders are made 0700), so that a server that a root test process runs as
 * another user (PostgreSQL, nginx's workers) reaches its own folder. Only the right to pass
 * through is added, never the right to list.
 */
import { chmodSync, statSync } from 'node:fs';
import path from 'node:path';

export function openParents(dir: string): void {
  const me = process.getuid?.() ?? -1;
  for (let parent = path.dirname(dir); parent !== path.dirname(parent);) {
    const stat = statSync(parent);
    if (stat.uid === me && (stat.mode & 0o001) === 0)
      chmodSync(parent, (stat.mode & 0o777) | 0o711);
    parent = path.dirname(parent);
  }
}
