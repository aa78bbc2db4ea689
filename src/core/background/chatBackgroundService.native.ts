import type { SessionItem } from '../models';
import { requireOptionalNativeModule } from 'expo';
import { AppRegistry } from 'react-native';

import { openKeyValueStore } from '../storage/keyValueStore';
import { askBatteryExemptionOnce } from './batteryExemption';
import { openKeepAliveDeps } from './keepAliveHost';
import { STOP_SERVICE } from './keepAliveService';
import { createKeepAliveTicks } from './keepAliveTicks';

/** The headless task the Android service starts at every tick; the same key is written in the service. */
export const KEEP_ALIVE_TASK = 'QuilletKeepAlive';

/** The local module modules/keep-alive (Android only). */
export type KeepAliveNativeModule = {
  /** Creates the "chat_keepalive" channel and starts the foreground service; false when the system refused. */
  start(): Promise<boolean>;
  /** Hands a named message to the running service: "stop_service" ends its tick and the service. */
  send(method: string): void;
  /** Whether the person has exempted the app from battery optimisation. */
  batteryExempt(): boolean;
  /** Shows the system's dialog that asks for the exemption; false when it could not (no activity, or exempt already). */
  requestBatteryExemption(): boolean;
};

// Absent on iOS and in clients built without the module: then there is no background
// service, and the screens' own polling is all there is.
function keepAliveModule(): KeepAliveNativeModule | null {
  return requireOptionalNativeModule<KeepAliveNativeModule>('QuilletKeepAlive');
}

// For the life of the runtime: every tick's task polls through the same poller.
const tick = createKeepAliveTicks(openKeepAliveDeps);

/**
 * Registers the work of one tick. Runs while the bundle is evaluated: after a reboot the
 * service starts the JavaScript runtime itself and asks for the task at once. The 15-second
 * timer is the service's own, native one; nothing here keeps a JavaScript timer running.
 */
export function registerChatBackgroundTask(): void {
  AppRegistry.registerHeadlessTask(KEEP_ALIVE_TASK, () => tick);
}

/**
 * Creates the keep-alive channel and starts the service; a running service ignores
 * the second start. A refusal (the system's limits on background starts) is logged by
 * the module and leaves the screens working.
 */
export async function initChatBackgroundService(): Promise<void> {
  const native = keepAliveModule();
  if (!native) return;
  try {
    await native.start();
  } catch (error) {
    console.warn('后台保活服务未能启动', error);
  }
}

/**
 * Asks once, over the first screen and with notifications allowed, to be exempted from battery
 * optimisation: with it, the service comes back after the system kills it and keeps its tick in
 * Doze. A refusal is remembered.
 */
export async function askBatteryExemption(notificationsGranted: () => boolean): Promise<void> {
  const native = keepAliveModule();
  if (!native) return;
  await askBatteryExemptionOnce({
    notificationsGranted,
    exempt: () => native.batteryExempt(),
    request: () => native.requestBatteryExemption(),
    store: openKeyValueStore(),
  });
}

/** Sends "stop_service": the service cancels its tick and stops itself. */
export function stopChatBackgroundService(): void {
  keepAliveModule()?.send(STOP_SERVICE);
}

/** The Android poller runs on its own schedule and asks for its own lists. */
export function offerFirstSessions(_sessions: readonly SessionItem[], _tag?: string): void {}
