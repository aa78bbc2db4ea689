/*
 * Checks that the background poller's parts read the right store keys, send the stored token and
 * show notifications through their own handle. The store lives in memory and the facility only
 * records its calls, but requests go over real HTTP to a local test server. Two tests use the
 * parts directly, and the last runs them under the real poller.
 */
import { memoryStore } from '../../testing/memoryStore';
import { ApiClient } from '../network/ApiClient';
import { ok, TestServer } from '../../testing/testServer';
import type { NotificationFacility } from '../notifications/notificationFacility';
import { openKeepAliveDeps } from './keepAliveHost';
import { createKeepAlivePoller } from './keepAlivePoller';

let server: TestServer;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());

function recordingFacility() {
  // One list for both kinds of call, so that a test can also check that configure came before
  // show.
  const calls: unknown[][] = [];
  const facility: NotificationFacility = {
    configure: () => void calls.push(['configure']),
    requestPermission: async () => true,
    createMessageChannel: async () => undefined,
    show: async (title, body, id) => void calls.push(['show', title, body, id]),
  };
  return { facility, calls };
}

const sessions = (unread: number) => ({
  sessions: [{ peer_id: 42, peer_username: '小红', session_type: 'user', unread_count: unread, last_message_cipher: '在吗' }],
});

describe('keep-alive host wiring', () => {
  // The expected values are token, foreground and sound. With nothing stored, the app counts as
  // signed out and in the foreground, so a fresh install neither polls nor announces. The sound is
  // off only for the text "0"; even "false" leaves it on.
  it.each<[string, Record<string, string | boolean>, [string, boolean, boolean]]>([
    ['a fresh install', {}, ['', true, true]],
    ['a signed-in user in the background with the sound off', { chat_token: 'abc', chat_app_foreground: false, chat_sound: '0' }, ['abc', false, false]],
    ['a sound value other than "0"', { chat_sound: 'false', chat_app_foreground: true }, ['', true, true]],
  ])('reads the three stored keys of %s', async (_name, stored, expected) => {
    const store = memoryStore();
    Object.entries(stored).forEach(([key, value]) => store.data.set(key, value));
    const deps = openKeepAliveDeps({ store, api: new ApiClient({ baseUrl: server.baseUrl }), facility: recordingFacility().facility });
    expect([await deps.readToken(), await deps.readForeground(), await deps.readSound()]).toEqual(expected);
  });

  it('readies its own notification handle and shows through it', async () => {
    const { facility, calls } = recordingFacility();
    const deps = openKeepAliveDeps({ store: memoryStore(), api: new ApiClient({ baseUrl: server.baseUrl }), facility });
    // The poller's show takes the id first and the facility takes it last; the distinct values
    // would reveal a mix-up.
    await deps.show(7, '标题', '内容');
    // Configure is there although the test never called it, because opening the parts does so at
    // once, before anything can be shown.
    expect(calls).toEqual([['configure'], ['show', '标题', '内容', 7]]);
  });

  it('polls the real backend with the stored token and notifies once the app is in the background', async () => {
    const store = memoryStore();
    const { facility, calls } = recordingFacility();
    const poller = createKeepAlivePoller(openKeepAliveDeps({ store, api: new ApiClient({ baseUrl: server.baseUrl }), facility }));

    // Queued while no token is stored. The poll ends before any request, so this answer is left
    // for the signed-in poll below and becomes its baseline of 1.
    server.respond(ok(sessions(1)));
    await poller.poll();
    expect(server.received).toEqual([]);

    store.data.set('chat_token', 'tok-1');
    await poller.poll();
    expect([server.last.method, server.last.path, server.last.headers.authorization]).toEqual(['GET', '/api/v1/chat/sessions', 'Bearer tok-1']);

    server.respond(ok(sessions(3)));
    // With the key missing the app counted as in the foreground. Now the rise from 1 to 3 happens
    // in the background and is announced once; the filter leaves out the configure call made at
    // opening.
    store.data.set('chat_app_foreground', false);
    await poller.poll();
    expect(calls.filter(([kind]) => kind === 'show').map(([, title, body]) => [title, body])).toEqual([['小红', '在吗']]);
  });
});
