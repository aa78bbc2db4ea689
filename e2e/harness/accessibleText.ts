import type { Page } from 'playwright-core';

/**
 * Every text a screen reader can meet on the page as it is now: the text outside hidden
 * parts, and the names, descriptions, hints and titles given in attributes.
 */
export async function accessibleTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const SKIPPED = new Set(['SCRIPT', 'STYLE', 'NOSCRIPT', 'TEMPLATE']);
    const ATTRIBUTES = ['aria-label', 'aria-description', 'aria-roledescription', 'aria-valuetext', 'title', 'alt', 'placeholder'];
    const hidden = (element: Element) => {
      if (element.closest('[aria-hidden="true"]') !== null || SKIPPED.has(element.tagName)) return true;
      const style = getComputedStyle(element);
      return style.display === 'none' || style.visibility === 'hidden';
    };
    const texts: string[] = [];
    for (const element of Array.from(document.body.querySelectorAll('*'))) {
      if (hidden(element)) continue;
      for (const name of ATTRIBUTES) {
        const value = element.getAttribute(name)?.trim();
        if (value) texts.push(value);
      }
      for (const node of Array.from(element.childNodes)) {
        const value = node.nodeType === Node.TEXT_NODE ? node.nodeValue?.trim() : '';
        if (value) texts.push(value);
      }
    }
    return texts;
  });
}

/** The texts on the page with a word in Latin letters, once the names people chose (`own`) are taken out. */
export async function latinTexts(page: Page, own: readonly string[]): Promise<string[]> {
  const texts = await accessibleTexts(page);
  return texts.filter((text) => /[A-Za-z]{2,}/.test(own.reduce((rest, name) => rest.split(name).join(''), text)));
}
