/*
 * Checks, at several viewport sizes, that the document order, the Tab order and the focus agree
 * with what a screen reader user expects. Two functions are evaluated inside the page and return
 * plain strings, so a failed comparison shows which element is out of place. The later tests walk
 * through actions that remove or replace the control just used, checking after them where the
 * focus went and what was announced. Their steps share accounts and pages, so the order matters: a
 * friend must exist before being deleted, and a mute must be set before the customer opens the
 * room.
 */
import path from 'node:path';

import type { BrowserContextOptions, Page } from 'playwright-core';

import { expectAccessible } from './harness/axe';
import { PHONE, server, sharedBrowser, withPage, withPages } from './harness/browser';
import { composer, openRoom } from './harness/chatRoom';
import { ROOT } from './harness/env';
import { focusIsOn, focusIsOnHeading, tabTo } from './harness/keyboard';
import { expectFocusKept, recordAnnouncements, saidOnce } from './harness/liveRegion';
import { REFLOW_SIZES } from './harness/reflow';
import { api, clientFor, makeFriends, newUser, openTab, sendText, signIn } from './harness/users';

const browser = sharedBrowser();

const PICTURE = path.join(ROOT, 'e2e/fixtures/avatar.png');

/**
 * The first suite runs in full once for each entry, with `options` passed to the browser context.
 */
const SIZES: readonly { name: string; options: BrowserContextOptions }[] = [
  { name: '390px', options: { viewport: PHONE } },
  ...REFLOW_SIZES,
];

/**
 * A string must match the whole name, since the default is a substring match: 返回 would also find
 * 已有账号？返回登录. A pattern is used as it stands.
 */
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });

/**
 * Runs in the page: whether the level-1 heading comes before every other heading and every
 * tab stop of the screen, and the tab bar after them all, in document order.
 */
function documentOrderFaults(): string[] {
  // The function is sent to the page as source, so it can use nothing from this module. An empty
  // result means that the order is right.
  const faults: string[] = [];
  const main = document.querySelector('[role="main"]');
  // A missing landmark is reported as a fault; an empty list here would pass as correct order.
  if (!main) return ['no main landmark'];
  // Leaves out elements with no box and those hidden from assistive technology, such as the parts
  // of a covered screen.
  const shown = (element: Element) => element.getClientRects().length > 0 && !element.closest('[aria-hidden="true"], [inert]');
  const heading = Array.from(main.querySelectorAll('[role="heading"][aria-level="1"]')).find(shown);
  if (!heading) return ['no level-1 heading'];
  const bar = main.querySelector('[role="tablist"]');
  // True when `b` follows `a` in the document. `compareDocumentPosition` returns a bit mask, so
  // the bit is tested with `&` and not by equality.
  const before = (a: Node, b: Node) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
  // The heading is dropped because it cannot come before itself, and the bar's own contents
  // because they would be measured against the bar that holds them.
  const stops = Array.from(main.querySelectorAll<HTMLElement>('[tabindex="0"], button, input, textarea, a[href], [role="heading"]'))
    .filter((element) => element !== heading && shown(element) && !(bar && bar.contains(element)));
  const label = (element: Element) => element.getAttribute('aria-label') ?? (element.textContent ?? '').slice(0, 20);
  for (const element of stops) {
    if (!before(heading, element)) faults.push(`"${label(element)}" comes before the heading "${label(heading)}"`);
    // Skipped on a screen without a tab bar.
    if (bar && before(bar, element)) faults.push(`"${label(element)}" comes after the tab bar`);
  }
  return faults;
}

/** Runs in the page: the room's back button, heading, message list and field, in document order. */
function roomOrder(): string[] {
  // The order written here does not affect the result, which is sorted by position below.
  const parts = ['[aria-label="返回"]', '[role="heading"][aria-level="1"]', '[aria-label="消息列表"]', '[aria-label="消息输入框"]'];
  const room = Array.from(document.querySelectorAll('[aria-label="消息列表"]')).find((list) => list.getClientRects().length > 0);
  // The screen that holds the list: the one shown, over the conversation list.
  let screen: Element | null = room ?? null;
  // Climbs from the visible message list to the nearest ancestor that holds all four parts. If
  // none does, `screen` ends as null and the empty result fails the caller's comparison.
  while (screen && !parts.every((part) => screen!.querySelector(part))) screen = screen.parentElement;
  if (!screen) return [];
  const found = parts.map((part) => screen!.querySelector(part)!);
  // The mask is non-zero when `a` comes first, giving -1. Where the heading has no `aria-label`,
  // its text stands in, which is how the friend's name appears in the result.
  return found
    .sort((a, b) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1))
    .map((element) => element.getAttribute('aria-label') ?? element.textContent ?? '');
}

