import { SessionItem } from '../../core/models';
import { ApiClient } from '../../core/network';
import type { NewMessageNotice } from '../../core/notifications';
import { LocalStorage } from '../../core/storage';
import type { PickedImage } from '../../core/utils';
import { openSessionChannel } from '../../platform/sessionChannel';
import { FixtureBackend, ok, raw, refuse, type Route } from '../../testing/fixtureBackend';
import { memoryStore } from '../../testing/memoryStore';
import { until } from '../../testing/until';
import { POLL_INTERVAL_MS, RootController, SESSION_EXPIRED } from './rootController';

type SessionJson = { peer_id: number; session_type?: string; peer_username: string; unread_count: number; last_message_cipher?: string; is_muted?: boolean };

const session = (peer_id: number, unread_count: number, extra: Partial<SessionJson> = {}): SessionJson => ({
  peer_id,
  peer_username: `用户${peer_id}`,
  unread_count,
  ...extra,
});

/** Everything a signed-in load asks for, answering with empty lists. */
function signedInRoutes(sessions: SessionJson[] = []): Record<string, Route> {
  return {
    '/me': ok({ id: 1, username: 'alice', user_type: 'customer' }),
    '/chat/sessions': ok({ sessions }),
    '/chat/friends': ok({ friends: [{ id: 2, username: 'bob' }] }),
    '/chat/friends/requests': ok({ list: [] }),
    '/discover/links': ok({ list: [] }),
    '/chat/settings': ok({ allow_group_chat: true }),
    '/chat/friends/blacklist': ok({ list: [] }),
    '/notifications': ok({ list: [] }),
    '/chat/device-keys': ok({ devices: [] }),
  };
}

let backend: FixtureBackend;
let store: ReturnType<typeof memoryStore>;
let alerts: NewMessageNotice[];
let controller: RootController;
let picker: () => Promise<PickedImage | null> = async () => null;

async function makeController(routes: Record<string, Route>, token = 'tok'): Promise<RootController> {
  backend = await FixtureBackend.start(routes);
  store = memoryStore();
  if (token) store.data.set('chat_token', token);
  alerts = [];
  controller = new RootController({
    storage: new LocalStorage(store),
    api: new ApiClient({ baseUrl: backend.baseUrl }),
    alert: (notice) => alerts.push(notice),
    pickImage: () => picker(),
  });
  return controller;
}

const requestsTo = (path: string) => backend.received.filter((r) => r.path === path).length;

/** Lets answers that have arrived finish their work. */
async function settle(): Promise<void> {
  for (let i = 0; i < 50; i++) await new Promise((r) => setImmediate(r));
}

async function tick(): Promise<void> {
  const before = backend.received.length;
  jest.advanceTimersByTime(POLL_INTERVAL_MS);
  await until(() => backend.received.length >= before + 2, 'a poll cycle');
  await until(() => true);
  for (let i = 0; i < 50; i++) await new Promise((r) => setImmediate(r));
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
});

afterEach(async () => {
  controller.dispose();
  jest.useRealTimers();
  await backend.close();
});

