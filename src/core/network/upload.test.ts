/*
 * Checks image upload end to end, from the multipart request an ApiClient sends to the address or
 * error its caller gets back. Apart from the refused-connection case, a case first gives the test
 * server its answer with `respond`, then uploads, then looks at the recorded request in
 * `server.last` or at the returned promise. The server and the main client are shared by the
 * cases, so the token has to be put back after each one.
 */
import { ApiClient } from './ApiClient';
import { ApiException } from './ApiException';
import { answer, json, ok, parseMultipart, refusedBaseUrl, TestServer, type Responder } from '../../testing/testServer';

let server: TestServer;
let api: ApiClient;

beforeAll(async () => {
  server = await TestServer.start();
  // Built here and not at the top, because the base URL is known only once the server has started.
  api = new ApiClient({ baseUrl: server.baseUrl });
});

afterAll(() => server.close());

afterEach(() => {
  // A token left over from one case would put an Authorization header on the next, and the
  // empty-token case could then fail.
  api.token = '';
});

// Every byte value, so a text conversion anywhere on the way would show.
const bytes = Uint8Array.from({ length: 256 }, (_, index) => index);

describe('the upload request', () => {
  it('posts one file part with the bytes, the name and the type', async () => {
    api.token = 'tok';
    server.respond(ok({ url: 'https://cdn/x.png' }));
    await api.uploadChatImage(bytes, 'chat_1.png');

    const { method, path, headers, body } = server.last;
    expect(`${method} ${path}`).toBe('POST /api/v1/chat/upload/image');
    expect(headers.authorization).toBe('Bearer tok');
    expect(headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const parts = parseMultipart(headers['content-type'] ?? '', body);
    expect(parts).toHaveLength(1);
    expect(parts[0]).toMatchObject({ name: 'file', fileName: 'chat_1.png', contentType: 'image/png' });
    // Both sides are plain Uint8Arrays here, whatever array type the parser returns, so the 256
    // values alone decide.
    expect(Uint8Array.from(parts[0]?.data ?? [])).toEqual(bytes);
  });

  it('sends no Authorization header while the token is empty', async () => {
    server.respond(ok({ url: 'u' }));
    await api.uploadChatImage(bytes, 'avatar_1.png');
    expect(server.last.headers).not.toHaveProperty('authorization');
  });

  // The type follows the file name's extension in either case: `.JPEG` gives image/jpeg just as
  // `.jpg` does. A missing or unknown extension does not stop the upload; it goes out as
  // application/octet-stream.
  it.each([
    ['avatar_1.jpg', 'image/jpeg'],
    ['group_2.JPEG', 'image/jpeg'],
    ['chat_3.webp', 'image/webp'],
    ['chat_4.gif', 'image/gif'],
    ['chat_5', 'application/octet-stream'],
    ['chat_6.unknownext', 'application/octet-stream'],
  ])('sends %s as %s', async (fileName, type) => {
    server.respond(ok({ url: 'u' }));
    await api.uploadChatImage(bytes, fileName);
    const [part] = parseMultipart(server.last.headers['content-type'] ?? '', server.last.body);
    expect(part?.contentType).toBe(type);
  });
});

describe('the upload answer', () => {
  // An empty `url` counts as missing, so `relative_url` is used, and it is returned as received:
  // `u/a.png` gains neither a slash nor the base URL. With neither address the upload still
  // succeeds with an empty string, which callers must be ready for.
  it.each<[string, Responder, string]>([
    [
      '"url" before "relative_url"',
      ok({ url: 'https://cdn/a.png', relative_url: '/u/a.png' }),
      'https://cdn/a.png',
    ],
    ['"relative_url" unchanged when "url" is empty', ok({ url: '', relative_url: '/u/a.png' }), '/u/a.png'],
    ['"relative_url" when "url" is missing', ok({ relative_url: 'u/a.png' }), 'u/a.png'],
    ['"" without "data"', json({ code: 0 }), ''],
    ['"" when "data" is null', ok(null), ''],
    ['"" when neither address is there', ok({}), ''],
  ])('gives %s', async (_label, responder, expected) => {
    server.respond(responder);
    await expect(api.uploadChatImage(bytes, 'a.png')).resolves.toBe(expected);
  });

  // A message from the backend wins. Without one, the body's shape decides the wording: status 500
  // with `{}` gives the general upload text, while status 413 with HTML gives the text that names
  // the status.
  it.each<[string, Responder, string]>([
    ['a non-zero code without a message', json({ code: 1 }), '图片上传失败'],
    ['a non-zero code with a message', json({ code: 1, message: '图片过大' }), '图片过大'],
    ['a JSON list', json([]), '上传接口返回非JSON(200)'],
    ['an empty body', answer({ body: '' }), '上传接口返回非JSON(200)'],
    [
      'status 413 with a non-JSON body',
      answer({ status: 413, contentType: 'text/html', body: '<h1>Too Large</h1>' }),
      '服务器响应异常(状态码 413)',
    ],
    ['status 500 with an empty JSON object', json({}, 500), '图片上传失败'],
    ['status 500 with a JSON message', json({ message: '存储已满' }, 500), '存储已满'],
  ])('fails for %s', async (_label, responder, expected) => {
    server.respond(responder);
    // One promise is checked twice, so the class and the message belong to the same upload and the
    // server is asked once.
    const failure = api.uploadChatImage(bytes, 'a.png');
    await expect(failure).rejects.toBeInstanceOf(ApiException);
    await expect(failure).rejects.toHaveProperty('message', expected);
  });

  // These errors are not wrapped in an ApiException, so a caller that catches only that class does
  // not catch them. The HTML page is kept as text by the transport, and decoding it as JSON then
  // throws the SyntaxError.
  it.each<[string, Responder, ErrorConstructor]>([
    ['"data" that is a list', ok(['x']), TypeError],
    ['"data" that is a text', ok('https://cdn/a.png'), TypeError],
    ['an HTML page with status 200', answer({ contentType: 'text/html', body: '<html>' }), SyntaxError],
  ])('lets the error of %s through unchanged', async (_label, responder, type) => {
    server.respond(responder);
    await expect(api.uploadChatImage(bytes, 'a.png')).rejects.toBeInstanceOf(type);
  });

  it('reports a refused connection as the transport describes it', async () => {
    // A second client leaves the shared one and its server alone. `Watchdog.guard` turns the
    // platform's own connection error into the transport's text, which is what must arrive here.
    const offline = new ApiClient({ baseUrl: await refusedBaseUrl() });
    await expect(offline.uploadChatImage(bytes, 'a.png')).rejects.toHaveProperty('message', '网络连接错误');
  });
});