/** Presses Tab from the focused heading until the tab bar; the stops passed on the way. */
async function stopsBeforeTabBar(page: Page): Promise<string[]> {
  const stops: string[] = [];
  // The limit of 30 presses ends the walk even if the focus is caught in a loop and never reaches
  // the bar.
  for (let press = 0; press < 30; press += 1) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const active = document.activeElement;
      // The focus on the body means that no control holds it, so the walk ends there too.
      if (!active || active === document.body) return 'body';
      if (active.closest('[role="tablist"]')) return 'tab bar';
      // The placeholder comes second so that a field without a label is still named: the contacts
      // search is recognised as 搜索用户名.
      return active.getAttribute('aria-label') ?? active.getAttribute('placeholder') ?? active.textContent ?? '';
    });
    if (stop === 'tab bar' || stop === 'body') return stops;
    stops.push(stop);
  }
  return stops;
}

describe.each(SIZES)('reading order and focus at $name', ({ name: size, options }) => {
  it('reads each tab heading first, then its content, then the tab bar; a room reads 返回 and its heading before the messages', async () => {
    const [me, friend, asking] = await Promise.all([newUser('ro'), newUser('rof'), newUser('roa')]);
    await makeFriends(me, friend);
    // Left unanswered, so the request is still pending while the tabs are read.
    await clientFor(asking).requestFriend(me.id);
    await sendText(friend, me, '你好');
    await withPage(
      browser(),
      `reading-order-${size}`,
      async (page) => {
        await signIn(page, me);
        // The third value is what the walk must meet: a pattern for the friend's row, an exact
        // placeholder, or /./ for any stop with a name that is not empty.
        for (const [tab, heading, firstContent] of [
          ['消息', '消息', new RegExp(friend.username)],
          ['联系人', '联系人', '搜索用户名'],
          ['发现', '发现', /./],
          ['我的', '我的', /./],
        ] as const) {
          await openTab(page, tab);
          await page.getByRole('heading', { level: 1, name: heading }).waitFor();
          expect(await page.evaluate(documentOrderFaults)).toEqual([]);
          // Walked from the heading, Tab meets the content before it leaves for the tab bar.
          await page.getByRole('heading', { level: 1, name: heading }).focus();
          const stops = await stopsBeforeTabBar(page);
          // 添加 is set aside so that this button alone cannot count as content. One match anywhere
          // before the tab bar is enough.
          expect(stops.filter((stop) => stop !== '添加').some((stop) => (typeof firstContent === 'string' ? stop === firstContent : firstContent.test(stop)))).toBe(true);
        }

        await openTab(page, '消息');
        await openRoom(page, friend.username);
        await focusIsOnHeading(page, friend.username);
        expect(await page.evaluate(roomOrder)).toEqual(['返回', friend.username, '消息列表', '消息输入框']);
        // From the heading, the back button is reached backwards and the field forwards, so the
        // keyboard order agrees with the document order just checked.
        await tabTo(page.getByRole('button', { name: '返回' }), { backwards: true });
        await tabTo(composer(page));
        await expectAccessible(page, `chat room at ${size}`);

        // Back from a room, the focus is on the row that opened it.
        await button(page, '返回').click();
        await focusIsOn(button(page, new RegExp(friend.username)).first());
      },
      undefined,
      options,
    );
  });

  it('keeps the focus on a control after each action, and says each change once', async () => {
    // Each account has one part: `friend` is deleted, `asking` is accepted, `stranger` is searched
    // for and added, and `peer` sends the messages and receives the picture.
    const [me, friend, asking, stranger, peer] = await Promise.all([newUser('rk'), newUser('rkf'), newUser('rka'), newUser('rks'), newUser('rkp')]);
    await Promise.all([makeFriends(me, friend), makeFriends(me, peer)]);
    await clientFor(asking).requestFriend(me.id);
    await withPages(
      browser(),
      `focus-kept-${size}`,
      1,
      async ([page]) => {
        const p = page!;
        // A failed sign-in keeps the focus on the form.
        await p.goto(server().baseUrl);
        await p.getByPlaceholder('用户名').fill(me.username);
        await p.getByPlaceholder('密码').fill('wrong-password');
        await button(p, '立即登录').focus();
        await p.keyboard.press('Enter');
        await p.getByRole('alert').waitFor();
        await expectFocusKept(p, 'a failed sign-in');
        // The form's switch moves the focus to the new form's heading.
        await tabTo(button(p, '还没有账号？点击注册'));
        await p.keyboard.press('Enter');
        await focusIsOnHeading(p, '创建新账号');
        await tabTo(button(p, '已有账号？返回登录'));
        await p.keyboard.press('Enter');
        await focusIsOnHeading(p, '欢迎回来');

        // `signIn` loads the page again, so nothing typed in the failed attempt is left over.
        await signIn(p, me);
        // What arrives while the list is shown is said once, a burst as one.
        await Promise.all([sendText(peer, me, '第一条'), sendText(peer, me, '第二条')]);
        await saidOnce(p, `${peer.username}：第二条`);

        await openTab(p, '联系人');
        const search = p.getByPlaceholder('搜索用户名');
        await search.fill(stranger.username);
        await button(p, '搜索').click();
        await saidOnce(p, '找到 1 个用户');
        await button(p, `添加 ${stranger.username}`).click();
        // The button used has disappeared, which would drop the focus on the body if the app did
        // not move it to the search field.
        await p.getByRole('button', { name: `添加 ${stranger.username}` }).waitFor({ state: 'detached' });
        await focusIsOn(search);
        await saidOnce(p, '好友申请已发送');
        // The time in the name makes it one that no account is expected to have, so the search
        // comes back empty.
        await search.fill(`nobody${Date.now()}`);
        await button(p, '搜索').click();
        await saidOnce(p, '未找到该用户');

        await button(p, `接受 ${asking.username}`).click();
        // Accepting takes away the button that was pressed; the focus goes to the text shown in
        // its place.
        await focusIsOn(p.getByText('已添加', { exact: true }));
        await saidOnce(p, `${asking.username} 已成为你的朋友`);

        await button(p, `删除 ${friend.username}`).click();
        // The deleted row took its button with it, so the focus moves up to the heading of the
        // list.
        await focusIsOn(p.getByRole('heading', { level: 2, name: '我的联系人' }));
        await saidOnce(p, '好友已删除');
        await expectAccessible(p, `contacts after the actions at ${size}`);

        // A picture sent keeps the focus on the button that sent it.
        await openTab(p, '消息');
        await openRoom(p, peer.username);
        // Waiting begins before the key press and is awaited after it, or the chooser could open
        // with nobody listening.
        const chooser = p.waitForEvent('filechooser');
        await button(p, '发送图片').focus();
        await p.keyboard.press('Enter');
        await (await chooser).setFiles(PICTURE);
        await p.getByRole('button', { name: '查看图片' }).first().waitFor();
        // Waits until the button is no longer busy, so the focus is judged after the sending has
        // ended. A missing `aria-busy` counts as finished.
        await p.waitForFunction(() => document.querySelector('[aria-label="发送图片"]')?.getAttribute('aria-busy') !== 'true');
        await focusIsOn(button(p, '发送图片'));
      },
      recordAnnouncements,
      options,
    );
  });
});

