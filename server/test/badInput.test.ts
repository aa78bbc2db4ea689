/*
 * Sends malformed requests to a running server and checks that they come back as a readable JSON
 * envelope without changing anything users can see. The fixtures, two befriended users with a
 * group and an employee who has sent a message, are created once and shared, so their ids exist
 * only after setup; the tables therefore hold functions that build a request when its test runs.
 * Requests that reach a route are compared against a snapshot taken before and after. Those too
 * broken for an ordinary HTTP client are written byte by byte to a socket. A few valid inputs are
 * checked as well, so that the refusals do not grow too strict.
 */
import net from 'node:net';

import { befriend, call, createUser, inviteCode, startServer, type CallOptions, type TestServer, type TestUser } from './helpers';

let server: TestServer;
let alice: TestUser;
let bob: TestUser;
let staff: TestUser;
let groupId: number;
let messageId: number;

beforeAll(async () => {
  server = await startServer();
  // The awaits inside the array run one after another, so the three users are created in this
  // order and assigned together at the end.
  [alice, bob, staff] = [await createUser(server), await createUser(server), await createUser(server, 'employee')];
  await befriend(server, alice, bob);
  await befriend(server, staff, alice);
  const group = await call<{ group_id: number }>(server, 'POST', '/chat/groups/create', {
    token: alice.token,
    body: { name: '测试群', member_ids: [bob.id] },
  });
  groupId = group.data.group_id;
  // The employee is the sender of this message, and its id later stands in for the :message part
  // of the edit path.
  const sent = await call<{ id: number }>(server, 'POST', '/chat/messages/send', {
    token: staff.token,
    body: { to_user_id: alice.id, msg_type: 'text', cipher_text: '原文', media_url: '' },
  });
  messageId = sent.data.id;
});

afterAll(async () => {
  await server.close();
});

/** Everything a refused request could have changed, as the users see it. */
async function visibleState(): Promise<unknown> {
  // Only the data of each answer is kept. The status is dropped, so a read that fails contributes
  // whatever data its envelope holds.
  const read = async (user: TestUser, apiPath: string, query?: Record<string, number>) =>
    (await call(server, 'GET', apiPath, { token: user.token, query })).data;
  // The conversations are read from the receiving side: Bob reads what Alice would have sent him,
  // and Alice reads the employee's message, where an edit that slipped through would show.
  return {
    direct: await read(bob, '/chat/messages', { peer_id: alice.id }),
    staff: await read(alice, '/chat/messages', { peer_id: staff.id }),
    group: await read(bob, '/chat/groups/messages', { group_id: groupId }),
    sessions: await read(alice, '/chat/sessions'),
    profile: await read(alice, '/me'),
    friends: await read(alice, '/chat/friends'),
    detail: ((await read(alice, '/chat/groups/detail', { group_id: groupId })) as { members: unknown } | null)?.members,
  };
}

/**
 * The same bytes serve the refused and the accepted pictures. Declared as SVG or GIF they must be
 * rejected, declared as PNG they must pass, so the declared type is the only difference.
 */
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]).toString('base64');
/**
 * The parameter is unknown rather than a string so that rows can pass a list or broken text
 * without a cast.
 */
const text = (cipherText: unknown) => ({ msg_type: 'text', cipher_text: cipherText, media_url: '' });

/**
 * The options are a function because the table is built when the module loads, before setup has
 * assigned any id. The raw form carries JSON text that must reach the server untouched:
 * JSON.stringify would write 1e999 as null, and 9007199254740993 as a JavaScript number would
 * already be rounded to 9007199254740992.
 */
type Request = [method: string, apiPath: string, options: (ids: Ids) => CallOptions & { raw?: string }];
/**
 * Filled in by send from the shared fixtures just before a request goes out.
 */
interface Ids {
  alice: number;
  bob: number;
  group: number;
  message: number;
}

