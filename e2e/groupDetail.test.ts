/*
 * Checks the group detail screen from two sides at once: a staff owner who can change the group
 * and a customer who can only look. The group is set up through the API, then both people open it
 * in their own browser context. The customer's view is checked first, while nothing has changed
 * yet. Each owner action is then awaited on the page and mostly confirmed by reading the group
 * back from the server, ending with the dissolved group, whose detail can no longer be fetched.
 */
import path from 'node:path';

import type { Page } from 'playwright-core';

import { expectAccessible } from './harness/axe';
import { sharedBrowser, withPages } from './harness/browser';
import { look, openRoom } from './harness/chatRoom';
import { ROOT } from './harness/env';
import { api, makeFriends, newUser, signIn, type TestUser } from './harness/users';

const browser = sharedBrowser();

type Member = { user_id: number; is_muted: boolean };
type Detail = { avatar_url: string | null; mute_customer_in_group: boolean; members: Member[] };

/**
 * Reads the server's own state, independent of what a page shows. The dissolve steps also use it
 * as an existence check, since it rejects once the group is gone.
 */
const detailOf = (user: TestUser, groupId: number) => api<Detail>(`/chat/groups/detail?group_id=${groupId}`, { token: user.token });

/** From the conversation list through the room's "群聊详情" to the group detail screen. */
async function openGroupDetail(page: Page, groupName: string): Promise<void> {
  await openRoom(page, groupName);
  await page.getByRole('button', { name: '群聊详情', exact: true }).click();
  await page.getByRole('heading', { name: '群聊信息' }).waitFor();
}

/**
 * Scopes a lookup to one person's row, because role labels and mute buttons repeat from member to
 * member.
 */
const memberRow = (page: Page, user: TestUser) => page.getByTestId(`group-member-${user.id}`);
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

describe('the group detail screen', () => {
  it('lets a staff owner mute a customer and all customers, change the avatar and dissolve; a customer sees no controls', async () => {
    const [staff, first, second] = await Promise.all([newUser('gs', 'employee'), newUser('gc'), newUser('gd')]);
    await Promise.all([makeFriends(staff, first), makeFriends(staff, second)]);
    // The base-36 time keeps names of separate runs apart and adds only letters and digits. That
    // matters because openRoom builds a regular expression from the title, where special
    // characters would change the match.
    const groupName = `项目群${Date.now().toString(36)}`;
    const { group_id: groupId } = await api<{ group_id: number }>('/chat/groups/create', {
      token: staff.token,
      body: { name: groupName, member_ids: [first.id, second.id] },
    });

    await withPages(browser(), 'group-detail', 2, async ([s, c]) => {
      await Promise.all([signIn(s!, staff), signIn(c!, first)]);
      await Promise.all([openGroupDetail(s!, groupName), openGroupDetail(c!, groupName)]);

      // A customer who neither owns the group nor is staff: names and roles only.
      await memberRow(c!, staff).getByText('群主', { exact: true }).waitFor();
      await memberRow(c!, second).getByText('成员', { exact: true }).waitFor();
      // Two invited members plus the creator, who is not in member_ids, make 3.
      await c!.getByText('群成员 3 人').waitFor();
      await expectAccessible(c!, 'group detail of a member');
      // Matched by prefix because the per-member button continues with a username: 禁言客户 must also
      // catch 禁言客户 followed by any name. The counts do not wait, so they come after the member
      // rows have appeared.
      for (const name of ['修改群头像', '禁言本群所有客户', '禁言客户', '解散群组']) {
        expect(await c!.getByRole('button', { name: new RegExp(`^${name}`) }).count()).toBe(0);
      }

      // The staff owner gets every control once the switches have arrived.
      await button(s!, '禁言本群所有客户').waitFor();
      await memberRow(s!, staff).getByText('群主', { exact: true }).waitFor();
      await expectAccessible(s!, 'group detail of its staff owner');
      await look(s!, 'group-detail');

      // Each member's button names its member.
      await memberRow(s!, first).getByRole('button', { name: `禁言客户 ${first.username}`, exact: true }).click();
      await s!.getByText('已禁言该客户', { exact: true }).waitFor();
      await memberRow(s!, first).getByRole('button', { name: `解除禁言 ${first.username}`, exact: true }).waitFor();
      // The other customer's button must keep its label, which shows that the mute reached one
      // member only.
      await memberRow(s!, second).getByRole('button', { name: `禁言客户 ${second.username}`, exact: true }).waitFor();
      // If the member were missing from the answer, the optional chain would give undefined and
      // the check would still fail.
      expect((await detailOf(staff, groupId)).members.find((m) => m.user_id === first.id)?.is_muted).toBe(true);

      await button(s!, '禁言本群所有客户').click();
      await s!.getByText('已禁言本群所有客户', { exact: true }).waitFor();
      await button(s!, '解除本群客户禁言').waitFor();
      expect((await detailOf(staff, groupId)).mute_customer_in_group).toBe(true);
      await button(s!, '解除本群客户禁言').click();
      await s!.getByText('已解除本群客户禁言', { exact: true }).waitFor();
      // The label has to flip back before the server is read, so the check does not run ahead of
      // the page's own update.
      await button(s!, '禁言本群所有客户').waitFor();
      expect((await detailOf(staff, groupId)).mute_customer_in_group).toBe(false);

      // The wait is started before the click and awaited after it; started later, it could miss
      // the chooser event and time out.
      const chooser = s!.waitForEvent('filechooser');
      await button(s!, '修改群头像').click();
      await (await chooser).setFiles(path.join(ROOT, 'e2e/fixtures/avatar.png'));
      await s!.getByText('群头像已更新', { exact: true }).waitFor();
      const { avatar_url: avatarUrl } = await detailOf(staff, groupId);
      expect(avatarUrl).toMatch(/\/uploads\/[^/]+\.png$/);
      // The new address must also reach the page, not just the server. Taking the first match
      // avoids a strict mode error if several images show the avatar.
      await s!.locator(`img[src="${avatarUrl}"]`).first().waitFor({ state: 'attached' });
      await look(s!, 'group-detail-after');

      // Dissolving asks first; "取消" keeps the group.
      await button(s!, '解散群组').click();
      await s!.getByText(`确认解散群组「${groupName}」吗？`, { exact: true }).waitFor();
      await expectAccessible(s!, 'group dissolving confirmation');
      await look(s!, 'group-detail-dissolve');
      await button(s!, '取消').click();
      await s!.getByText(`确认解散群组「${groupName}」吗？`, { exact: true }).waitFor({ state: 'hidden' });
      // No assertion is needed: if cancelling had dissolved the group, this call would reject and
      // fail the test.
      await detailOf(staff, groupId);

      await button(s!, '解散群组').click();
      await button(s!, '确定').click();
      // The screen closes after confirmation, and only then is the server asked, so the rejection
      // expected next is not tested too early.
      await s!.getByRole('heading', { name: '群聊信息' }).waitFor({ state: 'hidden' });
      await expect(detailOf(staff, groupId)).rejects.toThrow();
    });
  });
});
