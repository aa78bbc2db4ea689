/*
 * Checks the browser facility against a made-up Notification API and service worker placed on the
 * global object. `installBrowser` sets the permission and the available route, and returns the
 * list in which either route records what it showed. The globals are removed after each case, so a
 * case that installs nothing runs as in a browser without the API.
 */
import { openNotificationFacility } from './notificationFacility';

type Shown = { via: 'registration' | 'constructor'; title: string; options: NotificationOptions };

/** Installs a browser-like Notification API (and optionally a service worker) on the global object. */
function installBrowser(setup: {
  permission: NotificationPermission;
  /**
   * Replaces the outcome of the permission prompt; left out, the prompt repeats `permission`.
   */
  answer?: () => Promise<NotificationPermission>;
  registration?: boolean;
}) {
  const shown: Shown[] = [];
  const FakeNotification = class {
    static permission = setup.permission;
    static requestPermission = setup.answer ?? (async () => setup.permission);
    constructor(title: string, options: NotificationOptions) {
      shown.push({ via: 'constructor', title, options });
    }
  };
  const registration = {
    // Both routes write to the same list, and `via` tells them apart, so a notification shown
    // twice would also be noticed.
    showNotification: async (title: string, options: NotificationOptions) => void shown.push({ via: 'registration', title, options }),
  };
  Object.assign(globalThis, { Notification: FakeNotification });
  // Defined rather than assigned, because Node may already provide `navigator` as a getter without
  // a setter. `configurable` lets the clean-up delete it again.
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: { serviceWorker: { getRegistration: async () => (setup.registration ? registration : undefined) } },
  });
  return shown;
}

afterEach(() => {
  // Without this the made-up API would stay for later cases, and the one that expects no
  // Notification API would depend on the order of the cases.
  Reflect.deleteProperty(globalThis, 'Notification');
  Reflect.deleteProperty(globalThis, 'navigator');
});

describe('browser notification facility', () => {
  it('neither fails nor shows where the browser has no Notification API', async () => {
    const facility = openNotificationFacility();
    facility.configure();
    await expect(facility.requestPermission()).resolves.toBe(false);
    await expect(facility.createMessageChannel()).resolves.toBeUndefined();
    await expect(facility.show('小明', '你好', 1)).resolves.toBeUndefined();
  });

  it.each([
    ['granted', async () => 'granted' as const, true],
    ['denied', async () => 'denied' as const, false],
    ['rejected for want of a user gesture', async () => Promise.reject(new Error('gesture needed')), false],
  ])('answers a permission request that is %s', async (_name, answer, granted) => {
    // The permission starts undecided, so the result has to come from the prompt. A prompt that
    // rejects must count as a refusal and not reach the caller as an error.
    installBrowser({ permission: 'default', answer });
    await expect(openNotificationFacility().requestPermission()).resolves.toBe(granted);
  });

  it.each([
    ['through the service worker registration when there is one', true, 'registration'],
    ['through the constructor when there is no registration', false, 'constructor'],
  ] as const)('shows %s', async (_name, registration, via) => {
    const shown = installBrowser({ permission: 'granted', registration });
    await openNotificationFacility().show('小明', '晚上见', 123);
    // The id 123 becomes the tag '123', and browsers replace a shown notification with a later one
    // of the same tag. Comparing the whole list also proves that only one route was used.
    expect(shown).toEqual([{ via, title: '小明', options: { body: '晚上见', tag: '123' } }]);
  });

  it.each(['default', 'denied'] as const)('shows nothing while the permission is %s', async (permission) => {
    // A registration is present, so the permission alone can be what keeps the list empty.
    const shown = installBrowser({ permission, registration: true });
    await openNotificationFacility().show('小明', '你好', 1);
    expect(shown).toEqual([]);
  });
});