// Each case: what is sent, the status and the start of the message that must come back.
const BAD_REQUESTS: [string, Request, number, string][] = [
  ['an id sent as true', ['POST', '/chat/messages/send', () => ({ body: { to_user_id: true, ...text('x') } })], 400, '请求参数错误：参数 to_user_id 类型不正确'],
  ['an id sent as text', ['POST', '/chat/messages/send', (i) => ({ body: { to_user_id: String(i.bob), ...text('x') } })], 400, '请求参数错误：参数 to_user_id 类型不正确'],
  ['a fractional id', ['POST', '/chat/messages/send', (i) => ({ body: { to_user_id: i.bob + 0.5, ...text('x') } })], 400, '请求参数错误：参数 to_user_id 类型不正确'],
  ['an id of 1e999', ['POST', '/chat/messages/send', () => ({ raw: '{"to_user_id": 1e999, "msg_type": "text", "cipher_text": "x", "media_url": ""}' })], 400, '请求参数错误：参数 to_user_id 类型不正确'],
  ['an id beyond the safe integers', ['POST', '/chat/messages/send', () => ({ raw: '{"to_user_id": 9007199254740993, "msg_type": "text", "cipher_text": "x", "media_url": ""}' })], 400, '请求参数错误：参数 to_user_id 超出范围'],
  ['a group id sent as true', ['POST', '/chat/groups/messages/send', () => ({ body: { group_id: true, ...text('x') } })], 400, '请求参数错误：参数 group_id 类型不正确'],
  ['a text sent as a list', ['POST', '/chat/messages/send', (i) => ({ body: { to_user_id: i.bob, ...text(['x']) } })], 400, '请求参数错误：参数 cipher_text 类型不正确'],
  ['a text of NUL only', ['POST', '/chat/messages/send', (i) => ({ body: { to_user_id: i.bob, ...text('\u0000') } })], 400, '请求参数错误：参数 cipher_text 含有无效字符'],
  ['a text with a NUL inside', ['POST', '/chat/groups/messages/send', (i) => ({ body: { group_id: i.group, ...text('a\u0000b') } })], 400, '请求参数错误：参数 cipher_text 含有无效字符'],
  ['a text with a lone surrogate', ['POST', '/chat/messages/send', (i) => ({ body: { to_user_id: i.bob, ...text('x\ud800y') } })], 400, '请求参数错误：参数 cipher_text 含有无效字符'],
  ['an edit with a lone surrogate', ['PUT', '/chat/messages/:message', () => ({ body: { cipher_text: '\udc00' } })], 400, '请求参数错误：参数 cipher_text 含有无效字符'],
  ['an inline SVG declared over PNG bytes', ['POST', '/chat/messages/send', (i) => ({ body: { to_user_id: i.bob, msg_type: 'image', cipher_text: '[图片]', media_url: `data:image/svg+xml;base64,${png}` } })], 400, '图片地址无效'],
  ['an inline GIF declared over PNG bytes', ['POST', '/chat/messages/send', (i) => ({ body: { to_user_id: i.bob, msg_type: 'image', cipher_text: '[图片]', media_url: `data:image/gif;base64,${png}` } })], 400, '图片地址无效'],
  ['a mute flag of null', ['POST', '/chat/sessions/mute', (i) => ({ body: { peer_id: i.bob, muted: null, session_type: 'user' } })], 400, '请求参数错误：参数 muted 类型不正确'],
  ['a mute flag of 1', ['POST', '/chat/sessions/mute', (i) => ({ body: { peer_id: i.bob, muted: 1, session_type: 'user' } })], 400, '请求参数错误：参数 muted 类型不正确'],
  ['a mute flag of "true"', ['POST', '/chat/groups/mute-customers', (i) => ({ body: { group_id: i.group, muted: 'true' } })], 400, '请求参数错误：参数 muted 类型不正确'],
  ['a clear for a peer sent as text', ['POST', '/chat/sessions/clear', (i) => ({ body: { peer_id: String(i.bob), session_type: 'user' } })], 400, '请求参数错误：参数 peer_id 类型不正确'],
  ['a name of null', ['PUT', '/me/name', () => ({ body: { name: null } })], 400, '请求参数错误：参数 name 类型不正确'],
  ['a name with a right-to-left override', ['PUT', '/me/name', () => ({ body: { name: '\u202Eabc' } })], 400, '名字不能包含控制字符'],
  ['a name with a directional isolate', ['PUT', '/me/name', () => ({ body: { name: 'a\u2066b' } })], 400, '名字不能包含控制字符'],
  ['a remark with a right-to-left mark', ['POST', '/chat/friends/remark', (i) => ({ body: { friend_id: i.bob, remark_name: 'x\u200Fy' } })], 400, '备注不能包含控制字符'],
  ['a group name with an embedding', ['POST', '/chat/groups/create', (i) => ({ body: { name: '\u202Bgroup', member_ids: [i.bob] } })], 400, '群名称不能包含控制字符'],
  ['a name with a zero-width space', ['PUT', '/me/name', () => ({ body: { name: 'al\u200Bice' } })], 400, '名字不能包含不可见字符'],
  ['a name with a soft hyphen', ['PUT', '/me/name', () => ({ body: { name: 'ali\u00ADce' } })], 400, '名字不能包含不可见字符'],
  ['a name with a joiner between letters', ['PUT', '/me/name', () => ({ body: { name: 'a\u200Db' } })], 400, '名字不能包含不可见字符'],
  ['a name of a Hangul filler only', ['PUT', '/me/name', () => ({ body: { name: '\u3164' } })], 400, '名字不能包含不可见字符'],
  ['a name of Braille blanks only', ['PUT', '/me/name', () => ({ body: { name: '\u2800\u2800' } })], 400, '名字不能包含不可见字符'],
  ['a remark with a byte-order mark inside', ['POST', '/chat/friends/remark', (i) => ({ body: { friend_id: i.bob, remark_name: 'bo\uFEFFb' } })], 400, '备注不能包含不可见字符'],
  ['a group name with a word joiner', ['POST', '/chat/groups/create', (i) => ({ body: { name: '项目\u2060群', member_ids: [i.bob] } })], 400, '群名称不能包含不可见字符'],
  ['member ids sent as text', ['POST', '/chat/groups/create', (i) => ({ body: { name: '新群', member_ids: [String(i.bob)] } })], 400, '请求参数错误：参数 member_ids.0 类型不正确'],
  ['a page of Infinity', ['GET', '/chat/messages', (i) => ({ query: { peer_id: i.bob, page: 'Infinity' } })], 400, '请求参数错误：参数 page 类型不正确'],
  ['a page of -Infinity', ['GET', '/chat/groups/messages', (i) => ({ query: { group_id: i.group, page: '-Infinity' } })], 400, '请求参数错误：参数 page 类型不正确'],
  ['a page of 1e999', ['GET', '/chat/messages', (i) => ({ query: { peer_id: i.bob, page: '1e999' } })], 400, '请求参数错误：参数 page 类型不正确'],
  ['a page of 1.5', ['GET', '/chat/messages', (i) => ({ query: { peer_id: i.bob, page: '1.5' } })], 400, '请求参数错误：参数 page 类型不正确'],
  ['a page size written as 5e1', ['GET', '/chat/messages', (i) => ({ query: { peer_id: i.bob, size: '5e1' } })], 400, '请求参数错误：参数 size 类型不正确'],
  ['a page of 0', ['GET', '/chat/messages', (i) => ({ query: { peer_id: i.bob, page: 0 } })], 400, '请求参数错误：参数 page 超出范围'],
  ['a peer id in hexadecimal', ['GET', '/chat/messages', () => ({ query: { peer_id: '0x10' } })], 400, '请求参数错误：参数 peer_id 类型不正确'],
  ['a fractional path id', ['PUT', '/chat/messages/1.5', () => ({ body: { cipher_text: 'x' } })], 400, '请求参数错误：参数 id 类型不正确'],
  ['a search with a NUL', ['GET', '/chat/friends/search', () => ({ query: { keyword: 'a\u0000' } })], 400, '请求参数错误：参数 keyword 含有无效字符'],
];

