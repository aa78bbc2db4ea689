import { LocalNotificationService, type NotificationFacility } from './core/notifications';
import { startNative } from './startSteps';
import { until } from './testing/until';

/** The native start-up against a recording notification facility and service. */
function fakeStart({ permissionFails = false } = {}) {
  const calls: string[] = [];
  const facility: NotificationFacility = {
    configure: () => void calls.push('configure'),
    requestPermission: async () => {
      calls.push('ask');
      if (permissionFails) throw new Error('no activity');
      return true;
    },
    createMessageChannel: async () => void calls.push('channel'),
    show: async () => undefined,
  };
  const notifications = new LocalNotificationService(facility);
  const firstScreen = startNative({
    createChannel: () => facility.createMessageChannel(),
    askPermission: () => notifications.init(),
    startService: async () => void calls.push('service'),
    showApp: () => void calls.push('show'),
    askBatteryExemption: async () => void calls.push('exemption'),
  });
  return { calls, firstScreen };
}

describe('native start-up', () => {
  it('asks nothing at a headless start, then asks exactly once when the first screen shows in that runtime', async () => {
    // The bundle's evaluation, as a headless start after a boot runs it: no activity, no screen.
    const { calls, firstScreen } = fakeStart();
    await until(() => calls.length > 0, 'the channel');
    expect(calls).toEqual(['channel']);

    // The person opens the app later in the same runtime: StrictMode mounts the root twice,
    // and a rotation or a return from the launcher mounts it again.
    await Promise.all([firstScreen(), firstScreen()]);
    await firstScreen();
    expect(calls).toEqual(['channel', 'configure', 'ask', 'channel', 'service', 'show', 'exemption']);
  });

  it('still starts the service and shows the app when the permission step fails', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const { calls, firstScreen } = fakeStart({ permissionFails: true });
      await firstScreen();
      expect(calls).toEqual(['channel', 'configure', 'ask', 'service', 'show', 'exemption']);
      expect(warn).toHaveBeenCalledTimes(1);
    } finally {
      warn.mockRestore();
    }
  });
});
