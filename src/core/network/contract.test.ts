// The app's own client against the reference server, both as they are: every operation
// the screens use, each answer read back through the client's records. The records read
// tolerantly (a missing field becomes 0, "", null or false), so every field is checked
// at a value its default cannot pass for; a server answer that loses a field fails here.
import http from 'node:http';

import { openStore, type UserType } from '../../../server/src/store';
import { admin, inviteCode, startServer, type TestServer } from '../../../server/test/helpers';
import { profileDisplayName, stringOf, type Profile, type SessionItem } from '../models';
import { formatTime } from '../utils';
import { ApiClient } from './ApiClient';
import { ApiException } from './ApiException';
import { passThroughProxy } from '../../testing/passThroughProxy';

/**
 * One server and store serve the whole file, so what a test leaves behind is seen by the later
 * ones. Tests sign up users of their own instead of expecting an empty store.
 */
let server: TestServer;
/** Every request the server answered, as it saw it. */
let answered: { method: string; path: string; status: number }[] = [];

beforeAll(async () => {
  server = await startServer();
  // A second listener on the server's own socket: it sees each request and its status
  // without taking part in the answer.
  server.app.server.on('request', (request: http.IncomingMessage, response: http.ServerResponse) => {
    // Recorded on "finish", when the status is settled. The query is cut off so that paths compare
    // equal whatever the parameters, such as the changing "_t".
    response.on('finish', () =>
      answered.push({ method: request.method ?? '', path: (request.url ?? '').split('?')[0] ?? '', status: response.statusCode }),
    );
  });
});

// The promise is returned so that Jest waits for the server to close.
afterAll(() => server.close());

beforeEach(() => {
  answered = [];
});

/** A present id: a lost one reads as 0. */
const anId = {
  // Jest calls asymmetricMatch in place of comparing, so anId can stand inside an expected record.
  // Zero is excluded because it is what a missing id is read as.
  asymmetricMatch: (value: unknown) => typeof value === 'number' && Number.isSafeInteger(value) && value > 0,
  toAsymmetricMatcher: () => 'a positive id',
};
/** A date and clock time, with or without a zone: the list rows show its digits. */
const aStamp = expect.stringMatching(/^\d{4}-\d\d-\d\d[T ]\d\d:\d\d:\d\d/);

/**
 * 64 bytes: eight fixed ones, then 0, 3, 6 up to 165, each of which fits a byte without wrapping.
 * The varied content lets the download comparison notice lost or reordered bytes.
 */
const PICTURE = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...Array.from({ length: 56 }, (_, i) => i * 3)]);

/**
 * With the default "" the client sends no Authorization header, which is how the tests act as
 * somebody not signed in.
 */
const client = (token = ''): ApiClient => {
  const api = new ApiClient({ baseUrl: `${server.url}/api/v1` });
  api.token = token;
  return api;
};

type Member = Readonly<{ api: ApiClient; profile: Profile; username: string; password: string }>;

/**
 * Numbers the accounts across the whole file, since usernames on the shared server must not
 * repeat.
 */
let serial = 0;

/** Registers with a fresh invitation, signs in as the sign-in form does, and sets a name if given. */
async function signUp(userType: UserType = 'customer', name = ''): Promise<Member> {
  // Raised before the first await. Calls started together in a Promise.all each run this far on
  // their own, so they get different numbers, e.g. c1_customer and c2_employee.
  serial += 1;
  const username = `c${serial}_${userType}`;
  const password = `secret-${serial}`;
  const api = client();
  // Registering alone does not sign this client in: its answer is dropped, and the token comes
  // from the login that follows.
  await api.register(username, password, await inviteCode(server, userType));
  // Must come before the calls below, because the client reads its token as each request starts.
  api.token = stringOf((await api.login(username, password))['token']);
  if (name !== '') await api.updateMyName(name);
  // Read after the naming, so the stored profile already carries the name.
  return { api, profile: await api.me(), username, password };
}

async function befriend(from: Member, to: Member): Promise<void> {
  await from.api.requestFriend(to.profile.id);
  // Answered requests stay in the inbox, so the sender alone does not single out the one to
  // accept; the status has to be pending too.
  const pending = (await to.api.listFriendRequests()).find((r) => r.fromUserId === from.profile.id && r.status === 'pending');
  if (!pending) throw new Error('no pending request to accept');
  await to.api.respondFriendRequest(pending.id, 'accept');
}

