/*
 * Exercises loading, polling and unread alerts through a whole controller against a fixture
 * backend with a controlled clock. A load asks for everything and may end the sign-in, while an
 * ordinary poll asks for sessions and friend requests and leaves the sign-in alone. Tests swap
 * routes between steps, move the clock by poll periods and wait for a request or a state before
 * going on. Answers that arrive late, fail or never come are staged with held or replaced routes.
 */
import { SessionItem } from '../../core/models';
import { ApiClient } from '../../core/network';
import type { NewMessageNotice } from '../../core/notifications';
import { ok, raw, refuse, type Route } from '../../testing/fixtureBackend';
import { until } from '../../testing/until';
import { unreadMessageCount } from './badges';
import { POLL_INTERVAL_MS } from './rootLists';
import { heldRoute, rootKit, session, settle, signedInRoutes, type SessionJson } from '../../testing/rootNodeKit';
import { SIGN_IN_EXPIRED } from './signIn';

const kit = rootKit();

describe('sign-out only on the backend\'s verdict', () => {
  // JSON text of the string "x" inside 5,000 nested arrays, used to check that depth alone breaks
  // neither parsing nor reading.
  const DEEP = `${'['.repeat(5000)}"x"${']'.repeat(5000)}`;
  // Takes the HTTP status and the envelope's code separately, because the two can disagree, as in
  // status 200 with code 401.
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
  ])('%s from %s keeps the sign-in and the lists, says so in red, and the next poll reloads', async (_name, path, route, text) => {
    const routes = signedInRoutes([session(2, 0)]);
    await kit.make(routes);
    await kit.controller.signIn.bootstrap();
    const healthy = routes[path]!;
    // Broken only after a good first load, so that there are lists and a profile to lose.
    kit.backend.routes[path] = route;
    await kit.controller.lists.hydrate();
    const { token, sessions, profile, toast, offline } = kit.controller.store.state;
    // The failure must leave all of this as it was; offline stays false too, since the backend did
    // answer.
    expect({ token, sessions: sessions.length, profile: profile?.username, offline }).toEqual({ token: 'tok', sessions: 1, profile: 'alice', offline: false });
    expect(toast?.error).toBe(true);
    // Only a part is compared: for a parse or type error the expected text is just the error's
    // name, not the engine's wording after it.
    expect(toast?.text).toContain(text);
    expect(kit.store.data.get('chat_token')).toBe('tok');

    // The retry is the whole load again, made by the poll cycle.
    kit.backend.routes[path] = healthy;
    // A new username makes the reload visible in the state, where equal data would leave no trace.
    kit.backend.routes['/me'] = ok({ id: 1, username: 'alice2', user_type: 'customer' });
    kit.backend.received = [];
    await kit.tick();
    await until(() => kit.controller.store.state.profile?.username === 'alice2', 'the reload by the poll');
    // An ordinary poll doesn't ask for device keys, so this one request shows that the poll ran
    // the full load.
    expect(kit.requestsTo('/chat/device-keys')).toBe(1);
    await kit.tick();
    // Still one '/me' after another tick: once the retry succeeds, the cycle goes back to its two
    // light requests.
    expect(kit.backend.paths().filter((p) => p === '/me')).toHaveLength(1);
  });

  it.each<[string, Route]>([
    ['an envelope with code 401 at status 200', envelope(200, 401, '登录已过期')],
    ['an envelope with code 401 at status 401', envelope(401, 401, '登录已过期')],
    ['a 401 page that is not JSON', raw(401, '<h1>Unauthorized</h1>')],
    ['a 403 without a body', raw(403, '', 'text/plain')],
    ['an envelope with a failing code at status 400', envelope(400, 400, '参数错误')],
    ['an envelope with a 5,000-deep message', () => ({ raw: `{"code":1,"message":${DEEP}}` })],
  ])('%s signs out with the expiry message', async (_name, route) => {
    // Unlike the 5xx answers and unreadable 200 bodies above, these count as the backend refusing
    // the sign-in, so token, profile and lists go, from the state and the token from storage as
    // well.
    await kit.make({ ...signedInRoutes([session(2, 0)]), '/chat/device-keys': route });
    await kit.controller.signIn.bootstrap();
    expect(kit.controller.store.state).toMatchObject({ token: '', profile: null, sessions: [] });
    expect(kit.controller.store.state.toast).toMatchObject({ text: SIGN_IN_EXPIRED, error: true });
    expect(kit.store.data.has('chat_token')).toBe(false);
  });

  it('a refusal among the nine signs out even when another call failed first without one', async () => {
    await kit.make({ ...signedInRoutes(), '/me': raw(502, 'Bad Gateway'), '/chat/device-keys': async () => {
      // Puts the 401 off by a turn of the event loop so that the 502 can fail first. Acting on the
      // first failure alone would keep a sign-in that the backend has refused.
      await new Promise((resolve) => setImmediate(resolve));
      return { status: 401, body: { code: 401, message: '未登录' } };
    } });
    await kit.controller.signIn.bootstrap();
    expect(kit.controller.store.state.token).toBe('');
    expect(kit.controller.store.state.toast?.text).toBe(SIGN_IN_EXPIRED);
  });

  it('a 5,000-deep text field loads like any other', async () => {
    // Sent raw, so the name is a nested array in the JSON and not a string.
    await kit.make({ ...signedInRoutes(), '/chat/sessions': () => ({ raw: `{"code":0,"data":{"sessions":[{"peer_id":2,"peer_username":${DEEP}}]}}` }) });
    await kit.controller.signIn.bootstrap();
    expect(kit.controller.store.state.token).toBe('tok');
    // The nested value is read as its own JSON text, which is exactly DEEP.
    expect(kit.controller.store.state.sessions[0]?.peerUsername).toBe(DEEP);
  });
});

