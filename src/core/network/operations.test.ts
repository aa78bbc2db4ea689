/*
 * Checks the client's operations from both sides: the request each one puts on the wire, and the
 * result or error it makes of the answer. Most tests are tables whose rows hold a small function
 * that calls one operation on the shared client, so a new operation is covered by adding a row.
 * The server and the client, with its token, are made once; each test first sets the answers with
 * respond, then calls, then reads what the server received. The later groups cover the cases with
 * rules of their own: repeatable writes, message lists, odd "data" shapes and the two-step message
 * edit.
 */
import type { JsonObject } from '../models';
import { ApiClient } from './ApiClient';
import { ApiException } from './ApiException';
import { answer, json, ok, TestServer } from '../../testing/testServer';

let server: TestServer;
let api: ApiClient;

beforeAll(async () => {
  server = await TestServer.start();
  api = new ApiClient({ baseUrl: server.baseUrl });
  api.token = 'tok';
});

afterAll(() => server.close());

/**
 * Takes the client as an argument because the tables are built while the file loads, before
 * beforeAll has made one.
 */
type Call = (api: ApiClient) => Promise<unknown>;

/**
 * Optional fields have a meaning when left out: no query means the request must have none, no body
 * means an empty one, and no auth means the token must be sent.
 */
type Expected = Readonly<{
  method: string;
  path: string;
  query?: Record<string, string>;
  body?: JsonObject;
  auth?: boolean;
}>;

/**
 * Several arguments are picked to catch silent changes. The search keyword has outer spaces, "&"
 * and "=", so it arrives whole only if it is encoded and not trimmed; the member ids 3, 1, 2 would
 * show any sorting; the empty remark must still be sent as an empty string.
 */