/** The server's refusal text, as the screens show it. */
async function refusal(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    // Time-outs and lost connections are ApiExceptions as well and come back as text here, so
    // callers compare the exact wording. Other errors are rethrown, to show up as themselves.
    if (error instanceof ApiException) return error.message;
    throw error;
  }
  // Reached only when the call succeeded. Without it an accepted request would give undefined
  // instead of a clear failure.
  throw new Error('the server accepted what it should refuse');
}

function sessionWith(sessions: readonly SessionItem[], sessionType: 'user' | 'group', peerId: number): SessionItem {
  // Both parts are needed: a user and a group may carry the same number, and the list tells them
  // apart by sessionType, as conversationKey does.
  const found = sessions.find((s) => s.sessionType === sessionType && s.peerId === peerId);
  if (!found) throw new Error(`no ${sessionType} session with ${peerId}`);
  return found;
}

async function uploadPicture(member: Member): Promise<string> {
  // The .png ending matters, as the client derives the file's type from the name.
  return member.api.uploadChatImage(PICTURE, 'chat_1.png');
}

describe('accounts', () => {
  it.each<UserType>(['customer', 'employee', 'service'])(
    'registers a %s with an invitation, signs in and reads the profile',
    async (userType) => {
      const { api, profile, username } = await signUp(userType);
      expect(api.token).toMatch(/^\S{20,}$/);
      // Strict equality fails on extra fields too, not just on lost ones. A new account has null
      // for its name, display name and picture.
      expect(profile).toStrictEqual({ id: anId, username, name: null, displayName: null, avatarUrl: null, userType });
    },
  );

  it('refuses a spent invitation and a wrong password with the server texts', async () => {
    // One code for both registrations: the first spends it, so the second is refused for the code
    // and not for its username.
    const code = await inviteCode(server);
    await client().register('spent_a', 'secret-1', code);
    expect(await refusal(client().register('spent_b', 'secret-1', code))).toBe('邀请码无效或已被使用');
    expect(await refusal(client().login('spent_a', 'wrong-password'))).toBe('用户名或密码错误');
  });

  it('names the user, sets the picture, and clears the name again', async () => {
    const me = await signUp();
    // The client sends the spaces as typed; the name is expected back without them.
    await me.api.updateMyName('  小艾 ');
    const url = await uploadPicture(me);
    await me.api.updateMyAvatar(url);
    expect(await me.api.me()).toStrictEqual({ ...me.profile, name: '小艾', displayName: '小艾', avatarUrl: url });

    // An empty name removes the stored one. It reads back as null, not "", and the displayed name
    // falls back to the username.
    await me.api.updateMyName('');
    const cleared = await me.api.me();
    expect(cleared.name).toBeNull();
    expect(profileDisplayName(cleared)).toBe(me.username);
  });

  it('loads everything a signed-in start asks for', async () => {
    const me = await signUp();
    // The client has no operation that creates a notification, so this one is written through a
    // second handle on the server's own store, closed again before the reads begin.
    const store = await openStore(server.location);
    await store.content.notify(me.profile.id, '系统通知', '欢迎使用');
    await store.close();
    const { api } = me;
    // The checks below pick answers by position, so this order has to be kept: 1 sessions, 2
    // friends, 3 requests, 6 blacklist, 7 notifications, 8 device keys.
    const loaded = await Promise.all([
      api.me(),
      api.listSessions(),
      api.listFriends(),
      api.listFriendRequests(),
      api.listDiscoverLinks(),
      api.getChatSettings(),
      api.listBlacklist(),
      api.listNotifications(),
      api.listDeviceKeys(),
    ]);
    expect(loaded[7]).toStrictEqual([{ id: anId, title: '系统通知', content: '欢迎使用', isRead: false, createdAt: aStamp }]);
    expect([loaded[1], loaded[2], loaded[3], loaded[6], loaded[8]]).toStrictEqual([[], [], [], [], []]);
  });
});

