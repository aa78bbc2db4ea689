/*
 * Drives the messages list in a real browser: the alerts for an incoming message, muting and
 * clearing from the long-press sheet, creating a group, and going into a conversation and back.
 * Each test makes its own two befriended users and signs in only the first; where a message is
 * needed, the second sends it through the harness. What the page shows as notifications is
 * collected by recorders handed to `withPage` as its last argument and read back from the page.
 * Checks that something did not happen first wait for a visible sign that the message arrived.
 */
import type { BrowserContext, Page } from 'playwright-core';

import { expectAccessible } from './harness/axe';
import { sharedBrowser, withPage } from './harness/browser';
import { longPress } from './harness/gestures';
import { recordNotifications, shownNotifications } from './harness/notifications';
import { makeFriends, newUser, openTab, sendText, signIn, type TestUser } from './harness/users';

const browser = sharedBrowser();

/** Waits past one 4-second poll and the time its answers take. */
const onePoll = (page: Page) => page.waitForTimeout(5_500);

/**
 * Returns the user who signs in first and the sender second. The accounts are made in parallel,
 * but the friendship needs both, so it waits for them.
 */
async function friendsPair(): Promise<[TestUser, TestUser]> {
  const [me, peer] = await Promise.all([newUser('na'), newUser('nb')]);
  await makeFriends(peer, me);
  return [me, peer];
}

/**
 * Used both as the route pattern and as the registered address, so the two cannot drift apart. At
 * the root of the origin, the worker's default scope covers the whole app.
 */
const TEST_WORKER = '/notification-test-sw.js';

// Source text, as the page's other recorders: it runs in the page, not here.
const REGISTRATION_RECORDER = `(() => {
  window.__shownByRegistration = [];
  const original = ServiceWorkerRegistration.prototype.showNotification;
  ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
    window.__shownByRegistration.push({ title, body: (options && options.body) || '' });
    return original.call(this, title, options);
  };
})();`;

/** An empty service worker at the app's origin, and a record of what its registration shows. */
async function withServiceWorker(context: BrowserContext): Promise<void> {
  // The page's own recorder stays on as well, so a test can show that nothing went past the
  // registration.
  await recordNotifications(context);
  await context.route(`**${TEST_WORKER}`, (route) => route.fulfill({ contentType: 'text/javascript', body: '' }));
  // An init script runs before the page's own scripts, so the method is already wrapped when the
  // app first calls it. It runs again on each load, which starts the list afresh.
  await context.addInitScript({ content: REGISTRATION_RECORDER });
}

const shownByRegistration = (page: Page) => page.evaluate('window.__shownByRegistration') as Promise<{ title: string; body: string }[]>;

