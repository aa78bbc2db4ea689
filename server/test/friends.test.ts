/*
 * Exercises friendships through the HTTP routes: searching for users, sending and answering
 * requests, setting remarks and deleting. Every test makes its own users on one shared server, so
 * lists can be compared exactly without clearing anything. The small helpers read a user's friends
 * or inbox back, which shows whether a refusal really changed nothing. Admin settings apply to the
 * whole server, so a test that switches one off must switch it on again.
 */
import type { FriendRequestView, FriendView, SearchHit } from '../src/store';
import { admin, befriend, call, createUser, startServer, type TestServer, type TestUser } from './helpers';

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
});

afterAll(async () => {
  await server.close();
});

/**
 * Each side has its own view of a friendship, so tests read the list as the user whose view
 * matters.
 */
const friendsOf = async (user: TestUser) =>
  (await call<{ friends: FriendView[] }>(server, 'GET', '/chat/friends', { token: user.token })).data.friends;

/**
 * Returns received requests only, answered ones included, in the order the server gives them.
 */
const inboxOf = async (user: TestUser) =>
  (await call<{ list: FriendRequestView[] }>(server, 'GET', '/chat/friends/requests', { token: user.token, query: { box: 'inbox' } }))
    .data.list;

/**
 * Returns the whole answer, so refusals can be checked too. The receiver needs only an id, which
 * lets a test name a user that does not exist.
 */
const request = (from: TestUser, to: { id: number }) =>
  call(server, 'POST', '/chat/friends/request', { token: from.token, body: { to_user_id: to.id } });

describe('user search', () => {
  it('matches a substring ignoring case, never the searcher, at most 20 hits', async () => {
    // The searcher's own name contains the keyword, so leaving them out is really put to the test.
    const searcher = await createUser(server, 'customer', 'SearchMe_self');
    // With the searcher, 23 names match; without, 22, which is still more than the 20 the answer
    // may hold.
    await Promise.all(Array.from({ length: 22 }, (_, i) => createUser(server, 'customer', `SearchMe_${i}`)));
    const answer = await call<{ list: SearchHit[] }>(server, 'GET', '/chat/friends/search', {
      token: searcher.token,
      query: { keyword: 'searchme' },
    });
    expect(answer.data.list).toHaveLength(20);
    expect(answer.data.list.map((hit) => hit.user_id)).not.toContain(searcher.id);
    expect(answer.data.list[0]).toEqual({
      user_id: expect.any(Number),
      username: expect.stringMatching(/^SearchMe_/),
      display_name: null,
      user_type: 'customer',
    });
  });

  // Both are wildcards in an SQL LIKE pattern. Unescaped, `pre%post` would also match `preZpost`,
  // and `pre_post` would match `preQpost`.
  it.each([
    ['%', 'Z'],
    ['_', 'Q'],
  ])('takes the wildcard %s literally', async (wildcard, lookalike) => {
    const searcher = await createUser(server);
    const target = await createUser(server, 'customer', `pre${wildcard}post`);
    // The lookalike turns up in the result only if the wildcard is not taken as a plain character.
    await createUser(server, 'customer', `pre${lookalike}post`);
    const answer = await call<{ list: SearchHit[] }>(server, 'GET', '/chat/friends/search', {
      token: searcher.token,
      query: { keyword: `pre${wildcard}post` },
    });
    expect(answer.data.list.map((hit) => hit.username)).toEqual([target.username]);
  });

  it('refuses a blank keyword', async () => {
    const user = await createUser(server);
    // Two spaces rather than an empty string, so the keyword has to be trimmed before it is
    // checked.
    const answer = await call(server, 'GET', '/chat/friends/search', { token: user.token, query: { keyword: '  ' } });
    expect(answer).toMatchObject({ status: 400, message: '请输入要搜索的用户名' });
  });
});