describe('friends', () => {
  it('finds a user, and a request once accepted makes both friends', async () => {
    const [alice, bob] = await Promise.all([signUp('customer', '小艾'), signUp('customer', '阿鲍')]);
    // The username is unique to this test's account, so the first hit can be compared directly.
    expect((await alice.api.searchUsers(bob.username))[0]).toStrictEqual({
      userId: bob.profile.id,
      username: bob.username,
      userType: 'customer',
    });

    await alice.api.requestFriend(bob.profile.id);
    const [request] = await bob.api.listFriendRequests();
    expect(request).toStrictEqual({
      id: anId,
      fromUserId: alice.profile.id,
      fromUsername: alice.username,
      toUserId: bob.profile.id,
      toUsername: bob.username,
      status: 'pending',
      updatedAt: aStamp,
    });
    // The first request is still pending here; asking again is refused rather than stored as a
    // second one.
    expect(await refusal(alice.api.requestFriend(bob.profile.id))).toBe('已发送过好友申请，请等待对方处理');

    await bob.api.respondFriendRequest(request!.id, 'accept');
    // Accepting changes the entry's status and keeps it in the list.
    expect((await bob.api.listFriendRequests()).map((r) => r.status)).toEqual(['accepted']);
    expect(await alice.api.listFriends()).toStrictEqual([
      { id: bob.profile.id, username: bob.username, displayName: '阿鲍', remarkName: null, userType: 'customer' },
    ]);
    expect(await bob.api.listFriends()).toStrictEqual([
      { id: alice.profile.id, username: alice.username, displayName: '小艾', remarkName: null, userType: 'customer' },
    ]);
  });

  it('keeps a remark on one side, and it titles the conversation there', async () => {
    const [alice, bob] = await Promise.all([signUp(), signUp('customer', '阿鲍')]);
    await befriend(alice, bob);
    await alice.api.setFriendRemark(bob.profile.id, ' 老鲍 ');
    expect((await alice.api.listFriends())[0]?.remarkName).toBe('老鲍');
    // No message has been sent, yet the conversation is listed: the friendship is enough. Its
    // title is the remark, which takes the place of the other side's own name.
    expect(sessionWith(await alice.api.listSessions(), 'user', bob.profile.id).peerUsername).toBe('老鲍');
    expect((await bob.api.listFriends())[0]?.remarkName).toBeNull();
  });

  it('deletes a friend on both sides, and customers then cannot write to each other', async () => {
    const [alice, bob] = await Promise.all([signUp(), signUp()]);
    await befriend(alice, bob);
    await alice.api.deleteFriend(bob.profile.id);
    expect([await alice.api.listFriends(), await bob.api.listFriends()]).toEqual([[], []]);
    // The conversation goes with the friendship, although it was listed before the deletion.
    expect(await alice.api.listSessions()).toEqual([]);
    // Both accounts are customers, which matters: further down an employee writes to a customer
    // without befriending them.
    expect(await refusal(alice.api.sendMessage(bob.profile.id, '还在吗'))).toBe('对方不是你的好友，无法发送消息');
  });
});