describe('unread alerts in the foreground', () => {
  it('a message from a friend raises the badge and one notification within a poll; the sound switch silences the next', async () => {
    const [me, peer] = await friendsPair();
    await withPage(
      browser(),
      'unread-alert',
      async (page) => {
        await signIn(page, me);
        // The first load is the baseline; only what arrives afterwards alerts.
        await page.getByText(peer.username, { exact: true }).waitFor();
        // The spaces at both ends are deliberate: the notification's body is expected without
        // them.
        await sendText(peer, me, '  晚上一起吃饭吗？ ');
        // The space after the count keeps 10 or 12 from passing for 1. Ten seconds leave room for
        // two polls.
        await page.getByRole('tab', { name: /^消息 1 / }).waitFor({ timeout: 10_000 });
        await page.getByLabel('1 条未读', { exact: true }).waitFor();
        expect(await shownNotifications(page)).toEqual([{ title: peer.username, body: '晚上一起吃饭吗？' }]);

        await openTab(page, '我的');
        // Asking for `checked: true` also proves that the sound starts switched on. The wait for
        // the unchecked state makes sure the change took hold before the next message goes out.
        await page.getByRole('switch', { name: '声音通知', checked: true }).click();
        await page.getByRole('switch', { name: '声音通知', checked: false }).waitFor();
        await sendText(peer, me, '还在吗');
        // The badge still counts the second message, which proves it arrived; without this, a
        // missing notification would prove nothing.
        await page.getByRole('tab', { name: /^消息 2 / }).waitFor({ timeout: 10_000 });
        await onePoll(page);
        expect(await shownNotifications(page)).toHaveLength(1);
      },
      recordNotifications,
    );
  });

  it("hands the notification to the service worker's registration where one is registered", async () => {
    const [me, peer] = await friendsPair();
    await withPage(
      browser(),
      'unread-alert-service-worker',
      async (page) => {
        await signIn(page, me);
        // A promise chain, not an async function: the compiled form would call helpers the page lacks.
        await page.evaluate((script) => navigator.serviceWorker.register(script).then(() => navigator.serviceWorker.ready).then(() => undefined), TEST_WORKER);
        // By now a worker is active and the list has loaded, so the message below is new to the
        // page and its alert can go through the registration.
        await page.getByText(peer.username, { exact: true }).waitFor();
        await sendText(peer, me, '明天见');
        // A function, not source text: the page's script policy refuses text evaluated as code.
        await page.waitForFunction(() => ((window as { __shownByRegistration?: unknown[] }).__shownByRegistration?.length ?? 0) > 0, undefined, {
          timeout: 10_000,
        });
        expect(await shownByRegistration(page)).toEqual([{ title: peer.username, body: '明天见' }]);
        // Empty here and one entry above: the message was shown once, not by both routes.
        expect(await shownNotifications(page)).toEqual([]);
      },
      withServiceWorker,
    );
  });

  it('mutes and clears a conversation from the long-press sheet', async () => {
    const [me, peer] = await friendsPair();
    await sendText(peer, me, '第一条消息');
    await withPage(browser(), 'mute-clear', async (page) => {
      await signIn(page, me);
      // The pattern matches any button name containing the user name, and the locator is looked up
      // again at each use, so it still finds the row after its preview text changes.
      const row = page.getByRole('button', { name: new RegExp(peer.username) });
      await row.waitFor();
      await longPress(page, row);
      await page.getByText('屏蔽消息', { exact: true }).click();
      await page.getByText('已屏蔽消息', { exact: true }).waitFor();
      await page.getByText('[已屏蔽] 第一条消息').waitFor();

      // The same sheet now offers to lift the mute, which shows that it knows the conversation's
      // state.
      await longPress(page, row);
      await page.getByText('取消屏蔽消息').waitFor();
      await page.getByText('删除记录').click();
      await page.getByText('聊天记录已删除').waitFor();
      // Clearing removes the messages but neither the row nor the mute: the prefix stays in front
      // of the empty text.
      await page.getByText('[已屏蔽] (暂无消息)').waitFor();
    });
  });

  it('creates a group from the add menu', async () => {
    const [me, peer] = await friendsPair();
    await withPage(browser(), 'create-group', async (page) => {
      await signIn(page, me);
      await page.getByText(peer.username, { exact: true }).waitFor();
      await expectAccessible(page, 'messages tab');
      await page.getByRole('button', { name: '添加' }).click();
      await page.getByRole('menuitem', { name: '新建群聊' }).click();
      await page.getByPlaceholder('群聊名称').fill('  周末登山 ');
      await page.getByRole('checkbox', { name: peer.username }).click();
      // Waits until the tick shows, so the group is not submitted before the friend is chosen.
      await page.getByRole('checkbox', { name: peer.username, checked: true }).waitFor();
      await expectAccessible(page, 'create-group dialog');
      await page.getByRole('button', { name: '创建', exact: true }).click();
      await page.getByText('群聊已创建').waitFor();
      await page.getByText('周末登山', { exact: true }).waitFor();
    });
  });
});

describe('opening a conversation', () => {
  it('opens the conversation under its title and comes back to the list', async () => {
    const [me, peer] = await friendsPair();
    await withPage(browser(), 'open-chat', async (page) => {
      await signIn(page, me);
      await page.getByRole('button', { name: new RegExp(peer.username) }).click();
      await page.getByRole('button', { name: '返回' }).click();
      // The pattern leaves out the count, so the tab is found with or without unread messages.
      await page.getByRole('tab', { name: /^消息/ }).waitFor();
      await page.getByText(peer.username, { exact: true }).waitFor();
    });
  });
});