describe('start-up and sign-in', () => {
  it('without a stored token shows sign-in, asks the backend nothing and runs no timer', async () => {
    await makeController(signedInRoutes(), '');
    await controller.bootstrap();
    expect(controller.store.state).toMatchObject({ loading: false, token: '', tab: 'chat', soundEnabled: true });
    jest.advanceTimersByTime(3 * POLL_INTERVAL_MS);
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    expect(backend.received).toEqual([]);
    expect(store.data.get('chat_app_foreground')).toBe(true);
  });

  it('with a stored token loads all nine lists and keeps the stored tab unchanged', async () => {
    await makeController(signedInRoutes([session(2, 0)]));
    store.data.set('chat_tab', 'elsewhere');
    await controller.bootstrap();
    expect(new Set(backend.paths())).toEqual(new Set(Object.keys(signedInRoutes())));
    expect(controller.store.state.profile?.username).toBe('alice');
    expect(controller.store.state.sessions).toHaveLength(1);
    expect(controller.store.state.tab).toBe('elsewhere');
  });

  it.each(['/me', '/chat/device-keys', '/chat/friends/blacklist', '/notifications'])(
    'signs out with the expiry message when only %s is refused',
    async (path) => {
      await makeController({ ...signedInRoutes(), [path]: refuse('未登录', 401) });
      await controller.bootstrap();
      expect(controller.store.state.token).toBe('');
      expect(controller.store.state.toast).toMatchObject({ text: SESSION_EXPIRED, error: true });
      expect(store.data.has('chat_token')).toBe(false);
      expect(controller.store.state.profile).toBeNull();
    },
  );

  it('keeps the session and the lists when the backend cannot be reached', async () => {
    await makeController(signedInRoutes([session(2, 0)]));
    await controller.bootstrap();
    await backend.close();
    await controller.hydrate();
    const { token, sessions, toast } = controller.store.state;
    expect(token).toBe('tok');
    expect(sessions).toHaveLength(1);
    expect(toast?.error).toBe(true);
    expect(toast?.text).not.toBe(SESSION_EXPIRED);
    expect(store.data.get('chat_token')).toBe('tok');
    expect(controller.store.state.offline).toBe(true);
    backend = await FixtureBackend.start();
  });

  it('signing in stores the token, loads and polls; signing out keeps tab and sound', async () => {
    await makeController(signedInRoutes(), '');
    await controller.bootstrap();
    await controller.changeTab('me');
    await controller.onAuthSuccess('new-token');
    expect(store.data.get('chat_token')).toBe('new-token');
    expect(backend.received[0]?.path).toBeDefined();
    await tick();
    expect(requestsTo('/chat/sessions')).toBe(2);
    await controller.logout();
    expect(controller.store.state).toMatchObject({ token: '', tab: 'me', soundEnabled: true, sessions: [], friends: [] });
    expect(store.data.get('chat_tab')).toBe('me');
    await until(() => requestsTo('/auth/logout') === 1, 'the revocation');
    const count = backend.received.length;
    jest.advanceTimersByTime(3 * POLL_INTERVAL_MS);
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    expect(backend.received.length).toBe(count);
  });
});

describe('sign-out only on the backend\'s verdict', () => {
  const DEEP = `${'['.repeat(5000)}"x"${']'.repeat(5000)}`;
  const envelope = (status: number, code: number, message: string): Route => () => ({ status, body: { code, data: null, message } });

  // Each case answers the first load well, then breaks one of the nine calls for a reload.
  it.each<[string, string, Route, string]>([
    ['a proxy\'s 502 page', '/me', raw(502, '<html><body>502 Bad Gateway</body></html>'), '服务器响应异常(状态码 502)'],
    ['a 200 with garbage in a JSON body', '/chat/sessions', raw(200, '{"code":0,"data":', 'application/json'), 'SyntaxError'],
    ['a 200 with an HTML page', '/chat/friends', raw(200, '<!doctype html><p>维护中</p>'), 'SyntaxError'],
    ['a 500 without an envelope', '/chat/device-keys', raw(500, 'Internal Server Error', 'text/plain'), '服务器响应异常(状态码 500)'],
    ['a 500 envelope from the server', '/chat/device-keys', envelope(500, 500, '服务器内部错误，请稍后重试'), '服务器内部错误，请稍后重试'],
    ['a 503 envelope', '/notifications', envelope(503, 503, '维护中'), '维护中'],
    ['a list of the wrong shape', '/chat/friends/blacklist', ok({ list: 'none' }), 'TypeError'],
  ])('%s from %s keeps the session and the lists, says so in red, and the next poll reloads', async (_name, path, route, text) => {
    const routes = signedInRoutes([session(2, 0)]);
    await makeController(routes);
    await controller.bootstrap();
    const healthy = routes[path]!;
    backend.routes[path] = route;
    await controller.hydrate();
    const { token, sessions, profile, toast, offline } = controller.store.state;
    expect({ token, sessions: sessions.length, profile: profile?.username, offline }).toEqual({ token: 'tok', sessions: 1, profile: 'alice', offline: false });
    expect(toast?.error).toBe(true);
    expect(toast?.text).toContain(text);
    expect(store.data.get('chat_token')).toBe('tok');

    // The retry is the whole load again, made by the poll cycle.
    backend.routes[path] = healthy;
    backend.routes['/me'] = ok({ id: 1, username: 'alice2', user_type: 'customer' });
    backend.received = [];
    await tick();
    await until(() => controller.store.state.profile?.username === 'alice2', 'the reload by the poll');
    expect(requestsTo('/chat/device-keys')).toBe(1);
    await tick();
    expect(backend.paths().filter((p) => p === '/me')).toHaveLength(1);
  });

  it.each<[string, Route]>([
    ['an envelope with code 401 at status 200', envelope(200, 401, '登录已过期')],
    ['an envelope with code 401 at status 401', envelope(401, 401, '登录已过期')],
    ['a 401 page that is not JSON', raw(401, '<h1>Unauthorized</h1>')],
    ['a 403 without a body', raw(403, '', 'text/plain')],
    ['an envelope with a failing code at status 400', envelope(400, 400, '参数错误')],
    ['an envelope with a 5,000-deep message', () => ({ raw: `{"code":1,"message":${DEEP}}` })],
  ])('%s signs out with the expiry message', async (_name, route) => {
    await makeController({ ...signedInRoutes([session(2, 0)]), '/chat/device-keys': route });
    await controller.bootstrap();
    expect(controller.store.state).toMatchObject({ token: '', profile: null, sessions: [] });
    expect(controller.store.state.toast).toMatchObject({ text: SESSION_EXPIRED, error: true });
    expect(store.data.has('chat_token')).toBe(false);
  });

  it('a refusal among the nine signs out even when another call failed first without one', async () => {
    await makeController({ ...signedInRoutes(), '/me': raw(502, 'Bad Gateway'), '/chat/device-keys': async () => {
      await new Promise((resolve) => setImmediate(resolve));
      return { status: 401, body: { code: 401, message: '未登录' } };
    } });
    await controller.bootstrap();
    expect(controller.store.state.token).toBe('');
    expect(controller.store.state.toast?.text).toBe(SESSION_EXPIRED);
  });

  it('a 5,000-deep text field loads like any other', async () => {
    await makeController({ ...signedInRoutes(), '/chat/sessions': () => ({ raw: `{"code":0,"data":{"sessions":[{"peer_id":2,"peer_username":${DEEP}}]}}` }) });
    await controller.bootstrap();
    expect(controller.store.state.token).toBe('tok');
    expect(controller.store.state.sessions[0]?.peerUsername).toBe(DEEP);
  });
});