/**
 * Turns a table row into a real request. The ids are looked up now, the path placeholder is
 * replaced, and the row then goes either through the shared helper or, if it has raw text,
 * straight through fetch. Both ways return the same shape, so the caller need not know which was
 * taken.
 */
async function send(user: TestUser, [method, apiPath, options]: Request): Promise<{ status: number; code: number; data: unknown; message: string }> {
  const ids = { alice: alice.id, bob: bob.id, group: groupId, message: messageId };
  // The raw text is separated here so that it does not travel on to the helper among the ordinary
  // options.
  const { raw, ...rest } = options(ids);
  const resolved = apiPath.replace(':message', String(messageId));
  if (raw === undefined) return call(server, method, resolved, { token: user.token, ...rest });
  // This way bypasses the helper, so the API prefix, the token and the content type have to be
  // supplied by hand.
  const response = await fetch(`${server.url}/api/v1${resolved}`, {
    method,
    headers: { Authorization: `Bearer ${user.token}`, 'Content-Type': 'application/json' },
    body: raw,
  });
  return { status: response.status, ...((await response.json()) as { code: number; data: unknown; message: string }) };
}

describe('bad requests', () => {
  // The rows share one server, and each depends on the earlier ones having changed nothing. The
  // snapshot is taken anew per row, so a request that does get stored is blamed on its own row and
  // not on the next.
  it.each(BAD_REQUESTS)('refuses %s with a 4xx envelope and stores nothing', async (_case, request, status, message) => {
    const before = await visibleState();
    // The edit goes out as the employee because that user sent the message. From Alice it could be
    // refused for not being hers, and the bad text would go untested. The row with the path id 1.5
    // has no placeholder and is sent as Alice.
    const answer = await send(request[1] === '/chat/messages/:message' ? staff : alice, request);
    expect(answer).toMatchObject({ status, code: status, data: null });
    expect(answer.message.startsWith(message)).toBe(true);
    expect(await visibleState()).toEqual(before);
  });

  // The counterpart to the invisible-character rows above: a joiner between plain letters is
  // refused, but one that holds an emoji together must survive. The last row shows composition,
  // where "Jose" plus a combining accent, 5 characters, is stored as the 4 characters of "José".
  it.each([
    ['an emoji made with joiners and a selector', '👩\u200D💻 ❤\uFE0F 1\uFE0F\u20E3', '👩\u200D💻 ❤\uFE0F 1\uFE0F\u20E3'],
    ['a subdivision flag', '\u{1F3F4}\u{E0067}\u{E0062}\u{E0065}\u{E006E}\u{E0067}\u{E007F}', '\u{1F3F4}\u{E0067}\u{E0062}\u{E0065}\u{E006E}\u{E0067}\u{E007F}'],
    ['a letter and its accent as two characters, stored as one', 'Jose\u0301', 'Jos\u00E9'],
  ])('keeps a display name with %s', async (_case, name, stored) => {
    const answer = await call<{ display_name: string }>(server, 'PUT', '/me/name', { token: alice.token, body: { name } });
    // Comparing status and name as one pair makes a failure show both values at once.
    expect([answer.status, answer.data.display_name]).toEqual([200, stored]);
  });

  it('refuses a user name with a direction mark and keeps the invitation unspent', async () => {
    const code = await inviteCode(server);
    const refused = await call(server, 'POST', '/auth/register', { body: { username: 'user\u202Ename', password: 'secret1', invite_code: code } });
    expect(refused).toMatchObject({ status: 400, message: '用户名不能包含控制字符' });
    // The code works for a second name, which is only possible if the refusal left it unspent.
    const accepted = await call(server, 'POST', '/auth/register', { body: { username: 'plain_name', password: 'secret1', invite_code: code } });
    expect(accepted.code).toBe(0);
  });

  it('still accepts what the app sends: plain integers, booleans, an inline picture declared as what it is', async () => {
    const sent = await call(server, 'POST', '/chat/messages/send', {
      token: alice.token,
      body: { to_user_id: bob.id, msg_type: 'image', cipher_text: '[图片]', media_url: `data:image/png;base64,${png}` },
    });
    expect(sent.code).toBe(0);
    const muted = await call(server, 'POST', '/chat/sessions/mute', { token: alice.token, body: { peer_id: bob.id, muted: false, session_type: 'user' } });
    expect(muted.code).toBe(0);
    // Size 50 in plain digits is accepted here, whereas 5e1, the same number written differently,
    // is refused above. The extra _t parameter must not cause a refusal either.
    const page = await call(server, 'GET', '/chat/messages', { token: alice.token, query: { peer_id: bob.id, page: 1, size: 50, _t: Date.now() } });
    expect(page.code).toBe(0);
  });
});

