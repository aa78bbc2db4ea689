/*
 * Exercises one-to-one chat over HTTP: who may write to whom, what a message may contain, the
 * conversation list with its unread counts and read receipts, muting and clearing per user, and
 * editing. All tests share one server, but each creates its own users and so starts with empty
 * conversations. State is checked by reading it back as one side or the other, and the order of
 * those reads matters, because listing a conversation marks the peer's messages read.
 */
import type { MessageView, SessionView } from '../src/store';
import { befriend, call, createUser, sendText, startServer, type TestServer, type TestUser } from './helpers';

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
});

afterAll(async () => {
  await server.close();
});

const sessionsOf = async (user: TestUser) =>
  (await call<{ sessions: SessionView[] }>(server, 'GET', '/chat/sessions', { token: user.token })).data.sessions;

/**
 * Compares the type as well as the id, since a group and a user may have the same number. Gives
 * undefined when the conversation is not listed.
 */
const sessionWith = async (user: TestUser, peer: TestUser) =>
  (await sessionsOf(user)).find((session) => session.session_type === 'user' && session.peer_id === peer.id);

/**
 * Returns the messages newest first and, as a side effect, marks those the peer sent as read, so
 * unread counts have to be checked before calling it. The query is spread last and can replace the
 * default page and size.
 */
const messagesWith = async (user: TestUser, peer: TestUser, query: Record<string, number> = {}) =>
  (
    await call<{ messages: MessageView[] }>(server, 'GET', '/chat/messages', {
      token: user.token,
      query: { peer_id: peer.id, page: 1, size: 50, _t: Date.now(), ...query },
    })
  ).data.messages;

/**
 * Two new customers who are already friends, so that a refused message is refused for its content
 * and not for the missing friendship.
 */
async function friends(): Promise<[TestUser, TestUser]> {
  const pair: [TestUser, TestUser] = [await createUser(server), await createUser(server)];
  await befriend(server, ...pair);
  return pair;
}