describe('sign-out on the server', () => {
  it('revokes the token once, with that token, and the sign-out does not wait for it', async () => {
    let release: () => void = () => undefined;
    const hung = new Promise<void>((resolve) => (release = resolve));
    await makeController({
      ...signedInRoutes(),
      '/auth/logout': async () => {
        await hung;
        return { body: { code: 0, data: null } };
      },
    });
    await controller.bootstrap();
    await controller.logout();
    expect(controller.store.state.token).toBe('');
    await until(() => requestsTo('/auth/logout') === 1, 'the revocation');
    const revocation = backend.received.find((r) => r.path === '/auth/logout')!;
    expect(revocation.method).toBe('POST');
    expect(revocation.headers.authorization).toBe('Bearer tok');
    await controller.logout();
    release();
    await settle();
    expect(requestsTo('/auth/logout')).toBe(1);
  });

  it.each<[string, Route | undefined]>([
    ['a server without the route (404)', undefined],
    ['a refusal', refuse('未登录', 401)],
    ['a 500 page', raw(500, 'oops')],
  ])('with %s signs out silently', async (_name, route) => {
    await makeController({ ...signedInRoutes(), ...(route ? { '/auth/logout': route } : {}) });
    await controller.bootstrap();
    await controller.logout();
    await until(() => requestsTo('/auth/logout') === 1, 'the revocation');
    await settle();
    expect(controller.store.state).toMatchObject({ token: '', toast: null });
  });

  it('a poll answer that arrives after the sign-out is dropped', async () => {
    const routes = signedInRoutes([session(2, 0)]);
    await makeController(routes);
    await controller.bootstrap();
    let release: () => void = () => undefined;
    const hung = new Promise<void>((resolve) => (release = resolve));
    const answer = routes['/chat/sessions']!;
    backend.routes['/chat/sessions'] = async (request) => {
      await hung;
      return answer(request);
    };
    backend.received = [];
    jest.advanceTimersByTime(POLL_INTERVAL_MS);
    await until(() => requestsTo('/chat/sessions') === 1, 'the poll');
    await controller.logout();
    release();
    await settle();
    expect(controller.store.state.sessions).toEqual([]);
  });
});

