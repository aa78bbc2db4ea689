// The change stream against the reference server, a fixture backend without it, and a proxy
// that cuts the connection: what the pollers are told, and what the client asks for.
import type { Socket } from 'node:net';

import { befriend, createUser, eventually, sendText, startServer, type TestServer, type TestUser } from '../../../server/test/helpers';
import { FixtureBackend, ok, raw, type Route } from '../../testing/fixtureBackend';
import { passThroughProxy, type PassThroughProxy } from '../../testing/passThroughProxy';
import { ApiClient } from '../network';
import { ChangeEvents, type ChangeEventTimes } from './ChangeEvents';
import { ChangeHints } from './ChangeHints';
import type { ChangeScope } from './changeScope';

/**
 * After drops the waits run 20, 40, 80 and then stay at 80 ms. The times not named here keep their
 * defaults, so an absent stream is still left alone for five minutes.
 */
const QUICK: Partial<ChangeEventTimes> = { firstRetryMs: 20, longestRetryMs: 80 };

/** A stream over `baseUrl` with the token given, and every hint it passes on. */
function follow(baseUrl: string, token: () => string, times: Partial<ChangeEventTimes> = QUICK) {
  const hints = new ChangeHints();
  const heard: (ChangeScope | 'anything')[] = [];
  // This watcher wants every scope. `hear()` without a change reaches it as undefined and is
  // recorded as 'anything', which keeps the catch-up after a gap apart from a named change.
  hints.watch(
    () => true,
    (change) => heard.push(change ?? 'anything'),
  );
  let wanted = true;
  const events = new ChangeEvents({ url: new ApiClient({ baseUrl }).eventsUrl, token, wanted: () => wanted, hints, times });
  return {
    events,
    heard,
    // `ChangeEvents` reads `wanted` only inside `update()`, so changing the flag alone would
    // neither open nor close a stream.
    setWanted(value: boolean) {
      wanted = value;
      events.update();
    },
  };
}

const room = (peerId: number): ChangeScope => ({ scope: 'messages', peer_id: peerId });
/**
 * Compares JSON text, so key order counts: `scope` has to come before the id, as `changeScopeOf`
 * builds it and `room` repeats it.
 */
const has = (heard: readonly unknown[], change: ChangeScope) => heard.some((item) => JSON.stringify(item) === JSON.stringify(change));

describe('against the reference server', () => {
  let server: TestServer;
  let proxy: PassThroughProxy;
  let streams: Socket[] = [];
  let alice: TestUser;
  let bob: TestUser;

  beforeAll(async () => {
    server = await startServer();
    proxy = await passThroughProxy(server.url, {
      intercept: (request) => {
        // Keeps the socket of each stream request, so a case can cut that connection and count how
        // often the client came back.
        if (request.url?.endsWith('/events')) streams.push(request.socket);
        return false;
      },
    });
    alice = await createUser(server);
    bob = await createUser(server);
    await befriend(server, alice, bob);
  });
  afterAll(async () => {
    await proxy.close();
    await server.close();
  });

  it("hears the signed-in user's changes, follows a token change, and closes when no longer wanted", async () => {
    // The stream reads the token through the closure, so assigning this variable changes what the
    // next `update()` sees.
    let token = bob.token;
    const { events, heard, setWanted } = follow(`${server.url}/api/v1`, () => token);
    events.update();
    await eventually(() => events.status === 'open', 'the stream to open');
    await sendText(server, alice, bob, '你好');
    await eventually(() => has(heard, room(alice.id)), "bob's room change");

    token = alice.token;
    // The new token differs from the one the stream was opened with, so `update()` closes bob's
    // stream and starts alice's before it returns. The status is then 'connecting', and the wait
    // for 'open' below cannot be met by the old stream.
    events.update();
    // Cleared only after the switch: text still arriving from bob's stream fails the identity
    // check in its hooks, so what is heard from here on comes from alice's.
    heard.length = 0;
    await eventually(() => events.status === 'open', "alice's stream");
    await sendText(server, bob, alice, '收到');
    await eventually(() => has(heard, room(bob.id)), "alice's room change");
    // Only bob's stream would name alice as the peer, so an entry for her room would mean the old
    // stream is still being heard.
    expect(heard.filter((item) => has([item], room(alice.id)))).toEqual([]);

    setWanted(false);
    // No wait is needed, as closing sets the status within the `update()` call itself.
    expect(events.status).toBe('idle');
    events.dispose();
  });

  it('comes back after a dropped connection, and asks every poller for a cycle once it is back', async () => {
    // The list is shared by the whole block, and the counts below need it to start empty.
    streams = [];
    const { events, heard } = follow(`${proxy.origin}/api/v1`, () => bob.token);
    events.update();
    await eventually(() => events.status === 'open' && streams.length === 1, 'the stream to open');
    streams[0]?.destroy();
    // The status alone would not do: right after the cut it can still read 'open' until the client
    // learns of the drop. The second socket proves that this is a new connection.
    await eventually(() => streams.length === 2 && events.status === 'open', 'the stream to come back');
    // Only an opening that follows a drop asks for this cycle. The flag behind it is set when the
    // stream ends as 'dropped', and the hint goes out in the same callback that sets 'open'.
    expect(heard).toContain('anything');
    await sendText(server, alice, bob, '又来了');
    await eventually(() => has(heard, room(alice.id)), 'a change over the new stream');
    events.dispose();
  });
});

