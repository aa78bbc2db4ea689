import cluster, { type Worker } from 'node:cluster';

import { localChangeFeed, type ViewerChange } from './changeFeed';
import type { ClosableChangeFeed } from './postgresChangeFeed';

interface ChangesMessage {
  quilletChanges: readonly ViewerChange[];
}

function isChangesMessage(message: unknown): message is ChangesMessage {
  return typeof message === 'object' && message !== null && Array.isArray((message as Partial<ChangesMessage>).quilletChanges);
}

/**
 * A worker on its way out (drained, replaced, crashed) may still look connected while its channel
 * is already closed. Without a callback the failed send is an 'error' event that nobody listens
 * to, which ends the process; a lost hint costs nothing, as the polls bring everything.
 */
const lostHint = (): void => undefined;

/**
 * In the primary: what one worker publishes goes to every other worker. Workers on one SQLite
 * file share no memory, so the primary, which already holds a channel to each, carries it.
 */
export function relayChangesBetweenWorkers(): () => void {
  const relay = (from: Worker, message: unknown): void => {
    if (!isChangesMessage(message)) return;
    Object.values(cluster.workers ?? {}).forEach((worker) => {
      if (worker && worker !== from && worker.isConnected()) worker.send(message, undefined, undefined, lostHint);
    });
  };
  cluster.on('message', relay);
  return () => cluster.off('message', relay);
}

/**
 * In a worker: its own listeners hear its changes at once, and the primary passes them on to the
 * other workers, whose changes it brings here in turn.
 */
export function workerChangeFeed(): ClosableChangeFeed {
  const local = localChangeFeed();
  const hear = (message: unknown): void => {
    if (isChangesMessage(message)) local.publish(message.quilletChanges);
  };
  process.on('message', hear);
  return {
    subscribe: local.subscribe,
    publish(changes) {
      local.publish(changes);
      if (changes.length > 0 && process.connected) process.send?.({ quilletChanges: changes } satisfies ChangesMessage, undefined, undefined, lostHint);
    },
    async close() {
      process.off('message', hear);
    },
  };
}
