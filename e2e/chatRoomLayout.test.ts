/*
 * Checks the chat room's layout and touch behaviour at small viewport sizes: long texts must wrap,
 * the composer must grow to five lines and then scroll, and a pinch must scale the previewed
 * picture but not the page. Each test makes new users and befriends them before signing one in and
 * opening the room. The measuring helpers run inside the page and return plain values, which the
 * tests then compare. SIZES drives all three tests, though the composer and preview tests take
 * just its first two entries.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { expectAccessible } from './harness/axe';
import { sharedBrowser, withPage } from './harness/browser';
import { composer, composerCleared, look, openRoom, row, rows } from './harness/chatRoom';
import { ROOT } from './harness/env';
import { clientFor, makeFriends, newUser, sendText, signIn, type TestUser } from './harness/users';

/**
 * Called as browser() inside the tests, so the value here is a getter and not the browser itself.
 */
const browser = sharedBrowser();

// Digits mark every tenth character, so a clipped stretch shows in a screenshot.
const UNBROKEN = Array.from({ length: 30 }, (_, i) => `${i % 10}abcdefghi`).join('');
/**
 * Twenty characters without a space or punctuation mark, so CHINESE is one run of 2000 characters.
 */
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
  // Returns before touching the viewport, so an ordinary run keeps the size the caller set. With
  // screenshots on, the page is left 9000 pixels high, and the caller has to set its own size
  // again.
  if (process.env.E2E_LOOK !== '1') return;
  await page.setViewportSize({ width, height: 9000 });
  // The topmost and bottommost edges are taken over all rows, so the result does not depend on the
  // order in which the rows stand in the document.
  const [top, bottom] = await page.evaluate(() => {
    const boxes = [...document.querySelectorAll('[data-testid^="message-"]')].map((message) => message.getBoundingClientRect());
    return [Math.min(...boxes.map((box) => box.top)), Math.max(...boxes.map((box) => box.bottom))];
  });
  // Steps down in slices of 1200 pixels, the last one cut to what is left: rows from 0 to 3000
  // give slices of 1200, 1200 and 600. A row that starts above the screen is clipped at 0.
  for (let y = Math.max(0, top), part = 1; y < bottom; y += 1200, part += 1) {
    await look(page, `${name}-${part}`, { x: 0, y, width, height: Math.min(1200, bottom - y) });
  }
}

/**
 * Every way a bubble's text can be lost: sticking out of the screen, or cut off by its own
 * bubble; and whether the page itself has grown wider than the screen.
 */
function layoutFaults(page: Page): Promise<string[]> {
  // The callback runs in the page and can use nothing from this module, so it collects its
  // findings as strings and returns them. An empty list means the layout holds.
  return page.evaluate(() => {
    const faults: string[] = [];
    const width = window.innerWidth;
    if (document.documentElement.scrollWidth > width) faults.push(`page is ${document.documentElement.scrollWidth}px wide`);
    for (const message of document.querySelectorAll('[data-testid^="message-"]')) {
      const id = message.getAttribute('data-testid');
      for (const text of message.querySelectorAll<HTMLElement>('[dir="auto"]')) {
        const box = text.getBoundingClientRect();
        const bubble = text.parentElement!.getBoundingClientRect();
        // Rectangles come in fractions of a pixel, so half a pixel of overshoot is allowed: at
        // width 320 a right edge of 320.4 passes and 320.6 is reported.
        if (box.left < -0.5 || box.right > width + 0.5) faults.push(`${id}: text spans ${box.left}..${box.right} of ${width}`);
        if (box.left < bubble.left - 0.5 || box.right > bubble.right + 0.5) faults.push(`${id}: text overflows its bubble`);
        // Catches text that is cut off while its box still fits the bubble, which the two
        // rectangle checks above cannot see. Both widths are rounded to whole pixels, hence the
        // tolerance of one.
        if (text.scrollWidth > text.clientWidth + 1) faults.push(`${id}: text is ${text.scrollWidth}px wide in ${text.clientWidth}px`);
      }
    }
    return faults;
  });
}

/**
 * Tests compare this object as a whole, so a field added here becomes part of those equality
 * checks.
 */
type FieldBox = { height: number; lineHeight: number; scrollable: boolean };

/** The composer's height, its line height, and whether its text runs past what it shows. */
function fieldBox(page: Page): Promise<FieldBox> {
  return composer(page).evaluate((area: HTMLTextAreaElement) => ({
    height: area.getBoundingClientRect().height,
    lineHeight: parseFloat(getComputedStyle(area).lineHeight),
    scrollable: area.scrollHeight > area.clientHeight,
  }));
}

