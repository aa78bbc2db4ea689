/*
 * Walks one signed-in user through a chat room, the main tabs, a mini-program and the QR scanner,
 * and passes only if the browser reported no policy refusal on the way. Refusals from page events
 * and console messages gather in one array, which is compared with an empty list after the walk.
 * The listeners go in through the setup step of withPage, which runs before the page is created,
 * so the first load is watched too.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { sharedBrowser, withPage } from './harness/browser';
import { openRoom, write } from './harness/chatRoom';
import { writeQrVideo } from './harness/fakeCamera';
import { makeFriends, newUser, openTab, sendText, signIn, type TestUser } from './harness/users';

// Every frame of the page reports what the server's Content-Security-Policy refused.
const REPORT_VIOLATIONS = `document.addEventListener('securitypolicyviolation', (event) => {
  window.quilletCspViolation(event.violatedDirective + ' ' + (event.blockedURI || 'inline') + ' at ' + location.pathname);
});`;

/** Collects the policy's refusals, from the pages' events and from the console, where Chromium also writes them. */
async function watchViolations(context: BrowserContext, violations: string[]): Promise<void> {
  await context.exposeBinding('quilletCspViolation', (_source, text: string) => {
    violations.push(text);
  });
  // Runs in each new document, child frames included, before that document's own scripts, so early
  // refusals are caught. The script calls the binding exposed above.
  await context.addInitScript(REPORT_VIOLATIONS);
  context.on('console', (message) => {
    // One refusal may be recorded twice, here and by the event; the test only needs the list to
    // stay empty.
    if (/Content Security Policy|Permissions-Policy|Refused to/i.test(message.text())) violations.push(message.text());
  });
}

async function visitEverything(page: Page, me: TestUser, friend: TestUser): Promise<void> {
  await signIn(page, me);
  await openRoom(page, friend.username);
  await write(page, '收到');
  await page.goBack();
  await openTab(page, '联系人');
  await openTab(page, '我的');
  await openTab(page, '发现');
  await page.getByText('示例小程序').click();
  // The bundled mini-program's own inline script answers the pick.
  const frame = page.frameLocator('iframe');
  await frame.locator('input[type="file"]').setInputFiles({ name: 'pic.png', mimeType: 'image/png', buffer: Buffer.from('png') });
  await frame.getByText('已选择：pic.png').waitFor();
  await page.getByRole('button', { name: '关闭' }).click();
  // The scanner reads the fake camera's code with its WebAssembly reader.
  await page.getByText('扫一扫').click();
  await page.getByText('好友申请已发送').waitFor({ timeout: 30_000 });
}

describe('the content security policy', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quillet-csp-'));
  const video = path.join(dir, 'qr.y4m');
  let inviter: TestUser;

  // Must be registered before sharedBrowser adds its own beforeAll: hooks run in order, and
  // Chromium is launched with this video as its camera. The inviter is never befriended, so
  // scanning the code can end in a sent request.
  beforeAll(async () => {
    inviter = await newUser('cspq');
    writeQrVideo(video, `addfriend:${inviter.id}`);
  });
  const browser = sharedBrowser(() => video);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('refuses nothing the signed-in app, a room, a mini-program or the scanner needs', async () => {
    const me = await newUser('csp');
    const friend = await newUser('cspf');
    await makeFriends(me, friend);
    await sendText(friend, me, '在吗');
    const violations: string[] = [];
    await withPage(
      browser(),
      'content-security-policy',
      (page) => visitEverything(page, me, friend),
      async (context) => {
        await context.grantPermissions(['camera']);
        await watchViolations(context, violations);
      },
    );
    expect(violations).toEqual([]);
  });
});
