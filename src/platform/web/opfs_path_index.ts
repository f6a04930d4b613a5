/**
 * The in-memory index of the paths in the private file system, kept by folder: each folder maps
 * the names it holds to their kind. Looking a path up costs one step, listing a folder what the
 * folder holds, and forgetting a folder what lies below it. Paths are normalised ("/a/b").
 */
export type Kind = 'file' | 'dir';

function parentOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash <= 0 ? '/' : path.slice(0, slash);
}

function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function childOf(folder: string, name: string): string {
  return folder === '/' ? `/${name}` : `${folder}/${name}`;
}

export class PathIndex {
  private readonly folders = new Map<string, Map<string, Kind>>([['/', new Map()]]);

  /** Forgets everything but the root folder. */
  clear(): void {
    this.folders.clear();
    this.folders.set('/', new Map());
  }

  get(path: string): Kind | undefined {
    if (path === '/') return 'dir';
    return this.folders.get(parentOf(path))?.get(nameOf(path));
  }

  has(path: string): boolean {
    return this.get(path) !== undefined;
  }

  /** Enters `path` as `kind`; its parent folder must be in the index. */
  set(path: string, kind: Kind): void {
    if (path === '/') return;
    const parent = parentOf(path);
    let names = this.folders.get(parent);
    if (!names) {
      // A parent entered later than its child: enter it and its own parents too.
      this.set(parent, 'dir');
      names = this.folders.get(parent)!;
    }
    const before = names.get(nameOf(path));
    if (before === 'dir' && kind === 'file') this.forgetBelow(path);
    names.set(nameOf(path), kind);
    if (kind === 'dir' && !this.folders.has(path)) this.folders.set(path, new Map());
  }

  /** Removes `path` and everything below it. */
  delete(path: string): void {
    if (path === '/') {
      this.clear();
      return;
    }
    this.folders.get(parentOf(path))?.delete(nameOf(path));
    this.forgetBelow(path);
  }

  /** What `folder` holds, or undefined when it is no folder of the index. */
  children(folder: string): ReadonlyMap<string, Kind> | undefined {
    return this.get(folder) === 'dir' ? this.folders.get(folder) : undefined;
  }

  private forgetBelow(folder: string): void {
    const stack = [folder];
    while (stack.length > 0) {
      const current = stack.pop()!;
      const names = this.folders.get(current);
      if (!names) continue;
      this.folders.delete(current);
      for (const [name, kind] of names) if (kind === 'dir') stack.push(childOf(current, name));
    }
  }
}
