/*
 * Exercises what a user can do from the 我的 tab: change the name, avatar and password, read the
 * privacy statement and show a QR code. Each test signs in as a new user and works through the
 * page, then confirms the result by what the page shows, and for the avatar also by asking the
 * API. Accessibility checks are run at the screens passed on the way.
 */
import path from 'node:path';

import { readQr } from '../src/testing/readQr';
import { expectAccessible } from './harness/axe';
import { runAdmin, sharedBrowser, withPage } from './harness/browser';
import { ROOT } from './harness/env';
import { api, newUser, openTab, signIn } from './harness/users';

const browser = sharedBrowser();

describe('the me tab', () => {
  it('changes the name and the avatar', async () => {
    const me = await newUser('ma');
    await withPage(browser(), 'name-avatar', async (page) => {
      await signIn(page, me);
      await openTab(page, '我的');
      await page.getByRole('tab', { name: '我的', selected: true }).waitFor();
      expect(await page.getByRole('tab', { selected: true }).count()).toBe(1);
      await expectAccessible(page, 'me tab');
      await page.getByRole('button', { name: '设置名字' }).click();
      await page.getByPlaceholder('留空将恢复显示账号').fill('  小明 ');
      await expectAccessible(page, 'name dialog');
      await page.getByRole('button', { name: '保存', exact: true }).click();
      await page.getByText('名字已更新').waitFor();
      await page.getByText('小明', { exact: true }).waitFor();

      // The wait is started before the click that opens the chooser and awaited after it; started
      // later, it could miss the event.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: '修改头像' }).click();
      await (await chooser).setFiles(path.join(ROOT, 'e2e/fixtures/avatar.png'));
      await page.getByText('头像已更新').waitFor();
      // Asks the server with the user's own token, so the check covers the stored profile and not
      // just the message on screen.
      const profile = await api<{ avatar_url: string }>('/me', { token: me.token });
      expect(profile.avatar_url).toMatch(/\/uploads\/[^/]+\.png$/);
      // The page has to use the very address the server returned. Several images may carry it,
      // hence `first()`, and being attached is enough.
      await page.locator(`img[src="${profile.avatar_url}"]`).first().waitFor({ state: 'attached' });
    });
  });

  it('a password change signs out, and the new password signs in', async () => {
    const me = await newUser('mp');
    await withPage(browser(), 'password', async (page) => {
      await signIn(page, me);
      await openTab(page, '我的');
      // Without `exact`, 设置 would also match the 设置名字 button, and a click on two matches is an
      // error.
      await page.getByRole('button', { name: '设置', exact: true }).click();
      await page.getByLabel('原密码').waitFor();
      await expectAccessible(page, 'settings');
      await page.getByLabel('原密码').fill(me.password);
      await page.getByLabel('新密码').fill('brand-new-1');
      await page.getByRole('button', { name: '确认修改' }).click();
      await page.getByText('欢迎回来').waitFor();
      await page.getByText('修改成功，请重新登录').waitFor();
      // A copy of the user carries the new password, so this sign-in succeeds only if the change
      // took effect.
      await signIn(page, { ...me, password: 'brand-new-1' });
    });
  });

  it('shows the privacy statement rendered, without its script', async () => {
    // The statement carries two pieces of code, and the values tell them apart: the script element
    // would set `__leaked` to 1, the image's error handler to 2.
    runAdmin('privacy', 'set', '<h2>隐私说明</h2><p>我们只保存<b>必要</b>的数据。</p><script>window.__leaked = 1</script><img src=x onerror="window.__leaked = 2">');
    const me = await newUser('mv');
    await withPage(browser(), 'privacy', async (page) => {
      await signIn(page, me);
      await openTab(page, '我的');
      await page.getByRole('button', { name: '隐私安全' }).click();
      await page.locator('h2', { hasText: '隐私说明' }).waitFor();
      await page.locator('b', { hasText: '必要' }).waitFor();
      await expectAccessible(page, 'privacy');
      // Server HTML has no fonts of its own: it takes the app's, not the browser's serif.
      expect(await page.getByTestId('privacy-html').evaluate((statement) => getComputedStyle(statement).fontFamily)).toContain('"PingFang SC"');
      // Looks only at inline scripts, those without `src`, for the statement's marker.
      expect(await page.locator('script:not([src])').filter({ hasText: '__leaked' }).count()).toBe(0);
      // Undefined means that neither the script nor the image handler has run. The cast is there
      // because `Window` declares no such property.
      expect(await page.evaluate(() => (window as unknown as { __leaked?: number }).__leaked)).toBeUndefined();
    });
  });

  it('shows my QR code', async () => {
    const me = await newUser('mq');
    await withPage(browser(), 'my-qr', async (page) => {
      await signIn(page, me);
      await openTab(page, '我的');
      await page.getByText('点击显示我的二维码').click();
      await page.getByRole('heading', { name: '我的二维码' }).waitFor();
      await page.getByText('扫一扫上面的二维码图案，加我好友').waitFor();
      // What a friend's camera would read off the screen.
      expect(await readQr(await page.getByLabel('我的二维码图案').screenshot())).toBe(`addfriend:${me.id}`);
      await expectAccessible(page, 'my QR code');
    });
  });
});
