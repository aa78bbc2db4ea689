import type { BrowserContext, Page } from 'playwright-core';

/**
 * Watches, from now until a newly pushed screen is shown (a top bar's back button that was not
 * there before), every frame and every change of the page for a moment that shows neither the
 * screen shown now (its tab bar or back button) nor the pushed one: a blank or placeholder page
 * between the two. A change is checked as well as a frame, so that a placeholder drawn for less
 * than a frame is still seen. Source text: it runs in the page.
 */
const PROBE = `(() => {
  const markers = () => [...document.querySelectorAll('[role="tab"], [aria-label="返回"]')];
  const origin = new Set(markers().filter((node) => node.checkVisibility()));
  const originShown = () => [...origin].some((node) => node.isConnected && node.checkVisibility());
  const pushedShown = () => markers().some((node) => !origin.has(node) && node.checkVisibility());
  const blank = () => !pushedShown() && !originShown();
  const probe = { blankFrames: 0, blankStates: 0, done: false };
  window.__frameProbe = probe;
  const observer = new MutationObserver(() => {
    if (blank()) probe.blankStates += 1;
  });
  observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  const frame = () => {
    if (blank()) probe.blankFrames += 1;
    if (pushedShown()) {
      probe.done = true;
      observer.disconnect();
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

export type FrameProbe = { blankFrames: number; blankStates: number; done: boolean };

/** Starts watching for frames between the main screen and a pushed one; read it with readFrameProbe. */
export async function installFrameProbe(page: Page): Promise<void> {
  await page.evaluate(PROBE);
}

/** What the probe saw; it stops by itself once the pushed screen is shown. */
export async function readFrameProbe(page: Page): Promise<FrameProbe> {
  await page.waitForFunction(() => (window as unknown as { __frameProbe: FrameProbe }).__frameProbe.done);
  return page.evaluate(() => (window as unknown as { __frameProbe: FrameProbe }).__frameProbe);
}

/**
 * Counts, from the page's first script on, every animation frame asked for, whoever asks; read
 * with framesAsked.
 */
export async function countAnimationFrames(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const counted = window as unknown as { __framesAsked: number };
    counted.__framesAsked = 0;
    const ask = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (callback) => {
      counted.__framesAsked += 1;
      return ask(callback);
    };
  });
}

export function framesAsked(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __framesAsked: number }).__framesAsked);
}
