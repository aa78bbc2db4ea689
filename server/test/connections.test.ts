/*
 * Drives a live server over raw TCP sockets and plain HTTP requests to check how long an
 * unfinished request may hold a connection and how many connections one address may hold. The
 * stall cases write partial or trickled sign-ins and watch what comes back and when the socket
 * closes. The cap cases hold 300 half-sent sign-ins open, then sign in from two loopback
 * addresses. Every case starts its own server with the limits under test and closes it in a
 * finally block, so no connection count carries over.
 */
import http from 'node:http';
import net from 'node:net';

import { DEFAULT_CONNECTION_LIMITS, type ConnectionLimits } from '../src/http/connections';
import { createUser, startServer, TEST_ENGINE, type TestServer } from './helpers';

const portOf = (server: TestServer): number => Number(new URL(server.url).port);

interface RawConnection {
  socket: net.Socket;
  received(): string;
  closed: Promise<void>;
}

/** A raw connection to the server from `localAddress`; `closed` settles when it ends. */
function connect(server: TestServer, localAddress = '127.0.0.1'): Promise<RawConnection> {
  const socket = net.connect({ port: portOf(server), host: '127.0.0.1', localAddress });
  let received = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (received += chunk));
  // A reset by the server is an expected outcome here. Without a listener the error event would be
  // thrown and end the run; with one, "close" still follows and settles `closed`.
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  // `received` is a function so that callers see the text gathered so far, not the empty string of
  // the moment of connecting.
  return new Promise((resolve) => socket.once('connect', () => resolve({ socket, received: () => received, closed })));
}

// Connections are handled before any engine is reached, so one engine's run is enough.
const describeOnce = TEST_ENGINE === 'sqlite' ? describe : describe.skip;

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The length is declared in bytes while callers pass a string length, so the two agree only for
 * ASCII bodies such as the ones used here.
 */
