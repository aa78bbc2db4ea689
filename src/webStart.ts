import { registerRootComponent } from 'expo';

import { afterFrame } from './app/afterFrame';
import { AppHost, showApp } from './app/appHost';
import { firstScreenDrawn } from './app/firstScreen';
import { prefetchScreens } from './app/onDemandScreens';
import { initChatBackgroundService } from './core/background';
import { LocalNotificationService, openNotificationFacility } from './core/notifications';
import { askForNotifications, browserConsentPage } from './notificationConsent';
import { guarded, registerBackgroundTask } from './startSteps';

/**
 * The app itself, once its code has loaded. A browser holds the permission request open
 * until the user answers the prompt, so awaiting it before the first draw leaves the page
 * blank; the permission is asked once a frame has been drawn, the keep-alive Worker and
 * the code of the screens opened from the first one once the first screen is on display.
 */
export async function startWebApp(): Promise<void> {
  registerRootComponent(AppHost);
  registerBackgroundTask();
  showApp();
  await afterFrame();
  const facility = openNotificationFacility();
  const asking = guarded('通知服务', () =>
    askForNotifications(() => LocalNotificationService.instance.init(), () => facility.requestPermission(), browserConsentPage()),
  );
  // The Worker and the code fetched ahead would slow down the first screen: they wait until
  // it has been painted.
  await firstScreenDrawn();
  await afterFrame();
  await guarded('后台服务', initChatBackgroundService);
  prefetchScreens();
  await asking;
}
