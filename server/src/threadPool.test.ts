/*
 * Runs ThreadPool on real worker threads with a small echo script and checks job order, the thread
 * limit, refusals, urgent jobs and closing. Each test puts its own pool in the shared variable,
 * and the hook after it closes that pool, so no thread outlives its test.
 */
import { PoolBusyError, ThreadPool } from './threadPool';

// Answers each job with the id of the thread that ran it, after spinning for the given milliseconds.
const ECHO_THREAD = `
const { parentPort, threadId } = require('node:worker_threads');
parentPort.on('message', (job) => {
  if (job.fail) return parentPort.postMessage({ error: 'asked to fail' });
  const until = Date.now() + job.spinMs;
  while (Date.now() < until);
  parentPort.postMessage({ result: { threadId, n: job.n } });
});
`;

interface Job {
  n: number;
  spinMs: number;
  fail?: boolean;
}

describe('ThreadPool', () => {
  let pool: ThreadPool<Job, { threadId: number; n: number }>;

  afterEach(async () => {
    await pool.close();
  });

  it('runs every job, in order, on no more threads than it was given', async () => {
    pool = new ThreadPool(ECHO_THREAD, 2);
    const answers = await Promise.all(Array.from({ length: 8 }, (_, n) => pool.run({ n, spinMs: 5 })));
    expect(answers.map((answer) => answer.n)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(new Set(answers.map((answer) => answer.threadId)).size).toBeLessThanOrEqual(2);
  });

  it('refuses a job once its queue is full, and passes a failure on', async () => {
    pool = new ThreadPool(ECHO_THREAD, 1, 2);
    // Job 1 leaves the queue for the thread at once, jobs 2 and 3 fill the two waiting places, so
    // job 4 is refused.
    const accepted = [pool.run({ n: 1, spinMs: 50 }), pool.run({ n: 2, spinMs: 0 }), pool.run({ n: 3, spinMs: 0 })];
    await expect(pool.run({ n: 4, spinMs: 0 })).rejects.toBeInstanceOf(PoolBusyError);
    await Promise.all(accepted);
    await expect(pool.run({ n: 5, spinMs: 0, fail: true })).rejects.toThrow('asked to fail');
    expect((await pool.run({ n: 6, spinMs: 0 })).n).toBe(6);
  });

  it('runs an urgent job ahead of the ordinary ones waiting, in the place of the newest when the queue is full', async () => {
    pool = new ThreadPool(ECHO_THREAD, 1, 3);
    const order: number[] = [];
    const run = (n: number, urgent: boolean) => pool.run({ n, spinMs: n === 1 ? 50 : 0 }, urgent).then((answer) => order.push(answer.n));
    // Job 1 holds the thread while 2 and 3 wait. Job 5 goes in front, giving 5, 2, 3; job 6 finds
    // three waiting, pushes out 3 and lands behind 5, giving 5, 6, 2.
    const ordinary = [run(1, false), run(2, false), run(3, false)];
    const urgent = [run(5, true), run(6, true)];
    await expect(ordinary[2]).rejects.toBeInstanceOf(PoolBusyError);
    await expect(pool.run({ n: 7, spinMs: 0 })).rejects.toBeInstanceOf(PoolBusyError);
    await Promise.all([...ordinary.slice(0, 2), ...urgent]);
    expect(order).toEqual([1, 5, 6, 2]);
  });

  it('rejects what is still waiting when it closes', async () => {
    pool = new ThreadPool(ECHO_THREAD, 1);
    // The expectations are attached before closing, so neither rejection is ever unhandled. Job 1
    // is rejected while running, job 2 while waiting.
    const outcomes = [pool.run({ n: 1, spinMs: 200 }), pool.run({ n: 2, spinMs: 0 })].map((job) =>
      expect(job).rejects.toThrow('closed'),
    );
    await pool.close();
    await Promise.all(outcomes);
  });
});
