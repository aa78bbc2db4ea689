import { Poller } from '../polling/Poller';
import { createKeepAlivePoller, type KeepAliveDeps } from './keepAlivePoller';

/** Time between two background polls (the Android service keeps the same period natively). */
export const KEEP_ALIVE_PERIOD_MS = 15_000;

/** The one named message the running service understands. */
export const STOP_SERVICE = 'stop_service';

/** The running Worker as it hands itself over: its messages, and a way to end it. */
export type ServiceHandle = {
  /** Calls back with the method name of every message sent to the service; returns the unsubscribe. */
  onMessage(listener: (method: string) => void): () => void;
  /** Ends the Worker itself. */
  stopSelf(): void | Promise<void>;
};

/**
 * The web Worker's routine, whose timer is its own: one poll at once, then one every period, until
 * "stop_service" arrives. Resolves once the service has been asked to stop.
 *
 * The timer skips a tick while the previous poll still waits for the backend, so a
 * hanging backend holds one request instead of piling one up every 15 seconds.
 */
export function onServiceStart(service: ServiceHandle, deps: KeepAliveDeps, periodMs: number = KEEP_ALIVE_PERIOD_MS): Promise<void> {
  const keepAlive = createKeepAlivePoller(deps);
  const poller = new Poller({ periodMs, tick: () => keepAlive.poll() });
  return new Promise<void>((resolve) => {
    // Listening from the very start: a stop sent during the first poll is not lost.
    const stopListening = service.onMessage((method) => {
      if (method !== STOP_SERVICE) return;
      // The timer first, so that no poll starts while the service winds down.
      poller.dispose();
      stopListening();
      Promise.resolve()
        .then(() => service.stopSelf())
        .catch(() => undefined)
        .finally(resolve);
    });
    void poller.run().then(() => poller.start());
  });
}