/**
 * The `before` step runs once the two are friends and before the sign-in, so whatever it sends
 * already exists when the room opens.
 */
async function friendsInRoom(page: Page, prefix: string, before?: (me: TestUser, peer: TestUser) => Promise<void>): Promise<void> {
  const [me, peer] = await Promise.all([newUser(`${prefix}a`), newUser(`${prefix}b`)]);
  await makeFriends(me, peer);
  await before?.(me, peer);
  await signIn(page, me);
  await openRoom(page, peer.username);
}

type Point = { x: number; y: number };

/** Two fingers down around `centre`, spread apart step by step, then lifted: a pinch as the touch screen reports it. */
async function pinch(page: Page, centre: Point): Promise<void> {
  // The pinch goes through the browser's own input channel, which takes several touch points at
  // once; `page.touchscreen` offers only single taps.
  const cdp = await page.context().newCDPSession(page);
  const fingers = (spread: number) => [
    { x: centre.x - spread, y: centre.y, id: 1 },
    { x: centre.x + spread, y: centre.y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(20) });
  // Each finger moves from 20 to 140 pixels off the centre, so their distance grows from 40 to
  // 280, a sevenfold spread. On a screen 320 wide, centred at 160, they end at 20 and 300, still
  // on the screen.
  for (let spread = 30; spread <= 140; spread += 10) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(spread) });
  }
  // An empty list of points says that both fingers have been lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** How far the preview's picture is scaled, from the transform the pinch gave it. */
function pictureScale(page: Page): Promise<number> {
  // Looks at every element under the preview, so it need not know which one carries the transform.
  // Untransformed elements count as 1 and the largest value wins; with no elements at all the
  // result is -Infinity, which fails the caller's check.
  return page.evaluate(() => {
    const scales = [...document.querySelectorAll('[data-testid="image-preview"] *')].map((element) => new DOMMatrix(getComputedStyle(element).transform).a);
    return Math.max(...scales);
  });
}

/**
 * The inner callback runs in the frame after the outer one, so a whole frame has passed by the
 * time this resolves.
 */