describe('conversations', () => {
  // Both messages go from bob to alice, so alice is the one with two unread and bob is the sender
  // who watches them become read.
  async function friendsWithTwoMessages(): Promise<[Member, Member]> {
    const [alice, bob] = await Promise.all([signUp('customer', '小艾'), signUp('customer', '阿鲍')]);
    await befriend(alice, bob);
    await bob.api.sendMessage(alice.profile.id, '第一条');
    await bob.api.sendMessage(alice.profile.id, '第二条');
    return [alice, bob];
  }

  it('counts unread messages until the conversation opens, then shows them read to the sender', async () => {
    const [alice, bob] = await friendsWithTwoMessages();
    const avatar = await uploadPicture(bob);
    await bob.api.updateMyAvatar(avatar);
    expect(sessionWith(await alice.api.listSessions(), 'user', bob.profile.id)).toStrictEqual({
      peerId: bob.profile.id,
      peerUsername: '阿鲍',
      peerType: 'customer',
      sessionType: 'user',
      pinned: false,
      isMuted: false,
      lastMessageCipher: '第二条',
      lastTime: aStamp,
      unreadCount: 2,
      peerAvatarUrl: avatar,
    });
    // The sender's view. Bob listing the conversation does not mark his own messages read; that
    // takes alice.
    expect((await bob.api.listMessages(alice.profile.id)).map((m) => [m.isRead, m.readAt])).toEqual([
      [false, null],
      [false, null],
    ]);

    // The room draws the page newest first.
    const opened = await alice.api.listMessages(bob.profile.id);
    // The fields both messages share; only the text differs between the two expected records.
    const sent = { senderId: bob.profile.id, receiverId: alice.profile.id, senderName: '阿鲍', msgType: 'text', mediaUrl: '' };
    expect(opened).toStrictEqual([
      { id: anId, ...sent, cipherText: '第二条', isRead: true, readAt: aStamp, createdAt: aStamp },
      { id: anId, ...sent, cipherText: '第一条', isRead: true, readAt: aStamp, createdAt: aStamp },
    ]);
    // The ids are matched loosely above, so the order is checked separately: the newer message has
    // the higher id and comes first.
    expect(opened[0]!.id).toBeGreaterThan(opened[1]!.id);
    expect(formatTime(opened[0]!.createdAt)).toMatch(/^\d\d:\d\d$/);
    // Listing the messages is itself what marks them read; the client makes no separate call for
    // it.
    expect(sessionWith(await alice.api.listSessions(), 'user', bob.profile.id).unreadCount).toBe(0);
    expect((await bob.api.listMessages(alice.profile.id)).map((m) => m.isRead)).toEqual([true, true]);
  });

  it('mutes a conversation, still counting what arrives, and unmutes it', async () => {
    const [alice, bob] = await friendsWithTwoMessages();
    await alice.api.setSessionMute(bob.profile.id, true, 'user');
    await bob.api.sendMessage(alice.profile.id, '第三条');
    // Two messages were waiting, and the one sent while muted makes three: muting does not stop
    // the count.
    expect(sessionWith(await alice.api.listSessions(), 'user', bob.profile.id)).toMatchObject({ isMuted: true, unreadCount: 3 });
    expect(sessionWith(await bob.api.listSessions(), 'user', alice.profile.id).isMuted).toBe(false);
    await alice.api.setSessionMute(bob.profile.id, false, 'user');
    expect(sessionWith(await alice.api.listSessions(), 'user', bob.profile.id).isMuted).toBe(false);
  });

  it('lists a conversation the operator pinned first', async () => {
    const [alice, bob] = await friendsWithTwoMessages();
    const carol = await signUp();
    await befriend(carol, alice);
    // Carol's message is the latest, so bob's place at the top below comes from the pin and not
    // from the time.
    await carol.api.sendMessage(alice.profile.id, '更新的消息');
    // Pinning has no client operation and goes through the operator's command. Exit code 0 is
    // checked so that a failed command is not mistaken for wrong sorting.
    expect((await admin(server, 'pin', alice.username, '--peer', bob.username)).code).toBe(0);
    const sessions = await alice.api.listSessions();
    expect(sessions.map((s) => [s.peerId, s.pinned])).toEqual([
      [bob.profile.id, true],
      [carol.profile.id, false],
    ]);
  });

  it("clears the records on the clearing side only, and the conversation stays listed", async () => {
    const [alice, bob] = await friendsWithTwoMessages();
    await alice.api.clearSessionRecords(bob.profile.id, 'user');
    expect(await alice.api.listMessages(bob.profile.id)).toEqual([]);
    // The row survives with an empty preview and no unread count; a deleted friend's row, by
    // contrast, disappears.
    expect(sessionWith(await alice.api.listSessions(), 'user', bob.profile.id)).toMatchObject({
      lastMessageCipher: '',
      unreadCount: 0,
    });
    // Bob still has both texts, since clearing applies to the view of the one who cleared.
    expect((await bob.api.listMessages(alice.profile.id)).map((m) => m.cipherText)).toEqual(['第二条', '第一条']);
  });
});

type Proxy = { baseUrl: string; close(): Promise<void> };

