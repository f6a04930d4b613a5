/*
 * Checks the Node file system on real files, each test in a temp folder of its own. The tests go
 * through the facility's own methods and in places read the result back with `node:fs`, so that
 * what is on disk is compared and not what the facility reports. The steps of the long test build
 * on one another: each expects the file or folder as the step before left it, so their order
 * matters.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FileLockedError } from '../file_system';
import { createNodeFileSystem, makeTempDir } from './node_file_system';

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array) => new TextDecoder().decode(data);

describe('NodeFileSystem', () => {
  it('keeps the documents and external folders below its root', async () => {
    const root = makeTempDir();
    const fs = createNodeFileSystem(root);
    expect(await fs.getApplicationDocumentsDirectory()).toBe(path.join(root, 'documents'));
    expect(await fs.getExternalStorageDirectory()).toBe(path.join(root, 'external'));
    const space = await fs.getDiskSpace();
    expect(space.total).toBeGreaterThan(0);
    expect(space.free).toBeLessThanOrEqual(space.total);
  });

  it('writes, appends, streams, renames, lists and deletes', async () => {
    const fs = createNodeFileSystem();
    const dir = await fs.getApplicationDocumentsDirectory();
    const file = `${dir}/a/b/c.txt`;
    await fs.writeFile(file, bytes('one'));
    await fs.appendFile(file, bytes('-two'));
    expect(text(await fs.readFile(file))).toBe('one-two');

    // The six bytes of "-three" are far below the size at which the writer writes by itself, so
    // they reach the disk only through flush. Reading the file before close shows that.
    const writer = await fs.openWrite(file, { append: true });
    await writer.write(bytes('-three'));
    await writer.flush();
    expect(readFileSync(file, 'utf8')).toBe('one-two-three');
    await writer.close();

    // Without `append` the file is emptied on opening, so three bytes remain and not the earlier
    // thirteen plus three.
    const replaced = await fs.openWrite(file);
    await replaced.write(bytes('new'));
    await replaced.close();
    expect(await fs.stat(file)).toEqual({ isDirectory: false, size: 3 });

    await fs.rename(file, `${dir}/a/moved/d.txt`);
    expect(fs.existsSync(file)).toBe(false);
    expect(fs.isFileSync(`${dir}/a/moved/d.txt`)).toBe(true);
    expect(fs.isDirectorySync(`${dir}/a/moved`)).toBe(true);
    expect((await fs.list(`${dir}/a`)).sort((x, y) => x.name.localeCompare(y.name))).toEqual([
      { name: 'b', isDirectory: true },
      { name: 'moved', isDirectory: true },
    ]);

    // A folder that still has entries is refused unless `recursive` is given.
    await expect(fs.delete(`${dir}/a`)).rejects.toThrow();
    await fs.delete(`${dir}/a`, { recursive: true });
    expect(fs.existsSync(`${dir}/a`)).toBe(false);
    expect(await fs.stat(`${dir}/a`)).toBeNull();
    expect(() => fs.deleteSync(`${dir}/a`)).toThrow();
  });

  it('cuts a file durably', async () => {
    const fs = createNodeFileSystem();
    const file = `${await fs.getApplicationDocumentsDirectory()}/cut.bin`;
    await fs.writeFile(file, bytes('0123456789'));
    await fs.truncate(file, 4);
    expect(readFileSync(file, 'utf8')).toBe('0123');
  });

  it('lets one live process hold a lock', async () => {
    const fs = createNodeFileSystem();
    const file = `${fs.root}/documents/settings.lock`;
    const held = await fs.lock(file);
    // The claim names this very process, which is alive, so a second lock is refused even to its
    // owner.
    await expect(fs.lock(file)).rejects.toBeInstanceOf(FileLockedError);
    await held.release();
    const again = await fs.lock(file);
    await again.release();
  });
});
