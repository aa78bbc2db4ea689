import { registerRootComponent } from 'expo';

import { afterFrame } from './app/afterFrame';
import { AppHost, showApp } from './app/appHost';
import { firstScreenDrawn } from './app/shellHold';
import { fetchSignedIn, prefetchScreens } from './app/onDemandScreens';
import { initChatBackgroundService } from './core/background';
import { LocalNotificationService, openNotificationFacility } from './core/notifications';
import { isMarkedSignedIn } from './core/storage/signInMark';
import { askForNotifications, browserConsentPage } from './notificationConsent';
import { guarded, registerBackgroundTask } from './startSteps';
import { loadIconFont } from './ui/iconFont';

/**
 * Web start-up. The app draws its first screen beneath the page shell (public/index.html),
 * which gives way to it once drawn. What that screen needs from the network starts at once:
 * the icon font and, for a page left signed in, the signed-in screens' bundle. A browser holds
 * the permission request open until the user answers, so it is asked only once a frame has
 * been drawn; the keep-alive Worker and the code fetched ahead wait for the first screen, so
 * as not to slow it down.
 */
export async function main(): Promise<void> {
  registerBackgroundTask();
  // Should the font fail here, each icon asks for it again as it mounts.
  void loadIconFont().catch(() => undefined);
  if (isMarkedSignedIn()) fetchSignedIn();
  registerRootComponent(AppHost);
  showApp();
  await afterFrame();
  const facility = openNotificationFacility();
  const asking = guarded('通知服务', () =>
    askForNotifications(() => LocalNotificationService.instance.init(), () => facility.requestPermission(), browserConsentPage()),
  );
  await firstScreenDrawn();
  await afterFrame();
  await guarded('后台服务', initChatBackgroundService);
  prefetchScreens();
  await asking;
}