/** Stands in for a backend that knows only the POST form of the edit: everything else passes through. */
async function withoutPutEdit(target: string): Promise<Proxy> {
  // The interceptor returns true when it has answered the request itself and false to let it
  // through to the server.
  const proxy = await passThroughProxy(target, {
    intercept: (request, response) => {
      // Only a PUT on a numeric message id is caught, so the POST to /chat/messages/edit still
      // reaches the server.
      if (request.method !== 'PUT' || !/^\/api\/v1\/chat\/messages\/\d+$/.test(request.url ?? '')) return false;
      // Drains the body nobody reads, so that it does not hold up the connection.
      request.resume();
      response.writeHead(404, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify({ code: 404, data: null, message: '接口不存在' }));
      return true;
    },
  });
  return { baseUrl: `${proxy.origin}/api/v1`, close: proxy.close };
}

describe('direct messages', () => {
  it.each<['PUT' | 'POST', string]>([
    ['PUT', 'the server as it is'],
    ['POST', 'a backend without the PUT form'],
  ])('edits a sent text through the %s form, against %s', async (form) => {
    // The editor has to be an employee; the next test shows a customer's edit refused.
    const [staff, alice] = await Promise.all([signUp('employee'), signUp()]);
    await staff.api.sendMessage(alice.profile.id, '原来的话');
    const [sent] = await staff.api.listMessages(alice.profile.id);
    const proxy = form === 'PUT' ? null : await withoutPutEdit(server.url);
    try {
      const editor = proxy === null ? staff.api : new ApiClient({ baseUrl: proxy.baseUrl });
      // The client behind the proxy is new and holds no token. For the direct case this assigns
      // the token it already has.
      editor.token = staff.api.token;
      // Forgets the sign-ups and the send, so that the list below holds the edit alone.
      answered = [];
      await editor.editMessage(sent!.id, '改过的话');
    } finally {
      // Closed whether or not the edit succeeded; in the direct case there is no proxy and nothing
      // happens.
      await proxy?.close();
    }
    // Against the proxy the client's PUT is answered before the server and so is not recorded;
    // only the POST that follows it appears.
    const reached = form === 'PUT' ? `PUT /api/v1/chat/messages/${sent!.id}` : 'POST /api/v1/chat/messages/edit';
    expect(answered.map((a) => `${a.method} ${a.path} ${a.status}`)).toEqual([`${reached} 200`]);
    // The record was fetched by the sender while unread. Alice's own listing marks it read, hence
    // the two overridden fields; the id and creation time must stay as they were.
    expect(await alice.api.listMessages(staff.profile.id)).toStrictEqual([{ ...sent, cipherText: '改过的话', isRead: true, readAt: aStamp }]);
  });

  it("reports the second form's refusal when a customer edits", async () => {
    const [alice, bob] = await Promise.all([signUp(), signUp()]);
    await befriend(alice, bob);
    await alice.api.sendMessage(bob.profile.id, '你好');
    const [sent] = await alice.api.listMessages(bob.profile.id);
    expect(await refusal(alice.api.editMessage(sent!.id, '改'))).toBe('当前账号无权编辑消息');
    // A refusal of the PUT also leads editMessage to try the POST, so the server answers 403
    // twice, and the text seen above belongs to the second.
    expect(answered.filter((a) => a.status === 403).map((a) => a.method)).toEqual(['PUT', 'POST']);
  });

  it('uploads a picture, serves it back, and sends it as an image message', async () => {
    const [alice, bob] = await Promise.all([signUp(), signUp()]);
    await befriend(alice, bob);
    const url = await uploadPicture(alice);
    expect(url).toMatch(new RegExp(`^${server.url}/uploads/[0-9a-f]{32}\\.png$`));
    const served = await fetch(url);
    expect(served.headers.get('content-type')).toBe('image/png');
    // The picture must come back byte for byte, neither re-encoded nor cut short.
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(PICTURE);

    await alice.api.sendImageMessage(bob.profile.id, url);
    expect((await bob.api.listMessages(alice.profile.id))[0]).toMatchObject({ msgType: 'image', cipherText: '[图片]', mediaUrl: url });
    // The preview is the placeholder text that the client sends along with a picture, not its
    // address.
    expect(sessionWith(await bob.api.listSessions(), 'user', alice.profile.id).lastMessageCipher).toBe('[图片]');
  });
});

