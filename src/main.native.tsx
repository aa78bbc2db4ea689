import { registerRootComponent } from 'expo';
import { useEffect } from 'react';

import { AppHost, showApp } from './app/appHost';
import { initChatBackgroundService } from './core/background';
import { LocalNotificationService, openNotificationFacility } from './core/notifications';
import { startNative } from './startSteps';

/** The root the activity mounts; its first mount in a runtime is that runtime's first screen. */
function rootCalling(onMount: () => Promise<void>) {
  return function NativeRoot() {
    useEffect(() => void onMount(), []);
    return <AppHost />;
  };
}

/**
 * Native start-up: the background task and the message channel at once, then, when the
 * first screen mounts, the notification permission and the keep-alive service, each
 * awaited, and only then the app. The web build starts from main.tsx instead.
 */
export async function main(): Promise<void> {
  const firstScreen = startNative({
    createChannel: () => openNotificationFacility().createMessageChannel(),
    askPermission: () => LocalNotificationService.instance.init(),
    startService: initChatBackgroundService,
    showApp,
  });
  registerRootComponent(rootCalling(firstScreen));
}
