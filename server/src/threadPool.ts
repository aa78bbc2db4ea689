import { Worker } from 'node:worker_threads';

export class PoolBusyError extends Error {
  constructor() {
    super('thread pool queue full');
    this.name = 'PoolBusyError';
  }
}

interface Pending<Job, Result> {
  job: Job;
  urgent: boolean;
  resolve(result: Result): void;
  reject(error: Error): void;
}

interface Slot<Job, Result> {
  worker: Worker;
  current: Pending<Job, Result> | undefined;
}

/**
 * A few threads of our own for long CPU work (password hashing, compressing the web build).
 * Node runs scrypt and zlib on libuv's pool of four threads, which file reads share: a burst of
 * such work there stalls every file served. Here at most `threads` jobs run at once, the rest
 * wait in order, and a full queue is refused. An urgent job waits only behind other urgent ones,
 * and finding the queue full it takes the place of the newest ordinary one, which is refused
 * instead. Closing ends the threads at once, mid-job.
 *
 * The thread runs `source`, plain JavaScript (so no TypeScript loader is needed, whatever runs
 * the server), which answers each message with `{ result }` or `{ error }`.
 */
export class ThreadPool<Job, Result> {
  private readonly slots: Slot<Job, Result>[] = [];
  private readonly waiting: Pending<Job, Result>[] = [];
  private closed = false;

  constructor(
    private readonly source: string,
    private readonly threads: number,
    private readonly maxWaiting: number = Number.POSITIVE_INFINITY,
  ) {}

  run(job: Job, urgent = false): Promise<Result> {
    if (this.closed) return Promise.reject(new Error('thread pool closed'));
    const ordinary = this.waiting.findIndex((pending) => !pending.urgent);
    if (this.waiting.length >= this.maxWaiting) {
      if (!urgent || ordinary < 0) return Promise.reject(new PoolBusyError());
      this.waiting.pop()?.reject(new PoolBusyError());
    }
    return new Promise<Result>((resolve, reject) => {
      const at = urgent && ordinary >= 0 ? ordinary : this.waiting.length;
      this.waiting.splice(at, 0, { job, urgent, resolve, reject });
      this.dispatch();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    this.waiting.splice(0).forEach((pending) => pending.reject(new Error('thread pool closed')));
    const slots = this.slots.splice(0);
    slots.forEach((slot) => slot.current?.reject(new Error('thread pool closed')));
    await Promise.all(slots.map((slot) => slot.worker.terminate()));
  }

  private dispatch(): void {
    for (;;) {
      if (this.waiting.length === 0) return;
      const slot = this.slots.find((candidate) => candidate.current === undefined) ?? this.spawn();
      const next = slot && this.waiting.shift();
      if (!slot || !next) return;
      slot.current = next;
      // A busy thread keeps the process alive until its answer is in; an idle one never does.
      slot.worker.ref();
      slot.worker.postMessage(next.job);
    }
  }

  private spawn(): Slot<Job, Result> | undefined {
    if (this.slots.length >= this.threads) return undefined;
    const worker = new Worker(this.source, { eval: true });
    const slot: Slot<Job, Result> = { worker, current: undefined };
    worker.on('message', (answer: { result?: Result; error?: string }) => {
      const pending = slot.current;
      slot.current = undefined;
      worker.unref();
      if (answer.error === undefined) pending?.resolve(answer.result as Result);
      else pending?.reject(new Error(answer.error));
      this.dispatch();
    });
    worker.on('error', (error: Error) => this.lose(slot, error));
    worker.on('exit', () => this.lose(slot, new Error('thread exited')));
    this.slots.push(slot);
    return slot;
  }

  private lose(slot: Slot<Job, Result>, error: Error): void {
    const index = this.slots.indexOf(slot);
    if (index < 0) return;
    this.slots.splice(index, 1);
    slot.current?.reject(error);
    slot.current = undefined;
    if (!this.closed) this.dispatch();
  }
}