describe('groups', () => {
  type World = Readonly<{ owner: Member; staff: Member; member: Member; groupId: number }>;

  /** A customer's group with an employee and a second customer, found the way the list finds it. */
  async function groupWorld(): Promise<World> {
    const [owner, staff, member] = await Promise.all([
      signUp('customer', '群主小艾'),
      signUp('employee', '客服小王'),
      signUp('customer'),
    ]);
    await befriend(owner, staff);
    await befriend(owner, member);
    await owner.api.createGroup(' 周末群 ', [staff.profile.id, member.profile.id]);
    // The group's id is taken from the conversation list, where a group's peerId is its group id,
    // and not from the answer to the creation. The owner is new, so there is just one group to
    // find.
    const group = (await owner.api.listSessions()).find((s) => s.sessionType === 'group');
    if (!group) throw new Error('the new group is not listed');
    return { owner, staff, member, groupId: group.peerId };
  }

  it('lists the new group for every member, and its detail gives the owner and the rights', async () => {
    const { owner, staff, member, groupId } = await groupWorld();
    // The name went out with spaces around it and is listed without them. Before the first message
    // both the preview and the time are empty strings.
    const listed = {
      peerId: groupId,
      peerUsername: '周末群',
      peerType: 'group',
      sessionType: 'group',
      pinned: false,
      isMuted: false,
      lastMessageCipher: '',
      lastTime: '',
      unreadCount: 0,
      peerAvatarUrl: null,
    };
    for (const someone of [owner, staff, member]) {
      expect(sessionWith(await someone.api.listSessions(), 'group', groupId)).toStrictEqual(listed);
    }

    // The display name is passed separately because the third account signed up without one, and
    // its row then shows "" and not the username.
    const row = (who: Member, displayName: string, isGroupOwner: boolean) => ({
      userId: who.profile.id,
      displayName,
      username: who.username,
      userType: who.profile.userType,
      isGroupOwner,
      isMuted: false,
    });
    const detail = {
      groupId,
      name: '周末群',
      avatarUrl: null,
      ownerId: owner.profile.id,
      memberCount: 3,
      canDissolve: true,
      muteCustomerInGroup: false,
      // Owner first, then staff, then customers.
      members: [row(owner, '群主小艾', true), row(staff, '客服小王', false), row(member, '', false)],
    };
    expect(await owner.api.getGroupDetail(groupId)).toStrictEqual(detail);
    expect(await staff.api.getGroupDetail(groupId)).toStrictEqual(detail);
    // The right to dissolve depends on who asks: the owner and the employee have it, a plain
    // member does not. Everything else is the same for all three.
    expect(await member.api.getGroupDetail(groupId)).toStrictEqual({ ...detail, canDissolve: false });
  });

  it('carries texts and pictures, counts them unread, and marks them read once another member reads', async () => {
    const { owner, staff, member, groupId } = await groupWorld();
    await staff.api.sendGroupMessage(groupId, '大家好');
    expect(sessionWith(await owner.api.listSessions(), 'group', groupId)).toMatchObject({
      lastMessageCipher: '大家好',
      lastTime: aStamp,
      unreadCount: 1,
    });
    // The sender reading the group does not count as a reader, so the message stays unread.
    expect((await staff.api.listGroupMessages(groupId)).map((m) => m.isRead)).toEqual([false]);

    // Group messages differ from direct ones in two fields: receiverId is 0, and readAt stays null
    // even when isRead is true.
    const text = {
      id: anId,
      senderId: staff.profile.id,
      receiverId: 0,
      senderName: '客服小王',
      msgType: 'text',
      cipherText: '大家好',
      mediaUrl: '',
      isRead: true,
      readAt: null,
      createdAt: aStamp,
    };
    expect(await owner.api.listGroupMessages(groupId)).toStrictEqual([text]);
    expect(sessionWith(await owner.api.listSessions(), 'group', groupId).unreadCount).toBe(0);
    // The owner's listing just above was the first by another member, and it turns the sender's
    // view to read.
    expect((await staff.api.listGroupMessages(groupId)).map((m) => m.isRead)).toEqual([true]);

    const url = await uploadPicture(member);
    await member.api.sendGroupImageMessage(groupId, url);
    // This sender has no display name, so the username stands in as senderName. The picture is the
    // newest message and therefore at index 0.
    expect((await owner.api.listGroupMessages(groupId))[0]).toStrictEqual({
      ...text,
      senderId: member.profile.id,
      senderName: member.username,
      msgType: 'image',
      cipherText: '[图片]',
      mediaUrl: url,
    });
  });

  it('mutes one customer, then all customers, and lifts both', async () => {
    const { owner, staff, member, groupId } = await groupWorld();
    // Fetches the detail anew on each call, so every check sees the server's current state.
    const memberMuted = async () =>
      (await staff.api.getGroupDetail(groupId)).members.find((m) => m.userId === member.profile.id)?.isMuted;

    await staff.api.setGroupMemberMute(groupId, member.profile.id, true);
    expect(await memberMuted()).toBe(true);
    expect(await refusal(member.api.sendGroupMessage(groupId, '我想说话'))).toBe('您已被禁言');
    // Shows that the mute was set for one member and not for the group.
    await owner.api.sendGroupMessage(groupId, '群主能说');
    await staff.api.setGroupMemberMute(groupId, member.profile.id, false);
    expect(await memberMuted()).toBe(false);
    await member.api.sendGroupMessage(groupId, '我又能说了');

    await staff.api.setGroupCustomerMute(groupId, true);
    expect((await member.api.getGroupDetail(groupId)).muteCustomerInGroup).toBe(true);
    // The owner is a customer too, and owning the group does not exempt from the group-wide mute;
    // the employee's message below goes through.
    for (const customer of [owner, member]) {
      expect(await refusal(customer.api.sendGroupMessage(groupId, '还能说吗'))).toBe('您已被禁言');
    }
    await staff.api.sendGroupMessage(groupId, '员工照常');
    await staff.api.setGroupCustomerMute(groupId, false);
    expect((await member.api.getGroupDetail(groupId)).muteCustomerInGroup).toBe(false);

    // Owning the group does not give the right to mute; that belongs to employees.
    expect(await refusal(owner.api.setGroupMemberMute(groupId, member.profile.id, true))).toBe('只有员工可以禁言客户');
  });

  it("changes the group's picture for the owner only", async () => {
    const { owner, staff, member, groupId } = await groupWorld();
    const url = await uploadPicture(owner);
    await owner.api.updateGroupAvatar(groupId, url);
    expect((await member.api.getGroupDetail(groupId)).avatarUrl).toBe(url);
    expect(sessionWith(await member.api.listSessions(), 'group', groupId).peerAvatarUrl).toBe(url);
    // The reverse of the muting rule: an employee may mute customers but may not change the
    // picture.
    expect(await refusal(staff.api.updateGroupAvatar(groupId, url))).toBe('只有群主可以修改群头像');
  });

  it('mutes and clears the group conversation for one member only', async () => {
    const { owner, member, groupId } = await groupWorld();
    await owner.api.sendGroupMessage(groupId, '通知');
    await member.api.setSessionMute(groupId, true, 'group');
    expect(sessionWith(await member.api.listSessions(), 'group', groupId).isMuted).toBe(true);
    // The flag belongs to one member's view of the group, so the owner's row is unaffected.
    expect(sessionWith(await owner.api.listSessions(), 'group', groupId).isMuted).toBe(false);

    await member.api.clearSessionRecords(groupId, 'group');
    expect(await member.api.listGroupMessages(groupId)).toEqual([]);
    expect((await owner.api.listGroupMessages(groupId)).map((m) => m.cipherText)).toEqual(['通知']);
  });

  // Each case is a function because the accounts do not exist when the table is built; it picks
  // one from the world created inside the test.
  it.each([
    ['the owner', (world: World) => world.owner],
    ['an employee', (world: World) => world.staff],
  ])('is dissolved by %s, and refused to a plain member', async (_who, dissolver) => {
    const world = await groupWorld();
    const { owner, staff, member, groupId } = world;
    // Tried while the group still exists, so the refusal is about the member's rights and not
    // about a missing group.
    expect(await refusal(member.api.dissolveGroup(groupId))).toBe('只有群主或员工可以解散群组');
    await dissolver(world).api.dissolveGroup(groupId);
    for (const someone of [owner, staff, member]) {
      expect((await someone.api.listSessions()).filter((s) => s.sessionType === 'group')).toEqual([]);
    }
    // Even the former owner now gets the answer for a group that does not exist.
    expect(await refusal(owner.api.getGroupDetail(groupId))).toBe('群聊不存在');
  });
});

