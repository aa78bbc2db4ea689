// The web poller's requests against the reference server as it is: once it holds a tag, an
// unchanged conversation list costs a bodiless 304, from its very first own poll when the page
// handed over its list with the backend's tag.
import http from 'node:http';

import { createUser, befriend, sendText, startServer, type TestServer, type TestUser } from '../../../server/test/helpers';
import { memoryStore } from '../../testing/memoryStore';
import { ApiClient } from '../network/ApiClient';
import type { NotificationFacility } from '../notifications/notificationFacility';
import { FIRST_SESSIONS, pageListReceiver } from './firstSessions';
import { openKeepAliveDeps } from './keepAliveHost';
import { createKeepAlivePoller, type KeepAlivePoller } from './keepAlivePoller';

const PERIOD_MS = 60;
const SESSIONS = '/api/v1/chat/sessions';

let server: TestServer;
/** Each conversation-list request the server answered: the tag it was asked with, and its status. */
let asked: { ifNoneMatch: string | null; status: number }[] = [];
let me: TestUser;
let peer: TestUser;

beforeAll(async () => {
  server = await startServer();
  // Listens beside the app's own handling and only records. The query is cut off before the paths
  // are compared, and the entry is written on `finish`, when the status is final.
  server.app.server.on('request', (request: http.IncomingMessage, response: http.ServerResponse) => {
    if ((request.url ?? '').split('?')[0] !== SESSIONS) return;
    const ifNoneMatch = request.headers['if-none-match'] ?? null;
    response.on('finish', () => asked.push({ ifNoneMatch, status: response.statusCode }));
  });
  [me, peer] = await Promise.all([createUser(server), createUser(server)]);
  // The steps run in order: the two users are made first, then the friendship, then the message
  // that gives `me` a conversation to list.
  await befriend(server, peer, me);
  await sendText(server, peer, me, '在吗');
});
afterAll(() => server.close());

// The server and its users are shared by all cases, so only the record of requests starts afresh.
beforeEach(() => {
  asked = [];
});

/**
 * Each call makes a client of its own, so a tag learned by the page's client can reach the
 * poller's only through the handed-over message.
 */
const client = (token = '') => {
  const api = new ApiClient({ baseUrl: `${server.url}/api/v1` });
  api.token = token;
  return api;
};

const silentFacility: NotificationFacility = {
  configure: () => undefined,
  requestPermission: async () => true,
  createMessageChannel: async () => undefined,
  show: async () => undefined,
};

/** The Worker's poller, signed in and in the foreground; with the page's first list if given. */
function workerPoller(fromPage?: { sessions: unknown; tag: string | undefined }): KeepAlivePoller {
  const store = memoryStore();
  store.data.set('chat_token', me.token);
  // In the foreground a poll only follows the list and returns before `show`, so these cases
  // concern requests alone.
  store.data.set('chat_app_foreground', true);
  const receiver = pageListReceiver({ periodMs: PERIOD_MS });
  // The page's list has to be received before the first poll, which is the one that can use it.
  if (fromPage) receiver.receive({ method: FIRST_SESSIONS, at: Date.now(), ...fromPage });
  return createKeepAlivePoller(receiver.wrap(openKeepAliveDeps({ store, api: client(), facility: silentFacility })));
}

async function pollTimes(poller: KeepAlivePoller, times: number): Promise<void> {
  // One after another, since a poll can ask with a tag only after the answer that carried it has
  // come.
  for (let i = 0; i < times; i += 1) await poller.poll();
}

describe('the web poller\'s conditional polls', () => {
  it('asks with its last tag from its second poll on, and an unchanged list is a 304', async () => {
    await pollTimes(workerPoller(), 3);
    const [first, ...later] = asked;
    // A new client holds no tag yet, so the first request goes out without the header and gets the
    // full list.
    expect(first).toEqual({ ifNoneMatch: null, status: 200 });
    expect(later).toEqual([
      { ifNoneMatch: expect.any(String), status: 304 },
      { ifNoneMatch: expect.any(String), status: 304 },
    ]);
  });

  it('asks its first own poll with the tag of the list the page handed over', async () => {
    const page = client(me.token);
    const sessions = await page.listSessions();
    const tag = page.sessionsTag();
    expect(tag).toEqual(expect.any(String));
    // Drops the page's own request, leaving only what the poller asks.
    asked = [];

    // Three polls make two requests: the first is served by the handed-over list, and the other
    // two ask with its tag.
    await pollTimes(workerPoller({ sessions, tag }), 3);
    expect(asked).toEqual([
      { ifNoneMatch: tag, status: 304 },
      { ifNoneMatch: tag, status: 304 },
    ]);
  });

  it('gets the full list once it has changed, and asks on from the new tag', async () => {
    const page = client(me.token);
    const sessions = await page.listSessions();
    const tag = page.sessionsTag();
    const poller = workerPoller({ sessions, tag });
    // This poll uses up the page's list without a request, so the poller still holds the page's
    // tag when the new message changes the list.
    await poller.poll();
    await sendText(server, peer, me, '还在吗');
    asked = [];

    // The first of these asks with the outdated tag and gets a 200 with a new one; the second asks
    // with that new tag and gets a 304.
    await pollTimes(poller, 2);
    const [changed, unchanged] = asked;
    expect(changed).toEqual({ ifNoneMatch: tag, status: 200 });
    expect(unchanged?.status).toBe(304);
    // A 304 alone would not show which tag was sent; this proves that the poller moved on from the
    // page's.
    expect(unchanged?.ifNoneMatch).not.toBe(tag);
  });
});
