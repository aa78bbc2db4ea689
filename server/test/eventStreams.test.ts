/*
 * Checks what reaches an open event stream and what ends it, against a live server. The tests
 * publish changes straight into the feed they handed to the server and read them back through
 * openStream, so no API write is needed to cause an event. The first suite shares one server, two
 * users and a movable clock, so its cases must leave the clock and the users' tokens usable for
 * the next one. The later suites start their own server, for a reader that stops reading and for a
 * shutdown with a stream still open.
 */
import net from 'node:net';

import { localChangeFeed, type ChangeFeed } from '../src/changes/changeFeed';
import { openStream } from './eventStreamReader';
import { call, createUser, eventually, startServer, type TestServer, type TestUser } from './helpers';

const DAY_MS = 24 * 60 * 60 * 1000;

describe('the event stream', () => {
  let server: TestServer;
  let feed: ChangeFeed;
  let alice: TestUser;
  let bob: TestUser;
  // Added to the real time whenever the server asks its clock, so a test can move the server's
  // time while timers keep running normally.
  let clockOffset = 0;

  beforeAll(async () => {
    feed = localChangeFeed();
    // The limits are small so that they are reached quickly. Six heartbeats 250 ms apart take
    // about 1.5 s, well past stallMs 300 and requestMs 600, and a third stream on one token
    // already exceeds perToken 2.
    server = await startServer({
      changeFeed: feed,
      clock: () => Date.now() + clockOffset,
      eventStreamLimits: { perToken: 2, heartbeatMs: 250 },
      connectionLimits: { stallMs: 300, headersMs: 300, requestMs: 600 },
    });
    alice = await createUser(server);
    bob = await createUser(server);
  });
  afterAll(() => server.close());

  it.each([
    ['no token', undefined],
    ['a made-up token', 'not-a-token'],
  ])('refuses %s with the usual 401 envelope', async (_label, token) => {
    const response = await fetch(`${server.url}/api/v1/events`, { headers: token ? { Authorization: `Bearer ${token}` } : {} });
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ code: 401, data: null, message: expect.any(String) });
  });

  it("carries the viewer's own changes, uncompressed and untagged, past the connection time-outs", async () => {
    const response = await fetch(`${server.url}/api/v1/events`, {
      headers: { Authorization: `Bearer ${alice.token}`, 'Accept-Encoding': 'gzip, br', 'If-None-Match': '*' },
    });
    // If-None-Match "*" matches any tag, so a route that took part in tagging could answer 304
    // here; a 200 without an etag shows that this one does not.
    expect([response.status, response.headers.get('content-encoding'), response.headers.get('etag')]).toEqual([200, null, null]);
    // The body has no end of its own, and left open it would take one of the two streams alice's
    // token may hold.
    await response.body?.cancel();

    const mine = await openStream(server, alice.token);
    const theirs = await openStream(server, bob.token);
    expect([mine.status, mine.contentType]).toEqual([200, 'text/event-stream; charset=utf-8']);
    // Longer than the stall and whole-request bounds: the stream is neither.
    await eventually(() => mine.comments >= 6, 'heartbeats past the time-outs');
    feed.publish([
      { viewer: alice.id, change: { scope: 'messages', peer_id: bob.id } },
      { viewer: alice.id, change: { scope: 'sessions' } },
      { viewer: bob.id, change: { scope: 'friends' } },
    ]);
    expect(await mine.next()).toEqual({ event: 'changed', data: { scope: 'messages', peer_id: bob.id } });
    expect(await mine.next()).toEqual({ event: 'changed', data: { scope: 'sessions' } });
    expect(await theirs.next()).toEqual({ event: 'changed', data: { scope: 'friends' } });
    // Nothing is left over, so neither viewer was sent the other's change.
    expect([mine.events, theirs.events]).toEqual([[], []]);
    mine.close();
    theirs.close();
  });

  it('ends at once when its token is signed out, leaving the same user on another device alone', async () => {
    // A second sign-in gives the same user a second token, which the logout below must not touch.
    const other = await call<{ token: string }>(server, 'POST', '/auth/login', { body: { username: bob.username, password: bob.password } });
    const leaving = await openStream(server, bob.token);
    const staying = await openStream(server, other.data.token);
    expect((await call(server, 'POST', '/auth/logout', { token: bob.token })).code).toBe(0);
    // The end is awaited before publishing; otherwise the empty list below could merely mean that
    // the event had not arrived yet.
    await leaving.ended;
    feed.publish([{ viewer: bob.id, change: { scope: 'requests' } }]);
    expect(leaving.events).toEqual([]);
    expect(await staying.next()).toEqual({ event: 'changed', data: { scope: 'requests' } });
    staying.close();
    // The old token is signed out, so bob is given the one that still works.
    bob.token = other.data.token;
  });

  it('ends when its token expires, at the next heartbeat without any change', async () => {
    // A user of her own, so that neither alice's nor bob's token is presented while the clock
    // stands a month ahead.
    const carol = await createUser(server);
    const stream = await openStream(server, carol.token);
    clockOffset = 31 * DAY_MS;
    try {
      // Nothing is published, so the stream has to notice the expiry by itself.
      await stream.ended;
      expect(stream.events).toEqual([]);
    } finally {
      // The clock is shared: left ahead, it would make alice's token count as expired in the next
      // case.
      clockOffset = 0;
    }
  });

  it("closes a token's oldest stream when it opens one more than its bound", async () => {
    const first = await openStream(server, alice.token);
    const second = await openStream(server, alice.token);
    const third = await openStream(server, alice.token);
    await first.ended;
    feed.publish([{ viewer: alice.id, change: { scope: 'friends' } }]);
    expect(await second.next()).toEqual({ event: 'changed', data: { scope: 'friends' } });
    expect(await third.next()).toEqual({ event: 'changed', data: { scope: 'friends' } });
    second.close();
    third.close();
  });
});