describe('other pages of the app', () => {
  let other: RootController;

  afterEach(() => other.dispose());

  /** Two pages of one origin: one store, their own clients, the real channel between them. */
  async function twoPages(routes: Record<string, Route>): Promise<void> {
    backend = await FixtureBackend.start(routes);
    store = memoryStore();
    store.data.set('chat_token', 'tok-a');
    alerts = [];
    const page = () =>
      new RootController({
        storage: new LocalStorage(store),
        api: new ApiClient({ baseUrl: backend.baseUrl }),
        alert: () => undefined,
        pickImage: async () => null,
        sessionChannel: openSessionChannel,
      });
    controller = page();
    other = page();
    controller.start();
    other.start();
    await until(() => controller.store.state.profile !== null && other.store.state.profile !== null, 'both pages loaded');
  }

  const tokensSince = (start: number) => new Set(backend.received.slice(start).map((r) => r.headers.authorization));

  it('follow a sign-out and a sign-in as another user, and never poll with the old token', async () => {
    const routes = signedInRoutes([session(2, 0)]);
    // The backend answers by token: user 1 behind tok-a, user 3 behind tok-b.
    routes['/me'] = (request) => ({
      body: { code: 0, data: request.headers.authorization === 'Bearer tok-b' ? { id: 3, username: 'carol' } : { id: 1, username: 'alice' } },
    });
    await twoPages(routes);

    await other.logout();
    await until(() => controller.store.state.token === '', 'the sign-out reaching the first page');
    expect(controller.store.state).toMatchObject({ profile: null, sessions: [], listsLoaded: false });
    await until(() => requestsTo('/auth/logout') === 1, 'the revocation');
    let mark = backend.received.length;
    jest.advanceTimersByTime(3 * POLL_INTERVAL_MS);
    await settle();
    expect(backend.received.length).toBe(mark);

    mark = backend.received.length;
    await other.onAuthSuccess('tok-b');
    await until(() => controller.store.state.profile?.username === 'carol', 'the new sign-in reaching the first page');
    expect(controller.api.token).toBe('tok-b');
    await tick();
    expect(tokensSince(mark)).toEqual(new Set(['Bearer tok-b', undefined]));
    expect(requestsTo('/auth/logout')).toBe(1);
  });
});

describe('foreground polling', () => {
  it('polls sessions and requests every 4 s, stops in the background and restarts with a reload on return', async () => {
    await makeController(signedInRoutes());
    await controller.bootstrap();
    backend.received = [];
    await tick();
    expect(backend.paths().sort()).toEqual(['/chat/friends/requests', '/chat/sessions']);

    controller.onLifecycleChange(false);
    expect(store.data.get('chat_app_foreground')).toBe(false);
    backend.received = [];
    jest.advanceTimersByTime(3 * POLL_INTERVAL_MS);
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    expect(backend.received).toEqual([]);

    controller.onLifecycleChange(true);
    await until(() => requestsTo('/me') === 1, 'the reload on return');
    expect(store.data.get('chat_app_foreground')).toBe(true);
    await settle();
    await tick();
    expect(requestsTo('/chat/sessions')).toBe(2);
  });

  it('keeps a move to the background made while the start reads the store', async () => {
    await makeController(signedInRoutes(), '');
    const booting = controller.bootstrap();
    controller.onLifecycleChange(false);
    await booting;
    expect(store.data.get('chat_app_foreground')).toBe(false);
  });

  it('keeps one cycle in flight while the backend hangs, and answers the user meanwhile', async () => {
    const routes = signedInRoutes();
    await makeController(routes);
    await controller.bootstrap();
    let release: () => void = () => undefined;
    const hung = new Promise<void>((resolve) => (release = resolve));
    const answerSessions = routes['/chat/sessions']!;
    backend.routes['/chat/sessions'] = async (request) => {
      await hung;
      return answerSessions(request);
    };
    backend.routes['/chat/sessions/mute'] = ok();
    backend.received = [];
    // Three periods, within the client's own time-outs: the first cycle is still waiting.
    for (let i = 0; i < 3; i++) {
      jest.advanceTimersByTime(POLL_INTERVAL_MS);
      await settle();
    }
    controller.onLifecycleChange(false);
    controller.onLifecycleChange(true);
    await settle();
    expect(requestsTo('/chat/sessions')).toBe(1);
    expect(requestsTo('/me')).toBe(0);

    const muting = controller.toggleMute(SessionItem.fromJson(session(2, 0)));
    await until(() => requestsTo('/chat/sessions/mute') === 1, 'the mute request');
    release();
    await muting;
    expect(controller.store.state.toast?.text).toBe('已屏蔽消息');
    await settle();
    jest.advanceTimersByTime(POLL_INTERVAL_MS);
    await until(() => requestsTo('/chat/sessions') >= 3, 'polling again once the backend answers');
  });

  it('a screen that goes away during the first load leaves no timer behind', async () => {
    await makeController(signedInRoutes());
    const start = controller.bootstrap();
    await until(() => backend.received.length > 0, 'the first load');
    controller.dispose();
    await start;
    backend.received = [];
    jest.advanceTimersByTime(3 * POLL_INTERVAL_MS);
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    expect(backend.received).toEqual([]);
  });

  it('a failing cycle changes nothing and does not sign out', async () => {
    const routes = signedInRoutes([session(2, 1)]);
    await makeController(routes);
    await controller.bootstrap();
    routes['/chat/sessions'] = refuse('未登录', 401);
    await tick();
    expect(controller.store.state.token).toBe('tok');
    expect(controller.store.state.sessions).toHaveLength(1);
    expect(controller.store.state.toast).toBeNull();
  });
});

