import { registerRootComponent } from 'expo';

import { AppHost, showApp } from './app/appHost';
import { firstScreenDrawn } from './app/firstScreen';
import { prefetchScreens } from './app/onDemandScreens';
import { initChatBackgroundService } from './core/background';
import { LocalNotificationService, openNotificationFacility } from './core/notifications';
import { askForNotifications, browserConsentPage } from './notificationConsent';
import { guarded, registerBackgroundTask } from './startSteps';

// A hidden page draws no frames, so a timer stands in for the frame there.
function afterFirstFrame(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, 0));
    setTimeout(resolve, 250);
  });
}

/**
 * Web start-up: the app first. A browser holds the permission request open until the
 * user answers the prompt, so awaiting it before the first draw leaves the page blank;
 * the permission is asked once a frame has been drawn, the keep-alive Worker and the code
 * of the screens opened from the first one once the first screen is on display.
 */
export async function main(): Promise<void> {
  registerRootComponent(AppHost);
  registerBackgroundTask();
  showApp();
  await afterFirstFrame();
  const facility = openNotificationFacility();
  const asking = guarded('通知服务', () =>
    askForNotifications(() => LocalNotificationService.instance.init(), () => facility.requestPermission(), browserConsentPage()),
  );
  // The Worker and the code fetched ahead would slow down the first screen: they wait for it.
  await firstScreenDrawn();
  await guarded('后台服务', initChatBackgroundService);
  prefetchScreens();
  await asking;
}
