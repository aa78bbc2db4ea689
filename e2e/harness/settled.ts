import type { Page } from 'playwright-core';

// Resolves once the page has not changed for a moment (fades, the first loads), so that no
// check judges a screen halfway through its entrance. Source text: it runs in the page.
const SETTLED = `new Promise((resolve) => {
  let quiet;
  const done = () => { observer.disconnect(); clearTimeout(quiet); clearTimeout(limit); resolve(undefined); };
  const observer = new MutationObserver(() => { clearTimeout(quiet); quiet = setTimeout(done, 300); });
  const limit = setTimeout(done, 5000);
  quiet = setTimeout(done, 300);
  observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
})`;

/** Waits for the fonts and for the screen to hold still. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.evaluate(SETTLED);
}
