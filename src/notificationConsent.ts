/** What asking for the notification permission needs from the page it runs in. */
export interface ConsentPage {
  /** The permission as it stands; "default" while the user has given no answer. */
  permission(): NotificationPermission | 'unsupported';
  /** Runs `ask` once, from inside the handler of the page's first tap or key press. */
  onFirstGesture(ask: () => void): void;
}

/**
 * Asks for the permission once the app is on screen, never before it: a browser keeps the
 * request pending until the user answers, and some answer nothing at all unless the
 * request comes from a tap. `init` asks straight away (and readies the notification
 * service whatever the answer); when that leaves the question open, `ask` puts it again
 * from the first tap, which covers the sound switch and the sign-in button alike.
 */
export async function askForNotifications(init: () => Promise<void>, ask: () => Promise<unknown>, page: ConsentPage): Promise<void> {
  await init();
  if (page.permission() !== 'default') return;
  page.onFirstGesture(() => {
    // A refusal or a failure changes nothing: notifications stay off, as after a "no".
    ask().catch(() => undefined);
  });
}

// Taps reach the page as a pointer release or a click, keys as a key press.
const GESTURES = ['pointerup', 'click', 'keydown'] as const;

/** The browser page: its Notification API and its first tap or key press. */
export function browserConsentPage(target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window): ConsentPage {
  return {
    permission: () => (typeof Notification === 'undefined' ? 'unsupported' : Notification.permission),
    onFirstGesture(ask) {
      const handler = () => {
        // Escape and the like grant no user activation: wait for an event that does.
        if (globalThis.navigator?.userActivation?.isActive === false) return;
        for (const type of GESTURES) target.removeEventListener(type, handler, true);
        ask();
      };
      for (const type of GESTURES) target.addEventListener(type, handler, true);
    },
  };
}