describe('settings, links, privacy and the password', () => {
  // The switches are global to the shared server. These are the values the first check expects,
  // and the ones put back at the end.
  const DEFAULT_SWITCHES = {
    allow_add_friend: 'on',
    allow_group_chat: 'on',
    allow_delete_friend: 'on',
    mute_customer_group_chat: 'off',
    allow_employee_group_mute: 'on',
  };
  const setSwitches = async (switches: Record<string, string>) => {
    // Set one after another, each exit code checked, so that a rejected key or value fails here
    // and not in a later comparison.
    for (const [key, value] of Object.entries(switches)) expect((await admin(server, 'setting', 'set', key, value)).code).toBe(0);
  };

  it('reads the switches without signing in, each as the operator set it', async () => {
    expect(await client().getChatSettings()).toStrictEqual({
      allowAddFriend: true,
      allowGroupChat: true,
      allowDeleteFriend: true,
      muteCustomerGroupChat: false,
      allowEmployeeGroupMute: true,
    });
    try {
      // Every switch gets the opposite of its default, so each field is seen at both values and
      // none can pass by being constant.
      await setSwitches({ allow_add_friend: 'off', allow_group_chat: 'off', allow_delete_friend: 'off', mute_customer_group_chat: 'on', allow_employee_group_mute: 'off' });
      expect(await client().getChatSettings()).toStrictEqual({
        allowAddFriend: false,
        allowGroupChat: false,
        allowDeleteFriend: false,
        muteCustomerGroupChat: true,
        allowEmployeeGroupMute: false,
      });
    } finally {
      // Runs even when a check fails; otherwise the switches would stay reversed on the server for
      // whatever test runs next.
      await setSwitches(DEFAULT_SWITCHES);
    }
  });

  it('lists the discover links without signing in, a server path made absolute', async () => {
    await admin(server, 'link', 'add', '示例小程序', '/mini/demo/');
    await admin(server, 'link', 'add', '外部页面', 'https://example.com/app');
    // The whole list is compared, so another test adding a link to the shared server would break
    // this one. The path gains the server's address, while the full address comes back as stored.
    expect(await client().listDiscoverLinks()).toStrictEqual([
      { id: anId, name: '示例小程序', url: `${server.url}/mini/demo/` },
      { id: anId, name: '外部页面', url: 'https://example.com/app' },
    ]);
  });

  it('reads the privacy statement as the operator stored it', async () => {
    const html = '<h2>隐私说明</h2><p>我们只保存<b>必要</b>的数据。</p>';
    expect((await admin(server, 'privacy', 'set', html)).code).toBe(0);
    const me = await signUp();
    // Compared character for character: the markup has to arrive unescaped and unaltered.
    expect(await me.api.getPrivacy()).toBe(html);
  });

  it('changes the password: this device stays signed in, other devices and the old password are out', async () => {
    const me = await signUp();
    // A second login of the same account gives this client a token of its own, next to the one the
    // first client holds.
    const otherDevice = client(stringOf((await client().login(me.username, me.password))['token']));
    // Neither of the two refused attempts may alter the password: the real change below still
    // gives the original one.
    expect(await refusal(me.api.updatePassword('not-the-password', 'brand-new-1'))).toBe('原密码不正确');
    expect(await refusal(me.api.updatePassword(me.password, 'short'))).toBe('新密码至少6位');

    await me.api.updatePassword(me.password, 'brand-new-1');
    // The client kept its token from before the change, so this shows that very token still
    // accepted.
    expect((await me.api.me()).id).toBe(me.profile.id);
    // The other login's token was valid until the change and is now refused, without that client
    // having done anything.
    expect(await refusal(otherDevice.me())).toBe('登录状态已失效，请重新登录');
    expect(await refusal(client().login(me.username, me.password))).toBe('用户名或密码错误');
    expect(stringOf((await client().login(me.username, 'brand-new-1'))['token'])).not.toBe('');
  });
});
