/*
 * Runs a real ApiClient against a test server and checks what each kind of answer turns into:
 * parsed data, an ApiException with a certain text, or a decoder or parser error passed on as it
 * is. One server and one client serve all the tests, so each test sets its responder before it
 * calls, and the header tests put the shared token back afterwards. Failures are caught and handed
 * over as values, which lets a test look at their class, their text and whether they count as the
 * backend's refusal.
 */
import { ApiClient } from './ApiClient';
import { ApiException, isRefused, isUnanswered } from './ApiException';
import { answer, json, ok, TestServer, type Responder } from '../../testing/testServer';

let server: TestServer;
let api: ApiClient;

beforeAll(async () => {
  server = await TestServer.start();
  api = new ApiClient({ baseUrl: server.baseUrl });
});

afterAll(() => server.close());

/**
 * Sends a body labelled as plain text, to show where the content type matters and where it does
 * not. A Buffer can carry bytes that are not valid UTF-8.
 */
const text = (body: string | Buffer, status = 200): Responder =>
  answer({ status, contentType: 'text/plain; charset=utf-8', body });

async function failureOf(call: Promise<unknown>): Promise<unknown> {
  try {
    await call;
  } catch (error) {
    return error;
  }
  // Outside the try on purpose: thrown inside, it would be caught and returned as the expected
  // failure, and a call that succeeded would go unnoticed.
  throw new Error('the call succeeded');
}

async function apiMessageOf(call: Promise<unknown>): Promise<string> {
  const error = await failureOf(call);
  // Checked before the text is read, because a TypeError or SyntaxError has a message too.
  expect(error).toBeInstanceOf(ApiException);
  return (error as ApiException).message;
}

