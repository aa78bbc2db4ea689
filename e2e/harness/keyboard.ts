import type { Locator, Page } from 'playwright-core';

/** Resolves once the keyboard focus is on the element `target` finds. */
export async function focusIsOn(target: Locator): Promise<void> {
  const element = await target.elementHandle();
  await target.page().waitForFunction((node) => document.activeElement === node, element);
}

/** Resolves once the focus is on the screen's level-1 heading and that heading reads `text`. */
export async function focusIsOnHeading(page: Page, text: string): Promise<void> {
  await focusIsOn(page.getByRole('heading', { level: 1, name: text, exact: true }));
}

/** Resolves once the browser's page title reads `title`. */
export async function titleIs(page: Page, title: string): Promise<void> {
  await page.waitForFunction((expected) => document.title === expected, title);
}

/**
 * Presses Tab (Shift+Tab when `backwards`) until the focus is on the element `target`
 * finds, as a person walks the page; fails when it is not among the next `limit` stops.
 */
export async function tabTo(target: Locator, { backwards = false, limit = 40 } = {}): Promise<void> {
  const page = target.page();
  const element = await target.elementHandle();
  for (let stop = 0; stop < limit; stop += 1) {
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
    if (await page.evaluate((node) => document.activeElement === node, element)) return;
  }
  throw new Error(`${limit} 次 Tab 后焦点仍未到达 ${target.toString()}`);
}

/** The elements the Tab key stops at inside `container`, by their accessible role and name. */
export async function tabStopsIn(container: Locator): Promise<string[]> {
  return container.evaluate((root) =>
    Array.from(root.querySelectorAll<HTMLElement>('[tabindex="0"], button, input, textarea, a[href]'))
      .filter((node) => node.tabIndex >= 0)
      .map((node) => `${node.getAttribute('role') ?? node.tagName.toLowerCase()} ${node.getAttribute('aria-label') ?? node.textContent ?? ''}`.trim()),
  );
}
