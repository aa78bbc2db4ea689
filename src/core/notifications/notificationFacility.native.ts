import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { NotificationFacility } from './notificationFacility';

export type { NotificationFacility } from './notificationFacility';

const MESSAGE_CHANNEL_ID = 'chat_messages';

// Leaving out "sound" gives the system's default notification sound; naming
// "default" would be looked up, and reported missing, as a custom sound file.
const MESSAGE_CHANNEL: Notifications.NotificationChannelInput = {
  name: '聊天消息',
  description: '聊天新消息通知',
  importance: Notifications.AndroidImportance.HIGH,
  enableVibrate: true,
  enableLights: false,
  showBadge: true,
  audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
};

function configure(): void {
  // Without a handler nothing is presented while the app is open. No tap handler:
  // tapping opens the app, the system's default.
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
      priority: Notifications.AndroidNotificationPriority.HIGH,
    }),
  });
}

async function requestPermission(): Promise<boolean> {
  const answer = await Notifications.requestPermissionsAsync({
    ios: { allowAlert: true, allowBadge: true, allowSound: true },
  });
  return answer.granted;
}

async function createMessageChannel(): Promise<void> {
  if (Platform.OS === 'android') await Notifications.setNotificationChannelAsync(MESSAGE_CHANNEL_ID, MESSAGE_CHANNEL);
}

// A context that never ran the app's start-up (the background poller after a boot)
// may find no channel; posting then would land in the library's fallback channel.
async function ensureMessageChannel(): Promise<void> {
  if (Platform.OS !== 'android') return;
  if (!(await Notifications.getNotificationChannelAsync(MESSAGE_CHANNEL_ID))) await createMessageChannel();
}

async function show(title: string, body: string, id: number): Promise<void> {
  await ensureMessageChannel();
  await Notifications.scheduleNotificationAsync({
    identifier: String(id),
    content: {
      title,
      body,
      sound: true,
      priority: Notifications.AndroidNotificationPriority.HIGH,
      autoDismiss: true,
      sticky: false,
    },
    trigger: Platform.OS === 'android' ? { channelId: MESSAGE_CHANNEL_ID } : null,
  });
}

export function openNotificationFacility(): NotificationFacility {
  return { configure, requestPermission, createMessageChannel, show };
}