describe('idle polls, first load and outage', () => {
  it('a poll with equal lists changes no state; a changed one keeps the equal records', async () => {
    const routes = signedInRoutes([session(2, 0), session(3, 1)]);
    routes['/chat/friends/requests'] = ok({ list: [{ id: 5, from_username: 'bob', status: 'pending' }] });
    await makeController(routes);
    await controller.bootstrap();
    let changes = 0;
    controller.store.subscribe(() => (changes += 1));
    const before = controller.store.state;
    await tick();
    await tick();
    expect(changes).toBe(0);
    expect(controller.store.state).toBe(before);

    backend.routes['/chat/sessions'] = ok({ sessions: [session(2, 0), session(3, 2)] });
    await tick();
    expect(changes).toBe(1);
    const [first, second] = controller.store.state.sessions;
    expect(first).toBe(before.sessions[0]);
    expect(second).not.toBe(before.sessions[1]);
    expect(controller.store.state.friendRequests).toBe(before.friendRequests);
  });

  it('a reload that brings equal lists changes no state either', async () => {
    await makeController(signedInRoutes([session(2, 0)]));
    await controller.bootstrap();
    const before = controller.store.state;
    await controller.hydrate();
    expect(controller.store.state).toBe(before);
  });

  it('the lists count as loaded only once they have arrived', async () => {
    const routes = signedInRoutes([session(2, 0)]);
    await makeController({ ...routes, '/me': raw(502, 'Bad Gateway') });
    await controller.bootstrap();
    expect(controller.store.state).toMatchObject({ token: 'tok', listsLoaded: false });
    backend.routes['/me'] = routes['/me']!;
    await tick();
    await until(() => controller.store.state.listsLoaded, 'the retried load');
    await controller.logout();
    expect(controller.store.state.listsLoaded).toBe(false);
  });

  it('polls that get no answer raise the offline notice, a bad status does not, and the first success clears it', async () => {
    const routes = signedInRoutes([session(2, 0)]);
    const healthy = routes['/chat/sessions']!;
    await makeController(routes);
    await controller.bootstrap();
    backend.routes['/chat/sessions'] = raw(502, 'Bad Gateway');
    await tick();
    expect(controller.store.state.offline).toBe(false);

    // No answer at all: the backend holds the request past the client's time-out.
    backend.routes['/chat/sessions'] = () => new Promise(() => undefined);
    backend.received = [];
    jest.advanceTimersByTime(POLL_INTERVAL_MS);
    await until(() => requestsTo('/chat/sessions') === 1, 'the hanging poll');
    jest.advanceTimersByTime(15_000);
    await until(() => controller.store.state.offline, 'the offline notice');
    expect(controller.store.state).toMatchObject({ token: 'tok', toast: null });
    expect(controller.store.state.sessions).toHaveLength(1);

    backend.routes['/chat/sessions'] = healthy;
    await settle();
    jest.advanceTimersByTime(POLL_INTERVAL_MS);
    await until(() => !controller.store.state.offline, 'the first success');
  });
});

