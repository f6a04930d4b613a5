/**
 * Single-owner locks between processes on Node, made of plain files, that survive their owner's
 * crash and are never owned by two live processes at once.
 *
 * A lock "<name>.lock" is a folder of numbered claims. Each claim is a file whose name is its
 * number and whose text names the process that made it: its pid and a start token (the
 * process's start time where the system tells it), so that a later process that happens to get
 * the same pid is not taken for the owner. The claim with the highest number decides:
 * - its process is alive: that process owns the lock;
 * - its process is gone (a crash), or it says "released": the lock is free.
 *
 * Taking a free lock means making the claim numbered one higher. A claim is made with `link`,
 * which fails when the name exists and makes the file appear with its whole text, so of several
 * processes that find the lock free at once exactly one makes the next claim; the others look
 * again and find it owned. The maker then checks that no higher claim has appeared meanwhile (a
 * process that looked long ago may make a claim whose number an owner had since cleared away)
 * and only then owns the lock; it clears the claims below its own. Releasing turns the owner's
 * claim into "released" in one rename, and leaves it there, so that the highest number never
 * goes down and an old number can never win again.
 */
import { readFileSync } from 'node:fs';
import { link, mkdir, readdir, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { FileLock } from '../file_system';
import { FileLockedError } from '../file_system';

const RELEASED = 'released';

/** How many times a lock is looked at again while other processes are making claims. */
const MAX_ATTEMPTS = 50;

/**
 * What the system says of a process: whether it has ended but not been reaped yet (a zombie, which
 * still answers to its pid), and its start token, which tells this start of the process apart
 * from another process that gets the same pid later: the start time in clock ticks since boot
 * on Linux. Null where the system does not say (no /proc).
 */
function processStat(pid: number): { ended: boolean; start: string } | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // "pid (name) state ppid ...": the name may hold spaces and parentheses; field 22 is the
    // start time, the 20th after the closing parenthesis.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { ended: fields[0] === 'Z' || fields[0] === 'X', start: fields[19] ?? '-' };
  } catch {
    return null;
  }
}

const ownToken = `${process.pid} ${processStat(process.pid)?.start ?? '-'}`;

/** Whether a process with this id is running. */
function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Whether the process a claim names is the one still running under its pid. */
function claimantAlive(text: string): boolean {
  const [pidText, token = '-'] = text.trim().split(' ');
  const pid = Number(pidText);
  if (!Number.isInteger(pid) || pid <= 0 || !processAlive(pid)) return false;
  const now = processStat(pid);
  if (now === null) return true;
  return !now.ended && (token === '-' || now.start === '-' || now.start === token);
}

const isCode = (error: unknown, ...codes: string[]) =>
  codes.includes((error as NodeJS.ErrnoException).code ?? '');

async function claimNumbers(dir: string): Promise<number[]> {
  const names = await readdir(dir);
  return names
    .filter((name) => /^[0-9]+$/.test(name))
    .map(Number)
    .sort((a, b) => a - b);
}

/** A file's text, or null once it is gone. */
async function textOf(file: string): Promise<string | null> {
  try {
    return await readFile(file, 'utf8');
  } catch (error) {
    if (isCode(error, 'ENOENT')) return null;
    throw error;
  }
}

let tempCount = 0;

/** Makes `file` with `text`, whole, unless it exists; false when it does. */
async function createWhole(dir: string, file: string, text: string): Promise<boolean> {
  const temp = path.join(dir, `.${process.pid}-${tempCount++}.tmp`);
  await writeFile(temp, text);
  try {
    await link(temp, file);
    return true;
  } catch (error) {
    if (isCode(error, 'EEXIST')) return false;
    throw error;
  } finally {
    await unlink(temp).catch(() => undefined);
  }
}

/** Removes the temp files of claims that processes gone meanwhile were making. */
async function clearStrayTemps(dir: string): Promise<void> {
  for (const name of await readdir(dir)) {
    const maker = /^\.([0-9]+)-[0-9]+\.tmp$/.exec(name);
    if (maker && !processAlive(Number(maker[1])))
      await unlink(path.join(dir, name)).catch(() => undefined);
  }
}

/** A lock file that an earlier version of the app left: its owner's pid in a plain file. */
async function clearOldLockFile(file: string): Promise<void> {
  const info = await stat(file).catch(() => null);
  if (!info || info.isDirectory()) return;
  const text = await textOf(file);
  if (text !== null && claimantAlive(text)) throw new FileLockedError(file);
  await unlink(file).catch(() => undefined);
}

/** Takes the lock `file` for this process, or fails with `FileLockedError` when it is owned. */
export async function takeFileLock(file: string): Promise<FileLock> {
  await mkdir(path.dirname(file), { recursive: true });
  await clearOldLockFile(file);
  await mkdir(file, { recursive: true });
  for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt++) {
    const claims = await claimNumbers(file);
    const top = claims.at(-1) ?? 0;
    if (top > 0) {
      const text = await textOf(path.join(file, String(top)));
      // Cleared away by a new owner meanwhile: look again.
      if (text === null) continue;
      if (text !== RELEASED && claimantAlive(text)) throw new FileLockedError(file);
    }
    const mine = top + 1;
    const claim = path.join(file, String(mine));
    if (!(await createWhole(file, claim, ownToken))) continue;
    // Ownership check: a higher claim means that this one came too late.
    const after = await claimNumbers(file);
    if (after.at(-1) !== mine) {
      await unlink(claim).catch(() => undefined);
      continue;
    }
    for (const older of after.filter((number) => number < mine))
      await unlink(path.join(file, String(older))).catch(() => undefined);
    await clearStrayTemps(file);
    let released = false;
    return {
      async release() {
        if (released) return;
        released = true;
        if ((await textOf(claim)) !== ownToken) return;
        const temp = path.join(file, `.${process.pid}-${tempCount++}.tmp`);
        await writeFile(temp, RELEASED);
        await rename(temp, claim);
      },
    };
  }
  throw new FileLockedError(file);
}
