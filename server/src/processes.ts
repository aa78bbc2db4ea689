import cluster, { type Worker } from 'node:cluster';

// A worker that dies this soon after its start is not started again: it would only die again.
const MIN_WORKER_LIFE_MS = 5000;

export interface Workers {
  /** The port the workers share (the one asked for, or the one the system chose for 0). */
  port: number;
  stop(): Promise<void>;
}

/**
 * Runs `count` copies of this same script as cluster workers. They share the listening socket
 * (the primary hands each new connection to the next worker in turn) and the SQLite database,
 * whose WAL lets them read at the same time while writes take turns. A worker that exits
 * unexpectedly is replaced.
 */
export function forkWorkers(count: number): Promise<Workers> {
  let stopping = false;
  const started = new Map<Worker, number>();
  const fork = (): void => {
    started.set(cluster.fork(), Date.now());
  };
  cluster.on('exit', (worker, code, signal) => {
    const since = started.get(worker) ?? 0;
    started.delete(worker);
    if (stopping) return;
    console.error(`[quillet] 工作进程 ${worker.process.pid} 已退出（${signal ?? code}）`);
    if (Date.now() - since >= MIN_WORKER_LIFE_MS) fork();
    else if (started.size === 0) process.exit(1);
  });
  const stop = async (): Promise<void> => {
    stopping = true;
    const workers = [...started.keys()];
    await Promise.all(
      workers.map(
        (worker) =>
          new Promise<void>((resolve) => {
            if (worker.isDead()) resolve();
            worker.once('exit', () => resolve());
            worker.process.kill('SIGTERM');
          }),
      ),
    );
  };
  return new Promise((resolve, reject) => {
    let listening = 0;
    const onListening = (_worker: Worker, address: { port: number }): void => {
      listening += 1;
      if (listening === count) {
        cluster.off('listening', onListening);
        resolve({ port: address.port, stop });
      }
    };
    cluster.on('listening', onListening);
    cluster.once('exit', () => {
      if (listening < count) reject(new Error('工作进程启动失败'));
    });
    for (let i = 0; i < count; i += 1) fork();
  });
}

export function isWorker(): boolean {
  return cluster.isWorker;
}