const operations: [string, Call, Expected][] = [
  ['me', (a) => a.me(), { method: 'GET', path: '/me' }],
  ['listSessions', (a) => a.listSessions(), { method: 'GET', path: '/chat/sessions' }],
  ['listFriends', (a) => a.listFriends(), { method: 'GET', path: '/chat/friends' }],
  [
    'listFriendRequests',
    (a) => a.listFriendRequests(),
    { method: 'GET', path: '/chat/friends/requests', query: { box: 'inbox' } },
  ],
  ['listBlacklist', (a) => a.listBlacklist(), { method: 'GET', path: '/chat/friends/blacklist' }],
  [
    'searchUsers',
    (a) => a.searchUsers(' a&b=c 小 '),
    { method: 'GET', path: '/chat/friends/search', query: { keyword: ' a&b=c 小 ' } },
  ],
  ['listDeviceKeys', (a) => a.listDeviceKeys(), { method: 'GET', path: '/chat/device-keys' }],
  ['listNotifications', (a) => a.listNotifications(), { method: 'GET', path: '/notifications' }],
  ['getChatSettings', (a) => a.getChatSettings(), { method: 'GET', path: '/chat/settings', auth: false }],
  [
    'listDiscoverLinks',
    (a) => a.listDiscoverLinks(),
    { method: 'GET', path: '/discover/links', auth: false },
  ],
  [
    'getGroupDetail',
    (a) => a.getGroupDetail(20),
    { method: 'GET', path: '/chat/groups/detail', query: { group_id: '20' } },
  ],
  ['getPrivacy', (a) => a.getPrivacy(), { method: 'GET', path: '/privacy' }],
  [
    'login',
    (a) => a.login('amy', 'pw'),
    { method: 'POST', path: '/auth/login', body: { username: 'amy', password: 'pw' }, auth: false },
  ],
  [
    'register',
    (a) => a.register('amy', 'pw', 'INV'),
    { method: 'POST', path: '/auth/register', body: { username: 'amy', password: 'pw', invite_code: 'INV' }, auth: false },
  ],
  [
    'updatePassword',
    (a) => a.updatePassword('o', 'n'),
    { method: 'PUT', path: '/user/password', body: { old_password: 'o', new_password: 'n' } },
  ],
  [
    'updateMyName',
    (a) => a.updateMyName(' 新名 '),
    { method: 'PUT', path: '/me/name', body: { name: ' 新名 ' } },
  ],
  [
    'updateMyAvatar',
    (a) => a.updateMyAvatar('/u/a.png'),
    { method: 'PUT', path: '/me/avatar', body: { avatar_url: '/u/a.png' } },
  ],
  [
    'requestFriend',
    (a) => a.requestFriend(7),
    { method: 'POST', path: '/chat/friends/request', body: { to_user_id: 7 } },
  ],
  [
    'respondFriendRequest',
    (a) => a.respondFriendRequest(3, 'reject'),
    { method: 'POST', path: '/chat/friends/request/respond', body: { request_id: 3, action: 'reject', reason: '' } },
  ],
  [
    'setFriendRemark',
    (a) => a.setFriendRemark(5, ''),
    { method: 'POST', path: '/chat/friends/remark', body: { friend_id: 5, remark_name: '' } },
  ],
  [
    'deleteFriend',
    (a) => a.deleteFriend(5),
    { method: 'POST', path: '/chat/friends/delete', body: { friend_id: 5 } },
  ],
  [
    'setSessionMute',
    (a) => a.setSessionMute(9, false, 'group'),
    { method: 'POST', path: '/chat/sessions/mute', body: { peer_id: 9, muted: false, session_type: 'group' } },
  ],
  [
    'clearSessionRecords',
    (a) => a.clearSessionRecords(9, 'user'),
    { method: 'POST', path: '/chat/sessions/clear', body: { peer_id: 9, session_type: 'user' } },
  ],
  [
    'sendMessage',
    (a) => a.sendMessage(2, '你好'),
    { method: 'POST', path: '/chat/messages/send', body: { to_user_id: 2, msg_type: 'text', cipher_text: '你好', media_url: '' } },
  ],
  [
    'sendGroupMessage',
    (a) => a.sendGroupMessage(20, 'hi'),
    { method: 'POST', path: '/chat/groups/messages/send', body: { group_id: 20, msg_type: 'text', cipher_text: 'hi', media_url: '' } },
  ],
  [
    'sendImageMessage',
    (a) => a.sendImageMessage(2, 'https://x/i.png'),
    {
      method: 'POST',
      path: '/chat/messages/send',
      body: { to_user_id: 2, msg_type: 'image', cipher_text: '[图片]', media_url: 'https://x/i.png' },
    },
  ],
  [
    'sendGroupImageMessage',
    (a) => a.sendGroupImageMessage(20, 'https://x/i.png'),
    {
      method: 'POST',
      path: '/chat/groups/messages/send',
      body: { group_id: 20, msg_type: 'image', cipher_text: '[图片]', media_url: 'https://x/i.png' },
    },
  ],
  [
    'editMessage',
    (a) => a.editMessage(77, '改过'),
    { method: 'PUT', path: '/chat/messages/77', body: { cipher_text: '改过' } },
  ],
  [
    'createGroup',
    (a) => a.createGroup('组', [3, 1, 2]),
    { method: 'POST', path: '/chat/groups/create', body: { name: '组', member_ids: [3, 1, 2] } },
  ],
  [
    'dissolveGroup',
    (a) => a.dissolveGroup(20),
    { method: 'POST', path: '/chat/groups/dissolve', body: { group_id: 20 } },
  ],
  [
    'setGroupMemberMute',
    (a) => a.setGroupMemberMute(20, 4, true),
    { method: 'POST', path: '/chat/groups/mute-member', body: { group_id: 20, target_user_id: 4, muted: true } },
  ],
  [
    'setGroupCustomerMute',
    (a) => a.setGroupCustomerMute(20, true),
    { method: 'POST', path: '/chat/groups/mute-customers', body: { group_id: 20, muted: true } },
  ],
  [
    'updateGroupAvatar',
    (a) => a.updateGroupAvatar(20, '/g.png'),
    { method: 'PUT', path: '/chat/groups/avatar', body: { group_id: 20, avatar_url: '/g.png' } },
  ],
];

