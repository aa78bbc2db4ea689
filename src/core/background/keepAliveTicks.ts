import { createKeepAlivePoller, type KeepAliveDeps, type KeepAlivePoller } from './keepAlivePoller';

/** Longest a background poll keeps its task; the Android service gives the task the same time-out. */
export const KEEP_ALIVE_TASK_TIMEOUT_MS = 20_000;

export type KeepAliveTickOptions = Readonly<{ timeoutMs?: number; now?: () => number }>;

/**
 * The work of one native tick: one poll, in a task that ends within the time-out. The
 * poller and its unread baseline are made at the first tick and kept for the life of the
 * runtime. A tick that finds the previous poll still waiting joins it while that poll is
 * younger than the time-out; an older one is abandoned (its task has been ended natively,
 * and whatever holds it may never settle) and the tick polls afresh.
 */
export function createKeepAliveTicks(openDeps: () => KeepAliveDeps, options: KeepAliveTickOptions = {}): () => Promise<void> {
  const { timeoutMs = KEEP_ALIVE_TASK_TIMEOUT_MS, now = Date.now } = options;
  let poller: KeepAlivePoller | undefined;
  let polling: { done: Promise<void>; startedAt: number } | undefined;
  return () => {
    poller ??= createKeepAlivePoller(openDeps());
    if (!polling || now() - polling.startedAt >= timeoutMs) {
      const current = { done: poller.poll(), startedAt: now() };
      void current.done.finally(() => {
        if (polling === current) polling = undefined;
      });
      polling = current;
    }
    return settledWithin(polling.done, timeoutMs);
  };
}

// The poll never fails. The timer only bounds the wait where JavaScript timers run; where they
// stand still, the request's own deadline ends the poll, and the service ends the task.
function settledWithin(work: Promise<void>, timeoutMs: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, timeoutMs);
    void work.finally(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}
