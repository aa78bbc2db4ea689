import cluster, { type Worker } from 'node:cluster';

import { relayChangesBetweenWorkers } from './changes/clusterChangeFeed';

// A worker that lived this long had started well: when it exits, it is replaced at once.
const STEADY_WORKER_MS = 5000;
// One that keeps dying early is replaced after a wait that doubles each time, up to this.
const FIRST_RESTART_WAIT_MS = 500;
const LONGEST_RESTART_WAIT_MS = 30_000;

export interface Workers {
  /** The port the workers share (the one asked for, or the one the system chose for 0), once all listen. */
  listening: Promise<number>;
  stop(): Promise<void>;
}

interface Running {
  slot: number;
  startedAt: number;
}

/**
 * Runs `count` copies of this same script as cluster workers. They share the listening socket
 * (the primary hands each new connection to the next worker in turn) and the SQLite database,
 * whose WAL lets them read at the same time while writes take turns. A worker that exits
 * unexpectedly is replaced, after a growing wait when it keeps failing; the primary itself
 * never gives up on them. The primary also carries each worker's published changes to the others.
 */
export function forkWorkers(count: number): Workers {
  let stopping = false;
  const running = new Map<Worker, Running>();
  const earlyExits = Array.from({ length: count }, () => 0);
  const restarts = new Set<NodeJS.Timeout>();
  const stopRelaying = relayChangesBetweenWorkers();
  const fork = (slot: number): void => {
    running.set(cluster.fork(), { slot, startedAt: Date.now() });
  };
  const restartLater = (slot: number, waitMs: number): void => {
    const timer = setTimeout(() => {
      restarts.delete(timer);
      if (!stopping) fork(slot);
    }, waitMs);
    restarts.add(timer);
  };
  cluster.on('exit', (worker, code, signal) => {
    const exited = running.get(worker);
    running.delete(worker);
    if (stopping || !exited) return;
    const early = Date.now() - exited.startedAt < STEADY_WORKER_MS;
    const streak = early ? (earlyExits[exited.slot] ?? 0) + 1 : 0;
    earlyExits[exited.slot] = streak;
    const waitMs = streak === 0 ? 0 : Math.min(LONGEST_RESTART_WAIT_MS, FIRST_RESTART_WAIT_MS * 2 ** (streak - 1));
    console.error(`[quillet] 工作进程 ${worker.process.pid} 已退出（${signal ?? code}），${waitMs / 1000} 秒后重启`);
    restartLater(exited.slot, waitMs);
  });
  const stop = async (): Promise<void> => {
    stopping = true;
    stopRelaying();
    restarts.forEach((timer) => clearTimeout(timer));
    await Promise.all(
      [...running.keys()].map(
        (worker) =>
          new Promise<void>((resolve) => {
            if (worker.isDead()) resolve();
            worker.once('exit', () => resolve());
            worker.process.kill('SIGTERM');
          }),
      ),
    );
  };
  const listening = new Promise<number>((resolve) => {
    const listened = new Set<number>();
    const onListening = (worker: Worker, address: { port: number }): void => {
      const slot = running.get(worker)?.slot;
      if (slot !== undefined) listened.add(slot);
      if (listened.size === count) {
        cluster.off('listening', onListening);
        resolve(address.port);
      }
    };
    cluster.on('listening', onListening);
  });
  for (let slot = 0; slot < count; slot += 1) fork(slot);
  return { listening, stop };
}

export function isWorker(): boolean {
  return cluster.isWorker;
}
