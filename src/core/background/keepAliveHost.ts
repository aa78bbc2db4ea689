import { ApiClient } from '../network/ApiClient';
import { openNotificationFacility, type NotificationFacility } from '../notifications/notificationFacility';
import { KEY_APP_FOREGROUND, KEY_SOUND, KEY_TOKEN, soundEnabledFrom } from '../storage/LocalStorage';
import { openKeyValueStore, type KeyValueStore } from '../storage/keyValueStore';
import type { KeepAliveDeps } from './keepAlivePoller';

/**
 * The whole-call bound of a background request, below the task's time-out (20 s) so that a
 * poll whose connection hangs fails inside its own task. On Android the network stack
 * enforces it, not a JavaScript timer, which a paused headless task may never fire.
 */
export const KEEP_ALIVE_CALL_TIMEOUT_MS = 15_000;

export type KeepAliveParts = {
  store?: KeyValueStore;
  api?: ApiClient;
  facility?: NotificationFacility;
};

/**
 * Everything the background poller works with, made afresh in its own execution
 * context: its own store handle, its own backend client (starting with no token) and its
 * own notification handle. Nothing here is shared in memory with the screens.
 */
export function openKeepAliveDeps({
  store = openKeyValueStore(),
  api = new ApiClient({ callTimeoutMs: KEEP_ALIVE_CALL_TIMEOUT_MS }),
  facility = openNotificationFacility(),
}: KeepAliveParts = {}): KeepAliveDeps {
  // Readies this context to present notifications; the permission and the message
  // channel are the screens' business at start-up, and posting creates a missing channel.
  facility.configure();
  return {
    readToken: async () => (await store.getString(KEY_TOKEN)) ?? '',
    readForeground: async () => (await store.getBool(KEY_APP_FOREGROUND)) ?? true,
    readSound: async () => soundEnabledFrom(await store.getString(KEY_SOUND)),
    listSessions: (token) => {
      api.token = token;
      return api.listSessions();
    },
    adoptSessions: (token, sessions, tag) => {
      api.token = token;
      api.adoptSessions(sessions, tag);
    },
    show: (id, title, body) => facility.show(title, body, id),
  };
}
