/*
 * Exercises group chats through the HTTP routes: creation, messages and unread counts, mutes, the
 * avatar and dissolving. `cast` gives each test a new group with an owner, a staff member, a
 * customer and someone outside, so tests do not see each other's messages. The owner is a customer
 * too, which matters wherever rules treat customers and staff differently. Settings belong to the
 * shared server and are switched back in `finally`.
 */
import type { GroupMemberView, MessageView, SessionView } from '../src/store';
import { admin, befriend, call, createUser, startServer, type TestServer, type TestUser } from './helpers';

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
});

afterAll(async () => {
  await server.close();
});

/**
 * `can_dissolve` depends on who asks, while the other fields describe the group itself.
 * `mute_customer_in_group` is the switch for all customers; a single member's mute is the
 * `is_muted` flag in `members`.
 */
interface GroupDetail {
  group_id: number;
  name: string;
  avatar_url: string | null;
  owner_id: number;
  member_count: number;
  can_dissolve: boolean;
  mute_customer_in_group: boolean;
  members: GroupMemberView[];
}

interface Cast {
  owner: TestUser;
  staff: TestUser;
  customer: TestUser;
  outsider: TestUser;
  groupId: number;
}

/** A customer owner, an employee and a second customer in one group, and someone outside it. */
async function cast(): Promise<Cast> {
  const owner = await createUser(server);
  const staff = await createUser(server, 'employee');
  const customer = await createUser(server);
  const outsider = await createUser(server);
  // Only friends can be put into a group, so both friendships must exist before it is created.
  // Staff and customer are not made friends with each other.
  await befriend(server, owner, staff);
  await befriend(server, owner, customer);
  // The padded name and the repeated customer id are deliberate: the first test checks that the
  // name is trimmed and the customer is counted once.
  const created = await call<{ group_id: number }>(server, 'POST', '/chat/groups/create', {
    token: owner.token,
    body: { name: ' 项目群 ', member_ids: [staff.id, customer.id, customer.id] },
  });
  return { owner, staff, customer, outsider, groupId: created.data.group_id };
}

const detail = (user: TestUser, groupId: number) =>
  call<GroupDetail>(server, 'GET', '/chat/groups/detail', { token: user.token, query: { group_id: groupId } });

/**
 * Hands back the answer unchecked, because several tests expect the send to be refused.
 */
const sendToGroup = (user: TestUser, groupId: number, text: string) =>
  call(server, 'POST', '/chat/groups/messages/send', {
    token: user.token,
    body: { group_id: groupId, msg_type: 'text', cipher_text: text, media_url: '' },
  });

/**
 * Fetching is not neutral: it marks the group as read for that user, so where a test calls it
 * affects later unread counts and read flags. Messages come newest first.
 */
const groupMessages = (user: TestUser, groupId: number) =>
  call<{ messages: MessageView[] }>(server, 'GET', '/chat/groups/messages', {
    token: user.token,
    query: { group_id: groupId, page: 1, size: 50, _t: Date.now() },
  });

/**
 * Type and id are both compared, because a group and a user may have the same number. Gives
 * undefined when the user has no session for the group.
 */
const groupSession = async (user: TestUser, groupId: number) =>
  (await call<{ sessions: SessionView[] }>(server, 'GET', '/chat/sessions', { token: user.token })).data.sessions.find(
    (session) => session.session_type === 'group' && session.peer_id === groupId,
  );

