import { createKeepAlivePoller, type KeepAliveDeps, type KeepAlivePoller } from './keepAlivePoller';

/** Longest a background poll keeps its task; the Android service gives the task the same time-out. */
export const KEEP_ALIVE_TASK_TIMEOUT_MS = 20_000;

/**
 * The work of one native tick: one poll, in a task that ends within the time-out. The
 * poller and its unread baseline are made at the first tick and kept for the life of the
 * runtime. A tick that finds the previous poll still waiting for the backend joins it
 * rather than sending a second request; a poll that outlives its task finishes on its own.
 */
export function createKeepAliveTicks(openDeps: () => KeepAliveDeps, timeoutMs: number = KEEP_ALIVE_TASK_TIMEOUT_MS): () => Promise<void> {
  let poller: KeepAlivePoller | undefined;
  let polling: Promise<void> | undefined;
  return () => {
    poller ??= createKeepAlivePoller(openDeps());
    polling ??= poller.poll().finally(() => {
      polling = undefined;
    });
    return settledWithin(polling, timeoutMs);
  };
}

// The poll never fails; the timer only bounds how long the task waits for it.
function settledWithin(work: Promise<void>, timeoutMs: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, timeoutMs);
    void work.finally(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}