describe('unread alerts', () => {
  // Each step is one list as a poll would bring it, and the notice it should raise.
  it.each<[string, SessionJson[][], (NewMessageNotice | null)[]]>([
    ['first list is taken as seen', [[session(2, 5)]], [null]],
    [
      'a count from 2 to 5 alerts with the name and the trimmed last message',
      [[session(2, 2)], [session(2, 5, { last_message_cipher: '  你好  ' })]],
      [null, { title: '用户2', body: '你好' }],
    ],
    [
      'two conversations rising by 1 and 3 alert together',
      [[session(2, 1), session(3, 0)], [session(2, 2), session(3, 3)]],
      [null, { title: '你有 4 条新消息', body: '来自 2 个会话' }],
    ],
    [
      'down then up to the old value alerts again',
      [[session(2, 3)], [session(2, 0)], [session(2, 3)]],
      [null, null, { title: '用户2', body: '你收到一条新消息' }],
    ],
    [
      'a new conversation with one unread alerts; a muted one too',
      [[], [session(4, 1, { is_muted: true, last_message_cipher: 'hi' })]],
      [null, { title: '用户4', body: 'hi' }],
    ],
    [
      'a group and a user with the same id are different conversations',
      [[session(7, 1)], [session(7, 1), session(7, 1, { session_type: 'group', peer_username: '群' })]],
      [null, { title: '群', body: '你收到一条新消息' }],
    ],
  ])('%s', async (_name, lists, expected) => {
    await makeController(signedInRoutes());
    const raised: (NewMessageNotice | null)[] = [];
    for (const list of lists) {
      const before = alerts.length;
      const api = new ApiClient({ baseUrl: backend.baseUrl });
      backend.routes['/chat/sessions'] = ok({ sessions: list });
      controller.notifyUnread(await api.listSessions());
      raised.push(alerts.length > before ? alerts[alerts.length - 1]! : null);
    }
    expect(raised).toEqual(expected);
  });

  it('with the sound off never alerts, and the first load after switching on is silent', async () => {
    const routes = signedInRoutes([session(2, 1)]);
    await makeController(routes);
    store.data.set('chat_sound', '0');
    await controller.bootstrap();
    routes['/chat/sessions'] = ok({ sessions: [session(2, 4)] });
    await tick();
    expect(alerts).toEqual([]);
    await controller.setSoundEnabled(true);
    routes['/chat/sessions'] = ok({ sessions: [session(2, 6)] });
    await tick();
    expect(alerts).toEqual([]);
    routes['/chat/sessions'] = ok({ sessions: [session(2, 7)] });
    await tick();
    expect(alerts).toEqual([{ title: '用户2', body: '你收到一条新消息' }]);
  });

  it('still compares the list when the screen went away during the load', async () => {
    await makeController(signedInRoutes([session(2, 1)]));
    await controller.bootstrap();
    backend.routes['/chat/sessions'] = ok({ sessions: [session(2, 2)] });
    const load = controller.hydrate();
    controller.dispose();
    await load;
    expect(alerts).toHaveLength(1);
    expect(controller.store.state.sessions[0]?.unreadCount).toBe(1);
  });
});