function afterTwoFrames(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

describe('the chat room on small screens', () => {
  it('wraps long texts, unbroken ones too, inside every bubble at every width', async () => {
    const [alice, bob] = await Promise.all([newUser('wa'), newUser('wb')]);
    await makeFriends(alice, bob);
    // Both texts go in both directions, giving four messages and so covering received as well as
    // sent bubbles.
    for (const text of [UNBROKEN, CHINESE]) {
      await sendText(bob, alice, text);
      await sendText(alice, bob, text);
    }
    await withPage(browser(), 'room-wrap', async (page) => {
      await signIn(page, alice);
      await openRoom(page, bob.username);
      // Index 3 is the fourth row; waiting for it keeps the measurements from starting on a partly
      // loaded room.
      await rows(page).nth(3).waitFor();
      for (const [name, size, shots] of SIZES) {
        await page.setViewportSize(size);
        await row(page, UNBROKEN).first().waitFor();
        // The size's name is compared along with the faults so that a failure shows which size it
        // belongs to.
        expect({ name, faults: await layoutFaults(page) }).toEqual({ name, faults: [] });
        if (shots) await lookAtEveryRow(page, `room-wrap-${name}`, size.width);
      }
      // The loop ends on the zoomed width of 195, so a phone size is set again before the
      // accessibility check.
      await page.setViewportSize({ width: 320, height: 568 });
      await expectAccessible(page, 'chat room with long texts');
      await composer(page).waitFor();
    });
  });

  it.each(SIZES.slice(0, 2))('grows the composer from one line to five, then scrolls inside it, at %s', async (_name, size) => {
    await withPage(browser(), 'room-composer', async (page) => {
      await page.setViewportSize(size);
      await friendsInRoom(page, 'g');
      const lines = (count: number) => Array.from({ length: count }, (_, i) => `第${i + 1}行`).join('\n');
      const boxes: FieldBox[] = [];
      for (let count = 1; count <= 7; count += 1) {
        await composer(page).fill(lines(count));
        boxes.push(await fieldBox(page));
      }
      // The gaps skip the boxes for two, three and four lines, which are covered by the comparison
      // of the first five heights.
      const [one, , , , five, six, seven] = boxes;
      // Each line up to the fifth adds one line height; then the field holds still and scrolls.
      expect(boxes.slice(0, 5).map((box) => box.height - one!.height)).toEqual([0, 1, 2, 3, 4].map((n) => n * one!.lineHeight));
      expect([five!.scrollable, six!.scrollable, seven!.scrollable]).toEqual([false, true, true]);
      expect([six!.height, seven!.height]).toEqual([five!.height, five!.height]);
      // The browser clamps `scrollTop` to the range there is, so a field that cannot scroll would
      // read back 0.
      const scrolled = await composer(page).evaluate((area: HTMLTextAreaElement) => {
        area.scrollTop = area.scrollHeight;
        return area.scrollTop;
      });
      expect(scrolled).toBeGreaterThan(0);

      // A long line wraps into the same five lines; sending it takes the field back to one.
      await composer(page).fill('很长的一段话'.repeat(100));
      // 600 characters without a line break must give the five-line height, now with text beyond
      // what is visible.
      expect(await fieldBox(page)).toEqual({ ...five, scrollable: true });
      await page.getByRole('button', { name: '发送', exact: true }).click();
      await composerCleared(page);
      expect(await fieldBox(page)).toEqual(one);
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    });
  });

  it.each(SIZES.slice(0, 2))('zooms only the picture on a pinch, and a tap anywhere closes the preview and stays in the room, at %s', async (_name, size) => {
    // The peer sends the picture, so it reaches the signed-in user as a received message.
    const sendPicture = async (me: TestUser, peer: TestUser) => {
      const url = await clientFor(peer).uploadChatImage(readFileSync(path.join(ROOT, 'e2e/fixtures/avatar.png')), 'chat_1.png');
      await clientFor(peer).sendImageMessage(me.id, url);
    };
    const context = { viewport: size, isMobile: true, hasTouch: true, deviceScaleFactor: 3 };
    await withPage(
      browser(),
      'room-preview-touch',
      async (page) => {
        await friendsInRoom(page, 'p', sendPicture);
        const thumbnail = page.getByRole('button', { name: '查看图片' });
        // Measured while the preview is closed; the point is used later to tap the same spot with
        // the preview lying over it.
        const box = (await thumbnail.boundingBox())!;
        const overThumbnail = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
        const preview = page.getByTestId('image-preview');
        const closeButton = page.getByRole('button', { name: '关闭预览' });
        const closings: [string, () => Promise<void>][] = [
          ['a tap over the thumbnail', () => page.touchscreen.tap(overThumbnail.x, overThumbnail.y)],
          ['a tap on the close cross', () => closeButton.tap()],
        ];
        for (const [way, closeIt] of closings) {
          await thumbnail.tap();
          await preview.waitFor();
          // The counter is attached after the tap that opened the preview, so that tap is not
          // counted. From here on, any click reaching the thumbnail has come through the preview.
          await thumbnail.evaluate((element) => {
            window.__thumbnailClicks = 0;
            element.addEventListener('click', () => (window.__thumbnailClicks += 1));
          });
          await pinch(page, { x: size.width / 2, y: size.height / 2 });
          // The page's own zoom must stay at 1 while the picture's transform grows; together the
          // two checks tell a picture zoom from a page zoom.
          expect(await page.evaluate(() => window.visualViewport!.scale)).toBe(1);
          expect(await pictureScale(page)).toBeGreaterThan(1.5);
          const cross = (await closeButton.boundingBox())!;
          expect(cross.x >= 0 && cross.y >= 0 && cross.x + cross.width <= size.width).toBe(true);

          // The preview closes; nothing under it hears of the tap, and the room stays.
          await closeIt();
          // Replaces the bare timeout error with one that names the way of closing that failed.
          await preview.waitFor({ state: 'detached', timeout: 5_000 }).catch(() => {
            throw new Error(`the preview stayed open after ${way}`);
          });
          // A click that follows late from the tap gets two frames to arrive before the counter is
          // read.
          await afterTwoFrames(page);
          expect({ way, seen: await page.evaluate(() => [window.__thumbnailClicks, window.visualViewport!.scale]) }).toEqual({ way, seen: [0, 1] });
          expect(await preview.count()).toBe(0);
          await composer(page).waitFor();
          expect(new URL(page.url()).pathname).toMatch(/^\/chat\/(user|group)\/\d+$/);
        }

        // The previews took their history entries with them: one back leaves the room for the list.
        await page.goBack();
        await page.getByRole('tab', { name: /^消息/ }).waitFor();
      },
      undefined,
      context,
    );
  });
});

/**
 * Gives the counter a type for the page callbacks; it creates no value, so the test sets it to 0
 * before reading it.
 */
declare global {
  interface Window {
    __thumbnailClicks: number;
  }
}
