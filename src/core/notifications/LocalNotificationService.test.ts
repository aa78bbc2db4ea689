/*
 * Pins down the life cycle of LocalNotificationService: silent before `init`, prepared once, and
 * started over after a failure. A recording facility takes the platform's place and logs its calls
 * in one list, so a single comparison checks which steps ran, in what order, and what `show` was
 * given.
 */
import { LocalNotificationService } from './LocalNotificationService';
import type { NotificationFacility } from './notificationFacility';

/**
 * An entry for `show` carries its arguments, so comparing the list also checks what was posted.
 */
type Call = 'configure' | 'permission' | 'channel' | `show ${string}`;

/** A facility that records what it is asked to do; its answers are set per case. */
function recordingFacility(answers: { granted?: boolean; failChannel?: number } = {}) {
  const calls: Call[] = [];
  let channelFailures = answers.failChannel ?? 0;
  const facility: NotificationFacility = {
    configure: () => void calls.push('configure'),
    requestPermission: async () => {
      calls.push('permission');
      return answers.granted ?? true;
    },
    createMessageChannel: async () => {
      calls.push('channel');
      // The call is logged before it may fail, so a refused attempt still counts in the list. With
      // `failChannel: 1` the first call sees 1 and throws; the second sees 0 and passes.
      if (channelFailures-- > 0) throw new Error('channel refused');
    },
    show: async (title, body, id) => void calls.push(`show ${title}|${body}|${id}`),
  };
  return { facility, calls };
}

describe('LocalNotificationService', () => {
  it('shows nothing and does not fail before init', async () => {
    const { facility, calls } = recordingFacility();
    const service = new LocalNotificationService(facility);
    await expect(service.showNewMessage('小明', '你好', 1)).resolves.toBeUndefined();
    expect(calls).toEqual([]);
    expect(service.isInitialised).toBe(false);
  });

  it('prepares the facility once, permission before channel, then shows', async () => {
    const { facility, calls } = recordingFacility();
    const service = new LocalNotificationService(facility);
    await service.init();
    await service.init();
    await service.showNewMessage('小明', '你好', 42);
    // The second `init` returns early and adds nothing, hence one entry for each preparing step.
    expect(calls).toEqual(['configure', 'permission', 'channel', 'show 小明|你好|42']);
    expect([service.isInitialised, service.permissionGranted]).toEqual([true, true]);
  });

  it('does not fail init when the permission is refused', async () => {
    const { facility, calls } = recordingFacility({ granted: false });
    const service = new LocalNotificationService(facility);
    await service.init();
    await service.showNewMessage('你有 4 条新消息', '来自 2 个会话', 7);
    expect([service.isInitialised, service.permissionGranted]).toEqual([true, false]);
    // The service does not filter by permission: a refused one is only remembered, and the
    // notification still goes to the facility.
    expect(calls).toContain('show 你有 4 条新消息|来自 2 个会话|7');
  });

  it('stays uninitialised after a failing init and starts over on the next', async () => {
    const { facility, calls } = recordingFacility({ failChannel: 1 });
    const service = new LocalNotificationService(facility);
    await expect(service.init()).rejects.toThrow('channel refused');
    expect(service.isInitialised).toBe(false);
    await service.showNewMessage('小明', '你好', 1);
    // The list ends at the failed channel step: the service is not initialised yet, so
    // `showNewMessage` returned without reaching `show`.
    expect(calls).toEqual(['configure', 'permission', 'channel']);

    await service.init();
    expect(service.isInitialised).toBe(true);
    // The retry begins again at `configure`, since `initialised` is set only after the last step
    // and no earlier step is remembered. The facility's steps must therefore bear being repeated.
    expect(calls).toEqual(['configure', 'permission', 'channel', 'configure', 'permission', 'channel']);
  });

  it('passes a failure to show on to its caller', async () => {
    const { facility } = recordingFacility();
    // The spread keeps the working preparation steps and replaces `show` alone, so `init` succeeds
    // and the failure can come only from posting.
    const service = new LocalNotificationService({ ...facility, show: async () => Promise.reject(new Error('not posted')) });
    await service.init();
    await expect(service.showNewMessage('小明', '你好', 1)).rejects.toThrow('not posted');
  });

  it('is one shared instance', () => {
    // The getter creates the service on its first read and returns that one afterwards. Neither
    // read runs `init`.
    expect(LocalNotificationService.instance).toBe(LocalNotificationService.instance);
  });
});