describe('foreground polling', () => {
  it('polls sessions and requests every 4 s, stops in the background and restarts with a reload on return', async () => {
    await kit.make(signedInRoutes());
    await kit.controller.signIn.bootstrap();
    kit.backend.received = [];
    await kit.tick();
    // Sorted because the order in which the two requests arrive is no part of the rule.
    expect(kit.backend.paths().sort()).toEqual(['/chat/friends/requests', '/chat/sessions']);

    kit.controller.lists.onLifecycleChange(false);
    expect(kit.store.data.get('chat_app_foreground')).toBe(false);
    kit.backend.received = [];
    jest.advanceTimersByTime(3 * POLL_INTERVAL_MS);
    // Moving the clock only fires timers; these turns of the event loop give a request started by
    // one of them time to reach the backend, so that the empty list means something.
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    expect(kit.backend.received).toEqual([]);

    kit.controller.lists.onLifecycleChange(true);
    await until(() => kit.requestsTo('/me') === 1, 'the reload on return');
    expect(kit.store.data.get('chat_app_foreground')).toBe(true);
    await settle();
    await kit.tick();
    // One request from the reload on return and one from the poll a period later.
    expect(kit.requestsTo('/chat/sessions')).toBe(2);
  });

  it('keeps a move to the background made while the start reads the store', async () => {
    await kit.make(signedInRoutes(), '');
    const booting = kit.controller.signIn.bootstrap();
    // Falls between bootstrap's start and its end. Bootstrap must not write true over this false
    // when it goes on, or a hidden app would be recorded as being in the foreground.
    kit.controller.lists.onLifecycleChange(false);
    await booting;
    expect(kit.store.data.get('chat_app_foreground')).toBe(false);
  });

  it('keeps one cycle in flight while the backend hangs, and answers the user meanwhile', async () => {
    const routes = signedInRoutes();
    await kit.make(routes);
    await kit.controller.signIn.bootstrap();
    // Wraps the healthy answer, so the request hangs until release and then succeeds.
    const held = heldRoute(routes['/chat/sessions']!);
    kit.backend.routes['/chat/sessions'] = held.route;
    kit.backend.routes['/chat/sessions/mute'] = ok();
    kit.backend.received = [];
    // Three periods, within the client's own time-outs: the first cycle is still waiting.
    for (let i = 0; i < 3; i++) {
      jest.advanceTimersByTime(POLL_INTERVAL_MS);
      await settle();
    }
    // Leaving and coming back would normally reload, but the hanging cycle still counts as in
    // flight: there is one sessions request and no '/me'.
    kit.controller.lists.onLifecycleChange(false);
    kit.controller.lists.onLifecycleChange(true);
    await settle();
    expect(kit.requestsTo('/chat/sessions')).toBe(1);
    expect(kit.requestsTo('/me')).toBe(0);

    const muting = kit.controller.chat.toggleMute(SessionItem.fromJson(session(2, 0)));
    // The user's own action doesn't wait for the cycle: the mute request goes out while the
    // sessions answer is still held.
    await until(() => kit.requestsTo('/chat/sessions/mute') === 1, 'the mute request');
    held.release();
    await muting;
    expect(kit.controller.store.state.toast?.text).toBe('已屏蔽消息');
    await settle();
    jest.advanceTimersByTime(POLL_INTERVAL_MS);
    // The held request was the first, so reaching three shows that requests flow again after the
    // release.
    await until(() => kit.requestsTo('/chat/sessions') >= 3, 'polling again once the backend answers');
  });

  it('a screen that goes away during the first load leaves no timer behind', async () => {
    await kit.make(signedInRoutes());
    const start = kit.controller.signIn.bootstrap();
    // Waits until the load is really under way, so that the screen is disposed in the middle of
    // it.
    await until(() => kit.backend.received.length > 0, 'the first load');
    kit.controller.dispose();
    // The load must still settle after the dispose, and finishing it must not start the polling.
    await start;
    kit.backend.received = [];
    jest.advanceTimersByTime(3 * POLL_INTERVAL_MS);
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    expect(kit.backend.received).toEqual([]);
  });

  it('a failing cycle changes nothing and does not sign out', async () => {
    const routes = signedInRoutes([session(2, 1)]);
    await kit.make(routes);
    await kit.controller.signIn.bootstrap();
    // The same 401 would sign out if it came during a load; in a poll it is dropped without a
    // toast, and the lists stay.
    routes['/chat/sessions'] = refuse('未登录', 401);
    await kit.tick();
    expect(kit.controller.store.state.token).toBe('tok');
    expect(kit.controller.store.state.sessions).toHaveLength(1);
    expect(kit.controller.store.state.toast).toBeNull();
  });
});

