/*
 * Tests the `#page-shell` element that is drawn before the app takes over. One test blocks scripts
 * and expects the sign-in card; the other follows a user through sign-in, a reload without the
 * app's script, a normal reload and sign-out. A mark in localStorage goes along with the signed-in
 * state, and shellLook tells which look is visible at each point.
 */
import type { Page } from 'playwright-core';

import { SIGNED_IN_MARK } from '../src/core/storage/signInMark';
import { server, sharedBrowser, withPage } from './harness/browser';
import { newUser, signIn, signOut } from './harness/users';

const browser = sharedBrowser();

/** Which of the shell's two looks shows, if the shell is there at all. */
function shellLook(page: Page): Promise<'card' | 'list' | 'none' | 'both'> {
  return page.evaluate(() => {
    const shown = (selector: string) => {
      // An element can be present but hidden by styles; having no height counts as not shown.
      const element = document.querySelector(selector);
      return element !== null && element.getBoundingClientRect().height > 0;
    };
    const [card, list] = [shown('#page-shell .shell-auth'), shown('#page-shell .shell-list')];
    // Reported apart, so that two looks at once cannot pass for either one.
    if (card && list) return 'both';
    return card ? 'card' : list ? 'list' : 'none';
  });
}

describe('the page shell', () => {
  it('draws the sign-in card when scripts are blocked', async () => {
    await withPage(
      browser(),
      'shell-no-script',
      async (page) => {
        await page.goto(server().baseUrl);
        expect(await shellLook(page)).toBe('card');
        // The title is generated content, which the element's text does not include. Its computed
        // value carries its own quotation marks, hence the quotes inside the expected string.
        const title = await page.locator('.shell-title').evaluate((element) => getComputedStyle(element, '::before').content);
        expect(title).toBe('"欢迎回来"');
      },
      undefined,
      { javaScriptEnabled: false },
    );
  });

  it('gives way to the app, and after a sign-in draws a list without ever holding the token', async () => {
    const me = await newUser('shell');
    await withPage(browser(), 'shell-signed-in', async (page) => {
      await page.goto(server().baseUrl);
      await page.getByPlaceholder('用户名').waitFor();
      await page.locator('#page-shell').waitFor({ state: 'detached' });

      await signIn(page, me);
      const stored = await page.evaluate(() => Object.entries(localStorage));
      expect(stored).toContainEqual([SIGNED_IN_MARK, '1']);
      // Searches all keys and values as one string, so a token nested inside a larger value is
      // found too.
      expect(JSON.stringify(stored)).not.toContain(me.token);

      // The app's script never arrives: the shell is all there is.
      await page.route('**/_expo/static/js/**', (route) => route.abort());
      await page.reload();
      expect(await shellLook(page)).toBe('list');
      // Lets the script load again, so the next reload reaches the app and the shell gives way.
      await page.unroute('**/_expo/static/js/**');

      await page.reload();
      await page.getByRole('tab', { name: /^我的/ }).waitFor();
      expect(await shellLook(page)).toBe('none');
      await signOut(page);
      // Signing out has to remove the mark, not just change its value.
      expect(await page.evaluate((key) => localStorage.getItem(key), SIGNED_IN_MARK)).toBeNull();
    });
  });
});
