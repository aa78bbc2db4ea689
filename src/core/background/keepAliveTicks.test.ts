import type { ServerResponse } from 'node:http';

import { memoryStore } from '../../testing/memoryStore';
import { freezeJsTimers, installReactNativeXhr, ReactNativeXhr } from '../../testing/reactNativeXhr';
import { until } from '../../testing/until';
import { ApiClient } from '../network/ApiClient';
import { httpCall as reactNativeCall } from '../network/httpCall.native';
import { ok, TestServer } from '../../testing/testServer';
import type { NotificationFacility } from '../notifications/notificationFacility';
import { openKeepAliveDeps } from './keepAliveHost';
import type { KeepAliveDeps } from './keepAlivePoller';
import { createKeepAliveTicks } from './keepAliveTicks';

let server: TestServer;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());

const sessions = (unread: number) => ({
  sessions: [{ peer_id: 42, peer_username: '小红', session_type: 'user', unread_count: unread, last_message_cipher: '在吗' }],
});

const hold = (held: ServerResponse[]) => (_request: unknown, response: ServerResponse) => void held.push(response);

/** Deps on the test server; counts the backend's answers, so a case can wait for a poll to end. */
function backend() {
  const api = new ApiClient({ baseUrl: server.baseUrl });
  const counts = { answered: 0 };
  const deps: KeepAliveDeps = {
    readToken: async () => 'tok',
    readForeground: async () => false,
    readSound: async () => true,
    listSessions: async (token) => {
      api.token = token;
      try {
        return await api.listSessions();
      } finally {
        counts.answered += 1;
      }
    },
    show: async () => undefined,
  };
  return { deps, counts };
}

/** The task's real wiring on Android: its own store, a client on React Native's XMLHttpRequest, a notification handle. */
function androidTask(callTimeoutMs: number) {
  const store = memoryStore();
  store.data.set('chat_token', 'tok');
  store.data.set('chat_app_foreground', false);
  const shown: string[] = [];
  const facility: NotificationFacility = {
    configure: () => undefined,
    requestPermission: async () => true,
    createMessageChannel: async () => undefined,
    show: async (title) => void shown.push(title),
  };
  const api = new ApiClient({ baseUrl: server.baseUrl, call: reactNativeCall, callTimeoutMs });
  return { store, shown, deps: openKeepAliveDeps({ store, api, facility }) };
}

describe('keep-alive ticks', () => {
  it('ends the task of a tick whose poll overruns the time-out, and a tick while that poll is young joins it', async () => {
    const held: ServerResponse[] = [];
    server.respond(hold(held));
    const { deps, counts } = backend();
    // A short time-out stands in for the 20 s one: the case is what ends the task, not when. The
    // clock stands still, so the held poll stays young enough to be joined.
    const tick = createKeepAliveTicks(() => deps, { timeoutMs: 50, now: () => 0 });

    await tick();
    expect([held.length, counts.answered]).toEqual([1, 0]);
    // The backend still holds the first request: the next task waits on it and sends none.
    await tick();
    expect([held.length, counts.answered]).toEqual([1, 0]);

    held[0]!.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ code: 0, data: { sessions: [] } }));
    await until(() => counts.answered === 1, 'the held poll to end');
    // The answer is counted inside the poll; the poll itself settles on the promise jobs after it.
    await new Promise((resolve) => setImmediate(resolve));
    server.respond(ok({ sessions: [] }));
    await tick();
    expect([server.received.length, counts.answered]).toEqual([1, 2]);
  });
});

describe('keep-alive ticks with every JavaScript timer frozen', () => {
  let uninstall: () => void;
  let timers: ReturnType<typeof freezeJsTimers>;

  beforeEach(() => {
    uninstall = installReactNativeXhr();
    timers = freezeJsTimers();
  });
  afterEach(() => {
    timers.thaw();
    uninstall();
  });

  it('ends a task whose request hangs by the network stack deadline, and the next tick polls again and notifies', async () => {
    const { deps, shown } = androidTask(200);
    const tick = createKeepAliveTicks(() => deps);

    server.respond(ok(sessions(1)));
    await tick();

    const held: ServerResponse[] = [];
    server.respond(hold(held));
    await tick();
    // Timers were asked for (the transport's watchdog, the task's bound) and none fired: the
    // call's own deadline ended the request, and its connection with it.
    expect(timers.asked()).toBeGreaterThan(0);
    expect([held.length, ReactNativeXhr.opened.map((xhr) => xhr.inFlight)]).toEqual([1, [false, false]]);
    expect(shown).toEqual([]);

    server.respond(ok(sessions(3)));
    await tick();
    expect([server.received.length, shown]).toEqual([1, ['小红']]);
  });

  it('joins a poll younger than the time-out and abandons an older one for a fresh poll', async () => {
    const { deps, store, shown } = androidTask(200);
    let clock = 0;
    const tick = createKeepAliveTicks(() => deps, { timeoutMs: 20_000, now: () => clock });
    server.respond(ok(sessions(1)));
    await tick();

    // A store read that never answers holds a poll with no request to time out; its task
    // is ended by the service, and the promise it waits on may never settle.
    const getString = store.getString;
    store.getString = () => new Promise(() => undefined);
    void tick();
    store.getString = getString;
    server.respond(ok(sessions(4)));

    clock = 19_999;
    void tick();
    await new Promise((resolve) => setImmediate(resolve));
    expect(server.received).toEqual([]);

    clock = 20_000;
    await tick();
    expect([server.received.length, shown]).toEqual([1, ['小红']]);
  });
});
