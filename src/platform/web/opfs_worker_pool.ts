/**
 * The page's side of the OPFS workers: it numbers requests, sends those made in one turn of the
 * event loop to a worker as one message, and settles each promise by its answer.
 *
 * Every request gets an outcome. A batch that cannot be sent fails its requests at once. A worker
 * that leaves a request unanswered for `answerMs` (a browser call inside it that never settles),
 * or that fails as a whole, is stopped: its waiting requests fail with an error that says so, and
 * the pool puts a fresh worker in its place. Stopping a worker closes the handles it held.
 */
import type { OpfsCall, OpfsReply, OpfsRequest } from './opfs_worker_protocol';

/** The part of a `Worker` that the pool uses. */
export interface WorkerPort {
  onmessage: ((event: MessageEvent<OpfsReply[]>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
  postMessage(message: OpfsRequest[], transfer: Transferable[]): void;
  terminate(): void;
}

/** How long a request may go unanswered before its worker counts as stuck. */
export const WORKER_ANSWER_MS = 30_000;

/** The error of a request whose worker stopped answering or failed. */
export class FileWorkerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FileWorkerError';
  }
}

interface Waiter {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  /** When the request was made (`performance.now()`). */
  sent: number;
  /** "write /a/b.txt", for the message of a worker that never answers it. */
  label: string;
}

function duration(ms: number): string {
  return ms >= 1000 ? `${Math.round(ms / 1000)} s` : `${ms} ms`;
}

function labelOf(call: OpfsCall): string {
  if (call.op === 'move') return `move ${call.from} to ${call.to}`;
  if (call.op === 'probe') return 'probe';
  return `${call.op} ${call.path}`;
}

export class OpfsWorkerClient {
  private nextId = 1;
  private readonly waiting = new Map<number, Waiter>();
  private outbox: OpfsRequest[] = [];
  private transfers: Transferable[] = [];
  private broken: Error | null = null;
  private watchdog: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly worker: WorkerPort,
    private readonly answerMs = WORKER_ANSWER_MS,
    /** Told once, when this worker has been stopped. */
    private readonly onStopped: (client: OpfsWorkerClient) => void = () => undefined,
  ) {
    worker.onmessage = (event) => {
      for (const reply of event.data) {
        const waiter = this.waiting.get(reply.id);
        if (!waiter) continue;
        this.waiting.delete(reply.id);
        if (reply.ok) waiter.resolve(reply.value);
        else waiter.reject(new DOMException(reply.message, reply.name));
      }
      if (this.waiting.size === 0) this.stopWatching();
    };
    worker.onerror = (event) => {
      event.preventDefault?.();
      this.stop(new FileWorkerError(`The file worker failed: ${event.message}`));
    };
    worker.onmessageerror = () =>
      this.stop(new FileWorkerError('The file worker sent an answer that could not be read.'));
  }

  /** Whether the worker was stopped; every call then fails. */
  get stopped(): boolean {
    return this.broken !== null;
  }

  call<T = undefined>(call: OpfsCall, transfer?: ArrayBuffer): Promise<T> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    if (this.outbox.length === 0) queueMicrotask(() => this.send());
    this.outbox.push({ ...call, id } as OpfsRequest);
    if (transfer) this.transfers.push(transfer);
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, {
        resolve: resolve as (value: unknown) => void,
        reject,
        sent: performance.now(),
        label: labelOf(call),
      });
      this.watch();
    });
  }

  /** Stops the worker: its waiting requests fail with `error`, and so does every later call. */
  stop(error: Error): void {
    if (this.broken) return;
    this.broken = error;
    this.stopWatching();
    this.worker.terminate();
    const waiters = [...this.waiting.values()];
    this.waiting.clear();
    this.outbox = [];
    this.transfers = [];
    for (const waiter of waiters) waiter.reject(error);
    this.onStopped(this);
  }

  private send(): void {
    const batch = this.outbox;
    const transfers = this.transfers;
    this.outbox = [];
    this.transfers = [];
    if (this.broken || batch.length === 0) return;
    try {
      this.worker.postMessage(batch, transfers);
    } catch (error) {
      // The batch never left (a buffer that cannot be moved): its requests fail, the worker lives.
      const failure = error instanceof Error ? error : new Error(String(error));
      for (const request of batch) {
        const waiter = this.waiting.get(request.id);
        this.waiting.delete(request.id);
        waiter?.reject(failure);
      }
    }
  }

  /** Makes sure the oldest waiting request is looked at once it has waited `answerMs`. */
  private watch(): void {
    if (this.watchdog !== undefined || this.broken) return;
    const oldest = this.waiting.values().next();
    if (oldest.done) return;
    const due = Math.max(0, oldest.value.sent + this.answerMs - performance.now());
    this.watchdog = setTimeout(() => {
      this.watchdog = undefined;
      const first = this.waiting.values().next();
      if (first.done) return;
      if (performance.now() - first.value.sent >= this.answerMs) {
        this.stop(
          new FileWorkerError(
            `The file worker stopped answering: no answer to ${first.value.label} in ${duration(this.answerMs)}.`,
          ),
        );
        return;
      }
      this.watch();
    }, due);
  }

  private stopWatching(): void {
    clearTimeout(this.watchdog);
    this.watchdog = undefined;
  }
}

function hashOf(text: string): number {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 16777619);
  return hash >>> 0;
}

/**
 * The page's OPFS workers. Each file belongs to one worker, chosen by its path, so that its
 * requests keep their order and its open handle stays in one place. A file's delete or move is
 * done by the worker it belongs to, which closes its own handle first: no other worker can hold
 * the file (and a move's target does not exist yet). Before a folder is deleted, every other
 * worker closes what it holds below it. A stopped worker is replaced in its place, so its files go
 * to the fresh one.
 */
export class OpfsWorkerPool {
  private readonly workers: OpfsWorkerClient[];

  constructor(
    workers: WorkerPort[],
    private readonly startWorker: () => WorkerPort,
    private readonly answerMs = WORKER_ANSWER_MS,
  ) {
    this.workers = workers.map((worker) => this.client(worker));
  }

  private client(worker: WorkerPort): OpfsWorkerClient {
    return new OpfsWorkerClient(worker, this.answerMs, (stopped) => {
      const slot = this.workers.indexOf(stopped);
      if (slot >= 0) this.workers[slot] = this.client(this.startWorker());
    });
  }

  /** `folder`: a delete or a move acts on a folder (or on a path of unknown kind). */
  async call<T = undefined>(call: OpfsCall, transfer?: ArrayBuffer, folder = true): Promise<T> {
    if (call.op === 'probe') throw new Error('A probe goes to one worker.');
    const doer = this.workerOf(call.op === 'move' ? call.from : call.path);
    if (folder && (call.op === 'delete' || call.op === 'move')) {
      const paths = call.op === 'move' ? [call.from, call.to] : [call.path];
      // A worker that was stopped meanwhile holds nothing any more.
      await Promise.all(
        this.workers
          .filter((worker) => worker !== doer)
          .flatMap((worker) =>
            paths.map((path) =>
              worker.call({ op: 'release', path }).catch((error: unknown) => {
                if (!(error instanceof FileWorkerError)) throw error;
              }),
            ),
          ),
      );
    }
    // Looked up again: a worker that stopped meanwhile has been replaced in its place.
    return this.workerOf(call.op === 'move' ? call.from : call.path).call<T>(call, transfer);
  }

  /** The worker that `path` belongs to, for a writer that sends it many requests. */
  workerOf(path: string): OpfsWorkerClient {
    return this.workers[hashOf(path) % this.workers.length];
  }
}
