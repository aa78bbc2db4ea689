import { SessionItem } from '../../core/models';
import { ApiClient } from '../../core/network';
import type { NewMessageNotice } from '../../core/notifications';
import { LocalStorage } from '../../core/storage';
import type { PickedImage } from '../../core/utils';
import { FixtureBackend, ok, refuse, type Route } from '../../testing/fixtureBackend';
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
    const count = backend.received.length;
    jest.advanceTimersByTime(3 * POLL_INTERVAL_MS);
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    expect(backend.received.length).toBe(count);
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
