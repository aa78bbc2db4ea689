import { STOP_SERVICE } from './keepAliveService';

// The web build's background service is a dedicated Worker; outside a browser (Node)
// there is none and these calls do nothing.
let worker: Worker | undefined;

/** Nothing to register ahead of start-up on web: the Worker is its own bundle. */
export function registerChatBackgroundTask(): void {}

/** Starts the background poller once per page. */
export async function initChatBackgroundService(): Promise<void> {
  if (worker || typeof Worker === 'undefined') return;
  // The bundler builds this entry as a bundle of its own and puts its address here.
  worker = new Worker(new URL('./keepAliveWorker', import.meta.url), { name: 'quillet-keepalive' });
}

/** Sends "stop_service": the Worker cancels its timer and ends itself. */
export function stopChatBackgroundService(): void {
  worker?.postMessage({ method: STOP_SERVICE });
  worker = undefined;
}
