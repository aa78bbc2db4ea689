import type { Locator, Page } from 'playwright-core';

import { expectAccessible } from './harness/axe';
import { sharedBrowser, withPage } from './harness/browser';
import { look, openRoom, row, WITHIN_A_POLL, write } from './harness/chatRoom';
import { makeFriends, newUser, sendText, signIn } from './harness/users';

const browser = sharedBrowser();

/** More than a phone's screen holds, so that the history scrolls. */
const HISTORY = 24;

const messageList = (page: Page) => page.getByRole('region', { name: '消息列表' });

/** The list's scroll top: 0 at the newest message, negative above it. */
const scrollTop = (list: Locator) => list.evaluate((element) => Math.round(element.scrollTop));
const scrollRange = (list: Locator) => list.evaluate((element) => element.scrollHeight - element.clientHeight);

/** The scroll top once a smooth scroll has come to rest: unchanged over several frames. */
function settledScrollTop(list: Locator): Promise<number> {
  return list.evaluate(
    (element) =>
      new Promise<number>((resolve) => {
        let last = element.scrollTop;
        let still = 0;
        const check = () => {
          still = element.scrollTop === last ? still + 1 : 0;
          last = element.scrollTop;
          if (still >= 10) resolve(Math.round(last));
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
  );
}

/** Whether the row lies wholly inside the list's visible box. */
async function inView(list: Locator, item: Locator): Promise<boolean> {
  const [outer, inner] = await Promise.all([list.boundingBox(), item.boundingBox()]);
  return outer !== null && inner !== null && inner.y >= outer.y - 1 && inner.y + inner.height <= outer.y + outer.height + 1;
}

/** Presses Tab until the list has the focus; a keyboard reaches it that way or not at all. */
async function tabToList(page: Page): Promise<void> {
  for (let presses = 0; presses < 12; presses++) {
    await page.keyboard.press('Tab');
    if (await page.evaluate(() => document.activeElement?.getAttribute('aria-label') === '消息列表')) return;
  }
  throw new Error('Tab never reached the message list');
}

describe('the chat room by keyboard and by ear', () => {
  it('scrolls its history with the keys, reads oldest first with named rows, and announces what the peer sends', async () => {
    const [alice, bob] = await Promise.all([newUser('ra'), newUser('rb')]);
    await makeFriends(alice, bob);
    for (let n = 1; n <= HISTORY; n++) {
      if (n % 2 === 0) await sendText(alice, bob, `第${n}条`);
      else await sendText(bob, alice, `第${n}条`);
    }

    await withPage(browser(), 'room-reading', async (page) => {
      await signIn(page, alice);
      await openRoom(page, bob.username);
      const list = messageList(page);
      await row(page, `第${HISTORY}条`).waitFor();

      // The tree reads the rows oldest first, each named by who sent it and when.
      const tree = await list.ariaSnapshot();
      const articles = [...tree.matchAll(/- article "([^"]+)"/g)].map(([, name]) => name);
      expect(articles).toHaveLength(HISTORY);
      articles.forEach((name, i) => expect(name).toMatch(new RegExp(`^${i % 2 === 1 ? '我' : bob.username}，\\d\\d:\\d\\d$`)));
      const texts = [...tree.matchAll(/第(\d+)条/g)].map(([, n]) => Number(n));
      expect(texts).toEqual(Array.from({ length: HISTORY }, (_, i) => i + 1));

      // The room opens at the newest message.
      const oldest = row(page, '第1条');
      const newest = row(page, `第${HISTORY}条`);
      expect(await scrollRange(list)).toBeGreaterThan(0);
      expect(await scrollTop(list)).toBe(0);
      expect(await inView(list, newest)).toBe(true);

      await tabToList(page);
      await look(page, 'room-list-focused');
      const moves: [string, (top: number, before: number, range: number) => boolean][] = [
        ['ArrowUp', (top, before) => top < before],
        ['PageUp', (top, before) => top < before],
        ['Home', (top, _before, range) => top === -range],
        ['ArrowDown', (top, before) => top > before],
        ['PageDown', (top, before) => top > before],
        ['End', (top) => top === 0],
      ];
      for (const [key, moved] of moves) {
        const before = await scrollTop(list);
        await page.keyboard.press(key);
        const top = await settledScrollTop(list);
        const range = await scrollRange(list);
        if (!moved(top, before, range)) throw new Error(`${key} moved the list from ${before} to ${top} (range ${range})`);
        if (key === 'Home') expect(await inView(list, oldest)).toBe(true);
        if (key === 'End') expect(await inView(list, newest)).toBe(true);
      }

      // Nothing was announced for the page the room opened with, nor for an own send.
      // The app's one live region, there from the start.
      const announcer = page.getByTestId('live-region');
      expect(await announcer.getAttribute('aria-live')).toBe('polite');
      await write(page, '我先说一句');
      await row(page, '我先说一句').waitFor();
      expect(await announcer.textContent()).toBe('');

      // Reading the history far up, a message from the peer is told, and the list stays where it is.
      await list.focus();
      await page.keyboard.press('Home');
      await settledScrollTop(list);
      await sendText(bob, alice, '你好，收到吗');
      const told = `${bob.username}：你好，收到吗`;
      await page.waitForFunction((text) => document.querySelector('[data-testid="live-region"]')?.textContent === text, told, WITHIN_A_POLL);
      const arrived = row(page, '你好，收到吗');
      await settledScrollTop(list);
      expect(await inView(list, oldest)).toBe(true);
      expect(await inView(list, arrived)).toBe(false);
      await page.keyboard.press('End');
      await settledScrollTop(list);
      expect(await inView(list, arrived)).toBe(true);
      await expectAccessible(page, 'chat room with an announced message');

      // An own reply is not told; the last arrival stays the region's text.
      await write(page, '收到了');
      await row(page, '收到了').waitFor();
      expect(await announcer.textContent()).toBe(told);
      await look(page, 'room-reading');
    });
  });
});