describe('every operation', () => {
  it.each(operations)('%s sends its method, path, query, body and token', async (_name, call, expected) => {
    server.respond(ok());
    await call(api);
    // One call must make one request, so a hidden retry or an extra lookup fails here.
    expect(server.received).toHaveLength(1);
    const { method, path, query, headers, body } = server.last;
    expect(method).toBe(expected.method);
    expect(path).toBe(`/api/v1${expected.path}`);
    // Query values arrive as text, which is why the table writes a group id as '20' here but as
    // the number 20 in bodies.
    expect(Object.fromEntries(query)).toEqual(expected.query ?? {});
    // Compared as text, so the keys must also come in their order.
    expect(body.toString('utf8')).toBe(expected.body === undefined ? '' : JSON.stringify(expected.body));
    // The shared client holds a token throughout, so a missing header shows that the operation
    // leaves the token out, not that there was none to send.
    expect(headers.authorization).toBe(expected.auth === false ? undefined : 'Bearer tok');
    // No row passes a key, and the client must not make one up by itself: a key is the caller's to
    // choose, since it has to stay the same when a write is sent again.
    expect(headers['idempotency-key']).toBeUndefined();
  });
});

describe('writes that may be sent again', () => {
  // Thirty-two hex digits, the same form that newRequestKey builds from its 16 bytes.
  const KEY = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';
  it.each<[string, Call, string]>([
    ['sendMessage', (a) => a.sendMessage(2, '你好', KEY), '/chat/messages/send'],
    ['sendGroupMessage', (a) => a.sendGroupMessage(20, 'hi', KEY), '/chat/groups/messages/send'],
    ['sendImageMessage', (a) => a.sendImageMessage(2, 'https://x/i.png', KEY), '/chat/messages/send'],
    ['sendGroupImageMessage', (a) => a.sendGroupImageMessage(20, 'https://x/i.png', KEY), '/chat/groups/messages/send'],
    ['uploadChatImage', (a) => a.uploadChatImage(Uint8Array.of(1, 2, 3), 'chat_1.png', KEY), '/chat/upload/image'],
  ])('%s carries the given key as Idempotency-Key beside the token', async (_name, call, path) => {
    server.respond(ok({ url: 'https://cdn/x.png' }));
    await call(api);
    expect(server.last.path).toBe(`/api/v1${path}`);
    // A partial match, because the other headers differ between the rows: the upload sends a file
    // and the rest send JSON.
    expect(server.last.headers).toMatchObject({ 'idempotency-key': KEY, authorization: 'Bearer tok' });
  });
});

describe('message lists', () => {
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  it.each<[string, Call, string, string, string]>([
    ['listMessages', (a) => a.listMessages(8), '/chat/messages', 'peer_id', '8'],
    ['listGroupMessages', (a) => a.listGroupMessages(20), '/chat/groups/messages', 'group_id', '20'],
  ])('%s asks for the newest 50 with a fresh "_t" each time', async (_name, call, path, idKey, id) => {
    server.respond(ok({ messages: [] }));
    const before = Date.now();
    await call(api);
    // The "_t" value follows the millisecond clock, and the last check wants a strictly greater
    // one. Two calls within the same millisecond could carry equal values, so the pause lets the
    // clock move on.
    await sleep(5);
    await call(api);
    // Both requests are kept in arrival order, so the first and the second "_t" can be compared
    // after the calls are done.
    const [first, second] = server.received.map((request) => request.query);
    expect(server.last.path).toBe(`/api/v1${path}`);
    expect(first?.get(idKey)).toBe(id);
    expect(first?.get('page')).toBe('1');
    expect(first?.get('size')).toBe('50');
    // If the request or its "_t" were missing, this would not pass by accident: a missing request
    // gives NaN and a missing parameter gives 0, and neither reaches the start time.
    expect(Number(first?.get('_t'))).toBeGreaterThanOrEqual(before);
    expect(Number(second?.get('_t'))).toBeGreaterThan(Number(first?.get('_t')));
  });
});

