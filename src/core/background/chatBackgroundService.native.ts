import type { SessionItem } from '../models';
import { requireOptionalNativeModule } from 'expo';
import { AppRegistry } from 'react-native';

import { openKeepAliveDeps } from './keepAliveHost';
import { onServiceStart, STOP_SERVICE, type ServiceHandle } from './keepAliveService';

/** The headless task the Android service runs; the same key is written in the service. */
export const KEEP_ALIVE_TASK = 'QuilletKeepAlive';

/** The local module modules/keep-alive (Android only). */
export type KeepAliveNativeModule = {
  /** Creates the "chat_keepalive" channel and starts the foreground service; false when the system refused. */
  start(): Promise<boolean>;
  /** Hands a named message to the running service. */
  send(method: string): void;
  /** Stops the foreground service. */
  stop(): Promise<void>;
  addListener(eventName: 'onMessage', listener: (event: { method: string }) => void): { remove(): void };
};

// Absent on iOS and in clients built without the module: then there is no background
// service, and the screens' own polling is all there is.
function keepAliveModule(): KeepAliveNativeModule | null {
  return requireOptionalNativeModule<KeepAliveNativeModule>('QuilletKeepAlive');
}

function serviceHandle(native: KeepAliveNativeModule): ServiceHandle {
  return {
    onMessage(listener) {
      const subscription = native.addListener('onMessage', (event) => listener(event.method));
      return () => subscription.remove();
    },
    stopSelf: () => native.stop(),
  };
}

/**
 * Registers the service's entry routine. Runs while the bundle is evaluated: after a
 * reboot the service starts the JavaScript runtime itself and asks for the task at once.
 */
export function registerChatBackgroundTask(): void {
  AppRegistry.registerHeadlessTask(KEEP_ALIVE_TASK, () => async () => {
    const native = keepAliveModule();
    if (native) await onServiceStart(serviceHandle(native), openKeepAliveDeps());
  });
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

/** Sends "stop_service": the service cancels its timer and stops itself. */
export function stopChatBackgroundService(): void {
  keepAliveModule()?.send(STOP_SERVICE);
}

/** The Android poller runs on its own schedule and asks for its own lists. */
export function offerFirstSessions(_sessions: readonly SessionItem[]): void {}
