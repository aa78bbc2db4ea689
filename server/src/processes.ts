import cluster, { type Worker } from 'node:cluster';

import { relayChangesBetweenWorkers } from './changes/clusterChangeFeed';
import { DRAIN_BOUND_MS } from './http/draining';

// A worker that lived this long had started well: when it exits, it is replaced at once.
const STEADY_WORKER_MS = 5000;
// One that keeps dying early is replaced after a wait that doubles each time, up to this.
const FIRST_RESTART_WAIT_MS = 500;
const LONGEST_RESTART_WAIT_MS = 30_000;
// A worker told to stop drains within DRAIN_BOUND_MS; one still there this much later is stuck.
const STOP_GRACE_MS = DRAIN_BOUND_MS + 5000;

export interface Workers {
  /** The port the workers share (the one asked for, or the one the system chose for 0), once all listen. */
  listening: Promise<number>;
  stop(): Promise<void>;
  /**
   * Replaces the workers one at a time, each by a new one that listens before the old one is
   * told to drain; a replacement that fails to start ends the round, the old ones staying.
   */
  replaceAll(): Promise<void>;
}

interface Running {
  slot: number;
  startedAt: number;
  /** Whether its exit is a failure to make up for: not for one told to stop, nor one still starting as a replacement. */
  replaceOnExit: boolean;
}

function exited(worker: Worker): Promise<void> {
  return new Promise((resolve) => {
    if (worker.isDead()) resolve();
    else worker.once('exit', () => resolve());
  });
}

/** Asks the worker to drain and exit, and kills it if it is still there long after it should have. */
async function retire(worker: Worker): Promise<void> {
  const stuck = setTimeout(() => worker.process.kill('SIGKILL'), STOP_GRACE_MS);
  worker.process.kill('SIGTERM');
  await exited(worker);
  clearTimeout(stuck);
}

/** Settles true once the worker listens, false when it exits first. */
function listens(worker: Worker): Promise<boolean> {
  return new Promise((resolve) => {
    worker.once('listening', () => resolve(true));
    worker.once('exit', () => resolve(false));
  });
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
  let replacing: Promise<void> | undefined;
  const fork = (slot: number, replaceOnExit = true): Worker => {
    const worker = cluster.fork();
    running.set(worker, { slot, startedAt: Date.now(), replaceOnExit });
    return worker;
  };
  const expectExit = (worker: Worker, replaceOnExit: boolean): void => {
    const entry = running.get(worker);
    if (entry) entry.replaceOnExit = replaceOnExit;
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
    if (stopping || !exited?.replaceOnExit) return;
    const early = Date.now() - exited.startedAt < STEADY_WORKER_MS;
    const streak = early ? (earlyExits[exited.slot] ?? 0) + 1 : 0;
    earlyExits[exited.slot] = streak;
    const waitMs = streak === 0 ? 0 : Math.min(LONGEST_RESTART_WAIT_MS, FIRST_RESTART_WAIT_MS * 2 ** (streak - 1));
    console.error(`[quillet] 工作进程 ${worker.process.pid} 已退出（${signal ?? code}），${waitMs / 1000} 秒后重启`);
    restartLater(exited.slot, waitMs);
  });
  const stop = async (): Promise<void> => {
    stopping = true;
    restarts.forEach((timer) => clearTimeout(timer));
    await Promise.all([...running.keys()].map(retire));
    stopRelaying();
  };
  const replaceOne = async (old: Worker, slot: number): Promise<boolean> => {
    const fresh = fork(slot, false);
    if (!(await listens(fresh))) return false;
    expectExit(fresh, true);
    expectExit(old, false);
    await retire(old);
    return true;
  };
  const replaceEach = async (): Promise<void> => {
    for (const [old, { slot }] of [...running]) {
      if (stopping) return;
      if (old.isDead()) continue;
      if (!(await replaceOne(old, slot))) {
        console.error('[quillet] 新工作进程未能启动，停止替换，其余旧进程继续服务');
        return;
      }
    }
    console.info(`[quillet] 已逐个替换全部 ${count} 个工作进程`);
  };
  // A second request while a round is under way joins that round.
  const replaceAll = (): Promise<void> => {
    replacing ??= replaceEach().finally(() => {
      replacing = undefined;
    });
    return replacing;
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
  return { listening, stop, replaceAll };
}

export function isWorker(): boolean {
  return cluster.isWorker;
}