describe('friend requests', () => {
  it('makes both sides friends once the receiver accepts, and keeps the answered request listed', async () => {
    const [alice, bob] = [await createUser(server), await createUser(server)] as [TestUser, TestUser];
    expect((await request(alice, bob)).code).toBe(0);
    const [pending] = await inboxOf(bob);
    expect(pending).toMatchObject({ from_user_id: alice.id, from_username: alice.username, to_user_id: bob.id, status: 'pending' });

    const respond = await call(server, 'POST', '/chat/friends/request/respond', {
      token: bob.token,
      body: { request_id: pending?.id, action: 'accept', reason: '' },
    });
    expect(respond.code).toBe(0);
    // Read from both sides, since one acceptance has to show up in two lists.
    expect((await friendsOf(alice)).map((friend) => friend.id)).toEqual([bob.id]);
    expect((await friendsOf(bob)).map((friend) => friend.id)).toEqual([alice.id]);
    // The same request is still there under its id with a new status; answering does not remove
    // it.
    expect((await inboxOf(bob))[0]).toMatchObject({ id: pending?.id, status: 'accepted' });
  });

  it('lists the inbox newest first with every status', async () => {
    const [receiver, first, second] = [await createUser(server), await createUser(server), await createUser(server)] as [
      TestUser,
      TestUser,
      TestUser,
    ];
    // Sent one after the other, not in parallel, because the order of arrival is what the test
    // checks.
    await request(first, receiver);
    await request(second, receiver);
    const [newest, oldest] = await inboxOf(receiver);
    // The older request is answered on purpose: it must stay second, so neither the answer nor its
    // status may move it.
    await call(server, 'POST', '/chat/friends/request/respond', {
      token: receiver.token,
      body: { request_id: oldest?.id, action: 'reject', reason: '' },
    });
    expect((await inboxOf(receiver)).map((item) => [item.from_user_id, item.status])).toEqual([
      [second.id, 'pending'],
      [first.id, 'rejected'],
    ]);
    expect(newest?.from_user_id).toBe(second.id);
  });

  it('allows one pending request per pair, in either direction', async () => {
    const [alice, bob] = [await createUser(server), await createUser(server)] as [TestUser, TestUser];
    await request(alice, bob);
    // The two refusals differ by direction: a repeat tells the sender to wait, while a request the
    // other way points to the one already waiting in that user's inbox.
    expect(await request(alice, bob)).toMatchObject({ status: 409, message: '已发送过好友申请，请等待对方处理' });
    expect(await request(bob, alice)).toMatchObject({ status: 409, message: '对方已向你发送好友申请，请在新的朋友中处理' });
    expect(await inboxOf(bob)).toHaveLength(1);
    // The crossed request was refused without being stored, so alice's inbox stays empty.
    expect(await inboxOf(alice)).toHaveLength(0);
  });

  it.each([
    ['the sender', 'sender', 403],
    ['a stranger', 'stranger', 403],
  ])('refuses an answer from %s', async (_case, who, status) => {
    const [alice, bob, stranger] = [await createUser(server), await createUser(server), await createUser(server)] as [
      TestUser,
      TestUser,
      TestUser,
    ];
    await request(alice, bob);
    const [pending] = await inboxOf(bob);
    // Both the sender and an uninvolved user know a valid id here, so the refusal depends on who
    // is asking and not on whether the request exists.
    const answer = await call(server, 'POST', '/chat/friends/request/respond', {
      token: (who === 'sender' ? alice : stranger).token,
      body: { request_id: pending?.id, action: 'accept', reason: '' },
    });
    expect(answer).toMatchObject({ status, message: '只能处理发给自己的好友申请' });
    // The refused answer tried to accept, so a friendship here would mean it had taken effect.
    expect(await friendsOf(alice)).toEqual([]);
  });

  it('refuses answering twice, requesting oneself, friends, and unknown users', async () => {
    const [alice, bob] = [await createUser(server), await createUser(server)] as [TestUser, TestUser];
    // Leaves the two as friends with an answered request in bob's inbox, which the checks for a
    // second answer and for an existing friend both need.
    await befriend(server, alice, bob);
    const [answered] = await inboxOf(bob);
    const twice = await call(server, 'POST', '/chat/friends/request/respond', {
      token: bob.token,
      body: { request_id: answered?.id, action: 'reject', reason: '' },
    });
    expect(twice).toMatchObject({ status: 409, message: '该申请已处理' });
    expect(await request(alice, alice)).toMatchObject({ status: 400, message: '不能添加自己为好友' });
    expect(await request(alice, bob)).toMatchObject({ status: 409, message: '你们已经是好友了' });
    // An id far above those the few users of this test server get, so nobody has it.
    expect(await request(alice, { id: 999999 })).toMatchObject({ status: 404, message: '用户不存在' });
  });

  it('refuses requests while adding friends is switched off', async () => {
    const [alice, bob] = [await createUser(server), await createUser(server)] as [TestUser, TestUser];
    await admin(server, 'setting', 'set', 'allow_add_friend', 'off');
    try {
      expect(await request(alice, bob)).toMatchObject({ status: 403, message: '当前已关闭添加好友功能' });
      // A refused request must not be stored either, or it would surface once the setting is on
      // again.
      expect(await inboxOf(bob)).toEqual([]);
    } finally {
      // In `finally`, because a failed check would otherwise leave the switch off for the tests
      // that follow.
      await admin(server, 'setting', 'set', 'allow_add_friend', 'on');
    }
  });
});