describe('who may write to whom', () => {
  it('refuses customers who are not friends and lets staff write to anyone', async () => {
    const [customer, stranger, staff] = [await createUser(server), await createUser(server), await createUser(server, 'service')] as [
      TestUser,
      TestUser,
      TestUser,
    ];
    expect(await sendText(server, customer, stranger, 'hi')).toMatchObject({
      status: 403,
      message: '对方不是你的好友，无法发送消息',
    });
    // Neither side has befriended the other here: being staff is enough to write first, and the
    // customer's message back is accepted as well.
    expect((await sendText(server, staff, customer, '您好')).code).toBe(0);
    expect((await sendText(server, customer, staff, '你好')).code).toBe(0);
    // Read as the intended recipient, which shows that the refused message was not stored, rather
    // than merely answered with an error.
    expect(await messagesWith(stranger, customer)).toEqual([]);
  });

  // The expected message is either exact text or a matcher that fixes just its beginning;
  // toMatchObject takes both. The text case is one character over the limit of 4000.
  it.each([
    ['an empty text', { msg_type: 'text', cipher_text: '   ' }, '消息内容不能为空'],
    ['a text over 4000 characters', { msg_type: 'text', cipher_text: '字'.repeat(4001) }, '消息内容不能超过4000个字符'],
    ['an image without a usable address', { msg_type: 'image', cipher_text: '[图片]', media_url: 'ftp://x/y.png' }, expect.stringMatching(/^图片地址无效/)],
    ['an inline image that is not a picture', { msg_type: 'image', cipher_text: '[图片]', media_url: `data:image/png;base64,${Buffer.from('plain text, not a png').toString('base64')}` }, expect.stringMatching(/^图片地址无效/)],
    ['an unknown message type', { msg_type: 'video', cipher_text: 'x' }, '请求参数错误：参数 msg_type 取值无效'],
  ])('refuses %s and stores nothing', async (_case, fields, message) => {
    const [alice, bob] = await friends();
    // The fields of the case are spread after the empty media_url, so the image cases bring their
    // own address while the text cases keep the empty one.
    const answer = await call(server, 'POST', '/chat/messages/send', {
      token: alice.token,
      body: { to_user_id: bob.id, media_url: '', ...fields },
    });
    expect(answer).toMatchObject({ status: 400, code: 400, data: null, message });
    expect(await messagesWith(bob, alice)).toEqual([]);
  });

  it('accepts exactly 4000 characters, web images and inline images', async () => {
    const [alice, bob] = await friends();
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]).toString('base64');
    const bodies = [
      { msg_type: 'text', cipher_text: '字'.repeat(4000), media_url: '' },
      { msg_type: 'image', cipher_text: '[图片]', media_url: 'https://img.example.com/a.png' },
      { msg_type: 'image', cipher_text: '[图片]', media_url: `data:image/png;base64,${png}` },
    ];
    for (const body of bodies) {
      expect((await call(server, 'POST', '/chat/messages/send', { token: alice.token, body: { to_user_id: bob.id, ...body } })).code).toBe(0);
    }
    const stored = await messagesWith(bob, alice);
    // The list is newest first, so text, image, image in order of sending reads back reversed. The
    // first entry is therefore the inline picture, whose address must come back unchanged.
    expect(stored.map((message) => message.msg_type)).toEqual(['image', 'image', 'text']);
    expect(stored[0]?.media_url).toBe(`data:image/png;base64,${png}`);
  });

  it('accepts an inline image body larger than the usual 1 MiB JSON limit', async () => {
    const [alice, bob] = await friends();
    // Base64 writes 4 characters for every 3 bytes, so these 1,048,576 bytes become 1,398,104
    // characters and the body is well past 1 MiB.
    const bytes = Buffer.alloc(1024 * 1024);
    // An inline image must really begin like the type it declares, so the zero-filled buffer gets
    // the opening bytes of a JPEG; without them the body would be refused for its content whatever
    // its size.
    Buffer.from([0xff, 0xd8, 0xff, 0xe0]).copy(bytes);
    const answer = await call(server, 'POST', '/chat/messages/send', {
      token: alice.token,
      body: { to_user_id: bob.id, msg_type: 'image', cipher_text: '[图片]', media_url: `data:image/jpeg;base64,${bytes.toString('base64')}` },
    });
    expect(answer.code).toBe(0);
  });
});