describe('creating groups', () => {
  it('makes the creator owner and member, with the chosen friends, trimmed name and no duplicates', async () => {
    const { owner, staff, customer, groupId } = await cast();
    const { data } = await detail(owner, groupId);
    // Three members: the owner, who was not in the list sent, the staff member, and the customer
    // who was in it twice.
    expect(data).toMatchObject({ name: '项目群', owner_id: owner.id, member_count: 3, can_dissolve: true, mute_customer_in_group: false });
    expect(data.members.map((member) => [member.user_id, member.is_group_owner, member.user_type])).toEqual([
      [owner.id, true, 'customer'],
      [staff.id, false, 'employee'],
      [customer.id, false, 'customer'],
    ]);
  });

  it('refuses members who are not friends, and an empty name', async () => {
    const { owner, outsider } = await cast();
    const strangers = await call(server, 'POST', '/chat/groups/create', {
      token: owner.token,
      body: { name: 'x', member_ids: [outsider.id] },
    });
    expect(strangers).toMatchObject({ status: 403, message: '只能邀请好友加入群聊' });
    // The outsider is still in the list, yet the answer is 400 and not the 403 above, so the name
    // is checked before the friendships.
    const blank = await call(server, 'POST', '/chat/groups/create', { token: owner.token, body: { name: '  ', member_ids: [outsider.id] } });
    expect(blank).toMatchObject({ status: 400, message: '请输入群名称' });
    const noMembers = await call(server, 'POST', '/chat/groups/create', { token: owner.token, body: { name: 'x', member_ids: [] } });
    expect(noMembers.status).toBe(400);
  });

  it('refuses customers, but not staff, while group chats are switched off', async () => {
    const { owner, staff, customer } = await cast();
    // Without this friendship the staff member's attempt would be refused for inviting a
    // non-friend, whatever the setting says.
    await befriend(server, staff, customer);
    await admin(server, 'setting', 'set', 'allow_group_chat', 'off');
    try {
      const byCustomer = await call(server, 'POST', '/chat/groups/create', {
        token: owner.token,
        body: { name: 'x', member_ids: [customer.id] },
      });
      expect(byCustomer).toMatchObject({ status: 403, message: '当前已关闭建群聊功能' });
      // Made while the setting is still off: it holds back customers only.
      const byStaff = await call(server, 'POST', '/chat/groups/create', { token: staff.token, body: { name: 'y', member_ids: [customer.id] } });
      expect(byStaff.code).toBe(0);
    } finally {
      await admin(server, 'setting', 'set', 'allow_group_chat', 'on');
    }
  });
});

describe('group messages', () => {
  it('lets members write and read, and keeps outsiders out of every group route', async () => {
    const { owner, outsider, groupId } = await cast();
    expect((await sendToGroup(owner, groupId, 'hello all')).code).toBe(0);
    // The requests are all under way before the first is awaited, which is fine as none should
    // change anything. Dissolving and muting the session must give the same membership refusal as
    // reading, not a message about roles.
    const attempts = [
      sendToGroup(outsider, groupId, 'let me in'),
      groupMessages(outsider, groupId),
      detail(outsider, groupId),
      call(server, 'POST', '/chat/sessions/mute', { token: outsider.token, body: { peer_id: groupId, muted: true, session_type: 'group' } }),
      call(server, 'POST', '/chat/groups/dissolve', { token: outsider.token, body: { group_id: groupId } }),
    ];
    for (const attempt of await Promise.all(attempts)) {
      expect(attempt).toMatchObject({ status: 403, data: null, message: '你不是该群成员' });
    }
    // The owner sees only their own message, so the outsider's refused send was not stored.
    expect((await groupMessages(owner, groupId)).data.messages.map((message) => message.cipher_text)).toEqual(['hello all']);
  });

  it('counts unread messages per member and clears them for the reader only', async () => {
    const { owner, staff, customer, groupId } = await cast();
    await sendToGroup(owner, groupId, 'one');
    await sendToGroup(owner, groupId, 'two');
    expect(await groupSession(staff, groupId)).toMatchObject({
      peer_username: '项目群',
      peer_type: 'group',
      last_message_cipher: 'two',
      unread_count: 2,
    });
    // Messages the owner wrote do not count as unread for the owner.
    expect((await groupSession(owner, groupId))?.unread_count).toBe(0);

    const read = await groupMessages(staff, groupId);
    // The newest message is already flagged as read in the very answer that fetched it, so reading
    // is recorded before the list is built.
    expect(read.data.messages[0]).toMatchObject({ sender_id: owner.id, group_id: groupId, sender_name: owner.username, is_read: true });
    expect((await groupSession(staff, groupId))?.unread_count).toBe(0);
    // The customer has not opened the group, so both messages still count for them.
    expect((await groupSession(customer, groupId))?.unread_count).toBe(2);
  });

  it('counts a message as read only once someone other than its sender has opened the group', async () => {
    const { owner, staff, customer, groupId } = await cast();
    await sendToGroup(owner, groupId, 'first');
    await sendToGroup(customer, groupId, 'second');
    const readFlags = async (user: TestUser) =>
      (await groupMessages(user, groupId)).data.messages.map((message) => [message.cipher_text, message.is_read]);
    // The customer has now read everything, their own message included: that makes only the owner's read.
    expect(await readFlags(customer)).toEqual([
      ['second', false],
      ['first', true],
    ]);
    // Staff is a reader other than either sender, so now the customer's message counts as read as
    // well.
    expect(await readFlags(staff)).toEqual([
      ['second', true],
      ['first', true],
    ]);
  });

  it('clears the history for the clearing member only', async () => {
    const { owner, customer, groupId } = await cast();
    await sendToGroup(owner, groupId, 'before');
    // The same route serves both kinds of session, so `session_type` is needed to say that the id
    // is a group's.
    await call(server, 'POST', '/chat/sessions/clear', { token: customer.token, body: { peer_id: groupId, session_type: 'group' } });
    expect((await groupMessages(customer, groupId)).data.messages).toEqual([]);
    // The session stays listed after clearing, with nothing unread and an empty last message.
    expect(await groupSession(customer, groupId)).toMatchObject({ unread_count: 0, last_message_cipher: '' });
    // The owner still gets the message: clearing hides history from one member and deletes nothing
    // for the others.
    expect((await groupMessages(owner, groupId)).data.messages).toHaveLength(1);
  });
});

