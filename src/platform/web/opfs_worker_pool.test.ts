/*
 * Checks how requests settle when their worker goes silent, refuses a message or fails as a whole.
 * Scripted workers record what they receive and answer 7 on a real 1 ms timer, or stay silent for
 * chosen requests, so that the pool's 100 ms limit runs out. The tests compare the promises'
 * outcomes with the list of workers started, which grows by one with each replacement.
 */
import { describe, expect, it } from 'vitest';
import type { OpfsReply, OpfsRequest } from './opfs_worker_protocol';
import { FileWorkerError, OpfsWorkerPool, type WorkerPort } from './opfs_worker_pool';

/**
 * A worker that answers each request after a turn of the event loop, except the requests that
 * `stuck` picks: those it never answers, as a browser call inside a real worker that never settles.
 */
class FakeWorker implements WorkerPort {
  onmessage: WorkerPort['onmessage'] = null;
  onerror: WorkerPort['onerror'] = null;
  onmessageerror: WorkerPort['onmessageerror'] = null;
  terminated = false;
  readonly received: OpfsRequest[] = [];

  constructor(private readonly stuck: (request: OpfsRequest) => boolean = () => false) {}

  postMessage(batch: OpfsRequest[], transfer: Transferable[]): void {
    // As structured cloning does: a buffer moved twice cannot be sent.
    if (new Set(transfer).size !== transfer.length)
      throw new DOMException('An ArrayBuffer is detached.', 'DataCloneError');
    for (const request of batch) {
      this.received.push(request);
      if (this.stuck(request)) continue;
      setTimeout(() => {
        // A stopped worker sends nothing more, even for requests it took before it was stopped.
        if (this.terminated) return;
        const reply: OpfsReply = { id: request.id, ok: true, value: 7 };
        this.onmessage?.({ data: [reply] } as MessageEvent<OpfsReply[]>);
      }, 1);
    }
  }

  terminate(): void {
    this.terminated = true;
  }
}

const write = (path: string) =>
  ({ op: 'write', path, data: new ArrayBuffer(4), fresh: true }) as const;

/** A pool of `count` fake workers; `started` holds every worker it ever had, in order. */
function pool(count: number, stuck?: (request: OpfsRequest) => boolean, answerMs = 100) {
  const started: FakeWorker[] = [];
  const start = () => {
    // The length is read before the push: with `count` 1, the first worker sees 0 and gets
    // `stuck`, its replacement sees 1 and answers everything.
    const worker = new FakeWorker(started.length < count ? stuck : undefined);
    started.push(worker);
    return worker;
  };
  const initial = Array.from({ length: count }, start);
  return { pool: new OpfsWorkerPool(initial, start, answerMs), started };
}

describe('OpfsWorkerPool', () => {
  it('fails the requests of a worker that stops answering, and replaces the worker', async () => {
    const { pool: workers, started } = pool(1, (request) => request.op === 'write');
    // Both writes are made in one turn, so they leave as one batch; the error names the first
    // because the watchdog looks at the oldest waiting request.
    const first = workers.call(write('/a/1.txt'));
    const second = workers.call(write('/a/2.txt'));
    await expect(first).rejects.toThrow(
      new FileWorkerError(
        'The file worker stopped answering: no answer to write /a/1.txt in 100 ms.',
      ),
    );
    await expect(second).rejects.toBeInstanceOf(FileWorkerError);
    expect(started[0].terminated).toBe(true);
    // The fresh worker takes the stuck one's files.
    expect(started).toHaveLength(2);
    await expect(workers.call(write('/a/1.txt'))).resolves.toBe(7);
    // Only the new write arrives here: requests that failed with the old worker are not sent
    // again.
    expect(started[1].received.map((request) => request.op)).toEqual(['write']);
  });

  it('keeps a worker whose answers are slow but come', async () => {
    const { pool: workers, started } = pool(1, undefined, 100);
    // Five rounds of about 41 ms outlast the 100 ms limit together, but no single request does;
    // the limit counts from each request's own start.
    for (let round = 0; round < 5; round += 1) {
      await expect(workers.call({ op: 'size', path: '/a' })).resolves.toBe(7);
      await new Promise((resolve) => setTimeout(resolve, 40));
    }
    expect(started).toHaveLength(1);
  });

  it('leaves the other workers and their requests alone', async () => {
    const { pool: workers, started } = pool(
      2,
      (request) => 'path' in request && request.path === '/stuck',
    );
    const stuck = workers.workerOf('/stuck');
    // With two workers only the hash's lowest bit picks the slot: "/stuck" and "/b" give 0, "/a"
    // gives 1, so "/a" is found.
    const other = ['/a', '/b', '/c', '/d', '/e'].find((path) => workers.workerOf(path) !== stuck)!;
    const outcomes = await Promise.allSettled([
      workers.call(write('/stuck')),
      workers.call(write(other)),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'fulfilled']);
    // Two initial workers and one replacement.
    expect(started.map((worker) => worker.terminated)).toHaveLength(3);
    expect(started.filter((worker) => worker.terminated)).toHaveLength(1);
  });

  it('fails only the batch that cannot be sent, and the worker goes on', async () => {
    const { pool: workers, started } = pool(1);
    const buffer = new ArrayBuffer(8);
    const data = { op: 'append', path: '/log', data: buffer } as const;
    // No await may come between these calls: only in one batch does the same buffer stand twice in
    // the transfer list.
    const [a, b] = [workers.call(data, buffer), workers.call(data, buffer)];
    await expect(a).rejects.toThrow('detached');
    await expect(b).rejects.toThrow('detached');
    await expect(workers.call({ op: 'size', path: '/log' })).resolves.toBe(7);
    expect(started).toHaveLength(1);
  });

  it('replaces a worker that fails as a whole, failing what it had not answered', async () => {
    const { pool: workers, started } = pool(1, () => true);
    const waiting = workers.call({ op: 'read', path: '/a' });
    // Lets the queued microtask post the request, so the worker already has it when it fails.
    await Promise.resolve();
    started[0].onerror?.({ message: 'out of memory' } as ErrorEvent);
    await expect(waiting).rejects.toThrow('The file worker failed: out of memory');
    await expect(workers.call({ op: 'read', path: '/a' })).resolves.toBe(7);
  });

  it('deletes even when a worker was stopped while it released the path', async () => {
    // Worker 0 never answers its release; the delete itself goes to the fresh worker.
    const { pool: workers } = pool(2, (request) => request.op === 'release');
    // "/x" belongs to slot 0, so the release goes to slot 1; its FileWorkerError after 100 ms is
    // swallowed and the delete goes ahead.
    await expect(workers.call({ op: 'delete', path: '/x', recursive: true })).resolves.toBe(7);
  });
});
