import type { BrowserContext, Page } from 'playwright-core';

import { passThroughProxy } from '../src/testing/passThroughProxy';
import { server, sharedBrowser, withPage } from './harness/browser';
import { makeFriends, newUser, sendText, signIn } from './harness/users';

const browser = sharedBrowser();

type Ask = { activated: boolean };

declare global {
  interface Window {
    __permissionAsks: Ask[];
  }
}

// Passed as source text: the test files are compiled, and compiled helpers would not exist in the page.
// The permission stays at its default in every case; only the browser's answer differs.

/** A person who never answers the prompt: the request stays pending, as in a real browser. */
const UNANSWERED_PROMPT = `(() => {
  window.__permissionAsks = [];
  Notification.requestPermission = () => {
    window.__permissionAsks.push({ activated: navigator.userActivation.isActive });
    return new Promise(() => {});
  };
})();`;

const ASKED = 'permission asked';

/**
 * A browser that shows no prompt unless the request comes from a tap, and is then granted.
 * Each request is also logged: Playwright runs its page calls as user gestures, so a test
 * that must see a request made without one waits for the log, not for a page call.
 */
const PROMPT_NEEDS_A_TAP = `(() => {
  window.__permissionAsks = [];
  let permission = 'default';
  Object.defineProperty(Notification, 'permission', { configurable: true, get: () => permission });
  Notification.requestPermission = () => {
    const activated = navigator.userActivation.isActive;
    window.__permissionAsks.push({ activated });
    console.info(${JSON.stringify(ASKED)});
    if (activated) permission = 'granted';
    return Promise.resolve(permission);
  };
})();`;

function withScript(content: string) {
  return async (context: BrowserContext): Promise<void> => {
    await context.addInitScript({ content });
  };
}

function asks(page: Page): Promise<Ask[]> {
  return page.evaluate(() => window.__permissionAsks);
}

async function asked(page: Page, count: number): Promise<void> {
  await page.waitForFunction((n) => window.__permissionAsks.length >= n, count);
}

describe('start-up in the browser, with the notification permission at its default', () => {
  it('shows the sign-in screen while the permission prompt is still unanswered', async () => {
    await withPage(
      browser(),
      'startup-unanswered',
      async (page) => {
        await page.goto(server().baseUrl);
        await page.getByText('欢迎回来').waitFor();
        await asked(page, 1);
        expect(await page.evaluate(() => Notification.permission)).toBe('default');
      },
      withScript(UNANSWERED_PROMPT),
    );
  });

  it('with a stored token, shows the conversation list while the prompt is still unanswered', async () => {
    const [user, peer] = await Promise.all([newUser('start'), newUser('peer')]);
    await makeFriends(peer, user);
    await sendText(peer, user, '早上好');
    await withPage(
      browser(),
      'startup-stored-token',
      async (page) => {
        await signIn(page, user);
        await page.reload();
        await page.getByRole('button', { name: new RegExp(peer.username) }).waitFor();
        await asked(page, 1);
      },
      withScript(UNANSWERED_PROMPT),
    );
  });

  it('asks again from the first tap where the browser wants a gesture, and only then', async () => {
    await withPage(
      browser(),
      'startup-first-tap',
      async (page) => {
        const firstAsk = page.waitForEvent('console', (message) => message.text() === ASKED);
        await page.goto(server().baseUrl);
        await firstAsk;
        await page.getByText('欢迎回来').waitFor();
        expect(await asks(page)).toEqual([{ activated: false }]);

        await page.getByPlaceholder('用户名').tap();
        await asked(page, 2);
        await page.getByPlaceholder('密码').tap();
        expect(await asks(page)).toEqual([{ activated: false }, { activated: true }]);
        expect(await page.evaluate(() => Notification.permission)).toBe('granted');
      },
      withScript(PROMPT_NEEDS_A_TAP),
    );
  });
});

describe('the start with a stored token', () => {
  it('asks the backend for nothing twice, the background poller included, before the first poll', async () => {
    const [user, peer] = await Promise.all([newUser('once'), newUser('oncepeer')]);
    await makeFriends(peer, user);
    await sendText(peer, user, '早上好');
    const asked: string[] = [];
    const proxy = await passThroughProxy(server().baseUrl, {
      answered: (request) => {
        if (request.url?.startsWith('/api/')) asked.push(request.url.split('?')[0]!);
      },
    });
    try {
      await withPage(browser(), 'startup-once', async (page) => {
        await signIn(page, user, proxy.origin);
        asked.length = 0;
        await page.reload();
        await page.getByRole('button', { name: new RegExp(peer.username) }).waitFor();
        // The page's first poll asks for these two again; nothing else polls before it.
        const POLLED = ['/api/v1/chat/sessions', '/api/v1/chat/friends/requests'];
        const times = (url: string) => asked.filter((each) => each === url).length;
        while (POLLED.some((url) => times(url) < 2)) await page.waitForTimeout(100);
        expect(page.workers().length).toBeGreaterThan(0);
        const counts = Object.fromEntries(asked.map((url) => [url, times(url)]));
        const once = Object.fromEntries(asked.map((url) => [url, POLLED.includes(url) ? 2 : 1]));
        expect(counts).toEqual(once);
      });
    } finally {
      await proxy.close();
    }
  });
});

describe('the code the start fetches', () => {
  it('is the sign-in screen alone until a sign-in begins; the signed-in screen then fetches the picker ahead', async () => {
    const user = await newUser('lean');
    await withPage(browser(), 'startup-lean', async (page) => {
      const scripts: string[] = [];
      page.on('request', (request) => {
        if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname.split('/').pop()!);
      });
      const fetched = (name: string) => scripts.some((file) => file.startsWith(`${name}-`));
      const asked = (name: string) => page.waitForRequest((request) => request.url().includes(`/${name}-`));
      await page.goto(server().baseUrl);
      await page.getByText('欢迎回来').waitFor();
      // The start's own steps end with the keep-alive Worker, after which code may be fetched ahead.
      while (page.workers().length === 0) await page.waitForTimeout(50);
      await page.waitForLoadState('networkidle');
      expect(['signedInScreens', 'ImagePicker'].filter(fetched)).toEqual([]);

      const signedIn = asked('signedInScreens');
      await page.getByPlaceholder('用户名').fill(user.username);
      await signedIn;
      const picker = asked('ImagePicker');
      await page.getByPlaceholder('密码').fill(user.password);
      await page.getByRole('button', { name: '立即登录' }).click();
      await page.getByRole('tab', { name: /^我的/ }).waitFor();
      await picker;
    });
  });
});
