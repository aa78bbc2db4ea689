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

/** The native start-up's steps, each its own so that a test can stand in for it. */
export type NativeStartSteps = {
  /** Creates the message channel; needs no activity. */
  createChannel(): Promise<void>;
  /** Asks for the notification permission and readies the screens' notifications. */
  askPermission(): Promise<void>;
  /** Starts the keep-alive service, which Android 12+ allows only with the app in the foreground. */
  startService(): Promise<void>;
  showApp(): void;
  /** Asks for the battery-optimisation exemption, once and with notifications allowed, over the app. */
  askBatteryExemption(): Promise<void>;
};

/**
 * Native start-up in two halves. The bundle's evaluation, which a headless start after a
 * boot also runs, only registers the task and creates the channel: that is all the poll
 * needs. The rest waits for the first screen, in whatever runtime it finds, because a
 * permission request without an activity is refused without a prompt, and the runtime a
 * headless start made is the one the screens use later. Returns the first screen's call,
 * which runs the rest once per runtime however often a screen mounts.
 */
export function startNative(steps: NativeStartSteps): () => Promise<void> {
  registerBackgroundTask();
  void guarded('通知渠道', steps.createChannel);
  let started: Promise<void> | undefined;
  return () => (started ??= startScreens(steps));
}

async function startScreens(steps: NativeStartSteps): Promise<void> {
  await guarded('通知服务', steps.askPermission);
  await guarded('后台服务', steps.startService);
  steps.showApp();
  await guarded('电池优化豁免', steps.askBatteryExemption);
}