describe('idle polls, first load and outage', () => {
  it('a poll with equal lists changes no state; a changed one keeps the equal records', async () => {
    const routes = signedInRoutes([session(2, 0), session(3, 1)]);
    routes['/chat/friends/requests'] = ok({ list: [{ id: 5, from_username: 'bob', status: 'pending' }] });
    await kit.make(routes);
    await kit.controller.signIn.bootstrap();
    let changes = 0;
    // Counts store notifications, each of which would have the screen look at the state again.
    kit.controller.store.subscribe(() => (changes += 1));
    const before = kit.controller.store.state;
    await kit.tick();
    await kit.tick();
    expect(changes).toBe(0);
    // Compares identity, not content: two polls with equal lists must leave the very same state
    // object.
    expect(kit.controller.store.state).toBe(before);

    kit.backend.routes['/chat/sessions'] = ok({ sessions: [session(2, 0), session(3, 2)] });
    await kit.tick();
    // A poll that brings a change makes a single update, not one for each list.
    expect(changes).toBe(1);
    const [first, second] = kit.controller.store.state.sessions;
    // Conversation 2 is unchanged and keeps its old record, while 3 goes from 1 to 2 unread and
    // gets a new one. A row that compares records by identity can rely on this.
    expect(first).toBe(before.sessions[0]);
    expect(second).not.toBe(before.sessions[1]);
    expect(kit.controller.store.state.friendRequests).toBe(before.friendRequests);
  });

  it('a reload that brings equal lists changes no state either', async () => {
    await kit.make(signedInRoutes([session(2, 0)]));
    await kit.controller.signIn.bootstrap();
    const before = kit.controller.store.state;
    await kit.controller.lists.hydrate();
    // A full load follows the same rule as a poll: equal data leaves the state object in place.
    expect(kit.controller.store.state).toBe(before);
  });

  it('the lists count as loaded only once they have arrived', async () => {
    const routes = signedInRoutes([session(2, 0)]);
    await kit.make({ ...routes, '/me': raw(502, 'Bad Gateway') });
    await kit.controller.signIn.bootstrap();
    // A 502 on '/me' keeps the token but leaves the lists unloaded, so an empty list can be told
    // from one that has not arrived.
    expect(kit.controller.store.state).toMatchObject({ token: 'tok', listsLoaded: false });
    kit.backend.routes['/me'] = routes['/me']!;
    await kit.tick();
    await until(() => kit.controller.store.state.listsLoaded, 'the retried load');
    await kit.controller.signIn.logout();
    expect(kit.controller.store.state.listsLoaded).toBe(false);
  });

  it('polls that get no answer raise the offline notice, a bad status does not, and the first success clears it', async () => {
    const routes = signedInRoutes([session(2, 0)]);
    const healthy = routes['/chat/sessions']!;
    await kit.make(routes);
    await kit.controller.signIn.bootstrap();
    // A 502 is still an answer, so the network counts as reachable and the notice stays down.
    kit.backend.routes['/chat/sessions'] = raw(502, 'Bad Gateway');
    await kit.tick();
    expect(kit.controller.store.state.offline).toBe(false);

    // No answer at all: the backend holds the request past the client's time-out.
    kit.backend.routes['/chat/sessions'] = () => new Promise(() => undefined);
    kit.backend.received = [];
    jest.advanceTimersByTime(POLL_INTERVAL_MS);
    // The request has to be out before the clock moves on, because its time-out starts with it.
    await until(() => kit.requestsTo('/chat/sessions') === 1, 'the hanging poll');
    // Long enough for the client to give up on the request, which is what raises the notice.
    jest.advanceTimersByTime(15_000);
    await until(() => kit.controller.store.state.offline, 'the offline notice');
    // Being offline costs neither the sign-in nor the lists, and it shows no toast besides the
    // notice.
    expect(kit.controller.store.state).toMatchObject({ token: 'tok', toast: null });
    expect(kit.controller.store.state.sessions).toHaveLength(1);

    kit.backend.routes['/chat/sessions'] = healthy;
    await settle();
    jest.advanceTimersByTime(POLL_INTERVAL_MS);
    await until(() => !kit.controller.store.state.offline, 'the first success');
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
    [
      'a negative or fractional count counts as 0, so a rise to 1 is one new message each',
      [[session(2, -5), session(3, 2.5)], [session(2, 1), session(3, 1)]],
      [null, { title: '你有 2 条新消息', body: '来自 2 个会话' }],
    ],
    [
      'a conversation listed twice counts once: the same list again raises nothing',
      [[session(2, 3), session(2, 1)], [session(2, 3), session(2, 1)]],
      [null, null],
    ],
  ])('%s', async (_name, lists, expected) => {
    // No bootstrap here: the lists are handed to notifyUnread directly, so the first list of each
    // case is the baseline.
    await kit.make(signedInRoutes());
    const raised: (NewMessageNotice | null)[] = [];
    for (const list of lists) {
      const before = kit.alerts.length;
      // Its own client reads each list as a poll would, so odd counts such as -5 or 2.5 go through
      // the same parsing before they are compared.
      const api = new ApiClient({ baseUrl: kit.backend.baseUrl });
      kit.backend.routes['/chat/sessions'] = ok({ sessions: list });
      kit.controller.lists.notifyUnread(await api.listSessions());
      raised.push(kit.alerts.length > before ? kit.alerts[kit.alerts.length - 1]! : null);
    }
    // Growth is summed over conversations: 1 to 2 and 0 to 3 give 4 from 2. A fall moves the
    // baseline as well, so 3, 0, 3 alerts on the last step. One growing conversation is told by
    // name with its last message, or with a set phrase where that is empty.
    expect(raised).toEqual(expected);
  });

  it('the 消息 badge sums each conversation once and no count below 0', async () => {
    // The second entry for 2 is left out, and -5 and 1.5 both count as 0, which leaves 3, 0, 0 and
    // 1, a sum of 4.
    const listed = [session(2, 3), session(3, -5), session(2, 9), session(4, 1.5), session(5, 1)];
    await kit.signedIn(signedInRoutes(listed));
    const { sessions } = kit.controller.store.state;
    expect([sessions.map((s) => s.unreadCount), unreadMessageCount(sessions)]).toEqual([[3, 0, 0, 1], 4]);
  });

  it('with the sound off never alerts, and the first load after switching on is silent', async () => {
    const routes = signedInRoutes([session(2, 1)]);
    await kit.make(routes);
    kit.store.data.set('chat_sound', '0');
    await kit.controller.signIn.bootstrap();
    routes['/chat/sessions'] = ok({ sessions: [session(2, 4)] });
    await kit.tick();
    expect(kit.alerts).toEqual([]);
    await kit.controller.me.setSoundEnabled(true);
    // The rise from 4 to 6 is silent because this is the first list compared since the switch went
    // on; it becomes the baseline, and the 7 below is one new message.
    routes['/chat/sessions'] = ok({ sessions: [session(2, 6)] });
    await kit.tick();
    expect(kit.alerts).toEqual([]);
    routes['/chat/sessions'] = ok({ sessions: [session(2, 7)] });
    await kit.tick();
    expect(kit.alerts).toEqual([{ title: '用户2', body: '你收到一条新消息' }]);
  });

  it('still compares the list when the screen went away during the load', async () => {
    await kit.make(signedInRoutes([session(2, 1)]));
    await kit.controller.signIn.bootstrap();
    kit.backend.routes['/chat/sessions'] = ok({ sessions: [session(2, 2)] });
    const load = kit.controller.lists.hydrate();
    // Disposed with the load still on its way: the comparison must run all the same, so 1 to 2
    // alerts, but the disposed store keeps its old count of 1.
    kit.controller.dispose();
    await load;
    expect(kit.alerts).toHaveLength(1);
    expect(kit.controller.store.state.sessions[0]?.unreadCount).toBe(1);
  });
});