describe('the envelope', () => {
  // `login` hands "data" back as it came, so it shows what the parser received.
  it.each<[string, Responder]>([
    ['code 0', json({ code: 0, data: { token: 't' } })],
    ['code as the text "0"', json({ code: '0', data: { token: 't' } })],
    ['code null', json({ code: null, data: { token: 't' } })],
    ['no code at all', json({ data: { token: 't' } })],
    ['a JSON object sent as plain text', text('{"code":0,"data":{"token":"t"}}')],
    [
      'a JSON object with a +json type',
      answer({ contentType: 'application/vnd.quillet+json', body: '{"data":{"token":"t"}}' }),
    ],
    ['a status other than 200 in the 2xx range', json({ code: 0, data: { token: 't' } }, 201)],
  ])('succeeds with %s', async (_label, responder) => {
    server.respond(responder);
    await expect(api.login('u', 'p')).resolves.toEqual({ token: 't' });
  });

  it('hands the parser null when "data" is missing', async () => {
    server.respond(json({ code: 0 }));
    await expect(api.login('u', 'p')).rejects.toThrow(TypeError);
    // The responder is still in place, so a second parser gets the same null: login rejects on it,
    // while getPrivacy falls back to an empty text.
    await expect(api.getPrivacy()).resolves.toBe('');
  });

  // The text depends on the status first. In the 2xx range a failing envelope gives its message,
  // where an empty one is kept, 42 becomes '42', and null or none gives the fallback with the
  // status; JSON other than an object has a text of its own. Outside that range a JSON object
  // gives its message or the general network text, and other bodies give the text that names the
  // status.
  it.each<[string, Responder, string]>([
    ['a non-zero code with a message', json({ code: 40001, message: '用户名或密码错误' }), '用户名或密码错误'],
    ['a non-zero code as text', json({ code: '1', message: '失败了' }), '失败了'],
    ['a non-zero code without a message', json({ code: 1 }), '请求失败(200)'],
    ['a non-zero code with a null message', json({ code: 1, message: null }), '请求失败(200)'],
    ['a non-zero code with an empty message', json({ code: 1, message: '' }), ''],
    ['a non-zero code with a number as message', json({ code: 1, message: 42 }), '42'],
    ['a JSON list', json([{ code: 0 }]), '接口返回非JSON(200)'],
    ['a JSON number', json(3), '接口返回非JSON(200)'],
    ['a JSON text', json('ok'), '接口返回非JSON(200)'],
    ['JSON null', json(null), '接口返回非JSON(200)'],
    ['an empty JSON body', answer({ body: '' }), '接口返回非JSON(200)'],
    ['an empty text body', text(''), '接口返回非JSON(200)'],
    ['an empty body without a content type', answer({ contentType: null }), '接口返回非JSON(200)'],
    ['a JSON list sent as text, with its status', text('[1,2]', 202), '接口返回非JSON(202)'],
    ['status 500 with a JSON message', json({ code: 500, message: '服务器开小差了' }, 500), '服务器开小差了'],
    ['status 401 with a JSON message', json({ message: '请先登录' }, 401), '请先登录'],
    ['status 500 with an empty JSON object', json({}, 500), '网络请求失败'],
    ['status 500 with a null JSON message', json({ message: null }, 500), '网络请求失败'],
    ['status 500 with a JSON list', json([{ message: 'x' }], 500), '服务器响应异常(状态码 500)'],
    ['status 500 with the object as plain text', text('{"message":"服务器开小差了"}', 500), '服务器响应异常(状态码 500)'],
    [
      'status 502 with an HTML page',
      answer({ status: 502, contentType: 'text/html', body: '<h1>Bad Gateway</h1>' }),
      '服务器响应异常(状态码 502)',
    ],
    ['status 404 with a malformed JSON body', answer({ status: 404, body: '{oops' }), '服务器响应异常(状态码 404)'],
    ['status 304 with no body', answer({ status: 304, body: '' }), '服务器响应异常(状态码 304)'],
  ])('fails with the right text for %s', async (_label, responder, expected) => {
    server.respond(responder);
    await expect(apiMessageOf(api.login('u', 'p'))).resolves.toBe(expected);
  });

  // Only a 2xx answer behaves this way; the malformed body with status 404 in the table above ends
  // as an ApiException.
  it.each<[string, Responder]>([
    ['an HTML page with status 200', answer({ contentType: 'text/html', body: '<!doctype html><p>维护中</p>' })],
    ['malformed JSON with a JSON content type', answer({ body: '{"code":0,' })],
  ])('lets the decoder error of %s through unchanged', async (_label, responder) => {
    server.respond(responder);
    await expect(failureOf(api.login('u', 'p'))).resolves.toBeInstanceOf(SyntaxError);
  });

  it('lets a parser error through unchanged', async () => {
    server.respond(ok({ sessions: 'not a list' }));
    await expect(failureOf(api.listSessions())).resolves.toBeInstanceOf(TypeError);
  });

  it('decodes UTF-8 split across pieces and tolerates malformed bytes', async () => {
    const body = Buffer.from('{"code":1,"message":"坏X"}');
    // `indexOf` counts bytes: 坏 starts at 21, so the cut is at 22 and the first piece ends with
    // one of its three bytes. Decoding each piece by itself would lose the character.
    const cut = body.indexOf(Buffer.from('坏')) + 1; // inside the three bytes of 坏
    server.respond((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write(body.subarray(0, cut));
      // The pause makes it likely that the two pieces arrive separately; sent at once, they could
      // reach the client as one.
      setTimeout(() => response.end(body.subarray(cut)), 20);
    });
    await expect(apiMessageOf(api.login('u', 'p'))).resolves.toBe('坏X');

    // The byte 0xff never occurs in UTF-8, and a string could not hold it, so the body is joined
    // from buffers. A lenient decoder puts U+FFFD in its place, where a strict one would reject
    // the whole answer.
    const malformed = Buffer.concat([Buffer.from('{"code":1,"message":"a'), Buffer.of(0xff), Buffer.from('b"}')]);
    server.respond(text(malformed));
    await expect(apiMessageOf(api.login('u', 'p'))).resolves.toBe('a\uFFFDb');
  });
});

// Whether a failure is the backend's own refusal decides, for example, whether the
// sign-in still holds: only an envelope that reports a failure or a 401/403 does.
describe('the backend\'s verdict', () => {
  const html = (status: number): Responder => answer({ status, contentType: 'text/html', body: '<h1>Bad Gateway</h1>' });
  // An envelope with a failing code is a refusal at status 200, 400 or 404, even when sent as
  // plain text, but not at 429, 500 or 503, which tell of the server's state. Code 0 at status 400
  // reports no failure, so it is no refusal either.
  it.each<[string, boolean, Responder]>([
    ['status 200 with a non-zero code', true, json({ code: 1, message: '未登录' })],
    ['status 200 with a non-zero code sent as text', true, text('{"code":401,"message":"未登录"}')],
    ['status 401 with an envelope', true, json({ code: 401, message: '未登录' }, 401)],
    ['status 401 with an HTML page', true, html(401)],
    ['status 403 without a body', true, answer({ status: 403, contentType: null })],
    ['status 400 with an envelope', true, json({ code: 400, message: '参数错误' }, 400)],
    ['status 404 with an envelope sent as text', true, text('{"code":404,"message":"无此接口"}', 404)],
    ['status 500 with an envelope', false, json({ code: 500, message: '服务器内部错误' }, 500)],
    ['status 503 with an envelope', false, json({ code: 503, message: '维护中' }, 503)],
    ['status 429 with an envelope', false, json({ code: 429, message: '请求过于频繁' }, 429)],
    ['status 502 with an HTML page', false, html(502)],
    ['status 500 with an empty JSON object', false, json({}, 500)],
    ['status 400 with an object whose code is 0', false, json({ code: 0, message: 'x' }, 400)],
    ['status 404 with an HTML page', false, html(404)],
    ['status 200 with a JSON list', false, json([1])],
    ['status 200 with a parser error', false, ok({ sessions: 'not a list' })],
    ['status 200 with an HTML page', false, answer({ contentType: 'text/html', body: '<p>维护中</p>' })],
  ])('%s: refused %p', async (_label, refused, responder) => {
    server.respond(responder);
    // listSessions rather than login, since the row with a parser error needs a parser that
    // rejects a `sessions` that is not a list.
    const error = await failureOf(api.listSessions());
    expect(isRefused(error)).toBe(refused);
    // A complete answer arrived in each row, so even a failure that is no refusal must not pass
    // for an unanswered request.
    expect(isUnanswered(error)).toBe(false);
  });
});

