import { registerRootComponent } from 'expo';

import { AppHost, showApp } from './app/appHost';
import { initChatBackgroundService } from './core/background';
import { LocalNotificationService } from './core/notifications';
import { guarded, registerBackgroundTask } from './startSteps';

/**
 * Native start-up: the notification permission and channel, then the keep-alive service,
 * each awaited, and only then the app. The web build starts from main.tsx instead.
 */
export async function main(): Promise<void> {
  registerRootComponent(AppHost);
  registerBackgroundTask();
  await guarded('通知服务', () => LocalNotificationService.instance.init());
  await guarded('后台服务', initChatBackgroundService);
  showApp();
}