describe('changes made from the tabs', () => {
  const signedIn = async (routes: Record<string, Route> = signedInRoutes()) => {
    await makeController(routes);
    await controller.bootstrap();
    backend.received = [];
  };
  const sent = (path: string) => backend.received.find((r) => r.path === path)?.body;

  it.each([
    [false, { peer_id: 2, muted: true, session_type: 'user' }, '已屏蔽消息'],
    [true, { peer_id: 2, muted: false, session_type: 'user' }, '已取消屏蔽消息'],
  ])('mute toggles from muted=%p, reloads and confirms', async (muted, body, message) => {
    await signedIn({ ...signedInRoutes([session(2, 0, { is_muted: muted })]), '/chat/sessions/mute': ok() });
    await controller.toggleMute(controller.store.state.sessions[0]!);
    expect(sent('/chat/sessions/mute')).toEqual(body);
    expect(requestsTo('/me')).toBe(1);
    expect(controller.store.state.toast).toMatchObject({ text: message, error: false });
  });

  it('a failed clear shows the failure in red and reloads nothing', async () => {
    await signedIn({ ...signedInRoutes([session(2, 0)]), '/chat/sessions/clear': refuse('无权操作', 403) });
    await controller.clearRecords(controller.store.state.sessions[0]!);
    expect(controller.store.state.toast).toMatchObject({ text: '无权操作', error: true });
    expect(requestsTo('/me')).toBe(0);
    expect(controller.store.state.token).toBe('tok');
  });

  it.each([
    ['customer', { allow_group_chat: false }, false],
    ['customer', { allow_group_chat: true }, true],
    ['employee', { allow_group_chat: false }, true],
  ])('a %s with settings %p may create a group: %p', async (userType, settings, allowed) => {
    await signedIn({
      ...signedInRoutes(),
      '/me': ok({ id: 1, username: 'alice', user_type: userType }),
      '/chat/settings': ok(settings),
    });
    expect(controller.mayCreateGroup()).toBe(allowed);
    expect(controller.store.state.toast?.text ?? null).toBe(allowed ? null : '当前已关闭建群聊功能');
  });

  it('before the first load every user may create a group', async () => {
    await makeController(signedInRoutes());
    expect(controller.mayCreateGroup()).toBe(true);
  });

  it('search: digits only are refused locally, a name is sent trimmed, adding clears the results', async () => {
    await signedIn({
      ...signedInRoutes(),
      '/chat/friends/search': ok({ list: [{ user_id: 9, username: 'bob' }] }),
      '/chat/friends/request': ok(),
    });
    controller.setSearchText(' 12345 ');
    await controller.search();
    expect(controller.store.state.toast?.text).toBe('仅支持用户名搜索');
    expect(backend.received).toEqual([]);
    controller.setSearchText('   ');
    await controller.search();
    expect(backend.received).toEqual([]);

    controller.setSearchText('  bo ');
    await controller.search();
    expect(backend.received[0]?.query.get('keyword')).toBe('bo');
    expect(controller.store.state.searchResults.map((u) => u.username)).toEqual(['bob']);

    await controller.addSearchResult(9);
    expect(sent('/chat/friends/request')).toEqual({ to_user_id: 9 });
    expect(controller.store.state).toMatchObject({ searchResults: [], searchText: '' });
    expect(controller.store.state.toast?.text).toBe('好友申请已发送');
  });

  it('a refused friend request keeps the results and the field and shows the reason', async () => {
    await signedIn({
      ...signedInRoutes(),
      '/chat/friends/search': ok({ list: [{ user_id: 9, username: 'bob' }] }),
      '/chat/friends/request': refuse('已发送过申请'),
    });
    controller.setSearchText('bob');
    await controller.search();
    await controller.addSearchResult(9);
    expect(controller.store.state.searchResults).toHaveLength(1);
    expect(controller.store.state.searchText).toBe('bob');
    expect(controller.store.state.toast).toMatchObject({ text: '已发送过申请', error: true });
  });

  it('a remark is saved trimmed, an empty one too', async () => {
    await signedIn({ ...signedInRoutes(), '/chat/friends/remark': ok() });
    await controller.saveRemark(2, '  老王  ');
    expect(sent('/chat/friends/remark')).toEqual({ friend_id: 2, remark_name: '老王' });
    backend.received = [];
    await controller.saveRemark(2, '   ');
    expect(sent('/chat/friends/remark')).toEqual({ friend_id: 2, remark_name: '' });
    expect(controller.store.state.toast?.text).toBe('备注已更新');
  });

  it.each([
    [{ allow_delete_friend: false }, '当前已关闭删除好友功能', 0],
    [{ allow_delete_friend: true }, '好友已删除', 1],
  ])('deleting a friend with settings %p says %p', async (settings, message, calls) => {
    await signedIn({ ...signedInRoutes(), '/chat/settings': ok(settings), '/chat/friends/delete': ok() });
    await controller.deleteFriendById(2);
    expect(requestsTo('/chat/friends/delete')).toBe(calls);
    expect(controller.store.state.toast?.text).toBe(message);
  });

  it('a mini-program opens trimmed, a blank address does nothing, another tab closes it', async () => {
    await signedIn();
    await controller.changeTab('discover');
    controller.openMiniProgram('   ');
    expect(controller.store.state.openMiniProgramUrl).toBeNull();
    controller.openMiniProgram(' https://mini.example/app ');
    expect(controller.store.state.openMiniProgramUrl).toBe('https://mini.example/app');
    await controller.logout();
    expect(controller.store.state.openMiniProgramUrl).toBe('https://mini.example/app');
    await controller.changeTab('me');
    expect(controller.store.state.openMiniProgramUrl).toBeNull();
  });

  describe('avatar', () => {
    const routes = () => ({
      ...signedInRoutes(),
      '/chat/upload/image': ok({ url: 'http://img/a.png' }),
      '/me/avatar': ok(),
    });

    it.each([
      ['0 bytes', 0, 'Exception: 读取图片失败'],
      ['one byte over 5 MB', 5 * 1024 * 1024 + 1, 'Exception: 图片大小不能超过5MB'],
    ])('refuses %s without uploading', async (_name, size, message) => {
      await signedIn(routes());
      picker = async () => ({ name: 'a.PNG', bytes: new Uint8Array(size) });
      await controller.updateMyAvatar();
      expect(controller.store.state.toast).toMatchObject({ text: message, error: true });
      expect(backend.received).toEqual([]);
      expect(controller.store.state.avatarUploading).toBe(false);
    });

    it('uploads exactly 5 MB under an avatar_ name and stores the returned URL', async () => {
      await signedIn(routes());
      picker = async () => ({ name: 'photo.JPG', bytes: new Uint8Array(5 * 1024 * 1024) });
      await controller.updateMyAvatar();
      const upload = backend.received.find((r) => r.path === '/chat/upload/image')!;
      expect(upload.raw.toString('latin1')).toMatch(/filename="avatar_\d+\.jpg"/);
      expect(sent('/me/avatar')).toEqual({ avatar_url: 'http://img/a.png' });
      expect(controller.store.state.toast?.text).toBe('头像已更新');
      expect(controller.store.state.avatarUploading).toBe(false);
    });

    it('a cancelled picker changes nothing, and a second tap while picking does nothing', async () => {
      await signedIn(routes());
      let release!: (value: PickedImage | null) => void;
      let opened = 0;
      picker = () => {
        opened += 1;
        return new Promise((resolve) => (release = resolve));
      };
      const first = controller.updateMyAvatar();
      await controller.updateMyAvatar();
      release(null);
      await first;
      expect(opened).toBe(1);
      expect(controller.store.state.toast).toBeNull();
      expect(backend.received).toEqual([]);
    });
  });

  it('a name is sent trimmed; a refused one says nothing', async () => {
    const routes = { ...signedInRoutes(), '/me/name': ok({}) };
    await signedIn(routes);
    await controller.saveName('  小王 ');
    expect(sent('/me/name')).toEqual({ name: '小王' });
    expect(controller.store.state.toast?.text).toBe('名字已更新');
    routes['/me/name'] = refuse('名字太长');
    controller.store.update({ toast: null });
    await controller.saveName('x');
    expect(controller.store.state.toast).toBeNull();
  });

  it.each([
    [true, [{ title: '你有 5 条新消息', body: '来自 2 个会话' }]],
    [false, []],
  ])('clearing the cache with the sound on=%p resets tab and sound and alerts the backlog only when on', async (soundOn, expected) => {
    await makeController(signedInRoutes([session(2, 2), session(3, 3), session(4, 0)]));
    store.data.set('chat_sound', soundOn ? '1' : '0');
    store.data.set('chat_tab', 'me');
    await controller.bootstrap();
    await controller.clearCache();
    expect(controller.store.state).toMatchObject({ tab: 'chat', soundEnabled: true });
    expect(store.data.has('chat_tab')).toBe(false);
    expect(store.data.get('chat_token')).toBe('tok');
    expect(alerts).toEqual(expected);
    expect(controller.store.state.toast?.text).toBe('缓存已清除并重新加载');
  });
});