describe('remarks and deleting', () => {
  it('keeps a remark visible only to the one who set it, and clears it when empty', async () => {
    const [alice, bob] = [await createUser(server), await createUser(server)] as [TestUser, TestUser];
    await befriend(server, alice, bob);
    await call(server, 'POST', '/chat/friends/remark', { token: alice.token, body: { friend_id: bob.id, remark_name: ' 老板 ' } });
    // The spaces around the remark are trimmed before it is kept.
    expect((await friendsOf(alice))[0]).toMatchObject({ id: bob.id, remark_name: '老板' });
    expect((await friendsOf(bob))[0]).toMatchObject({ id: alice.id, remark_name: null });
    await call(server, 'POST', '/chat/friends/remark', { token: alice.token, body: { friend_id: bob.id, remark_name: '' } });
    // Clearing gives null, the same as a remark never set, and not an empty string.
    expect((await friendsOf(alice))[0]?.remark_name).toBeNull();
  });

  it('refuses a remark for someone who is not a friend', async () => {
    const [alice, bob] = [await createUser(server), await createUser(server)] as [TestUser, TestUser];
    const answer = await call(server, 'POST', '/chat/friends/remark', {
      token: alice.token,
      body: { friend_id: bob.id, remark_name: 'x' },
    });
    expect(answer).toMatchObject({ status: 404, message: '对方不是你的好友' });
  });

  it('removes the friendship both ways, unless deleting is switched off', async () => {
    const [alice, bob] = [await createUser(server), await createUser(server)] as [TestUser, TestUser];
    await befriend(server, alice, bob);
    await admin(server, 'setting', 'set', 'allow_delete_friend', 'off');
    const refused = await call(server, 'POST', '/chat/friends/delete', { token: alice.token, body: { friend_id: bob.id } });
    // Switched back on before the first check, so a failing expectation cannot leave deleting off
    // for later tests.
    await admin(server, 'setting', 'set', 'allow_delete_friend', 'on');
    expect(refused).toMatchObject({ status: 403, message: '当前已关闭删除好友功能' });
    // Read from bob's side: alice's refused deletion must not have removed his half either.
    expect(await friendsOf(bob)).toHaveLength(1);

    const deleted = await call(server, 'POST', '/chat/friends/delete', { token: alice.token, body: { friend_id: bob.id } });
    expect(deleted.code).toBe(0);
    expect(await friendsOf(alice)).toEqual([]);
    // Bob did nothing himself; alice's deletion alone ends the friendship for both.
    expect(await friendsOf(bob)).toEqual([]);
  });
});
