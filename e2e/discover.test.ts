/*
 * Drives the discover tab in Chromium: one flow opens a mini-program in an iframe and closes it,
 * the other scans an invitation code through a fake camera. The scanning suite creates the
 * inviter, writes a video carrying that user's id, then launches its browser with the video's
 * path. The scan's result is also read from the server as the inviter.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { expectAccessible } from './harness/axe';
import { sharedBrowser, withPage } from './harness/browser';
import { writeQrVideo } from './harness/fakeCamera';
import { api, newUser, openTab, signIn, type TestUser } from './harness/users';

describe('the discover tab', () => {
  const browser = sharedBrowser();

  it('opens a mini-program in place of the frame and closes it again', async () => {
    const me = await newUser('da');
    await withPage(browser(), 'mini-program', async (page) => {
      await signIn(page, me);
      await openTab(page, '发现');
      await page.getByText('示例小程序').waitFor();
      await expectAccessible(page, 'discover tab');
      await page.getByText('示例小程序').click();
      const frame = page.frameLocator('iframe');
      // A file input may be invisible, so presence in the DOM is enough. This wait has to precede
      // the tablist count, which reads the page once without waiting.
      await frame.locator('input[type="file"]').waitFor({ state: 'attached' });
      expect(await page.getByRole('tablist').count()).toBe(0);
      await page.getByRole('button', { name: '关闭' }).click();
      await page.getByText('扫一扫').waitFor();
      await page.getByRole('tablist').waitFor();
    });
  });
});

describe('scanning a friend invitation', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quillet-camera-'));
  const video = path.join(dir, 'qr.y4m');
  let inviter: TestUser;

  // Must stay registered before sharedBrowser below: beforeAll hooks run in order, so the video is
  // written before Chromium launches. An inviter with id 42 gives the text addfriend:42.
  beforeAll(async () => {
    inviter = await newUser('db');
    writeQrVideo(video, `addfriend:${inviter.id}`);
  });
  // Chromium's fake camera plays the video of the inviter's code.
  const browser = sharedBrowser(() => video);

  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('reads the code from the camera and sends the friend request', async () => {
    const me = await newUser('dc');
    await withPage(
      browser(),
      'scanner',
      async (page) => {
        await signIn(page, me);
        await openTab(page, '发现');
        await page.getByText('扫一扫').click();
        await page.getByText('好友申请已发送').waitFor({ timeout: 30_000 });
        const { list } = await api<{ list: { from_user_id: number; status: string }[] }>('/chat/friends/requests?box=inbox', {
          token: inviter.token,
        });
        // The inviter is new, so the inbox must hold exactly this one request; a duplicate would
        // fail too.
        expect(list).toEqual([expect.objectContaining({ from_user_id: me.id, status: 'pending' })]);
      },
      (context) => context.grantPermissions(['camera']),
    );
  });
});