describe('answers that overtake one another', () => {
  const unread = () => kit.controller.store.state.sessions.map((s) => s.unreadCount);

  it('a poll overtaken by a newer load neither winds the lists back nor alerts again', async () => {
    // The poll is answered with the list as it stood when it asked, but only after the load.
    const release = await kit.heldPoll(signedInRoutes([session(2, 1)]));
    // The newer list: the load takes the count from 1 to 3 and raises the single alert expected in
    // this test.
    kit.backend.routes['/chat/sessions'] = ok({ sessions: [session(2, 3)] });
    await kit.controller.lists.hydrate();
    expect([unread(), kit.alerts.length]).toEqual([[3], 1]);

    // The late answer still says 1. It must move neither the list nor the seen counts: with those
    // back at 1, the next poll's 3 would alert a second time.
    release();
    await settle();
    expect(unread()).toEqual([3]);
    await kit.tick();
    expect([unread(), kit.alerts.length]).toEqual([[3], 1]);
  });

  it('a load overtaken by a newer poll keeps the poll\'s lists and still shows its own records', async () => {
    const routes = signedInRoutes([session(2, 1)]);
    await kit.make(routes);
    await kit.controller.signIn.bootstrap();
    // Keeps the load's sessions answer, with 1 unread, waiting while the poll overtakes it.
    const held = heldRoute(routes['/chat/sessions']!);
    kit.backend.routes['/chat/sessions'] = held.route;
    kit.backend.routes['/chat/friends'] = ok({ friends: [{ id: 2, username: 'bob' }, { id: 3, username: 'carol' }] });
    kit.backend.received = [];
    const load = kit.controller.lists.hydrate();
    await until(() => kit.requestsTo('/chat/sessions') === 1, 'the load');
    // The load's request already sits in the held route, so this new answer goes to the poll
    // alone.
    kit.backend.routes['/chat/sessions'] = ok({ sessions: [session(2, 4)] });
    await kit.controller.lists.pollOnce();
    expect([unread(), kit.alerts.length]).toEqual([[4], 1]);

    held.release();
    await load;
    // The load's older count of 1 is passed over, and the alert for the rise to 4 is not repeated.
    expect([unread(), kit.alerts.length]).toEqual([[4], 1]);
    // A poll doesn't bring friends, so the load is the newest source for them, and its answer is
    // used even though its sessions are out of date.
    expect(kit.controller.store.state.friends.map((f) => f.username)).toEqual(['bob', 'carol']);
  });
});
