import { registerChatBackgroundTask } from './core/background';

// A failing notification or background step must not keep the app from showing.
export async function guarded(step: string, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (error) {
    console.warn(`启动步骤失败：${step}`, error);
  }
}

// Registered while the bundle is evaluated: after a reboot the Android service starts the
// runtime itself and asks for its task before any start-up step has run.
export function registerBackgroundTask(): void {
  try {
    registerChatBackgroundTask();
  } catch (error) {
    console.warn('注册失败：后台服务', error);
  }
}
