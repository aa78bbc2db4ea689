import type { BrowserContext, Page } from 'playwright-core';

type Recorder = { __said: string[] };

/**
 * Records, from the page's start, everything put into the page's live regions: each piece
 * added to a region is one announcement, as a screen reader hears it.
 */
export async function recordAnnouncements(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const said: string[] = [];
    (window as unknown as Recorder).__said = said;
    new MutationObserver((records) => {
      for (const record of records) {
        if (!(record.target instanceof Element) || record.target.closest('[aria-live]') === null) continue;
        for (const node of Array.from(record.addedNodes)) {
          const text = (node.textContent ?? '').trim();
          if (text !== '') said.push(text);
        }
      }
    }).observe(document, { subtree: true, childList: true });
  });
}

/** Resolves once a live region has said `text`; fails unless it was said exactly once. */
export async function saidOnce(page: Page, text: string): Promise<void> {
  await page.waitForFunction((words) => (window as unknown as Recorder).__said.includes(words), text);
  const said = await page.evaluate(() => (window as unknown as Recorder).__said);
  expect(said.filter((words) => words === text)).toEqual([text]);
}

/** What the live regions have said since the page started. */
export function announcements(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as Recorder).__said]);
}

/** Fails when the focus has fallen to the page's body (or nowhere). */
export async function expectFocusKept(page: Page, after: string): Promise<void> {
  const focused = await page.evaluate(() => {
    const active = document.activeElement;
    return active === null || active === document.body ? null : `${active.getAttribute('role') ?? active.tagName} ${active.getAttribute('aria-label') ?? active.textContent ?? ''}`;
  });
  if (focused === null) throw new Error(`after ${after} the focus fell to the page body`);
}
