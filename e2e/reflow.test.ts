/*
 * Visits the app's screens at each window size in REFLOW_SIZES and checks that their content
 * reflows and passes the accessibility checks. cast first fills the server with long names, long
 * text and enough people to strain the layouts. Two pages then run one after the other through a
 * fixed route, first the customer's and then the staff member's, because staff see extra controls.
 * Faults are collected along the way and reported together at the end.
 */
import type { Page } from 'playwright-core';

import { expectAccessible } from './harness/axe';
import { server, sharedBrowser, withPages } from './harness/browser';
import { look, openRoom, rows } from './harness/chatRoom';
import { expectReflows, REFLOW_SIZES } from './harness/reflow';
import { api, clientFor, makeFriends, newUser, openTab, sendText, signIn, type TestUser } from './harness/users';

const browser = sharedBrowser();

/** One word longer than any line, then about 2,000 characters: several screens of text. */
const LONG_TEXT = `${'长'.repeat(3)}https://example.com/${'a'.repeat(120)} ${'这是一条很长的消息，'.repeat(190)}`;

/**
 * Long enough to press on the layout wherever it appears, and also the text by which the staff
 * page finds this customer's room.
 */
const CUSTOMER_NAME = '一个名字相当长的客户朋友';

type Cast = { staff: TestUser; customer: TestUser; groupName: string };

/**
 * A staff member and a customer who are friends and share a group; the customer has a
 * pending friend request, and their room holds a long text, a friend card and a reply.
 */
async function cast(): Promise<Cast> {
  // Each has a part: staff and customer use the two pages, the third is the person on the friend
  // card, and the fourth sends the pending request.
  const [staff, customer, introduced, asking] = await Promise.all([newUser('rs', 'employee'), newUser('rc'), newUser('ri'), newUser('ra')]);
  // With the customer and the introduced person, these four bring the staff member to six friends.
  const more = await Promise.all(['rf', 'rg', 'rh', 'rj'].map((prefix) => newUser(prefix)));
  await api('/me/name', { token: customer.token, method: 'PUT', body: { name: CUSTOMER_NAME } });
  // Enough friends that the group dialog's list outgrows a zoomed window.
  await Promise.all([customer, introduced, ...more].map((friend) => makeFriends(staff, friend)));
  await clientFor(asking).requestFriend(customer.id);
  // The time in base 36 keeps the names of groups made at different moments apart, so a room can
  // be found by its name.
  const groupName = `一个名字相当长的项目群${Date.now().toString(36)}`;
  // Created with the staff member's token, as the route later opens the detail screen as the
  // group's owner.
  await api('/chat/groups/create', { token: staff.token, body: { name: groupName, member_ids: [customer.id] } });
  // The three messages are awaited in turn, so they stand in the room in this order, with the
  // plain reply last.
  await sendText(customer, staff, LONG_TEXT);
  // Four parts joined by colons. Encoding turns a colon inside a name into %3A, so it cannot be
  // taken for a separator.
  await sendText(staff, customer, `friendcardu:${encodeURIComponent(introduced.username)}:${encodeURIComponent('一位被介绍的朋友')}:${introduced.id}`);
  await sendText(staff, customer, '好的，收到');
  return { staff, customer, groupName };
}

