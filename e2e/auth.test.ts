/*
 * Takes the app's entry screens through registration, sign-out, a refused password and sign-in, by
 * pointer and by keyboard, and checks how the sign-in screen presents itself. The long flow runs
 * on one page on purpose: the account it registers is the one it later signs in with, and the
 * reload in between shows that the session is kept. The `我的` tab is the sign of being signed in
 * throughout.
 */
import type { Page } from 'playwright-core';

import { expectAccessible } from './harness/axe';
import { createInviteCode, server, sharedBrowser, uniqueName, withPage } from './harness/browser';
import { newUser, signOut } from './harness/users';

const browser = sharedBrowser();

async function fill(page: Page, hint: string, value: string): Promise<void> {
  await page.getByPlaceholder(hint).fill(value);
}

async function submit(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: label }).click();
}

describe('sign-in and registration in the browser', () => {
  it('registers with an invitation code, signs out, signs in again and refuses a wrong password', async () => {
    const username = uniqueName('e2e');
    const password = 'secret-123';
    // The form requires an invitation code, so one is made ahead, directly and not through the
    // page.
    const invite = createInviteCode('customer');

    await withPage(browser(), 'auth-flow', async (page) => {
      await page.goto(server().baseUrl);
      await page.getByText('欢迎回来').waitFor();

      await page.getByText('点击注册').click();
      await page.getByText('创建新账号').waitFor();
      await expectAccessible(page, 'registration');
      await fill(page, '用户名', username);
      await fill(page, '密码', password);
      await fill(page, '邀请码(必填)', invite);
      await submit(page, '完成注册');

      // Used after registration, after the reload and after the second sign-in; a locator is
      // looked up anew each time, so one serves all three.
      const meTab = page.getByRole('tab', { name: /^我的/ });
      await meTab.waitFor();
      await page.reload();
      // The token survives a reload: still signed in.
      await meTab.waitFor();
      await signOut(page);

      await fill(page, '用户名', username);
      await fill(page, '密码', 'wrong-password');
      await submit(page, '立即登录');
      const refusal = page.getByRole('alert');
      await refusal.waitFor();
      // The same wrong sign-in is sent straight to the server to learn its wording. The page must
      // then show exactly that message, without the test fixing the text itself.
      const answer = (await (
        await fetch(`${server().baseUrl}/api/v1/auth/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ username, password: 'wrong-password' }),
        })
      ).json()) as { message: string };
      // The range holds the common Chinese characters, so an answer in English only would fail.
      expect(answer.message).toMatch(/[\u4e00-\u9fff]/);
      await refusal.getByText(answer.message, { exact: true }).waitFor();
      await expectAccessible(page, 'sign-in with its error');

      // Only the password is typed again: the username must have stayed in its field through the
      // refusal.
      await fill(page, '密码', password);
      await submit(page, '立即登录');
      await meTab.waitFor();
    });
  });

  // From the keyboard alone: Tab to the mode switch, Enter and Space flip it, Enter in the last field sends the form.
  it('switches forms and signs in from the keyboard alone', async () => {
    const user = await newUser('kbd');
    await withPage(browser(), 'auth-keyboard', async (page) => {
      await page.goto(server().baseUrl);
      await page.getByText('欢迎回来').waitFor();
      const toRegistration = page.getByRole('button', { name: '还没有账号？点击注册' });
      await toRegistration.focus();
      await page.keyboard.press('Enter');
      await page.getByText('创建新账号').waitFor();
      await page.getByRole('button', { name: '已有账号？返回登录' }).focus();
      await page.keyboard.press('Space');
      await page.getByText('欢迎回来').waitFor();

      await page.getByPlaceholder('用户名').focus();
      await page.keyboard.type(user.username);
      // The next keys go to whatever has the focus, so the sign-in works only if one Tab leads
      // from the username to the password.
      await page.keyboard.press('Tab');
      await page.keyboard.type(user.password);
      await page.keyboard.press('Enter');
      await page.getByRole('tab', { name: /^我的/ }).waitFor();
    });
  });

  it('shows the sign-in screen at phone size', async () => {
    await withPage(browser(), 'auth-screen', async (page) => {
      await page.goto(server().baseUrl);
      await page.getByText('欢迎回来').waitFor();
      await expectAccessible(page, 'sign-in');
      // The page is Chinese to the browser too: its fonts and a screen reader's voice follow.
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
      // The computed family is the declared list, not the font drawn, so this holds whether or not
      // that font is installed.
      expect(await page.getByText('欢迎回来').evaluate((title) => getComputedStyle(title).fontFamily)).toContain('"Noto Sans CJK SC"');
      await page.screenshot({ path: 'e2e/artifacts/auth-screen.png' });
    });
  });
});