describe('list results', () => {
  // Each record's id field, read from a JSON key that all elements carry.
  const lists: [string, Call, string, string][] = [
    ['listSessions', (a) => a.listSessions(), 'sessions', 'peerId'],
    ['listFriends', (a) => a.listFriends(), 'friends', 'id'],
    ['listFriendRequests', (a) => a.listFriendRequests(), 'list', 'id'],
    ['listBlacklist', (a) => a.listBlacklist(), 'list', 'userId'],
    ['searchUsers', (a) => a.searchUsers('x'), 'list', 'userId'],
    ['listDeviceKeys', (a) => a.listDeviceKeys(), 'devices', 'id'],
    ['listNotifications', (a) => a.listNotifications(), 'list', 'id'],
    ['listDiscoverLinks', (a) => a.listDiscoverLinks(), 'list', 'id'],
    ['listMessages', (a) => a.listMessages(1), 'messages', 'id'],
    ['listGroupMessages', (a) => a.listGroupMessages(1), 'messages', 'id'],
  ];
  // The record types take their id from different keys, so one element carries the same number
  // under all three: element(2) is { id: 2, user_id: 2, peer_id: 2 } and fits every row of the
  // table.
  const element = (id: number) => ({ id, user_id: id, peer_id: id });

  it.each(lists)('%s reads the records under "%s", in order', async (_name, call, key, idField) => {
    // The ids go out as 2, 1, so sorted records would come back as 1, 2 and fail. The list under
    // "other" is a decoy: a reader that took whichever list it found could return 3.
    server.respond(ok({ [key]: [element(2), element(1)], other: [element(3)] }));
    const records = (await call(api)) as Record<string, unknown>[];
    expect(records.map((record) => record[idField])).toEqual([2, 1]);
  });

  it.each(lists)('%s gives an empty list when "data" has no list', async (_name, call) => {
    // A missing list counts as empty, while a value of the wrong kind in its place is an error, as
    // the listSessions cases below show.
    server.respond(ok({}));
    await expect(call(api)).resolves.toEqual([]);
  });

  // In the last row one good element stands before the bad one: the whole call has to fail, not
  // return a shortened list.
  it.each<[string, unknown]>([
    ['"data" null', null],
    ['"data" a list', [{ peer_id: 1 }]],
    ['"sessions" an object', { sessions: { peer_id: 1 } }],
    ['an element that is not an object', { sessions: [{ peer_id: 1 }, 'x'] }],
  ])('listSessions fails with a type error for %s', async (_label, data) => {
    server.respond(ok(data));
    // The parser runs outside the part of the exchange that maps transport failures, so its
    // TypeError reaches the caller as it is and does not become an ApiException.
    await expect(api.listSessions()).rejects.toThrow(TypeError);
  });
});