describe('muting customers', () => {
  it('lets staff mute one customer, who is then refused while others still write', async () => {
    const { owner, staff, customer, groupId } = await cast();
    const muted = await call(server, 'POST', '/chat/groups/mute-member', {
      token: staff.token,
      body: { group_id: groupId, target_user_id: customer.id, muted: true },
    });
    expect(muted.code).toBe(0);
    // Read through the owner, so the mute is seen to be part of the group and not just of the
    // staff member's view.
    expect((await detail(owner, groupId)).data.members.find((member) => member.user_id === customer.id)?.is_muted).toBe(true);
    expect(await sendToGroup(customer, groupId, 'hi')).toMatchObject({ status: 403, message: '您已被禁言' });
    expect((await sendToGroup(owner, groupId, 'hi')).code).toBe(0);
    // Only the owner's message is there; the muted customer's was refused and not stored.
    expect((await groupMessages(owner, groupId)).data.messages).toHaveLength(1);
  });

  it('mutes every customer but no staff with the group switch, and with the global switch', async () => {
    const { owner, staff, customer, groupId } = await cast();
    await call(server, 'POST', '/chat/groups/mute-customers', { token: staff.token, body: { group_id: groupId, muted: true } });
    expect((await detail(owner, groupId)).data.mute_customer_in_group).toBe(true);
    // Owning the group gives no exemption: the owner is a customer, so the switch silences them as
    // well.
    expect(await sendToGroup(owner, groupId, 'x')).toMatchObject({ status: 403, message: '您已被禁言' });
    expect((await sendToGroup(staff, groupId, 'x')).code).toBe(0);
    // Switched off again, and a send tried, before the global switch goes on, so the next refusal
    // can come only from that one.
    await call(server, 'POST', '/chat/groups/mute-customers', { token: staff.token, body: { group_id: groupId, muted: false } });
    expect((await sendToGroup(customer, groupId, 'x')).code).toBe(0);

    await admin(server, 'setting', 'set', 'mute_customer_group_chat', 'on');
    try {
      expect(await sendToGroup(customer, groupId, 'x')).toMatchObject({ status: 403, message: '您已被禁言' });
    } finally {
      await admin(server, 'setting', 'set', 'mute_customer_group_chat', 'off');
    }
  });

  it('refuses mute actions by customers, on staff, and while staff muting is switched off', async () => {
    const { owner, staff, customer, groupId } = await cast();
    // Asks to mute and returns the answer, so the same request can be tried with different actors
    // and targets.
    const muteMember = (actor: TestUser, target: TestUser) =>
      call(server, 'POST', '/chat/groups/mute-member', {
        token: actor.token,
        body: { group_id: groupId, target_user_id: target.id, muted: true },
      });
    // The owner is refused here: muting depends on being staff, not on owning the group.
    expect(await muteMember(owner, customer)).toMatchObject({ status: 403, message: '只有员工可以禁言客户' });
    expect(
      await call(server, 'POST', '/chat/groups/mute-customers', { token: owner.token, body: { group_id: groupId, muted: true } }),
    ).toMatchObject({ status: 403, message: '只有员工可以禁言客户' });
    // A 400 about oneself, not the refusal given for muting staff, so this check comes before the
    // one on the target's type.
    expect(await muteMember(staff, staff)).toMatchObject({ status: 400, message: '不能禁言自己' });
    // This account is staff by type but not in the group, and staff rights apply only to members.
    const otherStaff = await createUser(server, 'service');
    expect(await muteMember(otherStaff, customer)).toMatchObject({ status: 403, message: '你不是该群成员' });

    await admin(server, 'setting', 'set', 'allow_employee_group_mute', 'off');
    try {
      // The same actor and target would be allowed with the setting on, so the setting alone is
      // the reason for the refusal.
      expect(await muteMember(staff, customer)).toMatchObject({ status: 403, message: '当前未开放员工禁言功能' });
    } finally {
      await admin(server, 'setting', 'set', 'allow_employee_group_mute', 'on');
    }
    // None of the refused attempts may have left a member muted.
    expect((await detail(owner, groupId)).data.members.every((member) => !member.is_muted)).toBe(true);
  });

  it('refuses muting a staff member', async () => {
    const { owner, staff } = await cast();
    // `cast` has a single staff member, so a second one is made, befriended by the owner and put
    // into a new group with the first. Target and actor are then both members, and only the
    // target's type is left to refuse.
    const service = await createUser(server, 'service');
    await befriend(server, owner, service);
    const group = await call<{ group_id: number }>(server, 'POST', '/chat/groups/create', {
      token: owner.token,
      body: { name: 'staff pair', member_ids: [staff.id, service.id] },
    });
    const answer = await call(server, 'POST', '/chat/groups/mute-member', {
      token: staff.token,
      body: { group_id: group.data.group_id, target_user_id: service.id, muted: true },
    });
    expect(answer).toMatchObject({ status: 403, message: '只能禁言客户' });
  });
});

