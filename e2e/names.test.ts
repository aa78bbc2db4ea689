/*
 * Checks the accessible names and headings that a screen reader meets. The first tests compare
 * exact button labels on the contacts screen and in a staff member's room. The last one lets sweep
 * walk the main screens while signing in, goes on through a room and a group itself, and gathers
 * leftover Latin text by screen. People, messages and groups are mostly set up through the API, so
 * the browser has only to visit and read.
 */
import type { Page } from 'playwright-core';

import { latinTexts } from './harness/accessibleText';
import { expectAccessible, expectWayfinding } from './harness/axe';
import { server, sharedBrowser, uniqueName, withPage } from './harness/browser';
import { openRoom, write } from './harness/chatRoom';
import { clientFor, makeFriends, newUser, openTab, sendText, signIn, signOut, type TestUser } from './harness/users';

const browser = sharedBrowser();

/**
 * Returns the labels sorted, so a comparison ignores their order on the page; the expected list
 * has to be sorted the same way. It reads whatever is there at once, so callers first wait for the
 * buttons.
 */
const labelsOf = (page: Page, name: RegExp) =>
  page.getByRole('button', { name }).evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label')).sort());

/**
 * Texts come in document order, so comparing them checks the order of the sections too.
 */
const headings = (page: Page, level: number) => page.getByRole('heading', { level }).allTextContents();

describe('names', () => {
  it('on contacts every repeated button names its person, under one level-1 heading and level-2 sections', async () => {
    const [me, ann, ben, cat] = await Promise.all([newUser('kn'), newUser('kna'), newUser('knb'), newUser('knc')]);
    await Promise.all([makeFriends(me, ann), makeFriends(me, ben)]);
    // This request is left unanswered: Cat appears with accept and reject buttons, while Ann and
    // Ben, already friends, have remark and delete buttons.
    await clientFor(cat).requestFriend(me.id);
    await withPage(browser(), 'contact-names', async (page) => {
      await signIn(page, me);
      await openTab(page, '联系人');
      await page.getByRole('button', { name: `接受 ${cat.username}` }).waitFor();
      // Three people with two buttons each make six labels, and no two may be alike.
      expect(await labelsOf(page, /^(备注|删除|接受|拒绝) /)).toEqual(
        [`备注 ${ann.username}`, `删除 ${ann.username}`, `备注 ${ben.username}`, `删除 ${ben.username}`, `接受 ${cat.username}`, `拒绝 ${cat.username}`].sort(),
      );
      expect(await headings(page, 1)).toEqual(['联系人']);
      expect(await headings(page, 2)).toEqual(['添加新朋友', '新的朋友', '我的联系人']);
      await expectWayfinding(page, 'contacts');
      await expectAccessible(page, 'contacts');

      await page.getByRole('button', { name: `删除 ${ben.username}` }).click();
      await page.getByRole('button', { name: `删除 ${ben.username}` }).waitFor({ state: 'detached' });
      // Removing Ben must leave Ann's row in place.
      expect(await page.getByRole('button', { name: `删除 ${ann.username}` }).count()).toBe(1);
    });
  });

  it("a staff member's edit links name their messages and are full 44-pixel targets", async () => {
    const [staff, customer] = await Promise.all([newUser('ke', 'employee'), newUser('kec')]);
    await makeFriends(staff, customer);
    await sendText(customer, staff, '您好');
    const long = '这是一条很长的消息，用来看编辑链接的名字是否只取开头的二十个字';
    await withPage(browser(), 'edit-names', async (page) => {
      await signIn(page, staff);
      await openRoom(page, customer.username);
      await write(page, '第一条');
      await write(page, long);
      const links = page.getByRole('button', { name: /^编辑消息：/ });
      // `nth(1)` is the second link, so both messages have arrived before the labels are read.
      await links.nth(1).waitFor();
      // `Array.from` splits by code point, and a label keeps the first 20. The long text has 31
      // characters, so its label stops after 名字 and gains an ellipsis; 第一条 has three and stays
      // whole.
      expect(await labelsOf(page, /^编辑消息：/)).toEqual(['编辑消息：第一条', `编辑消息：${Array.from(long).slice(0, 20).join('')}…`].sort());
      for (const box of await Promise.all((await links.all()).map((link) => link.boundingBox()))) {
        // `boundingBox()` gives null for a link that is not visible; the property access then
        // throws and fails the test.
        expect(box!.width).toBeGreaterThanOrEqual(44);
        expect(box!.height).toBeGreaterThanOrEqual(44);
      }
      await page.getByRole('button', { name: '编辑消息：第一条' }).click();
      expect(await page.getByLabel('消息输入框', { exact: true }).inputValue()).toBe('第一条');
    });
  });
});