// About 10 KB of text that JSON.stringify cannot write back without overflowing the stack.
describe('values thousands of levels deep', () => {
  const DEPTH = 5000;
  // Written without spaces, 10,003 characters in all, so it equals the compact JSON text that the
  // tests expect back.
  const deepText = `${'['.repeat(DEPTH)}"x"${']'.repeat(DEPTH)}`;
  const raw = (body: string, status = 200): Responder => answer({ status, body });

  it.each<[string, Responder]>([
    ['as the message of a refusal', raw(`{"code":1,"message":${deepText}}`)],
    ['as the message of a bad status', raw(`{"code":1,"message":${deepText}}`, 400)],
  ])('%s read as the value\'s text', async (_label, responder) => {
    server.respond(responder);
    await expect(apiMessageOf(api.me())).resolves.toBe(deepText);
  });

  it('in text fields of a record', async () => {
    server.respond(raw(`{"code":0,"data":{"sessions":[{"peer_id":${deepText},"peer_username":${deepText},"pinned":${deepText}}]}}`));
    const [session] = await api.listSessions();
    // Each field falls back by its own kind: the number becomes 0, the flag false, and the text
    // field keeps the value's JSON text.
    expect(session).toMatchObject({ peerId: 0, peerUsername: deepText, pinned: false, sessionType: 'user' });
  });

  it('as the code', async () => {
    server.respond(raw(`{"code":${deepText},"data":{"id":3}}`));
    // A code of this shape does not count as a failure, just like a null or absent one, so the
    // data still reaches the parser.
    await expect(api.me()).resolves.toMatchObject({ id: 3 });
  });
});

describe('ApiException', () => {
  it('reads as its message alone', async () => {
    server.respond(json({ code: 1, message: '密码错误' }));
    const error = await failureOf(api.login('u', 'p'));
    expect(String(error)).toBe('密码错误');
    expect(`${error as ApiException}`).toBe('密码错误');
    expect(error).toBeInstanceOf(Error);
  });
});

describe('headers', () => {
  afterEach(() => {
    // The client is shared, and the test for a missing Authorization header relies on an empty
    // token.
    api.token = '';
  });

  it('sends JSON and the bearer token when there is one', async () => {
    api.token = 'tok-1';
    server.respond(ok({ id: 1 }));
    await api.me();
    expect(server.last.headers['content-type']).toBe('application/json');
    expect(server.last.headers.authorization).toBe('Bearer tok-1');
    expect(server.last.path).toBe('/api/v1/me');
  });

  it('sends no Authorization header while the token is empty', async () => {
    server.respond(ok({ id: 1 }));
    await api.me();
    expect(server.last.headers).not.toHaveProperty('authorization');
  });

  it('reads the token as each request starts', async () => {
    api.token = 'old';
    server.respond(ok({ id: 1 }));
    // Not awaited, so the token changes while this request is under way. Were it read any later
    // than the start of the call, both requests could carry 'new'.
    const first = api.me();
    api.token = 'new';
    const second = api.me();
    await Promise.all([first, second]);
    const tokens = server.received.map((request) => request.headers.authorization);
    // Sorted because two requests in flight together may arrive in either order.
    expect(tokens.sort()).toEqual(['Bearer new', 'Bearer old']);
  });

  it('leaves the token alone when the backend refuses it', async () => {
    api.token = 'expired';
    server.respond(json({ code: 401, message: '登录已过期' }, 401));
    await expect(apiMessageOf(api.me())).resolves.toBe('登录已过期');
    // The client reports the refusal and keeps its token; ending the sign-in is left to its
    // caller.
    expect(api.token).toBe('expired');
  });
});
