/*
 * Checks how long the client waits and what it reports when it gives up, against a server that
 * stays silent, stops halfway, trickles its body or refuses the connection. The shared client has
 * the same short limit for connecting and for receiving, so the failure text alone tells which one
 * ran out. The last group checks how isUnanswered sorts such failures from those that came with a
 * full answer.
 */
import type { ServerResponse } from 'node:http';

import { failureText } from '../../testing/failureText';
import { ApiClient } from './ApiClient';
import { isUnanswered } from './ApiException';
import { answer, json, refusedBaseUrl, TestServer } from '../../testing/testServer';

/**
 * Pauses are set as a fifth of this, 60 ms, which leaves room for a slow machine before the limit
 * is reached.
 */
const TIMEOUT_MS = 300;

let server: TestServer;
let api: ApiClient;

beforeAll(async () => {
  server = await TestServer.start();
  api = new ApiClient({ baseUrl: server.baseUrl, connectTimeoutMs: TIMEOUT_MS, receiveTimeoutMs: TIMEOUT_MS });
});

afterAll(() => server.close());

const bytes = Uint8Array.of(1, 2, 3);

/** Sends the body in pieces with a pause before each, every pause shorter than the time-out. */
function trickle(body: string, pieces: number, pauseMs: number) {
  return (_request: unknown, response: ServerResponse) => {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    // Sends the head at once; Node would otherwise hold it back until the first piece of the body.
    response.flushHeaders();
    const size = Math.ceil(body.length / pieces);
    let sent = 0;
    const next = () => {
      const piece = body.slice(sent, sent + size);
      sent += size;
      // The last piece goes out through end, which also completes the response; the slice may be
      // shorter than the others.
      if (sent >= body.length) response.end(piece);
      else response.write(piece, () => setTimeout(next, pauseMs));
    };
    setTimeout(next, pauseMs);
  };
}

describe('time-outs', () => {
  it('gives up when the headers never come', async () => {
    server.respond(() => undefined);
    await expect(failureText(api.me())).resolves.toBe('连接服务器超时');
    server.respond(() => undefined);
    await expect(failureText(api.uploadChatImage(bytes, 'a.png'))).resolves.toBe('连接服务器超时');
  });

  it('gives up when the body stops halfway', async () => {
    server.respond((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('{"code":0,"data":');
    });
    await expect(failureText(api.me())).resolves.toBe('接收数据超时');
  });

  it('gives up when a bad-status body stops halfway', async () => {
    server.respond((_request, response) => {
      // The status is already known to be bad, yet the body is still awaited, so the time-out is
      // what gets reported.
      response.writeHead(500, { 'Content-Type': 'application/json' });
      response.write('{"message":');
    });
    await expect(failureText(api.me())).resolves.toBe('接收数据超时');
  });

  // Each pause is well inside the time-out while the whole answer takes longer than one.
  it('waits as long as the body keeps coming', async () => {
    const body = JSON.stringify({ code: 0, data: { id: 5, username: 'x'.repeat(64) } });
    // The body is 104 characters, so 8 pieces of 13 with 60 ms before each take about 480 ms, well
    // over the 300 ms limit. It passes only if each piece restarts the receive timer.
    server.respond(trickle(body, 8, TIMEOUT_MS / 5));
    await expect(api.me()).resolves.toMatchObject({ id: 5 });
  });

  // Every byte comes well inside the time-out, but the body never ends.
  it('gives up on a body trickled byte by byte once the whole-body deadline passes', async () => {
    server.respond((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('{');
      const drip = setInterval(() => response.write(' '), TIMEOUT_MS / 5);
      // Stops the writes once the client has hung up; the interval would otherwise run on after
      // the test.
      response.on('close', () => clearInterval(drip));
    });
    await expect(failureText(api.me())).resolves.toBe('接收数据超时');
  });

  it('reports a refused connection as a connection error', async () => {
    const offline = new ApiClient({ baseUrl: await refusedBaseUrl(), connectTimeoutMs: TIMEOUT_MS });
    await expect(failureText(offline.me())).resolves.toBe('网络连接错误');
  });
});

describe('isUnanswered', () => {
  it('tells a failure without an answer from one with an answer', async () => {
    server.respond(() => undefined);
    // The catch turns the failure into the verdict itself; if the call succeeded, the profile
    // would come through instead and the check would fail.
    await expect(api.me().catch(isUnanswered)).resolves.toBe(true);
    // A head with status 200 did arrive here, but without a complete body it still counts as no
    // answer.
    server.respond((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('{');
    });
    await expect(api.me().catch(isUnanswered)).resolves.toBe(true);
    const offline = new ApiClient({ baseUrl: await refusedBaseUrl() });
    await expect(offline.me().catch(isUnanswered)).resolves.toBe(true);

    server.respond(json({ message: '请先登录' }, 401));
    await expect(api.me().catch(isUnanswered)).resolves.toBe(false);
    // A 502 is not a refusal, but it is an answer: the two questions are separate, and this one
    // asks just whether a response came back.
    server.respond(answer({ status: 502, contentType: 'text/html', body: 'Bad Gateway' }));
    await expect(api.me().catch(isUnanswered)).resolves.toBe(false);
    server.respond(json({ code: 1, message: '无效' }));
    await expect(api.me().catch(isUnanswered)).resolves.toBe(false);
  });
});