/** Walks the screens a person reaches and collects what a screen reader meets there in Latin letters. */
async function sweep(page: Page, me: TestUser, own: readonly string[]): Promise<Record<string, string[]>> {
  // Only screens with something to report get an entry, so an empty object means that the sweep
  // found nothing.
  const found: Record<string, string[]> = {};
  const check = async (screen: string) => {
    await expectWayfinding(page, screen);
    const latin = await latinTexts(page, own);
    if (latin.length > 0) found[screen] = latin;
  };
  // The sweep begins signed out, so the page must not have been signed in before the call.
  await page.goto(server().baseUrl);
  await page.getByRole('heading', { level: 1, name: '欢迎回来' }).waitFor();
  await check('sign-in');
  await signIn(page, me);
  await check('messages');
  for (const tab of ['联系人', '发现', '我的'] as const) {
    await openTab(page, tab);
    // Waiting for the new heading keeps the check from reading the screen that was there before.
    await page.getByRole('heading', { level: 1, name: tab }).waitFor();
    await check(tab);
  }
  // Both screens open from 我的, so each round has to end back on that tab before the next begins.
  for (const [button, heading] of [
    ['设置', '设置'],
    [/点击显示我的二维码$/, '我的二维码'],
  ] as const) {
    // `exact` matters for the string 设置, which would otherwise match 设置名字 as well; Playwright
    // ignores it for a regular expression.
    await page.getByRole('button', { name: button, exact: true }).click();
    await page.getByRole('heading', { level: 1, name: heading }).waitFor();
    await check(heading);
    await page.goBack();
    await page.getByRole('heading', { level: 1, name: '我的' }).waitFor();
  }
  // Leaves the page on the message list, from where the caller opens a room.
  await openTab(page, '消息');
  return found;
}

describe('the texts a screen reader meets', () => {
  it('are Chinese on every screen, but for the names people chose', async () => {
    const [me, friend] = await Promise.all([newUser('kz'), newUser('kzf')]);
    await makeFriends(me, friend);
    await sendText(friend, me, '你好');
    const groupName = uniqueName('中文群');
    await clientFor(me).createGroup(groupName, [friend.id]);
    const own = [me.username, friend.username, groupName];
    await withPage(browser(), 'chinese-texts', async (page) => {
      const found = await sweep(page, me, own);
      await openRoom(page, friend.username);
      found.room = await latinTexts(page, own);
      await page.getByRole('button', { name: '返回' }).click();
      await openRoom(page, groupName);
      await page.getByRole('button', { name: '群聊详情' }).click();
      await page.getByRole('heading', { level: 1, name: '群聊信息' }).waitFor();
      await expectWayfinding(page, 'group detail');
      found.group = await latinTexts(page, own);
      // Two steps back: from the group detail to its room, then from the room to the list.
      await page.getByRole('button', { name: '返回' }).click();
      await page.getByRole('button', { name: '返回' }).click();
      await signOut(page);
      // The room and group entries are stored even when empty, so empty ones are dropped first.
      // Comparing with an empty object makes a failure show the offending texts under their
      // screens.
      expect(Object.fromEntries(Object.entries(found).filter(([, texts]) => texts.length > 0))).toEqual({});
    });
  });
});