describe('avatar and dissolving', () => {
  it('lets only the owner change the group avatar', async () => {
    const { owner, staff, groupId } = await cast();
    // Staff may mute and dissolve, but the avatar is left to the owner.
    const byStaff = await call(server, 'PUT', '/chat/groups/avatar', {
      token: staff.token,
      body: { group_id: groupId, avatar_url: 'https://x.example/g.png' },
    });
    expect(byStaff).toMatchObject({ status: 403, message: '只有群主可以修改群头像' });
    await call(server, 'PUT', '/chat/groups/avatar', { token: owner.token, body: { group_id: groupId, avatar_url: 'https://x.example/g.png' } });
    expect((await detail(staff, groupId)).data.avatar_url).toBe('https://x.example/g.png');
    // The new picture also has to reach the session list, where the group appears as the peer.
    expect((await groupSession(staff, groupId))?.peer_avatar_url).toBe('https://x.example/g.png');
  });

  it('offers dissolving to the owner and staff members, not to other customers', async () => {
    const { owner, staff, customer, groupId } = await cast();
    expect((await detail(owner, groupId)).data.can_dissolve).toBe(true);
    expect((await detail(staff, groupId)).data.can_dissolve).toBe(true);
    // The flag differs between two customers of one group: the owner has it by ownership, this one
    // has neither ownership nor a staff role.
    expect((await detail(customer, groupId)).data.can_dissolve).toBe(false);
    // Tried despite the flag, since the route has to refuse by itself and not count on a client
    // hiding the button.
    const refused = await call(server, 'POST', '/chat/groups/dissolve', { token: customer.token, body: { group_id: groupId } });
    expect(refused).toMatchObject({ status: 403, message: '只有群主或员工可以解散群组' });
  });

  it('removes the group, its messages and its sessions for everybody', async () => {
    const { owner, staff, customer, groupId } = await cast();
    await sendToGroup(owner, groupId, 'bye');
    // Dissolved by staff rather than the owner, so the test also covers the right that does not
    // come from ownership.
    const dissolved = await call(server, 'POST', '/chat/groups/dissolve', { token: staff.token, body: { group_id: groupId } });
    expect(dissolved.code).toBe(0);
    for (const member of [owner, staff, customer]) {
      expect(await groupSession(member, groupId)).toBeUndefined();
      // Expects 404, not the 403 given to non-members: the group itself is gone, even for its
      // former owner.
      expect((await groupMessages(member, groupId)).status).toBe(404);
    }
  });
});