const loginHead = (length: number): string =>
  `POST /api/v1/auth/login HTTP/1.1\r\nHost: quillet\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

interface Refusal {
  status: number;
  retryAfter: string | undefined;
  body: string;
}

/** How a sign-in sent from `localAddress` is answered, or "refused" when the connection is closed instead. */
function loginFrom(server: TestServer, localAddress: string, body: string): Promise<Refusal | 'refused'> {
  return new Promise((resolve) => {
    // Without an agent the request opens a connection of its own, so the server has to accept or
    // refuse it afresh.
    const request = http.request(
      { port: portOf(server), host: '127.0.0.1', localAddress, method: 'POST', path: '/api/v1/auth/login', agent: false },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, retryAfter: response.headers['retry-after'], body: text }));
      },
    );
    // Resolves rather than rejects, so that a test can compare a closed connection with an answer
    // as plain values.
    request.on('error', () => resolve('refused'));
    request.setHeader('Content-Type', 'application/json');
    request.end(body);
  });
}

describeOnce('a request that stalls', () => {
  const body = JSON.stringify({ username: 'nobody', password: 'wrong-password' });
  // Ten characters of a 49-byte body: the server is left waiting for 39 bytes that never come.
  const half = body.slice(0, 10);

  it.each([
    ['inside its headers', { stallMs: 1000 }, 'POST /api/v1/auth/login HTTP/1.1\r\nHost: quillet\r\n', undefined],
    ['inside its body', { stallMs: 1000 }, loginHead(body.length) + half, undefined],
    ['inside the body of the second request on a connection', { stallMs: 1000 }, loginHead(body.length) + body, loginHead(body.length) + half],
    ['inside its body, with the default time-outs', {}, loginHead(body.length) + half, undefined],
  ])('%s is closed', async (_case, limits: Partial<ConnectionLimits>, first, second) => {
    // An empty limits object leaves the defaults in force, which must then close the connection
    // within the test's 35 seconds.
    const server = await startServer({ connectionLimits: limits });
    try {
      const { socket, received, closed } = await connect(server);
      socket.write(first);
      if (second !== undefined) {
        // A blank line followed by a brace marks the first answer's JSON body. Waiting for it
        // keeps the second request from being sent while the first is still being handled.
        while (!received().includes('\r\n\r\n{')) await wait(20);
        socket.write(second);
      }
      // The client never ends the socket itself, so this settles only if the other side closes the
      // connection.
      await closed;
      if (second !== undefined) expect(received()).toMatch(/^HTTP\/1\.1 401 /);
    } finally {
      await server.close();
    }
  }, 35_000);

  // A sign-in trickled a few bytes at a time, a gap between each, against the bounds given.
  it.each([
    ['a body that keeps arriving slowly, past the silence allowed', { stallMs: 1000 }, 'body', 400, 200],
    ['a body slower than the whole-request bound allows', { stallMs: 1000, requestMs: 1500 }, 'body', 400, 408],
    ['headers slower than their bound allows', { stallMs: 1000, headersMs: 1500 }, 'headers', 400, 408],
  ])('%s', async (_case, limits: Partial<ConnectionLimits>, part, gapMs, status) => {
    const server = await startServer({ connectionLimits: limits });
    try {
      const user = await createUser(server);
      const json = JSON.stringify({ username: user.username, password: user.password });
      const whole = loginHead(json.length) + json;
      // For a slow body the head goes out at once, the 4 skipping its closing blank line; for slow
      // headers the trickle starts at 0 and the first write is empty.
      const slowFrom = part === 'body' ? whole.indexOf('\r\n\r\n') + 4 : 0;
      const { socket, received, closed } = await connect(server);
      socket.write(whole.slice(0, slowFrom));
      // Eight characters every 400 ms: a 52-character body takes 7 writes, about 2.8 s. That is
      // past both stallMs 1000 and requestMs 1500, though no single gap reaches the stall bound.
      // The loop stops early once an answer or a close arrives.
      for (let at = slowFrom; at < whole.length && !socket.destroyed && received() === ''; at += 8) {
        await wait(gapMs);
        socket.write(whole.slice(at, at + 8));
      }
      while (!received().includes('}') && !socket.destroyed) await wait(20);
      expect(received()).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      // After a 200 the connection may be kept alive, so the client ends it itself before waiting
      // for the close.
      socket.destroy();
      await closed;
    } finally {
      await server.close();
    }
  }, 30_000);
});

describeOnce('connections per address', () => {
  // Must stay above the default cap per address, or no socket would be turned away.
  const STALLED = 300;
  const body = JSON.stringify({ username: 'nobody', password: 'wrong-password' });

  // Bodies are compared as text, so the order of the envelope's keys matters too.
  const BUSY = { status: 503, retryAfter: '5', body: JSON.stringify({ code: 503, data: null, message: '服务暂时不可用，请稍后重试' }) };
  const WRONG_PASSWORD = { status: 401, retryAfter: undefined, body: JSON.stringify({ code: 401, data: null, message: '用户名或密码错误' }) };

  // 300 sockets from 127.0.0.1, each stalled inside its body; then a sign-in from each address.
  it.each([
    ['a client address', undefined, BUSY],
    ['a trusted proxy', ['127.0.0.1'], WRONG_PASSWORD],
  ])('past the cap from %s', async (_case, trustProxy, sameAddress) => {
    const server = await startServer({ trustProxy });
    const warned = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Connecting succeeds in the kernel before the server decides about a socket, so even those
    // about to be turned away resolve here.
    const sockets = await Promise.all(Array.from({ length: STALLED }, () => connect(server)));
    try {
      let closedByCap = 0;
      sockets.forEach(({ socket, closed }) => {
        socket.write(loginHead(body.length) + body.slice(0, 10));
        void closed.then(() => (closedByCap += 1));
      });
      const open = (): Promise<number> =>
        new Promise((resolve, reject) => server.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))));
      // Every socket has been either taken or turned away by the server.
      while ((await open()) + closedByCap < STALLED) await wait(20);
      expect(closedByCap).toBe(trustProxy ? 0 : STALLED - DEFAULT_CONNECTION_LIMITS.perAddress);
      // Each one turned away was answered first, as a busy server answers.
      const turnedAway = sockets.filter(({ socket }) => socket.destroyed || socket.readableEnded);
      turnedAway.forEach(({ received }) => expect(received()).toMatch(/^HTTP\/1\.1 503 [^]*\r\nretry-after: 5\r\n[^]*\r\n\r\n\{"code":503,/i));

      expect(await loginFrom(server, '127.0.0.2', body)).toEqual(WRONG_PASSWORD);
      expect(await loginFrom(server, '127.0.0.1', body)).toEqual(sameAddress);
      // Logged, but not once per refusal.
      const lines = warned.mock.calls.map(([line]) => String(line)).filter((line) => line.includes('127.0.0.1') && line.includes('上限'));
      expect(lines.length > 0 && lines.length < closedByCap + 1).toBe(!trustProxy);
    } finally {
      warned.mockRestore();
      sockets.forEach(({ socket }) => socket.destroy());
      await server.close();
    }
  }, 30_000);
});