/**
 * The headers are kept as one text, status line included, without the blank line that ends them.
 * Patterns can therefore match the exact bytes between two line breaks.
 */
interface RawAnswer {
  status: number;
  headers: string;
  body: unknown;
}

/**
 * A request written to the socket exactly as given, the whole of it (body included) before the
 * answer is read; fails on a reset or a broken pipe, as a client still sending would.
 */
function rawExchange(head: string, body: Buffer = Buffer.alloc(0)): Promise<RawAnswer> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1');
    let received = Buffer.alloc(0);
    // Stays false until the last piece of the body has been handed to the socket. An answer that
    // arrives earlier is held back, so a server that refuses early and cuts the connection makes
    // the exchange fail instead of passing.
    let written = false;
    // Tries to complete the exchange and tells whether it could. It is called after new data,
    // after the last write and on close, because any of these can be the moment when both halves
    // are done.
    const finish = (): boolean => {
      // One character per byte in latin1 means that a position in this text is also a position in
      // the buffer. If the blank line is found at 200, the body starts at byte 204.
      const text = received.toString('latin1');
      const end = text.indexOf('\r\n\r\n');
      if (end < 0 || !written) return false;
      const headers = text.slice(0, end);
      const length = Number(/content-length: (\d+)/i.exec(headers)?.[1] ?? Number.NaN);
      const bodyBytes = received.subarray(end + 4);
      // Written as a negation for the sake of NaN, which stands for a missing Content-Length.
      // Every comparison with NaN is false, so this form keeps waiting, while a plain "less than"
      // would let an incomplete answer through.
      if (!(bodyBytes.length >= length)) return false;
      // Destroying the socket also fires the close handler, which runs finish once more. That is
      // harmless, since a promise ignores a second resolve.
      socket.destroy();
      resolve({
        status: Number(/^HTTP\/1\.1 (\d+)/.exec(headers)?.[1]),
        headers,
        body: JSON.parse(bodyBytes.subarray(0, length).toString('utf8')) as unknown,
      });
      return true;
    };
    socket.on('data', (chunk: Buffer) => {
      // An answer may arrive in several pieces, split anywhere, so the whole buffer is examined
      // again after each one.
      received = Buffer.concat([received, chunk]);
      finish();
    });
    socket.on('error', reject);
    // The last chance to finish. If the connection ends with the answer incomplete or the body not
    // fully written, the promise is rejected with the first 80 characters received.
    socket.on('close', () => {
      if (!finish()) reject(new Error(`closed before a whole answer: ${received.toString('latin1').slice(0, 80)}`));
    });
    socket.write(head);
    let offset = 0;
    // Sends the body in pieces of 64 KiB, 144 of them for 9 MiB, and pauses whenever the socket
    // reports a full buffer. The offset moves on before the write because a piece that returns
    // false has still been accepted; sending it again after the drain would duplicate it.
    const pump = (): void => {
      while (offset < body.length) {
        const chunk = body.subarray(offset, offset + 64 * 1024);
        offset += chunk.length;
        if (!socket.write(chunk)) {
          socket.once('drain', pump);
          return;
        }
      }
      written = true;
      // Needed because the whole answer may already be here, in which case no further data event
      // would come to complete the exchange.
      finish();
    };
    pump();
  });
}

