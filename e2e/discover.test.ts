import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { launch, withPage } from './harness/browser';
import { writeQrVideo } from './harness/fakeCamera';
import { api, newUser, openTab, signIn } from './harness/users';

jest.setTimeout(120_000);

describe('the discover tab', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launch();
  });

  afterAll(async () => {
    await browser.close();
  });

  it('opens a mini-program in place of the frame and closes it again', async () => {
    const me = await newUser('da');
    await withPage(browser, 'mini-program', async (page) => {
      await signIn(page, me);
      await openTab(page, '发现');
      await page.getByText('示例小程序').click();
      const frame = page.frameLocator('iframe');
      await frame.locator('input[type="file"]').waitFor({ state: 'attached' });
      expect(await page.getByRole('tablist').count()).toBe(0);
      await page.getByRole('button', { name: '关闭' }).click();
      await page.getByText('扫一扫').waitFor();
      await page.getByRole('tablist').waitFor();
    });
  });
});

describe('scanning a friend invitation', () => {
  let browser: Browser;
  let dir: string;
  let inviter: Awaited<ReturnType<typeof newUser>>;

  beforeAll(async () => {
    inviter = await newUser('db');
    dir = mkdtempSync(path.join(os.tmpdir(), 'quillet-camera-'));
    const video = path.join(dir, 'qr.y4m');
    writeQrVideo(video, `addfriend:${inviter.id}`);
    browser = await launch(video);
  });

  afterAll(async () => {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('reads the code from the camera and sends the friend request', async () => {
    const me = await newUser('dc');
    await withPage(
      browser,
      'scanner',
      async (page) => {
        await signIn(page, me);
        await openTab(page, '发现');
        await page.getByText('扫一扫').click();
        await page.getByText('好友申请已发送').waitFor({ timeout: 30_000 });
        const { list } = await api<{ list: { from_user_id: number; status: string }[] }>('/chat/friends/requests?box=inbox', {
          token: inviter.token,
        });
        expect(list).toEqual([expect.objectContaining({ from_user_id: me.id, status: 'pending' })]);
      },
      (context) => context.grantPermissions(['camera']),
    );
  });
});