/**
 * Exact, because 设置 is also the beginning of 设置名字.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function back(page: Page): Promise<void> {
  // Playwright refuses to click when several buttons match; `last()` takes the one latest in the
  // document.
  await button(page, '返回').last().click();
}

describe.each(REFLOW_SIZES)('at $name', ({ name: size, options }) => {
  it('every screen reflows (nothing lost, covered, overlapping or scrolling sideways) and passes axe', async () => {
    const { staff, customer, groupName } = await cast();
    const faults: string[] = [];
    // Every screen is looked at, and every fault of every screen is told at the end.
    const check = async (page: Page, screen: string) => {
      // The screen's name becomes part of the label with its spaces replaced, as in "me tab" to
      // "me-tab".
      await look(page, `reflow-${size}-${screen.replaceAll(' ', '-')}`);
      // The failure is stored instead of thrown, so the accessibility check and the remaining
      // screens still run.
      await expectReflows(page, screen).catch((error: Error) => faults.push(error.message));
      await expectAccessible(page, `${screen} at ${size}`).catch((error: Error) => faults.push(error.message));
    };

    await withPages(
      browser(),
      `reflow-${size}`,
      2,
      async ([c, s]) => {
        // `c` is the customer's page and `s` the staff member's. This page starts signed out, so
        // the sign-in and registration forms are checked before signing in.
        await c!.goto(server().baseUrl);
        await c!.getByText('欢迎回来').waitFor();
        await check(c!, 'sign-in');
        await button(c!, '还没有账号？点击注册').click();
        await c!.getByPlaceholder('邀请码(必填)').waitFor();
        await check(c!, 'registration');

        await Promise.all([signIn(c!, customer), signIn(s!, staff)]);
        await c!.getByText(groupName).waitFor();
        await check(c!, 'chat tab');
        await openTab(c!, '联系人');
        // The accept button is there because of the pending request made in cast; waiting for it
        // makes sure the request is on screen when checked.
        await c!.getByRole('button', { name: /^接受 / }).first().waitFor();
        await check(c!, 'contacts tab');
        await openTab(c!, '发现');
        await c!.getByText('示例小程序').waitFor();
        await check(c!, 'discover tab');
        await openTab(c!, '我的');
        // Attached, not visible: a name squeezed to nothing is for the check to report.
        await c!.getByText(CUSTOMER_NAME).waitFor({ state: 'attached' });
        await check(c!, 'me tab');
        await button(c!, '设置名字').click();
        await c!.getByPlaceholder('留空将恢复显示账号').waitFor();
        await check(c!, 'name dialog');
        await button(c!, '取消').click();

        await c!.getByText('点击显示我的二维码').click();
        await c!.getByRole('heading', { name: '我的二维码' }).waitFor();
        await check(c!, 'my QR code');
        await back(c!);
        await button(c!, '设置').click();
        await c!.getByLabel('原密码').waitFor();
        await check(c!, 'settings');
        await back(c!);
        await button(c!, '隐私安全').click();
        await c!.getByTestId('privacy-html').waitFor();
        await check(c!, 'privacy');
        await back(c!);

        await openTab(c!, '消息');
        await openRoom(c!, staff.username);
        await rows(c!).filter({ hasText: '好友名片' }).waitFor();
        await check(c!, 'chat room');
        await back(c!);
        await openRoom(c!, groupName);
        await check(c!, 'group room');
        await button(c!, '群聊详情').click();
        await c!.getByRole('heading', { name: '群聊信息' }).waitFor();
        await check(c!, 'group detail');
        // Back twice: first to the group's room, then to the list.
        await back(c!);
        await back(c!);

        await openTab(c!, '发现');
        await c!.getByText('示例小程序').click();
        await c!.locator('iframe').waitFor();
        await check(c!, 'mini-program');
        await button(c!, '关闭').click();
        await c!.getByText('扫一扫').click();
        await c!.getByText('若无法扫码，请在系统设置中开启相机权限').waitFor();
        // The customer's page stays on the scanner, since the rest of the route uses the staff
        // page.
        await check(c!, 'scanner');

        // Staff see more in a room: receipts, the edit link, the friend-card button.
        await openRoom(s!, CUSTOMER_NAME);
        await rows(s!).filter({ hasText: '好友名片' }).waitFor();
        await check(s!, 'staff room');
        await button(s!, '发送好友名片').click();
        // Either the introduced friend or the customer's button shows that the picker has been
        // filled. Both may match at once, so `last()` narrows them to one.
        await s!.getByText('一位被介绍的朋友').or(s!.getByRole('button', { name: new RegExp(`^${CUSTOMER_NAME}`) })).last().waitFor();
        await check(s!, 'friend card picker');
        await s!.keyboard.press('Escape');
        await back(s!);
        await openRoom(s!, groupName);
        await button(s!, '群聊详情').click();
        await button(s!, '禁言本群所有客户').waitFor();
        await check(s!, 'group detail of its staff owner');
        await button(s!, '解散群组').click();
        await button(s!, '确定').waitFor();
        await check(s!, 'dissolving confirmation');
        // Cancelled, so the group still exists and the two steps back lead through its room to the
        // list.
        await button(s!, '取消').click();
        await back(s!);
        await back(s!);
        await button(s!, '添加').click();
        await s!.getByRole('menuitem', { name: '新建群聊' }).waitFor();
        await check(s!, 'add menu');
        await s!.getByRole('menuitem', { name: '新建群聊' }).click();
        await s!.getByPlaceholder('群聊名称').waitFor();
        await check(s!, 'create group');
      },
      undefined,
      options,
    ).catch((error: Error) => {
      // A screen that broke the flow (a control out of reach, say) is told with what came before it.
      throw new Error([error.message, ...faults].join('\n'));
    });
    // Reached only if the whole route was completed; a broken route has already thrown above, with
    // the stored faults added to its message.
    expect(faults).toEqual([]);
  });
});
