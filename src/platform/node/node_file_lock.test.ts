/*
 * Checks that a lock has one live owner at a time and that a dead owner's lock can be taken over.
 * The first group works inside this process, on lock folders whose numbered claim files it writes
 * by hand; the highest number is read as the current claim, and its text starts with the owner's
 * pid or says 'released'. The second group kills a process that holds a box, lets several others
 * race for it, and reads the box back to see that every stamp they reported is stored. Each test
 * has its own temporary folder.
 */
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RaceCommand, RaceReport } from '../../../tools/box_lock_race_child';
import { ApiDataHiveAdapter } from '../../data/hive/api_data_hive';
import { BoxStore } from '../../data/hive/box_store';
import type { SettingsHive } from '../../data/hive/settings_hive';
import { SettingsHiveAdapter } from '../../data/hive/settings_hive';
import { FileLockedError } from '../file_system';
import { installPlatform } from '../platform';
import { makeTempDir, NodeFileSystem } from './node_file_system';
import { createNodePlatform } from './node_platform';

let root: string;
let lock: string;

beforeEach(() => {
  root = makeTempDir();
  lock = `${root}/documents/settings.lock`;
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

/** The text of the highest claim in the lock folder. */
const ownClaim = () => readFileSync(path.join(lock, String(Math.max(...claims()))), 'utf8');
/**
 * Other files in the folder are ignored. `ownClaim` needs at least one claim, since `Math.max` of
 * an empty list is -Infinity and no file has that name.
 */
const claims = () =>
  readdirSync(lock)
    .filter((name) => /^[0-9]+$/.test(name))
    .map(Number);

describe('NodeFileSystem locks', () => {
  it('let one live process hold a lock, and give it to the next once released', async () => {
    const fs = new NodeFileSystem(root);
    const held = await fs.lock(lock);
    await expect(fs.lock(lock)).rejects.toBeInstanceOf(FileLockedError);
    expect(ownClaim()).toMatch(new RegExp(`^${process.pid} `));
    await held.release();
    // A second release must neither fail nor change the claim.
    await held.release();
    expect(ownClaim()).toBe('released');
    const again = await fs.lock(lock);
    // The released claim stays the highest until a new one replaces it.
    expect(claims()).toEqual([2]);
    await again.release();
  });

  // No process has an id this large, so these were left by a crash.
  const gone = '4194304999';
  // Claim 7 makes the new owner go above 7, or `ownClaim` would still read the old text. In the
  // third row that text already starts with this pid, so there the proof is that `lock` does not
  // reject. The last row leaves a plain file, which has to become a folder before `claims` can
  // list it.
  it.each([
    ['a claim of a process that is gone', () => writeClaim(7, `${gone} 123`)],
    ['a claim of a process that is gone, without a start token', () => writeClaim(7, gone)],
    ['a claim whose pid now runs another process', () => writeClaim(7, `${process.pid} 1`)],
    ['a claim that holds no process at all', () => writeClaim(7, '')],
    ['a lock file of an earlier version whose process is gone', () => writeOld(gone)],
  ])('take over %s', async (_name, leave) => {
    // The rows hold functions because the table is built before `beforeEach` has set `lock`.
    leave();
    const taken = await new NodeFileSystem(root).lock(lock);
    expect(ownClaim()).toMatch(new RegExp(`^${process.pid} `));
    await taken.release();
  });

  it.runIf(existsSync('/proc/self/stat'))(
    'take over a claim of a process that has ended but is not reaped yet',
    async () => {
      // The shell starts a short "sleep" and becomes a long one, which never reaps the first.
      const parent = spawn('sh', ['-c', 'sleep 0 & echo $!; exec sleep 30'], {
        stdio: ['ignore', 'pipe', 'ignore'],
      });
      try {
        const [pidLine] = (await once(parent.stdout!, 'data')) as [Buffer];
        const zombie = Number(pidLine.toString().trim());
        const stat = () => readFileSync(`/proc/${zombie}/stat`, 'utf8');
        // The child needs a moment to end. State Z means it has exited but still has its pid, so a
        // check for the pid alone would find it.
        await vi.waitFor(() => expect(stat()).toMatch(/\) Z /));
        // The command name in parentheses may itself contain spaces or ")", so the text is cut
        // after the last one. What remains begins with field 3, the state, which makes index 19
        // field 22, the start time.
        const start = stat()
          .slice(stat().lastIndexOf(')') + 2)
          .split(' ')[19];
        // Pid and start time both match, so only the process state shows that the owner is gone.
        writeClaim(3, `${zombie} ${start}`);
        const taken = await new NodeFileSystem(root).lock(lock);
        expect(ownClaim()).toMatch(new RegExp(`^${process.pid} `));
        await taken.release();
      } finally {
        parent.kill('SIGKILL');
      }
    },
  );

  it('refuse a lock file of an earlier version whose process is running', async () => {
    writeOld(String(process.pid));
    await expect(new NodeFileSystem(root).lock(lock)).rejects.toBeInstanceOf(FileLockedError);
  });

  function writeClaim(number: number, text: string): void {
    mkdirSync(lock, { recursive: true });
    writeFileSync(path.join(lock, String(number)), text);
  }

  function writeOld(text: string): void {
    mkdirSync(path.dirname(lock), { recursive: true });
    writeFileSync(lock, text);
  }
});

/** A child process of the race, with its reports in arrival order. */
class Racer {
  readonly process: ChildProcess;
  private readonly reports: RaceReport[] = [];
  /**
   * There is room for one waiter: a second `next` called while the first waits would replace its
   * resolver and leave it hanging.
   */
  private wake: (() => void) | null = null;
  private exited = false;

  constructor(dataDir: string) {
    this.process = fork(path.resolve('tools/box_lock_race_child.ts'), [dataDir], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    this.process.on('message', (report: RaceReport) => {
      this.reports.push(report);
      this.wake?.();
    });
    this.process.on('exit', () => {
      // An exit wakes the waiter too, so `next` throws instead of waiting for the test's time-out.
      this.exited = true;
      this.wake?.();
    });
  }

  send(command: RaceCommand): void {
    this.process.send(command);
  }

  async next(): Promise<RaceReport> {
    while (this.reports.length === 0) {
      if (this.exited) throw new Error('A racing process ended early.');
      await new Promise<void>((resolve) => (this.wake = resolve));
    }
    return this.reports.shift()!;
  }

  async kill(): Promise<void> {
    if (this.exited) return;
    // The listener is attached before the signal, so the exit cannot be missed.
    const ended = new Promise((resolve) => this.process.once('exit', resolve));
    this.process.kill('SIGKILL');
    await ended;
  }
}

describe('NodeFileSystem locks between processes', () => {
  const PROCESSES = 6;
  const TRIALS = 15;

  it(`give a crashed owner's box to exactly one of ${PROCESSES} racing processes, losing no write`, async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    installPlatform(createNodePlatform({ overrides: { fileSystem: new NodeFileSystem(root) } }));
    const racers = Array.from({ length: PROCESSES }, () => new Racer(root));
    const results: Array<{ trial: number; owners: number; lost: number; errors: string[] }> = [];
    try {
      for (let trial = 1; trial <= TRIALS; trial++) {
        // An owner that crashes with the box open leaves its lock behind.
        const holder = new Racer(root);
        holder.send({ hold: true });
        // Only after this report is the box known to be open; killed sooner, the holder might
        // leave no lock to take over.
        expect(await holder.next()).toEqual({ held: true });
        await holder.kill();

        const at = Date.now() + 50;
        racers.forEach((racer, id) => racer.send({ race: trial, at, id }));
        const reports = await Promise.all(racers.map((racer) => racer.next()));
        const owners = racers.filter((_, i) => 'owner' in reports[i] && reports[i].owner);
        // Every owner is released, even if there are wrongly several, and its answer awaited,
        // because the store below opens the same box and needs its lock.
        for (const owner of owners) owner.send({ release: trial });
        await Promise.all(owners.map((owner) => owner.next()));

        const store = new BoxStore();
        await store.init(`${root}/documents`);
        store.registerAdapter(new ApiDataHiveAdapter());
        store.registerAdapter(new SettingsHiveAdapter());
        const box = await store.openBox<SettingsHive>('settings');
        const stored = new Set(box.get('settings')?.stampList ?? []);
        await store.close();
        const written = reports.flatMap((report) => ('stamps' in report ? report.stamps : []));
        results.push({
          trial,
          owners: owners.length,
          lost: written.filter((stamp) => !stored.has(stamp)).length,
          errors: reports.flatMap((report) => ('error' in report ? [report.error] : [])),
        });
      }
    } finally {
      await Promise.all(racers.map((racer) => racer.kill()));
    }
    // Bad trials are collected rather than stopping the loop, so a failure shows each one with its
    // counts. If two stamps were reported and one is stored, `lost` is 1.
    expect(results.filter((r) => r.owners !== 1 || r.lost > 0 || r.errors.length > 0)).toEqual([]);
  }, 180_000);
});