describe('conversation list, unread counts and read receipts', () => {
  it('lists a new friend before any message, then the last message, its time and the unread count', async () => {
    const [alice, bob] = await friends();
    // The friendship alone puts the conversation on the list. Having no message yet shows as an
    // empty text and a count of 0, not as a missing entry.
    expect(await sessionWith(alice, bob)).toMatchObject({
      peer_username: bob.username,
      peer_type: 'customer',
      session_type: 'user',
      last_message_cipher: '',
      unread_count: 0,
      pinned: false,
      is_muted: false,
      peer_avatar_url: null,
    });

    await sendText(server, bob, alice, 'first');
    await sendText(server, bob, alice, 'second');
    // Alice has not listed the messages, so both still count. Reading the conversation list,
    // unlike reading the conversation, leaves them unread.
    const session = await sessionWith(alice, bob);
    expect(session).toMatchObject({ last_message_cipher: 'second', unread_count: 2 });
    expect(session?.last_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Bob sent both messages, and one's own messages do not add to one's unread count.
    expect((await sessionWith(bob, alice))?.unread_count).toBe(0);
  });

  it('names the peer by the own remark, else the name, else the user name', async () => {
    const [alice, bob] = await friends();
    expect((await sessionWith(alice, bob))?.peer_username).toBe(bob.username);
    await call(server, 'PUT', '/me/name', { token: bob.token, body: { name: '小博' } });
    expect((await sessionWith(alice, bob))?.peer_username).toBe('小博');
    await call(server, 'POST', '/chat/friends/remark', { token: alice.token, body: { friend_id: bob.id, remark_name: '同事' } });
    expect((await sessionWith(alice, bob))?.peer_username).toBe('同事');
    // The remark belongs to alice alone. Bob has set none for her and she has no name of her own,
    // so he sees the last fallback, her user name.
    expect((await sessionWith(bob, alice))?.peer_username).toBe(alice.username);
  });

  it('marks the peer messages read when the reader lists them, which the sender then sees', async () => {
    const [alice, bob] = await friends();
    await sendText(server, alice, bob, 'ping');
    // Listing as the sender first shows the state before bob has read anything, and does not
    // itself change it.
    const [before] = await messagesWith(alice, bob);
    expect(before).toMatchObject({ sender_id: alice.id, is_read: false, read_at: null, sender_name: alice.username });

    const seenByBob = await messagesWith(bob, alice);
    // The answer that marks a message read already reports it as read; bob needs no second request
    // to see that.
    expect(seenByBob[0]?.is_read).toBe(true);
    const [after] = await messagesWith(alice, bob);
    expect(after?.is_read).toBe(true);
    expect(after?.read_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect((await sessionWith(bob, alice))?.unread_count).toBe(0);
  });

  it('does not mark the reader own messages read', async () => {
    const [alice, bob] = await friends();
    await sendText(server, alice, bob, 'unseen');
    // Called for its side effect alone. Had listing marked alice's own message read, the second
    // listing below would show it.
    await messagesWith(alice, bob);
    expect((await messagesWith(alice, bob))[0]?.is_read).toBe(false);
    expect((await sessionWith(bob, alice))?.unread_count).toBe(1);
  });

  it('pages newest first and caps the page size at 100', async () => {
    const [alice, bob] = await friends();
    // Each send is awaited before the next, so the numbers follow the order of sending. There are
    // 105 messages because more than 100 are needed for the cap to show.
    for (let i = 1; i <= 105; i += 1) await sendText(server, alice, bob, `m${i}`);
    const firstPage = await messagesWith(bob, alice, { page: 1, size: 3 });
    expect(firstPage.map((message) => message.cipher_text)).toEqual(['m105', 'm104', 'm103']);
    // Page 2 of size 3 skips the three newest, m105 to m103, and goes on with m102.
    const secondPage = await messagesWith(bob, alice, { page: 2, size: 3 });
    expect(secondPage.map((message) => message.cipher_text)).toEqual(['m102', 'm101', 'm100']);
    // An oversized page is not an error: asking for 500 gives the newest 100 of the 105.
    expect(await messagesWith(bob, alice, { size: 500 })).toHaveLength(100);
  });

  it('refuses a malformed query with 400', async () => {
    const [alice] = await friends();
    const answer = await call(server, 'GET', '/chat/messages', { token: alice.token, query: { peer_id: 'abc' } });
    expect(answer).toMatchObject({ status: 400, message: '请求参数错误：参数 peer_id 类型不正确' });
  });
});

describe('per-user mute and clear', () => {
  it('mutes for the one user only', async () => {
    const [alice, bob] = await friends();
    const muted = await call(server, 'POST', '/chat/sessions/mute', {
      token: alice.token,
      body: { peer_id: bob.id, muted: true, session_type: 'user' },
    });
    expect(muted.code).toBe(0);
    expect((await sessionWith(alice, bob))?.is_muted).toBe(true);
    // The flag is kept per user, so bob's side of the same conversation must stay unmuted.
    expect((await sessionWith(bob, alice))?.is_muted).toBe(false);
  });

  it('hides the records before now for the clearing user only and zeroes that user unread count', async () => {
    const [alice, bob] = await friends();
    await sendText(server, bob, alice, 'old 1');
    await sendText(server, bob, alice, 'old 2');
    await call(server, 'POST', '/chat/sessions/clear', { token: alice.token, body: { peer_id: bob.id, session_type: 'user' } });

    // The conversation stays on alice's list after clearing, but looks like one without messages.
    expect(await sessionWith(alice, bob)).toMatchObject({ unread_count: 0, last_message_cipher: '' });
    expect(await messagesWith(alice, bob)).toEqual([]);
    // Bob's view is unaffected: the records are hidden from alice, not deleted.
    expect((await messagesWith(bob, alice)).map((message) => message.cipher_text)).toEqual(['old 2', 'old 1']);

    await sendText(server, bob, alice, 'new');
    // Counting starts afresh after the clear: 1 for the new message, not 3 with the two hidden
    // ones. This has to come before alice lists the messages, which would bring the count back to
    // 0.
    expect(await sessionWith(alice, bob)).toMatchObject({ unread_count: 1, last_message_cipher: 'new' });
    expect((await messagesWith(alice, bob)).map((message) => message.cipher_text)).toEqual(['new']);
  });

  // 999999 is an id that no user or group reaches in these tests, so both kinds of conversation
  // must be reported as not found.
  it.each([
    ['an unknown user', 'user', 999999, 404],
    ['a group the user is not in', 'group', 999999, 404],
  ])('refuses muting %s', async (_case, sessionType, peerId, status) => {
    const [alice] = await friends();
    const answer = await call(server, 'POST', '/chat/sessions/mute', {
      token: alice.token,
      body: { peer_id: peerId, muted: true, session_type: sessionType },
    });
    expect(answer.status).toBe(status);
  });
});

describe('editing', () => {
  async function staffAndCustomer(): Promise<[TestUser, TestUser]> {
    const pair: [TestUser, TestUser] = [await createUser(server, 'employee'), await createUser(server)];
    await befriend(server, ...pair);
    return pair;
  }

  // Two routes perform the same edit, one with the id in the path and one with it in the body.
  // Each entry builds method, path and body from the same arguments; as const keeps them a tuple,
  // so they can be taken apart with their own types.
  it.each([
    ['PUT /chat/messages/:id', (id: number, text: string) => ['PUT', `/chat/messages/${id}`, { cipher_text: text }] as const],
    ['POST /chat/messages/edit', (id: number, text: string) => ['POST', '/chat/messages/edit', { message_id: id, cipher_text: text }] as const],
  ])('lets a staff sender edit a text message through %s', async (_form, request) => {
    const [staff, customer] = await staffAndCustomer();
    const sent = await sendText(server, staff, customer, 'typo');
    const [method, apiPath, body] = request(sent.data.id, 'fixed');
    const edited = await call<MessageView>(server, method, apiPath, { token: staff.token, body });
    expect(edited.data).toMatchObject({ id: sent.data.id, cipher_text: 'fixed' });
    // Read as the customer, to show that the edit reached the stored message and not just the
    // answer to the editor.
    expect((await messagesWith(customer, staff))[0]?.cipher_text).toBe('fixed');
  });

  it('refuses edits by someone else, by a customer, and of images', async () => {
    const [staff, customer] = await staffAndCustomer();
    const staffMessage = await sendText(server, staff, customer, 'mine');
    const customerMessage = await sendText(server, customer, staff, 'own text');
    const image = await call<{ id: number }>(server, 'POST', '/chat/messages/send', {
      token: staff.token,
      body: { to_user_id: customer.id, msg_type: 'image', cipher_text: '[图片]', media_url: 'https://x.example/a.png' },
    });
    const edit = (user: TestUser, id: number) =>
      call(server, 'PUT', `/chat/messages/${id}`, { token: user.token, body: { cipher_text: 'changed' } });

    // Two rules forbid this edit, since the customer is neither the sender nor staff. The message
    // shows that not being the sender is reported first; the next line, with the customer's own
    // message, gets to the rule about the account.
    expect(await edit(customer, staffMessage.data.id)).toMatchObject({ status: 403, message: '只能编辑自己发送的消息' });
    expect(await edit(customer, customerMessage.data.id)).toMatchObject({ status: 403, message: '当前账号无权编辑消息' });
    // Sender and account are both in order here, which leaves the message type as the reason. An
    // unknown id gives 404 even to staff.
    expect(await edit(staff, image.data.id)).toMatchObject({ status: 400, message: '只能编辑文本消息' });
    expect(await edit(staff, 999999)).toMatchObject({ status: 404, message: '消息不存在' });
    // The staff member's list holds the messages of both sides, so one read covers all three
    // refused edits of existing messages.
    const texts = (await messagesWith(staff, customer)).map((message) => message.cipher_text);
    expect(texts).not.toContain('changed');
  });
});
