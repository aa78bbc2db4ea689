import { registerRootComponent } from 'expo';

import { AppHost, showApp } from './app/appHost';
import { initChatBackgroundService } from './core/background';
import { LocalNotificationService } from './core/notifications';

// A failing notification or background step must not keep the app from showing.
async function guarded(step: string, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (error) {
    console.warn(`启动步骤失败：${step}`, error);
  }
}

export async function main(): Promise<void> {
  registerRootComponent(AppHost);
  await guarded('通知服务', () => LocalNotificationService.instance.init());
  await guarded('后台服务', initChatBackgroundService);
  showApp();
}