describe('a client that stops reading', () => {
  it('is cut off, its connection gone from the server, rather than left holding what it does not read', async () => {
    const feed = localChangeFeed();
    const server = await startServer({ changeFeed: feed });
    const user = await createUser(server);
    const accepted = new Map<number | undefined, Promise<void>>();
    // Registered before the client connects, and the promise is made on arrival, so the close
    // cannot be missed.
    server.app.server.on('connection', (socket: net.Socket) => {
      accepted.set(socket.remotePort, new Promise((resolve) => socket.once('close', () => resolve())));
    });
    const client = net.connect({ port: Number(new URL(server.url).port), host: '127.0.0.1' });
    client.on('error', () => undefined);
    try {
      client.write(`GET /api/v1/events HTTP/1.1\r\nHost: quillet\r\nAuthorization: Bearer ${user.token}\r\n\r\n`);
      // The first bytes show that the response has begun; only then does the client stop reading.
      await new Promise((resolve) => client.once('data', resolve));
      client.pause();
      // The server's side of this very connection, found by the client's port.
      const serverSide = accepted.get(client.localPort);
      // Far more than the kernel's buffers for the connection hold, each event its own.
      feed.publish(Array.from({ length: 400_000 }, (_, i) => ({ viewer: user.id, change: { scope: 'messages' as const, peer_id: i + 1 } })));
      // Awaiting undefined would pass at once, so a failed lookup by port has to fail here.
      expect(serverSide).toBeDefined();
      await serverSide;
    } finally {
      client.destroy();
      await server.close();
    }
  });
});

describe('a server closing', () => {
  it('ends its open streams instead of waiting for them', async () => {
    const server = await startServer();
    const user = await createUser(server);
    const stream = await openStream(server, user.token);
    // The stream is still open at this point; a close that waited for clients to leave would never
    // return.
    await server.close();
    await stream.ended;
  });
});
