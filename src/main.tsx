import { registerRootComponent } from 'expo';

import { AppHost, showApp } from './app/appHost';
import { initChatBackgroundService, registerChatBackgroundTask } from './core/background';
import { LocalNotificationService } from './core/notifications';

// A failing notification or background step must not keep the app from showing.
async function guarded(step: string, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (error) {
    console.warn(`启动步骤失败：${step}`, error);
  }
}

// Registered while the bundle is evaluated: after a reboot the Android service starts the
// runtime itself and asks for its task before any start-up step has run.
function registerBackgroundTask(): void {
  try {
    registerChatBackgroundTask();
  } catch (error) {
    console.warn('注册失败：后台服务', error);
  }
}

export async function main(): Promise<void> {
  registerRootComponent(AppHost);
  registerBackgroundTask();
  await guarded('通知服务', () => LocalNotificationService.instance.init());
  await guarded('后台服务', initChatBackgroundService);
  showApp();
}
