import type { BrowserContext, Page } from 'playwright-core';

export type ShownNotification = { title: string; body: string };

declare global {
  interface Window {
    __shownNotifications: ShownNotification[];
  }
}

const RECORDER = `(() => {
  window.__shownNotifications = [];
  const Native = window.Notification;
  class Recorded extends Native {
    constructor(title, options) {
      window.__shownNotifications.push({ title, body: (options && options.body) || '' });
      super(title, options);
    }
    static get permission() {
      return Native.permission;
    }
  }
  window.Notification = Recorded;
})();`;

/**
 * Grants the notification permission and records every notification the page shows,
 * instead of handing it to a desktop that the test cannot see.
 */
export async function recordNotifications(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['notifications']);
  // Passed as source text: the test files are compiled, and a compiled class would
  // reach the page calling helpers that only exist here.
  await context.addInitScript({ content: RECORDER });
}

export function shownNotifications(page: Page): Promise<ShownNotification[]> {
  return page.evaluate(() => window.__shownNotifications);
}
