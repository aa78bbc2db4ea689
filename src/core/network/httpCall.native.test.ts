/*
 * Runs ApiClient over the XMLHttpRequest call instead of fetch, and checks what reaches the
 * server, which failure text comes back and whether the connection is let go. One server and one
 * installed XMLHttpRequest serve the whole run, so each test sets its answers with respond before
 * it calls the client. The time-out rows leave responses open on purpose and then look at both
 * ends, the held response and the list of opened requests.
 */
import type { ServerResponse } from 'node:http';

import { failureText } from '../../testing/failureText';
import { installReactNativeXhr, ReactNativeXhr } from '../../testing/reactNativeXhr';
import { until } from '../../testing/until';
import { ApiClient } from './ApiClient';
import { httpCall } from './httpCall.native';
import { answer, ok, refusedBaseUrl, TestServer } from '../../testing/testServer';

let server: TestServer;
let uninstall: () => void;

beforeAll(async () => {
  server = await TestServer.start();
  uninstall = installReactNativeXhr();
});
afterAll(async () => {
  uninstall();
  await server.close();
});

/**
 * The options are spread last, so a test can replace even the server's address.
 */
const client = (options: { callTimeoutMs?: number; connectTimeoutMs?: number; baseUrl?: string } = {}) => {
  const api = new ApiClient({ baseUrl: server.baseUrl, call: httpCall, ...options });
  api.token = 'tok';
  return api;
};

const profile = { user_id: 7, username: 'amy', nickname: '小艾' };

describe("React Native's XMLHttpRequest as the app's HTTP call", () => {
  it('sends the method, headers and body, and reads the envelope and the entity tag', async () => {
    const api = client();
    server.respond((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json', ETag: '"v1"' }).end(JSON.stringify({ code: 0, data: profile }));
    }, answer({ status: 304, contentType: null }));
    const first = await api.me();
    expect(server.last.headers.authorization).toBe('Bearer tok');
    // The remembered tag goes back, and a bodiless 304 hands back the same record.
    await expect(api.me()).resolves.toBe(first);
    expect(server.last.headers['if-none-match']).toBe('"v1"');

    server.respond(ok());
    await api.sendMessage(5, '你好', 'key-1');
    expect([server.last.method, server.last.headers['idempotency-key'], server.last.headers['content-type']]).toEqual([
      'POST',
      'key-1',
      'application/json',
    ]);
    expect(JSON.parse(server.last.body.toString('utf8'))).toMatchObject({ to_user_id: 5, cipher_text: '你好' });
  });

  it.each<[string, () => ApiClient, (held: ServerResponse[]) => Parameters<TestServer['respond']>[0], string]>([
    ['no head within the call deadline', () => client({ callTimeoutMs: 200 }), (held) => (_r, response) => void held.push(response), '连接服务器超时'],
    [
      'a body that stops halfway past the call deadline',
      () => client({ callTimeoutMs: 200 }),
      (held) => (_r, response) => {
        held.push(response);
        // The head goes out and the body stays short, so the status is already set when the
        // deadline passes; that makes the call choose the receive text over the connect text.
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.write('{"code":0,"data":');
      },
      '接收数据超时',
    ],
    [
      "the transport's own connect timer, first where JavaScript timers run",
      () => client({ connectTimeoutMs: 100, callTimeoutMs: 60_000 }),
      (held) => (_r, response) => void held.push(response),
      '连接服务器超时',
    ],
  ])('gives up on %s and closes the connection', async (_name, makeClient, responder, text) => {
    const held: ServerResponse[] = [];
    server.respond(responder(held));
    // The list is shared by all rows; emptied here, it lets the last check prove that this row
    // opened one request and left it finished.
    ReactNativeXhr.opened.length = 0;
    await expect(failureText(makeClient().me())).resolves.toBe(text);
    // The server may learn of the closed socket a little after the client has failed, so this
    // waits instead of checking at once.
    await until(() => held[0]?.destroyed === true || held[0]?.socket?.destroyed === true, 'the connection to close');
    expect(ReactNativeXhr.opened.map((xhr) => xhr.inFlight)).toEqual([false]);
  });

  it('reports a refused connection as a network error, not a time-out', async () => {
    // The call tells a refusal from a time-out by the clock, so a one-minute deadline keeps the
    // elapsed time far below the limit.
    const api = client({ baseUrl: await refusedBaseUrl(), callTimeoutMs: 60_000 });
    await expect(failureText(api.me())).resolves.toBe('网络连接错误');
  });
});
