import type { Page } from 'playwright-core';

import { expectAccessible } from './harness/axe';
import { sharedBrowser, withPage } from './harness/browser';
import { composer, look, openRoom, row, rows } from './harness/chatRoom';
import { makeFriends, newUser, sendText, signIn } from './harness/users';

const browser = sharedBrowser();

// Digits mark every tenth character, so a clipped stretch shows in a screenshot.
const UNBROKEN = Array.from({ length: 30 }, (_, i) => `${i % 10}abcdefghi`).join('');
const POEM = '春眠不觉晓处处闻啼鸟夜来风雨声花落知多少';
const CHINESE = POEM.repeat(100);

/** The phone sizes, and 200 % zoom of the larger one (half its width in CSS pixels); whether to keep screenshots. */
const SIZES: [string, { width: number; height: number }, boolean][] = [
  ['390x844', { width: 390, height: 844 }, true],
  ['320x568', { width: 320, height: 568 }, true],
  ['390x844-zoom200', { width: 195, height: 422 }, false],
];

/** Screenshots of the whole room, a screenful at a time, on a screen tall enough to show every row at once. */
async function lookAtEveryRow(page: Page, name: string, width: number): Promise<void> {
  if (process.env.E2E_LOOK !== '1') return;
  await page.setViewportSize({ width, height: 9000 });
  const [top, bottom] = await page.evaluate(() => {
    const boxes = [...document.querySelectorAll('[data-testid^="message-"]')].map((message) => message.getBoundingClientRect());
    return [Math.min(...boxes.map((box) => box.top)), Math.max(...boxes.map((box) => box.bottom))];
  });
  for (let y = Math.max(0, top), part = 1; y < bottom; y += 1200, part += 1) {
    await look(page, `${name}-${part}`, { x: 0, y, width, height: Math.min(1200, bottom - y) });
  }
}

/**
 * Every way a bubble's text can be lost: sticking out of the screen, or cut off by its own
 * bubble; and whether the page itself has grown wider than the screen.
 */
function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const width = window.innerWidth;
    if (document.documentElement.scrollWidth > width) faults.push(`page is ${document.documentElement.scrollWidth}px wide`);
    for (const message of document.querySelectorAll('[data-testid^="message-"]')) {
      const id = message.getAttribute('data-testid');
      for (const text of message.querySelectorAll<HTMLElement>('[dir="auto"]')) {
        const box = text.getBoundingClientRect();
        const bubble = text.parentElement!.getBoundingClientRect();
        if (box.left < -0.5 || box.right > width + 0.5) faults.push(`${id}: text spans ${box.left}..${box.right} of ${width}`);
        if (box.left < bubble.left - 0.5 || box.right > bubble.right + 0.5) faults.push(`${id}: text overflows its bubble`);
        if (text.scrollWidth > text.clientWidth + 1) faults.push(`${id}: text is ${text.scrollWidth}px wide in ${text.clientWidth}px`);
      }
    }
    return faults;
  });
}

describe('the chat room on small screens', () => {
  it('wraps long texts, unbroken ones too, inside every bubble at every width', async () => {
    const [alice, bob] = await Promise.all([newUser('wa'), newUser('wb')]);
    await makeFriends(alice, bob);
    for (const text of [UNBROKEN, CHINESE]) {
      await sendText(bob, alice, text);
      await sendText(alice, bob, text);
    }
    await withPage(browser(), 'room-wrap', async (page) => {
      await signIn(page, alice);
      await openRoom(page, bob.username);
      await rows(page).nth(3).waitFor();
      for (const [name, size, shots] of SIZES) {
        await page.setViewportSize(size);
        await row(page, UNBROKEN).first().waitFor();
        expect({ name, faults: await layoutFaults(page) }).toEqual({ name, faults: [] });
        if (shots) await lookAtEveryRow(page, `room-wrap-${name}`, size.width);
      }
      await page.setViewportSize({ width: 320, height: 568 });
      await expectAccessible(page, 'chat room with long texts');
      await composer(page).waitFor();
    });
  });
});