describe('against a backend without the stream', () => {
  let backend: FixtureBackend;
  beforeAll(async () => {
    backend = await FixtureBackend.start();
  });
  afterAll(() => backend.close());

  const streamRequests = () => backend.paths().filter((path) => path === '/events').length;

  // Each row holds a label, the route served and the status expected. The 200 answers fail on
  // their content type, since only text/event-stream counts as a stream; 404 and 405 fail on the
  // status code.
  it.each<[string, Route | undefined, 'absent' | 'refused']>([
    ['no such route (404)', undefined, 'absent'],
    ['the method refused (405)', raw(405, '', 'text/plain'), 'absent'],
    ['a JSON answer', ok({}), 'absent'],
    ['an HTML page', raw(200, '<html></html>'), 'absent'],
    ['a refused token', raw(401, '{"code":401,"data":null,"message":"x"}', 'application/json'), 'refused'],
  ])('%s is noted and not asked again at once', async (_label, route, status) => {
    backend.received = [];
    backend.routes = route ? { '/events': route } : {};
    const { events, heard } = follow(backend.baseUrl, () => 'token');
    events.update();
    await eventually(() => events.status === status, status);
    // A refusal sets no timer at all, and an absent stream sets one of five minutes, so one
    // request is all there can be here. No hint is heard because the stream never opened.
    expect([streamRequests(), heard]).toEqual([1, []]);
    events.dispose();
  });

  it('remembers an absent stream through a trip to the background', async () => {
    backend.received = [];
    backend.routes = {};
    const { events, setWanted } = follow(backend.baseUrl, () => 'token');
    events.update();
    await eventually(() => events.status === 'absent', 'absent');
    // Going idle clears the timer but not the time until which the stream is taken as absent. On
    // the way back `update()` finds most of the five minutes left and returns to 'absent' without
    // connecting.
    setWanted(false);
    setWanted(true);
    expect([events.status, streamRequests()]).toEqual(['absent', 1]);
    events.dispose();
  });

  it('asks again once the wait for an absent stream is over', async () => {
    backend.received = [];
    backend.routes = {};
    // These times replace `QUICK` as a whole, so everything but the 30 ms wait has its default
    // value. No further `update()` is called: the timer alone brings the second request.
    const { events } = follow(backend.baseUrl, () => 'token', { absentRetryMs: 30 });
    events.update();
    try {
      await eventually(() => streamRequests() >= 2, 'a second ask');
    } finally {
      // Must run even if the wait above fails, or the timer would go on asking the backend every
      // 30 ms during later cases.
      events.dispose();
    }
  });
});
