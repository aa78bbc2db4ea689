import type { SessionItem } from '../models';
import { FIRST_SESSIONS, type FirstSessionsMessage } from './firstSessions';
import { STOP_SERVICE } from './keepAliveService';

// The web build's background service is a dedicated Worker; outside a browser (Node)
// there is none and these calls do nothing.
let worker: Worker | undefined;
// The page's first list, kept for a Worker that is not started yet; sent once.
let firstSessions: FirstSessionsMessage | undefined;
let firstSent = false;

function sendFirstSessions(): void {
  if (!worker || !firstSessions || firstSent) return;
  worker.postMessage(firstSessions);
  firstSent = true;
}

/** Nothing to register ahead of start-up on web: the Worker is its own bundle. */
export function registerChatBackgroundTask(): void {}

/** Starts the background poller once per page. */
export async function initChatBackgroundService(): Promise<void> {
  if (worker || typeof Worker === 'undefined') return;
  // The bundler builds this entry as a bundle of its own and puts its address here.
  worker = new Worker(new URL('./keepAliveWorker', import.meta.url), { name: 'quillet-keepalive' });
  sendFirstSessions();
}

/**
 * The page's first conversation list of this load: the Worker takes it for its own first
 * poll instead of asking the backend for the same list at the same moment, and with the
 * backend's tag of it its next poll is a 304 while nothing has changed.
 */
export function offerFirstSessions(sessions: readonly SessionItem[], tag?: string): void {
  firstSessions ??= tag === undefined ? { method: FIRST_SESSIONS, sessions, at: Date.now() } : { method: FIRST_SESSIONS, sessions, at: Date.now(), tag };
  sendFirstSessions();
}

/** A browser has no battery optimisation to be exempted from. */
export async function askBatteryExemption(_notificationsGranted: () => boolean): Promise<void> {}

/** Sends "stop_service": the Worker cancels its timer and ends itself. */
export function stopChatBackgroundService(): void {
  worker?.postMessage({ method: STOP_SERVICE });
  worker = undefined;
}
