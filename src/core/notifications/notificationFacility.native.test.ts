/*
 * Checks what the native facility passes to expo-notifications on Android and on iOS. The mocked
 * modules log their calls in `mockCalls` and remember created channels in `mockChannels`; both are
 * emptied before each case, while `mockPlatform.OS` is switched per platform group. The expected
 * values are whole requests, so a field added to or dropped from the facility's requests shows up
 * here.
 */
import { openNotificationFacility } from './notificationFacility.native';

// The native modules cannot load under Node: both are stood in for by recorders.
const mockPlatform = { OS: 'android' };
/**
 * The `mock` prefix is required: Jest lifts `jest.mock` above the imports and lets its factories
 * refer to outer variables only under such names.
 */
const mockCalls: [string, ...unknown[]][] = [];
const mockChannels = new Set<string>();

// A getter: the module under test is imported before this file's constants exist.
jest.mock('react-native', () => ({
  get Platform() {
    return mockPlatform;
  },
}));
jest.mock('expo-notifications', () => ({
  AndroidImportance: { HIGH: 6 },
  AndroidAudioUsage: { NOTIFICATION: 5 },
  AndroidNotificationPriority: { HIGH: 'high' },
  setNotificationHandler: () => mockCalls.push(['handler']),
  requestPermissionsAsync: async (request: unknown) => {
    mockCalls.push(['permission', request]);
    return { granted: false };
  },
  // Answers null until the channel has been created, which is what makes `show` create it first.
  getNotificationChannelAsync: async (id: string) => (mockChannels.has(id) ? { id } : null),
  setNotificationChannelAsync: async (id: string, channel: unknown) => {
    mockChannels.add(id);
    mockCalls.push(['channel', id, channel]);
  },
  scheduleNotificationAsync: async (request: unknown) => void mockCalls.push(['schedule', request]),
}));

/**
 * The 6 and the 5 are the values the mocked enums above give out, so they must change together
 * with them.
 */
const MESSAGE_CHANNEL = {
  name: '聊天消息',
  description: '聊天新消息通知',
  importance: 6,
  enableVibrate: true,
  enableLights: false,
  showBadge: true,
  audioAttributes: { usage: 5 },
};

/**
 * The numeric id 2024 is expected as the text '2024'. Only the trigger differs between the
 * platforms.
 */
const scheduled = (trigger: unknown) => [
  'schedule',
  {
    identifier: '2024',
    content: { title: '小明', body: '你好', sound: true, priority: 'high', autoDismiss: true, sticky: false },
    trigger,
  },
];

beforeEach(() => {
  // Emptied in place, because the mocked functions keep hold of this same array.
  mockCalls.length = 0;
  mockChannels.clear();
});

describe('native notification facility', () => {
  describe('on Android', () => {
    // Set in a hook, not in the describe body: Jest runs all describe bodies before the first
    // case, so the last assignment, 'ios', would hold for both groups.
    beforeAll(() => void (mockPlatform.OS = 'android'));

    it('creates the message channel and reports a refused permission', async () => {
      const facility = openNotificationFacility();
      await expect(facility.requestPermission()).resolves.toBe(false);
      await facility.createMessageChannel();
      // Index 1, because the permission request is entry 0.
      expect(mockCalls[1]).toEqual(['channel', 'chat_messages', MESSAGE_CHANNEL]);
    });

    it('posts on the message channel, creating it first where it is missing', async () => {
      const facility = openNotificationFacility();
      await facility.show('小明', '你好', 2024);
      await facility.show('小明', '你好', 2024);
      // Two posts but one channel entry: the second `show` finds the channel that the first one
      // created.
      expect(mockCalls).toEqual([['channel', 'chat_messages', MESSAGE_CHANNEL], scheduled({ channelId: 'chat_messages' }), scheduled({ channelId: 'chat_messages' })]);
    });
  });

  describe('on iOS', () => {
    beforeAll(() => void (mockPlatform.OS = 'ios'));

    it('asks for alerts, badges and sounds, has no channel and posts at once', async () => {
      const facility = openNotificationFacility();
      await facility.requestPermission();
      await facility.createMessageChannel();
      await facility.show('小明', '你好', 2024);
      // No channel entry appears although `createMessageChannel` was called, and the null trigger
      // posts at once.
      expect(mockCalls).toEqual([
        ['permission', { ios: { allowAlert: true, allowBadge: true, allowSound: true } }],
        scheduled(null),
      ]);
    });
  });
});
