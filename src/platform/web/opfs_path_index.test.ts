/*
 * Exercises PathIndex through its public methods. Each test builds one index and changes it step
 * by step, so later expectations depend on the earlier calls.
 */
import { describe, expect, it } from 'vitest';
import { PathIndex } from './opfs_path_index';

/**
 * Sorted, so insertion order does not matter. A path that is no folder also gives [], so checks
 * for a missing folder call children() directly.
 */
const listing = (index: PathIndex, folder: string) =>
  [...(index.children(folder) ?? new Map<string, string>())]
    .map(([name, kind]) => `${name}:${kind}`)
    .sort();

describe('PathIndex', () => {
  it('looks paths up, lists folders and forgets a folder with all below it', () => {
    const index = new PathIndex();
    index.set('/a', 'dir');
    index.set('/a/b', 'dir');
    index.set('/a/b/c.txt', 'file');
    index.set('/a/bc', 'file');
    index.set('/ab', 'dir');
    index.set('/ab/x', 'file');
    expect(index.get('/')).toBe('dir');
    expect(index.get('/a/b/c.txt')).toBe('file');
    expect(index.get('/a/b/c')).toBeUndefined();
    expect(listing(index, '/')).toEqual(['a:dir', 'ab:dir']);
    expect(listing(index, '/a')).toEqual(['b:dir', 'bc:file']);
    expect(index.children('/a/bc')).toBeUndefined();

    index.delete('/a');
    expect(index.has('/a')).toBe(false);
    expect(index.has('/a/b/c.txt')).toBe(false);
    // Nested folders have maps of their own: deleting /a queues /a/b, whose map is then dropped
    // too.
    expect(index.children('/a/b')).toBeUndefined();
    // A name sharing the deleted one's start stays.
    expect(index.get('/ab/x')).toBe('file');
    expect(listing(index, '/')).toEqual(['ab:dir']);
    // A folder made again under the old name starts empty.
    index.set('/a', 'dir');
    expect(listing(index, '/a')).toEqual([]);
  });

  it('enters missing parents, and a file that replaces a folder drops what it held', () => {
    const index = new PathIndex();
    // With no map for /x/y, set() calls itself for /x/y, then /x, stopping at the root's map.
    index.set('/x/y/z.txt', 'file');
    expect(listing(index, '/x')).toEqual(['y:dir']);
    index.set('/x/y', 'file');
    expect(index.has('/x/y/z.txt')).toBe(false);
    expect(index.children('/x/y')).toBeUndefined();
    // The root itself survives its deletion, emptied.
    index.delete('/');
    expect(listing(index, '/')).toEqual([]);
  });
});