/**
 * An extra header must bring its own line break, since the blank line that closes the head follows
 * it directly.
 */
const get = (target: string, extra = ''): string => `GET ${target} HTTP/1.1\r\nHost: x\r\n${extra}\r\n`;
/**
 * Only announces a length. The caller has to pass a body of exactly that size beside it.
 */
const jsonPost = (target: string, length: number, token = ''): string =>
  `POST ${target} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n` +
  `${token ? `Authorization: Bearer ${token}\r\n` : ''}\r\n`;
/**
 * One MiB above the larger of the two route limits tested below, and so above both.
 */
const NINE_MIB = 9 * 1024 * 1024;

describe('requests too broken for a route', () => {
  // The builders run inside the test because one of them needs Alice's token, which does not exist
  // while the table is being built. An overlong address and an overlong header must be told apart:
  // 20,000 characters give 414 in the request line but 431 in a header.
  it.each<[string, () => [string, Buffer?], number, string]>([
    ['an undecodable path', () => [get('/api/v1/%ff')], 400, '请求地址无效'],
    ['an unknown API route', () => [get('/api/v1/no/such/route')], 404, '接口不存在'],
    ['a path id of 3,000 digits', () => [`PUT /api/v1/chat/messages/${'1'.repeat(3000)} HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n\r\n`], 414, '请求地址过长'],
    ['an address of 9,000 characters', () => [get(`/${'a'.repeat(9000)}`)], 414, '请求地址过长'],
    ['an address longer than the header limit', () => [get(`/${'a'.repeat(20000)}`)], 414, '请求地址过长'],
    ['a header longer than the limit', () => [get('/api/v1/chat/settings', `X-Padding: ${'a'.repeat(20000)}\r\n`)], 431, '请求头过大'],
    ['a request line that is no HTTP', () => ['GARBAGE\r\n\r\n'], 400, '请求格式错误'],
    ['9 MiB sent to a 1 MiB route', () => [jsonPost('/api/v1/auth/login', NINE_MIB), Buffer.alloc(NINE_MIB, 0x20)], 413, '请求内容过大'],
    ['9 MiB sent to the 8 MiB send route', () => [jsonPost('/api/v1/chat/messages/send', NINE_MIB, alice.token), Buffer.alloc(NINE_MIB, 0x20)], 413, '请求内容过大'],
  ])('answers %s with an envelope', async (_case, build, status, message) => {
    const [head, body] = build();
    const answer = await rawExchange(head, body);
    expect(answer.status).toBe(status);
    // An exact comparison: the envelope may hold these three keys and nothing else, even when no
    // route was reached.
    expect(answer.body).toEqual({ code: status, data: null, message });
    expect(answer.headers).toMatch(/content-type: application\/json/i);
  });

  // None of these requests carries a token, yet the expected answer is 405 and not 401, so the
  // method has to be judged before sign-in. HEAD is listed wherever GET is allowed.
  it.each([
    ['DELETE', '/api/v1/chat/sessions', 'GET, HEAD'],
    ['GET', '/api/v1/auth/login', 'POST'],
    ['POST', '/api/v1/chat/messages/12', 'PUT'],
    ['PATCH', '/api/v1/chat/groups/avatar', 'PUT'],
    ['PUT', '/uploads/0123456789abcdef0123456789abcdef.png', 'GET, HEAD'],
  ])('answers %s on %s, which exists under other methods, with 405 and the methods it allows', async (method, target, allow) => {
    const answer = await rawExchange(`${method} ${target} HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n\r\n`);
    expect([answer.status, answer.body]).toEqual([405, { code: 405, data: null, message: '不支持该请求方法' }]);
    // The line breaks on both sides pin the complete list, so an additional method would fail. As
    // the stored headers lack their final line break, the pattern also needs another header after
    // this one.
    expect(answer.headers).toMatch(new RegExp(`\r\nallow: ${allow}\r\n`, 'i'));
  });
});
