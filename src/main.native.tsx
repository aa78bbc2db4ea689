import { registerRootComponent } from 'expo';
import { useEffect } from 'react';

import { AppHost, showApp } from './app/appHost';
import { firstScreenDrawn } from './app/shellHold';
import { prefetchScreens } from './app/onDemandScreens';
import { askBatteryExemption, initChatBackgroundService } from './core/background';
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
 * awaited, then the app, and over it the question of the battery exemption; once the first
 * screen is drawn, the code of the screens it leads to. The web build starts from main.tsx instead.
 */
export async function main(): Promise<void> {
  const firstScreen = startNative({
    createChannel: () => openNotificationFacility().createMessageChannel(),
    askPermission: () => LocalNotificationService.instance.init(),
    startService: initChatBackgroundService,
    showApp,
    askBatteryExemption: () => askBatteryExemption(() => LocalNotificationService.instance.permissionGranted),
  });
  registerRootComponent(rootCalling(firstScreen));
  void firstScreenDrawn().then(prefetchScreens);
}