describe('record and object results', () => {
  it('reads the profile, the settings and a group with its members', async () => {
    // The id comes as text and must be read as the number 3, and the absent avatar must become
    // null, not undefined.
    server.respond(ok({ id: '3', username: 'me', user_type: 'employee' }));
    await expect(api.me()).resolves.toMatchObject({ id: 3, username: 'me', userType: 'employee', avatarUrl: null });

    // Flags may come as numbers or as text: 0 has to read as false and '1' as true.
    server.respond(ok({ allow_group_chat: 0, allow_delete_friend: '1' }));
    await expect(api.getChatSettings()).resolves.toMatchObject({ allowGroupChat: false, allowDeleteFriend: true });

    server.respond(ok({ group_id: 20, members: [{ user_id: 1, is_group_owner: true }] }));
    const group = await api.getGroupDetail(20);
    expect(group.members.map((member) => [member.userId, member.isGroupOwner])).toEqual([[1, true]]);

    // Members that are not a list make the whole group fail, so a caller does not mistake a broken
    // answer for an empty group.
    server.respond(ok({ group_id: 20, members: 'x' }));
    await expect(api.getGroupDetail(20)).rejects.toThrow(TypeError);
  });

  it.each<[string, Call]>([
    ['me', (a) => a.me()],
    ['getChatSettings', (a) => a.getChatSettings()],
    ['login', (a) => a.login('u', 'p')],
    ['createGroup', (a) => a.createGroup('g', [])],
  ])('%s fails with a type error when "data" is not an object', async (_name, call) => {
    // An empty array is the tricky input here, since typeof calls it an object too; the parsers
    // have to tell the two apart.
    server.respond(ok([]));
    await expect(call(api)).rejects.toThrow(TypeError);
  });

  it('ignores whatever "data" a writing operation gets back', async () => {
    server.respond(ok('anything'));
    await expect(api.deleteFriend(1)).resolves.toBeUndefined();
    // This envelope has no "data" at all: for a write, the zero code alone means success.
    server.respond(json({ code: 0 }));
    await expect(api.sendMessage(1, 'x')).resolves.toBeUndefined();
  });
});

// Unlike the record operations above, this one does not throw on a wrong shape: whatever has no
// usable "content" gives an empty text, and the number 5 becomes '5'.
describe('getPrivacy', () => {
  it.each<[string, unknown, string]>([
    ['"data" null', null, ''],
    ['"data" a list', [{ content: 'x' }], ''],
    ['"data" a text', 'x', ''],
    ['no "content"', {}, ''],
    ['"content" null', { content: null }, ''],
    ['"content" a text', { content: '<p>隐私政策</p>' }, '<p>隐私政策</p>'],
    ['"content" a number', { content: 5 }, '5'],
  ])('with %s gives %p', async (_label, data, expected) => {
    server.respond(ok(data));
    await expect(api.getPrivacy()).resolves.toBe(expected);
  });
});

describe('editMessage', () => {
  // Each request becomes one line of method, path and body, so a single comparison also fixes how
  // many requests were sent and in which order.
  const bodies = () =>
    server.received.map(({ method, path, body }) => `${method} ${path} ${body.toString('utf8')}`);

  it('stops after the first form when it succeeds', async () => {
    server.respond(ok());
    await api.editMessage(77, '新');
    expect(bodies()).toEqual(['PUT /api/v1/chat/messages/77 {"cipher_text":"新"}']);
  });

  // The rows fail at different points: the envelope's code, the HTTP status, and two bodies that
  // are not an envelope. Each must lead to the second form, so the fallback cannot hang on one
  // kind of failure.
  it.each([
    ['a non-zero code', json({ code: 1, message: '不支持' })],
    ['a bad status', answer({ status: 404, contentType: 'text/plain', body: 'Not Found' })],
    ['an HTML page', answer({ contentType: 'text/html', body: '<html></html>' })],
    ['a JSON list', json([])],
  ])('falls back to the second form after %s', async (_label, first) => {
    // The answers are used in order: the first goes to the PUT, the second to the POST that
    // follows it.
    server.respond(first, ok());
    await expect(api.editMessage(77, '新')).resolves.toBeUndefined();
    expect(bodies()).toEqual([
      'PUT /api/v1/chat/messages/77 {"cipher_text":"新"}',
      'POST /api/v1/chat/messages/edit {"message_id":77,"cipher_text":"新"}',
    ]);
  });

  it('fails with the second failure when both fail', async () => {
    // The two messages differ so that the test can tell which failure the caller sees.
    server.respond(json({ code: 1, message: '第一次' }), json({ code: 1, message: '第二次' }));
    // The promise is kept and checked twice; calling again for the second check would send further
    // requests.
    const failure = api.editMessage(77, '新');
    await expect(failure).rejects.toBeInstanceOf(ApiException);
    await expect(failure).rejects.toThrow('第二次');
  });
});