describe('muting in a group', () => {
  it('keeps the staff focus on the mute buttons, and disables the customer field with the reason as its hint', async () => {
    const [staff, customer] = await Promise.all([newUser('rms', 'employee'), newUser('rmc')]);
    await makeFriends(staff, customer);
    const groupName = `禁言群${Date.now().toString(36)}`;
    // `api` throws when the server answers with a non-zero code, so a group that was not created
    // stops the test here.
    await api('/chat/groups/create', { token: staff.token, body: { name: groupName, member_ids: [customer.id] } });
    await withPages(
      browser(),
      'mute-focus',
      2,
      async ([s, c]) => {
        await Promise.all([signIn(s!, staff), signIn(c!, customer)]);
        await openRoom(s!, groupName);
        await button(s!, '群聊详情').click();
        // Limited to this member's row, which keeps it apart from the button that mutes the whole
        // group. The name must start with the verb and a space.
        const memberButton = (verb: string) => s!.getByTestId(`group-member-${customer.id}`).getByRole('button', { name: new RegExp(`^${verb} `) });
        await memberButton('禁言客户').click();
        await memberButton('解除禁言').waitFor();
        // Muting changes the button from 禁言客户 to 解除禁言, and the focus has to be on the new one.
        await focusIsOn(memberButton('解除禁言'));
        await saidOnce(s!, '已禁言该客户');
        await button(s!, '禁言本群所有客户').click();
        await button(s!, '解除本群客户禁言').waitFor();
        await focusIsOn(button(s!, '解除本群客户禁言'));

        // The customer enters after both mutes are set, so the field is judged as the room opens.
        await openRoom(c!, groupName);
        const field = composer(c!);
        // Keeps waiting while the field is absent as well as while it is enabled, since a missing
        // element gives undefined and not true.
        await c!.waitForFunction(() => (document.querySelector('[aria-label="消息输入框"]') as HTMLTextAreaElement | null)?.disabled === true);
        expect(await field.getAttribute('placeholder')).toBe('您已被禁言');
        await saidOnce(c!, '您已被禁言');
        await expectAccessible(c!, 'muted group room');
      },
      recordAnnouncements,
    );
  });
});
