/**
 * The device's local notifications, as the app uses them. One implementation per
 * platform; this one is the browser's Notification API. It touches no page-only
 * globals, so a Web Worker can show notifications through it as well.
 */
export interface NotificationFacility {
  /** Readies this execution context to present notifications; asks the user nothing. */
  configure(): void;
  /** Asks for the permission to post notifications; resolves with whether it was granted. */
  requestPermission(): Promise<boolean>;
  /** Creates the new-message channel where the platform has channels. */
  createMessageChannel(): Promise<void>;
  /** Hands one new-message notification to the system. */
  show(title: string, body: string, id: number): Promise<void>;
}

function notificationApi(): typeof Notification | undefined {
  return typeof Notification === 'undefined' ? undefined : Notification;
}

async function requestPermission(): Promise<boolean> {
  const api = notificationApi();
  if (typeof api?.requestPermission !== 'function') return false;
  try {
    // Browsers that want a user gesture refuse or reject here; either way it is a "no".
    return (await api.requestPermission()) === 'granted';
  } catch {
    return false;
  }
}

async function show(title: string, body: string, id: number): Promise<void> {
  const api = notificationApi();
  // Without the permission the system would drop it anyway, as on the phones.
  if (api?.permission !== 'granted') return;
  const options: NotificationOptions = { body, tag: String(id) };
  // Android Chrome refuses the constructor; a service worker registration shows everywhere.
  const registration = await globalThis.navigator?.serviceWorker?.getRegistration();
  if (registration) await registration.showNotification(title, options);
  else new api(title, options);
}

export function openNotificationFacility(): NotificationFacility {
  return {
    configure: () => undefined,
    requestPermission,
    createMessageChannel: async () => undefined,
    show,
  };
}
