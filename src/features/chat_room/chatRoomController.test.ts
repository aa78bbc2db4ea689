/*
 * Drives a ChatRoomController through an ApiClient against a FixtureBackend, and checks the
 * store's state and the requests that arrived. openRoom puts backend and controller into variables
 * the tests share; sends add to page, and the list routes return what page holds when they are
 * asked. The clock is faked but setImmediate is not, so tick moves the poll timer by hand and then
 * waits for the answers to come in. holdNext keeps one answer back to force an order of finishing,
 * and afterEach opens the gates still shut before it closes the backend.
 */
import { Profile, SessionItem, type JsonObject, type MessageItem } from '../../core/models';
import { ApiClient } from '../../core/network';
import { MAX_IMAGE_BYTES, type PickedImage } from '../../core/utils';
import { FixtureBackend, hangUp, ok, refuse, type Answer, type Route } from '../../testing/fixtureBackend';
import { until } from '../../testing/until';
import { ChatRoomController, ROOM_POLL_INTERVAL_MS } from './chatRoomController';
import type { FriendCardData } from './messagePayload';

const ME = 1;
const PEER = 5;
/**
 * A data URI, so the picture travels inside the message itself; the idle-poll tests use it to see
 * whether the source made from it is kept.
 */
const INLINE = 'data:image/png;base64,YWJj';

/**
 * From the peer to ME unless extra, spread last, says otherwise. The seconds come from id % 60, so
 * id 2 is stamped 10:00:02 and id 100 is stamped 10:00:40.
 */
const message = (id: number, extra: JsonObject = {}): JsonObject => ({
  id,
  sender_id: PEER,
  receiver_id: ME,
  msg_type: 'text',
  cipher_text: `消息${id}`,
  created_at: `2024-01-01T10:00:${String(id % 60).padStart(2, '0')}`,
  ...extra,
});

/**
 * Wraps data in the envelope of a successful answer. The list routes call it inside a function, so
 * that page is read anew at each request.
 */
const answer = (data: unknown): Answer => ({ body: { code: 0, data, message: 'ok' } });

/**
 * Set by openRoom, or by the test that builds its room by hand, and torn down in afterEach.
 */
let backend: FixtureBackend;
let controller: ChatRoomController;
/** The conversation's newest page as the backend holds it, newest first. */
let page: JsonObject[];
/**
 * The id of the next sent message. openRoom sets it to 100, above the ids on the opening pages, so
 * a test knows the first sent message by finding 100 at the top.
 */
let nextId: number;
/**
 * The listener the controller registered, caught in openRoom: calling it with false plays the app
 * going to the background, with true its return.
 */
let lifecycle: (active: boolean) => void;
/**
 * The release of each gate holdNext made, so that afterEach can open those a test left shut.
 * Opening one twice does no harm, as a promise resolves once.
 */
let released: (() => void)[];

/** Each send adds the sent message to the page, as a real backend would. */
const sendRoute: Route = (request) => {
  // Only the text is carried over, so a sent image also shows up on the page as a message of the
  // default text type.
  const text = request.body['cipher_text'];
  // Builds a new array instead of adding to the old one. A held answer still refers to the array
  // it was made with, so it stays as old as its request; changing the array in place would slip
  // the sent message into it.
  page = [message(nextId++, { sender_id: ME, cipher_text: typeof text === 'string' ? text : '' }), ...page];
  return answer({});
};

/**
 * Defaults under which nobody is muted and sends succeed. The group detail and the list routes use
 * PEER and page, so one set serves both kinds of chat.
 */
function roomRoutes(friends: JsonObject[]): Record<string, Route> {
  return {
    '/chat/messages': () => answer({ messages: page }),
    '/chat/groups/messages': () => answer({ messages: page }),
    '/chat/friends': ok({ friends }),
    '/chat/settings': ok({ mute_customer_group_chat: false }),
    '/chat/groups/detail': ok({ group_id: PEER, name: '项目群', mute_customer_in_group: false, members: [] }),
    '/chat/messages/send': sendRoute,
    '/chat/groups/messages/send': sendRoute,
  };
}

/**
 * routes is spread over the defaults of roomRoutes, so a test names just the paths it wants to
 * behave differently.
 */
type RoomOptions = {
  userType?: string;
  sessionType?: string;
  messages?: JsonObject[];
  friends?: JsonObject[];
  routes?: Record<string, Route>;
  pickImage?: () => Promise<PickedImage | null>;
};

/** A room opened as the screen opens it, once its first load and friend list are in. */
async function openRoom({
  userType = 'employee',
  sessionType = 'user',
  messages = [message(2), message(1)],
  friends = [],
  routes = {},
  pickImage = async () => null,
}: RoomOptions = {}): Promise<ChatRoomController> {
  // page and nextId must be in place before controller.start(), because the first load reads page
  // as soon as its request comes in.
  page = messages;
  nextId = 100;
  backend = await FixtureBackend.start({ ...roomRoutes(friends), ...routes });
  controller = new ChatRoomController({
    // Held answers outlive several poll periods of fake time; the client must not give up on them.
    api: new ApiClient({ baseUrl: backend.baseUrl, connectTimeoutMs: 600_000, receiveTimeoutMs: 600_000 }),
    profile: Profile.fromJson({ id: ME, username: 'me', user_type: userType }),
    session: SessionItem.fromJson({ peer_id: PEER, peer_username: '对方', session_type: sessionType }),
    pickImage,
    // Catches the controller's listener. The unsubscribe function puts a no-op back, so calling
    // lifecycle after dispose reaches nobody.
    watchLifecycle: (listener) => {
      lifecycle = listener;
      return () => (lifecycle = () => undefined);
    },
  });
  controller.start();
  // The count shows that the friend list was asked for, not that its answer has been applied; the
  // settle() after it leaves time for that.
  await until(() => !controller.store.state.loading && requestsTo('/chat/friends') === 1, 'the first load');
  await settle();
  return controller;
}

/**
 * Counts requests as they come in, answered or not, so a test can wait for one whose answer is
 * still held. Emptying backend.received starts the count again.
 */
const requestsTo = (path: string) => backend.received.filter((r) => r.path === path).length;
const sent = (path: string) => backend.received.filter((r) => r.path === path).map((r) => r.body);
const state = () => controller.store.state;
const shownIds = () => state().messages.map((m) => m.id);
const listPath = () => (controller.isGroup ? '/chat/groups/messages' : '/chat/messages');

/** Lets answers that have arrived finish their work. */
async function settle(): Promise<void> {
  // setImmediate is real here, so each round gives the event loop a turn for sockets and promises.
  // The 50 rounds check no condition, so wait with until() first when a particular request has to
  // have come in.
  for (let i = 0; i < 50; i++) await new Promise((r) => setImmediate(r));
}

/** One poll period, and the poll it starts. */
async function tick(): Promise<void> {
  // Taken before the clock moves and compared with "more than", so tick works after any number of
  // earlier loads. It needs a room in the foreground with no poll still waiting; otherwise no
  // request comes and until() waits in vain.
  const before = requestsTo(listPath());
  jest.advanceTimersByTime(ROOM_POLL_INTERVAL_MS);
  await until(() => requestsTo(listPath()) > before, 'a poll');
  await settle();
}

/** Periods pass without anything being asked. */
async function quietPeriods(count: number): Promise<void> {
  // Goes one period at a time, so that work started by one timer can run before the next fires. It
  // checks nothing itself: the caller has to look at what was received.
  for (let i = 0; i < count; i++) {
    jest.advanceTimersByTime(ROOM_POLL_INTERVAL_MS);
    await settle();
  }
}

/** The next request to `path` is answered with what it would get now, but only once released; later ones answer at once. */
function holdNext(path: string): () => void {
  // Remembers the route in force now. Assigning another route to this path before the held request
  // comes would take the hold away.
  const route = backend.routes[path];
  if (route === undefined) throw new Error(`no route for ${path}`);
  let release: () => void = () => undefined;
  // A promise runs its executor at once, so release is already the real resolver when it is stored
  // and returned below.
  const gate = new Promise<void>((resolve) => (release = resolve));
  released.push(release);
  // On its first call it puts the usual route back, so later requests are not held. It then makes
  // the reply before it waits at the gate: the answer shows the page as it was when the request
  // came in, however late it is let go. The tests about loads finishing out of order rest on this.
  backend.routes[path] = async (request) => {
    backend.routes[path] = route;
    const reply = await route(request);
    await gate;
    return reply;
  };
  return release;
}

beforeEach(() => {
  // The three left out stay real because settle() and Node's own network and promise work need
  // them. Date is faked with the timers, so Date.now() stands still unless a test moves the clock.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  released = [];
  lifecycle = () => undefined;
});

afterEach(async () => {
  // Disposing first stops the polls and makes the controller ignore the answers let go next. The
  // gates open before close(), so that no request is left hanging on one.
  controller.dispose();
  released.forEach((release) => release());
  jest.useRealTimers();
  await backend.close();
});

describe('loading and following the newest message', () => {
  it('the first load asks for the newest page, shows it and follows it', async () => {
    // The display name comes with spaces around it and is expected in friendNames without them.
    await openRoom({ friends: [{ id: 7, username: 'carol', display_name: ' 小卡 ' }] });
    const request = backend.received.find((r) => r.path === '/chat/messages');
    expect([request?.query.get('peer_id'), request?.query.get('page'), request?.query.get('size')]).toEqual(['5', '1', '50']);
    // scrollToNewest is a counter that goes up by one for each jump asked for, so 1 means that the
    // first load asked once.
    expect(state()).toMatchObject({ loading: false, error: '', scrollToNewest: 1 });
    expect(shownIds()).toEqual([2, 1]);
    expect(state().friendNames.get(7)).toBe('小卡');
  });

  // The limit is 80 px, itself excluded: at 79.5 the poll raises the counter, at 80 it leaves it
  // alone. The new message is shown either way.
  it.each([
    [0, true],
    [79.5, true],
    [80, false],
    [400, false],
  ])('a poll bringing a new message, the list %p px from the newest, follows: %p', async (distance, follows) => {
    await openRoom();
    controller.setDistanceFromNewest(distance);
    page = [message(3), ...page];
    const before = state().scrollToNewest;
    await tick();
    expect(shownIds()).toEqual([3, 2, 1]);
    expect(state().scrollToNewest).toBe(follows ? before + 1 : before);
    expect(state().loading).toBe(false);
  });

  it('decides on following from where the list was when the load started', async () => {
    await openRoom();
    controller.setDistanceFromNewest(0);
    page = [message(3), ...page];
    // The new message has to be on the page already, as the held answer is made when its request
    // arrives.
    const release = holdNext('/chat/messages');
    const before = state().scrollToNewest;
    jest.advanceTimersByTime(ROOM_POLL_INTERVAL_MS);
    await until(() => requestsTo('/chat/messages') === 2, 'the poll');
    // The user scrolls away while the answer is on its way. The distance of 0 at the start
    // decides, so the counter still goes up, though 500 alone would keep it where it is.
    controller.setDistanceFromNewest(500);
    release();
    await until(() => shownIds().length === 3, 'the poll applied');
    expect(state().scrollToNewest).toBe(before + 1);
  });

  it('a send ends at the newest message even when the user has scrolled far up', async () => {
    await openRoom();
    // Far beyond the 80 px within which a poll follows, so the jump after the send can come only
    // from the send itself.
    controller.setDistanceFromNewest(1000);
    const before = state().scrollToNewest;
    controller.setDraft('回复');
    await controller.send();
    expect(shownIds()[0]).toBe(100);
    expect(state().scrollToNewest).toBe(before + 1);
  });

  it('a failed poll shows its text without the loading bar and keeps the messages; the next poll clears it', async () => {
    await openRoom();
    backend.routes['/chat/messages'] = refuse('服务器繁忙');
    await tick();
    expect(state()).toMatchObject({ error: '服务器繁忙', loading: false });
    expect(shownIds()).toEqual([2, 1]);
    // refuse() stays in force until it is replaced by hand, unlike holdNext, which restores the
    // route itself.
    backend.routes['/chat/messages'] = () => answer({ messages: page });
    await tick();
    expect(state().error).toBe('');
  });
});

describe('loads that finish out of order', () => {
  it('the progress bar stays until the last load the user waits for has ended', async () => {
    await openRoom();
    const releaseFirst = holdNext('/chat/messages');
    const first = controller.load();
    await until(() => requestsTo('/chat/messages') === 2, 'the first load');
    // A hold serves one request, so the second load gets its own, made once the first request has
    // used up the earlier one.
    const releaseSecond = holdNext('/chat/messages');
    const second = controller.load();
    await until(() => requestsTo('/chat/messages') === 3, 'the second load');
    releaseSecond();
    await second;
    // The load started last has ended first. A plain flag cleared by whichever load ends would be
    // false here, although the first is still under way.
    expect(state().loading).toBe(true);
    releaseFirst();
    await first;
    expect(state().loading).toBe(false);
  });

  it('a slow poll that started before the reload after a send does not take the sent message away', async () => {
    await openRoom();
    const release = holdNext('/chat/messages');
    jest.advanceTimersByTime(ROOM_POLL_INTERVAL_MS);
    await until(() => requestsTo('/chat/messages') === 2, 'the slow poll');
    controller.setDraft('新消息');
    await controller.send();
    expect(shownIds()).toEqual([100, 2, 1]);
    // This answer was made before message 100 existed and holds only 2 and 1. Applied now, it
    // would take the sent message off the screen, so a load older than the one already applied has
    // to be dropped.
    release();
    await settle();
    expect(shownIds()).toEqual([100, 2, 1]);
  });

  it('a reload after a send that is overtaken by a later poll still ends at the newest message', async () => {
    await openRoom();
    controller.setDistanceFromNewest(1000);
    const before = state().scrollToNewest;
    // This time the reload after the send is held, and a poll started later answers first. At 1000
    // px that poll would not follow by itself, so the jump owed to the send must not get lost when
    // its reload is overtaken.
    const release = holdNext('/chat/messages');
    controller.setDraft('新消息');
    const sending = controller.send();
    await until(() => requestsTo('/chat/messages') === 2, 'the reload after the send');
    jest.advanceTimersByTime(ROOM_POLL_INTERVAL_MS);
    await until(() => shownIds()[0] === 100, 'the poll that overtakes it');
    release();
    await sending;
    expect(shownIds()).toEqual([100, 2, 1]);
    // One jump in all, whichever of the two loads makes it: the late reload must neither lose it
    // nor add a second.
    expect(state().scrollToNewest).toBe(before + 1);
    expect(state().loading).toBe(false);
  });
});

describe('app lifecycle', () => {
  it('asks nothing in the background; on return loads once at once and polls again 2.5 s later', async () => {
    await openRoom();
    // Starts the counts again, so the numbers below leave out the opening load.
    backend.received = [];
    lifecycle(false);
    await quietPeriods(4);
    expect(backend.received).toEqual([]);

    lifecycle(true);
    await until(() => requestsTo('/chat/messages') === 1, 'the load on return');
    await settle();
    expect(state().loading).toBe(false);
    // The return starts a fresh period: one millisecond short of it there is still just the load
    // made on return, and the last millisecond brings the next poll.
    jest.advanceTimersByTime(ROOM_POLL_INTERVAL_MS - 1);
    await settle();
    expect(requestsTo('/chat/messages')).toBe(1);
    jest.advanceTimersByTime(1);
    await until(() => requestsTo('/chat/messages') === 2, 'the next tick');
  });

  it('skips ticks while a poll still waits, and polls again once it has answered', async () => {
    await openRoom();
    const release = holdNext('/chat/messages');
    jest.advanceTimersByTime(ROOM_POLL_INTERVAL_MS);
    await until(() => requestsTo('/chat/messages') === 2, 'the slow poll');
    await quietPeriods(3);
    // A return normally loads at once. With a poll still unanswered it must not, so the count
    // stays at 2: the opening load and the slow poll.
    lifecycle(false);
    lifecycle(true);
    await settle();
    expect(requestsTo('/chat/messages')).toBe(2);
    release();
    await settle();
    // With the answer in, the next period polls again, which makes the third request.
    await tick();
    expect(requestsTo('/chat/messages')).toBe(3);
  });

  it('drops every result that arrives after the room has closed and polls no more', async () => {
    // This room is built by hand, because openRoom waits for the first load and here the room must
    // close while both first requests are unanswered.
    page = [message(1)];
    backend = await FixtureBackend.start(roomRoutes([{ id: 7, username: 'carol' }]));
    const releaseMessages = holdNext('/chat/messages');
    const releaseFriends = holdNext('/chat/friends');
    controller = new ChatRoomController({
      api: new ApiClient({ baseUrl: backend.baseUrl }),
      profile: Profile.fromJson({ id: ME, username: 'me', user_type: 'employee' }),
      session: SessionItem.fromJson({ peer_id: PEER, peer_username: '对方' }),
      pickImage: async () => null,
      // Refers to a variable declared further down. That works because the unsubscribe function
      // runs at dispose, when the declaration has long been reached.
      watchLifecycle: () => () => (watching = false),
    });
    let watching = true;
    controller.start();
    await until(() => requestsTo('/chat/messages') === 1 && requestsTo('/chat/friends') === 1, 'the first requests');
    controller.dispose();
    expect(watching).toBe(false);
    const closed = state();
    releaseMessages();
    releaseFriends();
    await settle();
    await quietPeriods(3);
    // toBe asks for the very same state object, so an update that put a new one in place would
    // fail even if its values were equal.
    expect(state()).toBe(closed);
    // The first list request and the friend list; none came from the three periods after closing.
    expect(backend.received).toHaveLength(2);
  });

  it('a send that fails after the room has closed shows nothing', async () => {
    await openRoom({ routes: { '/chat/messages/send': refuse('发送失败') } });
    // Holds the refusal given to openRoom, so the failure reaches the controller after dispose and
    // must not leave a toast in the closed room.
    const release = holdNext('/chat/messages/send');
    controller.setDraft('你好');
    const sending = controller.send();
    await until(() => requestsTo('/chat/messages/send') === 1, 'the send');
    controller.dispose();
    const closed = state();
    release();
    await sending;
    expect(state()).toBe(closed);
  });
});

describe('the mute check', () => {
  // The columns are user type, session type, app-wide mute, group mute, the expected result and
  // the paths asked, in order. An app-wide mute settles the matter, so the group detail is not
  // asked for then. Where user type or session type is not spelled exactly, nothing is asked and
  // nobody is muted, even with both switches on.
  it.each<[string, string, boolean, boolean, boolean, string[]]>([
    ['customer', 'group', true, false, true, ['/chat/settings']],
    ['customer', 'group', false, true, true, ['/chat/settings', '/chat/groups/detail']],
    ['customer', 'group', false, false, false, ['/chat/settings', '/chat/groups/detail']],
    ['employee', 'group', true, true, false, []],
    ['service', 'group', true, true, false, []],
    ['Customer', 'group', true, true, false, []],
    ['customer', 'Group', true, true, false, []],
    ['customer', 'user', true, true, false, []],
  ])('a %s in a %s chat, app-wide mute %p, group mute %p: muted %p', async (userType, sessionType, appWide, inGroup, muted, asked) => {
    await openRoom({
      userType,
      sessionType,
      routes: {
        '/chat/settings': ok({ mute_customer_group_chat: appWide }),
        '/chat/groups/detail': ok({ group_id: PEER, mute_customer_in_group: inGroup, members: [] }),
      },
    });
    expect(state().muted).toBe(muted);
    expect(backend.paths().filter((path) => path === '/chat/settings' || path === '/chat/groups/detail')).toEqual(asked);
    // "Group" is treated as a one-to-one chat here too, so its list is asked for by peer_id, not
    // group_id.
    const list = sessionType === 'group' ? '/chat/groups/messages' : '/chat/messages';
    expect(backend.received.find((r) => r.path === list)?.query.get(sessionType === 'group' ? 'group_id' : 'peer_id')).toBe('5');
  });

  it('a muted customer can neither send text nor pick an image, and writes again after the poll that lifts the mute', async () => {
    let opened = 0;
    await openRoom({
      userType: 'customer',
      sessionType: 'group',
      routes: { '/chat/groups/detail': ok({ mute_customer_in_group: true, members: [] }) },
      // Counts how often the picker opens, to show that a mute stops the user before choosing a
      // picture and not just before the upload.
      pickImage: async () => {
        opened += 1;
        return null;
      },
    });
    expect(state().muted).toBe(true);
    controller.setDraft('我想说话');
    await controller.send();
    expect(state().toast).toMatchObject({ text: '您已被禁言', error: false });
    await controller.pickAndSendImage();
    expect(opened).toBe(0);
    expect(requestsTo('/chat/groups/messages/send')).toBe(0);
    // The refused send leaves the draft alone, so once the mute is lifted the same text can go out
    // without being typed again.
    expect(state().draft).toBe('我想说话');

    backend.routes['/chat/groups/detail'] = ok({ mute_customer_in_group: false, members: [] });
    await tick();
    expect(state().muted).toBe(false);
    await controller.send();
    expect(sent('/chat/groups/messages/send')).toEqual([{ group_id: PEER, msg_type: 'text', cipher_text: '我想说话', media_url: '' }]);
  });

  it.each(['/chat/settings', '/chat/groups/detail'])('a refused %s keeps the mute as it was', async (path) => {
    await openRoom({
      userType: 'customer',
      sessionType: 'group',
      routes: { '/chat/groups/detail': ok({ mute_customer_in_group: true, members: [] }) },
    });
    // The room opened muted by the group switch. If a failed check counted as "not muted", this
    // poll would let the customer write; instead the last known answer stands, and the failure is
    // not shown as an error either.
    backend.routes[path] = refuse('服务器繁忙');
    await tick();
    expect(state()).toMatchObject({ muted: true, error: '' });
  });
});

describe('sending and editing', () => {
  // The last row is the odd one: "Group" is no group chat, so the text goes to the one-to-one path
  // with to_user_id.
  it.each([
    ['user', '/chat/messages/send', { to_user_id: PEER }],
    ['group', '/chat/groups/messages/send', { group_id: PEER }],
    ['Group', '/chat/messages/send', { to_user_id: PEER }],
  ])('in a %s chat the trimmed text goes to %s, the composer clears and the room reloads', async (sessionType, path, target) => {
    await openRoom({ sessionType });
    // Only the ends are trimmed: the blank first line and the trailing spaces go, while the line
    // break between the two lines stays.
    controller.setDraft('  \n第一行\n第二行 \n ');
    await controller.send();
    expect(sent(path)).toEqual([{ ...target, msg_type: 'text', cipher_text: '第一行\n第二行', media_url: '' }]);
    // The opening load and the reload after the send.
    expect(requestsTo(listPath())).toBe(2);
    expect(state()).toMatchObject({ draft: '', editingMessageId: null, loading: false });
    expect(shownIds()[0]).toBe(100);
  });

  it('blank text sends nothing and changes nothing', async () => {
    await openRoom();
    controller.setDraft(' \n\t ');
    // Kept to compare by identity: setting the blank draft may change the state, so the picture is
    // taken after it and before send().
    const before = state();
    const count = backend.received.length;
    await controller.send();
    expect(state()).toBe(before);
    expect(backend.received).toHaveLength(count);
  });

  it.each(['user', 'group'])('in a %s chat an edit saves the trimmed text through the edit operation', async (sessionType) => {
    // The edit route leaves page as it is, so the reload brings the old text back. The test
    // therefore looks at the request, not at the shown message.
    await openRoom({
      sessionType,
      messages: [message(11, { sender_id: ME, cipher_text: '原来的话' })],
      routes: { '/chat/messages/11': ok() },
    });
    controller.startEditing(state().messages[0]!);
    expect(state()).toMatchObject({ editingMessageId: 11, draft: '原来的话' });
    controller.setDraft(' 改过的话 ');
    // Out of a poll's reach, so the raised counter at the end shows that an edit jumps to the
    // newest message as a send does.
    controller.setDistanceFromNewest(500);
    const before = state().scrollToNewest;
    await controller.send();
    // Both kinds of chat save an edit with a PUT to the same path, and neither may use a send
    // route for it.
    const edit = backend.received.find((r) => r.path === '/chat/messages/11');
    expect([edit?.method, edit?.body]).toEqual(['PUT', { cipher_text: '改过的话' }]);
    expect(requestsTo('/chat/messages/send') + requestsTo('/chat/groups/messages/send')).toBe(0);
    expect(state()).toMatchObject({ editingMessageId: null, draft: '', scrollToNewest: before + 1 });
  });

  it('cancelling an edit leaves edit mode and clears what was typed', async () => {
    await openRoom({ messages: [message(11, { sender_id: ME })] });
    controller.startEditing(state().messages[0]!);
    controller.setDraft('打了一半');
    controller.cancelEditing();
    // The draft ends empty, not with the original text that startEditing had put there.
    expect(state()).toMatchObject({ editingMessageId: null, draft: '' });
  });

  it('a second send of the same text while the first is on its way is ignored; other text is sent', async () => {
    await openRoom();
    const release = holdNext('/chat/messages/send');
    controller.setDraft('只发一次');
    const first = controller.send();
    // Called in the same turn as the first, before any answer can come, so the first call must
    // have marked its text as on its way before it gives up control.
    const second = controller.send();
    await until(() => requestsTo('/chat/messages/send') === 1, 'the send');
    await second;
    // The trimmed text is what counts, so spaces around it do not make this a different message.
    controller.setDraft(' 只发一次 ');
    await controller.send();
    await settle();
    expect(requestsTo('/chat/messages/send')).toBe(1);
    // The guard holds back only the text that is on its way. This one goes out and is answered
    // while the first is still held.
    controller.setDraft('另一句');
    const third = controller.send();
    await until(() => requestsTo('/chat/messages/send') === 2, 'the other text');
    release();
    await Promise.all([first, third]);
    expect(sent('/chat/messages/send').map((body) => body['cipher_text'])).toEqual(['只发一次', '另一句']);
  });

  it('keeps what was typed while a send was on its way', async () => {
    await openRoom();
    const release = holdNext('/chat/messages/send');
    controller.setDraft('第一句');
    const sending = controller.send();
    await until(() => requestsTo('/chat/messages/send') === 1, 'the send');
    // The composer no longer holds what was sent, so the success that follows must not clear it.
    // Emptying it regardless would lose the half-written second message.
    controller.setDraft('第二句还没写完');
    release();
    await sending;
    expect(state().draft).toBe('第二句还没写完');
  });

  it.each([
    ['a send', null],
    ['an edit', 11],
  ])('after %s fails the text and the mode stay, and one tap sends it again', async (_name, editing) => {
    await openRoom({
      messages: [message(11, { sender_id: ME, cipher_text: '旧' })],
      routes: { '/chat/messages/send': refuse('发送失败'), '/chat/messages/11': refuse('发送失败'), '/chat/messages/edit': refuse('发送失败') },
    });
    if (editing !== null) controller.startEditing(state().messages[0]!);
    controller.setDraft('再试一次');
    await controller.send();
    expect(state()).toMatchObject({ draft: '再试一次', editingMessageId: editing, toast: { text: '发送失败', error: true } });
    // Just the opening load: a failed send does not reload the room.
    expect(requestsTo('/chat/messages')).toBe(1);

    backend.routes['/chat/messages/send'] = sendRoute;
    backend.routes['/chat/messages/11'] = ok();
    const path = editing === null ? '/chat/messages/send' : '/chat/messages/11';
    // Counted again here, as the failed try is among the received requests too.
    const count = requestsTo(path);
    // Nothing is typed in between: the draft and the edit mode that the failure left behind are
    // all that the second try needs.
    await controller.send();
    expect(requestsTo(path)).toBe(count + 1);
    expect(state()).toMatchObject({ draft: '', editingMessageId: null });
  });
});

describe('the key a send goes with', () => {
  const A_KEY = /^[0-9a-f]{32}$/;
  // The keys in the order the requests came in, failed ones included. Node gives the names of
  // incoming headers in lower case, hence the spelling.
  const keysTo = (path: string) => backend.received.filter((r) => r.path === path).map((r) => r.headers['idempotency-key']);

  /** The path's next `count` requests fail, then it answers as before. */
  function failNext(path: string, count: number, failure: Route = hangUp): void {
    const route = backend.routes[path];
    if (route === undefined) throw new Error(`no route for ${path}`);
    let left = count;
    // left is compared before it goes down: with a count of 2, the first two requests see 2 and 1
    // and fail, the third sees 0 and gets the usual route.
    backend.routes[path] = (request) => (left-- > 0 ? failure(request) : route(request));
  }

  async function sendTyped(text: string): Promise<void> {
    controller.setDraft(text);
    await controller.send();
  }

  it.each<[string, Route]>([
    ['a cut connection', hangUp],
    ['a refusal', refuse('服务器繁忙')],
  ])('after %s the same text goes with the same key until it is sent; the same words after that, with a fresh one', async (_name, failure) => {
    await openRoom();
    failNext('/chat/messages/send', 2, failure);
    await sendTyped('在吗');
    // The failed text is still in the composer, so send() alone repeats it. The third request
    // succeeds and uses up the key, which is why the same words typed afterwards must get another.
    await controller.send();
    await controller.send();
    await sendTyped('在吗');
    const [first, ...rest] = keysTo('/chat/messages/send');
    expect(first).toMatch(A_KEY);
    expect(rest.slice(0, 2)).toEqual([first, first]);
    expect(rest[2]).toMatch(A_KEY);
    expect(rest[2]).not.toBe(first);
  });

  it("a changed text goes with a fresh key, and the unsent text again with that text's key", async () => {
    await openRoom();
    failNext('/chat/messages/send', 2);
    // The first two requests fail, one for each text, and the next two succeed. Going back to the
    // first text must find its own key again, so remembering only the key of the last failure
    // would not do.
    for (const text of ['明天见', '明天下午见', '明天见', '明天下午见']) await sendTyped(text);
    const [first, second, ...again] = keysTo('/chat/messages/send');
    expect(first).not.toBe(second);
    expect(again).toEqual([first, second]);
  });

  it("a friend card sent again after a failure goes with its key, another friend's card with its own", async () => {
    await openRoom({ friends: [{ id: 3, username: 'bob' }, { id: 4, username: 'carol' }] });
    failNext('/chat/messages/send', 1);
    const [bob, carol] = controller.cardCandidates();
    // Bob's first card fails and his second succeeds with the same key; Carol's card is another
    // text and so takes a key of its own.
    for (const friend of [bob, bob, carol]) await controller.sendFriendCard(friend!);
    const [first, retried, other] = keysTo('/chat/messages/send');
    expect(retried).toBe(first);
    expect(other).not.toBe(first);
  });

  it.each([
    ['its upload', '/chat/upload/image', 1],
    ['its message', '/chat/messages/send', 2],
  ])('a picture picked again after %s failed goes with the keys of its first try; another picture with fresh ones', async (_step, failing, tries) => {
    // The first two pictures hold equal bytes in separate arrays, so the key has to follow from
    // the content and not from the object.
    const pictures = [Uint8Array.of(1, 2, 3), Uint8Array.of(1, 2, 3), Uint8Array.of(4, 5, 6)];
    await openRoom({
      routes: { '/chat/upload/image': ok({ url: 'https://img.example/chat/a.png' }) },
      pickImage: async () => ({ name: 'a.png', bytes: pictures.shift() ?? null }),
    });
    failNext(failing, 1);
    for (let i = 0; i < 3; i++) await controller.pickAndSendImage();
    const uploads = keysTo('/chat/upload/image');
    const sends = keysTo('/chat/messages/send');
    // The second try uploads again even where the first upload went through and only the message
    // failed, and it repeats the key there too.
    expect(uploads).toEqual([uploads[0], uploads[0], expect.stringMatching(A_KEY)]);
    expect(uploads[2]).not.toBe(uploads[0]);
    // tries is how many message requests the first picture causes: one if its upload failed, as no
    // message follows then, and two if the message itself failed. The other picture adds the last.
    expect(sends).toHaveLength(tries + 1);
    expect(new Set(sends.slice(0, tries)).size).toBe(1);
    expect(sends[tries]).not.toBe(sends[0]);
  });
});

describe('sending an image', () => {
  const UPLOADED = 'https://img.example/chat/a.png';
  // Makes a pickImage that returns the given picture and counts its calls. Tests that do not look
  // at the count can leave the counter out.
  const picking = (image: PickedImage | null, opened: { count: number } = { count: 0 }) => async () => {
    opened.count += 1;
    return image;
  };
  const uploadRoutes = { '/chat/upload/image': ok({ url: UPLOADED }) };

  // The limit itself is still allowed and one more byte is not. A picture without bytes is refused
  // as unreadable, and neither refusal gets as far as an upload.
  it.each([
    ['exactly 5 MB', MAX_IMAGE_BYTES, null],
    ['one byte over 5 MB', MAX_IMAGE_BYTES + 1, 'Exception: 图片大小不能超过5MB'],
    ['no bytes', 0, 'Exception: 读取图片失败'],
  ])('a picture of %s: %p', async (_name, size, refusal) => {
    await openRoom({ routes: uploadRoutes, pickImage: picking({ name: 'IMG_1.PNG', bytes: new Uint8Array(size) }) });
    // The faked clock stands still during the send, so the time in the file name can be known
    // beforehand.
    const now = Date.now();
    await controller.pickAndSendImage();
    expect(state().sendingImage).toBe(false);
    if (refusal !== null) {
      expect(state().toast).toMatchObject({ text: refusal, error: true });
      expect(requestsTo('/chat/upload/image')).toBe(0);
      return;
    }
    const upload = backend.received.find((r) => r.path === '/chat/upload/image');
    // latin1 turns each byte into one character, so the form's header can be searched for amid the
    // picture's bytes. The name comes from the clock and keeps only the ending, in lower case:
    // IMG_1.PNG becomes .png.
    expect(upload?.raw.toString('latin1')).toContain(`filename="chat_${now}.png"`);
    expect(sent('/chat/messages/send')).toEqual([{ to_user_id: PEER, msg_type: 'image', cipher_text: '[图片]', media_url: UPLOADED }]);
    expect(state().toast).toBeNull();
    expect(shownIds()[0]).toBe(100);
  });

  it('in a group chat the image goes to the group', async () => {
    await openRoom({ sessionType: 'group', routes: uploadRoutes, pickImage: picking({ name: 'a.jpg', bytes: new Uint8Array([1, 2, 3]) }) });
    await controller.pickAndSendImage();
    expect(sent('/chat/groups/messages/send')).toEqual([{ group_id: PEER, msg_type: 'image', cipher_text: '[图片]', media_url: UPLOADED }]);
  });

  it('a cancelled picker changes nothing', async () => {
    const opened = { count: 0 };
    await openRoom({ routes: uploadRoutes, pickImage: picking(null, opened) });
    const before = state();
    const count = backend.received.length;
    // A null from the picker means that nothing was chosen: no toast, no request, and the same
    // state object as before.
    await controller.pickAndSendImage();
    expect(opened.count).toBe(1);
    expect(state()).toBe(before);
    expect(backend.received).toHaveLength(count);
  });

  it('in edit mode the picker is not opened', async () => {
    const opened = { count: 0 };
    await openRoom({ messages: [message(11, { sender_id: ME })], routes: uploadRoutes, pickImage: picking({ name: 'a.png', bytes: new Uint8Array(3) }, opened) });
    // Being in edit mode is enough to refuse, and the refusal comes before the picker opens. It
    // must not end the edit either, as the last check shows.
    controller.startEditing(state().messages[0]!);
    await controller.pickAndSendImage();
    expect(opened.count).toBe(0);
    expect(state().toast).toMatchObject({ text: '编辑模式下暂不支持发送图片', error: false });
    expect(state().editingMessageId).toBe(11);
  });

  it('is busy from the checks to the end of the reload and ignores a second image meanwhile', async () => {
    const opened = { count: 0 };
    await openRoom({ routes: uploadRoutes, pickImage: picking({ name: 'a.png', bytes: new Uint8Array(3) }, opened) });
    const release = holdNext('/chat/upload/image');
    const sending = controller.pickAndSendImage();
    await until(() => requestsTo('/chat/upload/image') === 1, 'the upload');
    expect(state().sendingImage).toBe(true);
    // Returns although the first image is still waiting at its upload, and the count of 1 shows
    // that it was turned away before the picker.
    await controller.pickAndSendImage();
    expect(opened.count).toBe(1);
    release();
    await sending;
    expect(state().sendingImage).toBe(false);
    expect(requestsTo('/chat/messages/send')).toBe(1);
  });

  it('a refused upload says why and sends no message', async () => {
    await openRoom({ routes: { '/chat/upload/image': refuse('文件类型不支持') }, pickImage: picking({ name: 'a.png', bytes: new Uint8Array(3) }) });
    await controller.pickAndSendImage();
    expect(state()).toMatchObject({ sendingImage: false, toast: { text: '文件类型不支持', error: true } });
    // The message needs the address that the upload returns, so a refused upload ends the whole
    // send.
    expect(requestsTo('/chat/messages/send')).toBe(0);
  });
});

describe('friend cards', () => {
  // Each entry tests a rule: the user's own must be left out, the second name loses its outer
  // spaces but keeps the inner one, and the third holds a colon, which also separates the parts of
  // a card's text and so must be escaped.
  const FRIENDS: JsonObject[] = [
    { id: ME, username: 'me' },
    { id: 3, username: 'bob', display_name: ' 老 王 ' },
    { id: 4, username: 'carol:c' },
  ];

  it.each([
    ['customer', false],
    ['EMPLOYEE', true],
    ['Service', true],
  ])('a %s may send friend cards: %p', async (userType, allowed) => {
    await openRoom({ userType, friends: FRIENDS });
    expect(controller.canSendFriendCard).toBe(allowed);
    controller.openCardPicker();
    expect(state().cardPickerOpen).toBe(allowed);
    // Goes past the picker with a friend taken straight from the state, so the right to send cards
    // has to be checked in sendFriendCard as well as when the sheet opens.
    await controller.sendFriendCard(state().friends[1]!);
    expect(requestsTo('/chat/messages/send')).toBe(allowed ? 1 : 0);
  });

  it('the signed-in user is never a candidate', async () => {
    await openRoom({ friends: FRIENDS });
    expect(controller.cardCandidates().map((friend) => friend.id)).toEqual([3, 4]);
  });

  // Three ways to end up without candidates: the only entry is one's own, the list never came, or
  // the user names are blank or absent. In each the sheet stays shut and a plain toast says so.
  it.each<[string, Record<string, Route>]>([
    ['only oneself in the friend list', { '/chat/friends': ok({ friends: [{ id: ME, username: 'me' }] }) }],
    ['a friend list that failed to load', { '/chat/friends': refuse('服务器繁忙') }],
    ['only friends without a user name', { '/chat/friends': ok({ friends: [{ id: 3, username: ' ', display_name: '老王' }, { id: 4 }] }) }],
  ])('with %s there is nobody to send', async (_name, routes) => {
    await openRoom({ routes });
    controller.openCardPicker();
    expect(state()).toMatchObject({ cardPickerOpen: false, toast: { text: '暂无可发送的好友名片', error: false } });
  });

  it('a friend without a user name is never sent as a card, as no reader could look it up', async () => {
    await openRoom({ friends: [...FRIENDS, { id: 6, username: '', display_name: '无名' }] });
    expect(controller.cardCandidates().map((friend) => friend.id)).toEqual([3, 4]);
    // The nameless friend, taken from the state because cardCandidates leaves it out;
    // sendFriendCard has to refuse it by itself.
    await controller.sendFriendCard(state().friends[3]!);
    expect(requestsTo('/chat/messages/send')).toBe(0);
  });

  it('a second tap on a card on its way sends it once, as a typed copy of its text would be', async () => {
    await openRoom({ friends: FRIENDS });
    const release = holdNext('/chat/messages/send');
    const bob = controller.cardCandidates()[0]!;
    const first = controller.sendFriendCard(bob);
    await until(() => requestsTo('/chat/messages/send') === 1, 'the card');
    await controller.sendFriendCard(bob);
    // Exactly the text of Bob's card, so the guard against sending twice sees a text already on
    // its way and drops it, whether tapped or typed.
    controller.setDraft('friendcardu:bob:%E8%80%81%20%E7%8E%8B:3');
    await controller.send();
    const other = controller.sendFriendCard(controller.cardCandidates()[1]!);
    await until(() => requestsTo('/chat/messages/send') === 2, "the other friend's card");
    release();
    await Promise.all([first, other]);
    // Bob's display name is trimmed and percent-encoded, with %20 for the inner space. Carol has
    // no display name, so her user name stands in both places, its colon written as %3A to keep
    // the parts apart.
    expect(sent('/chat/messages/send').map((body) => body['cipher_text'])).toEqual([
      'friendcardu:bob:%E8%80%81%20%E7%8E%8B:3',
      'friendcardu:carol%3Ac:carol%3Ac:4',
    ]);
  });

  it('a friend picked from the sheet is sent as a card, leaving the composer alone, and the room ends at it', async () => {
    await openRoom({ friends: FRIENDS, messages: [message(11, { sender_id: ME })] });
    // The card must go out as a message of its own even in edit mode, leaving the half-made edit
    // and its text as they were.
    controller.startEditing(state().messages[0]!);
    controller.setDraft('正在改');
    controller.setDistanceFromNewest(900);
    const before = state().scrollToNewest;
    controller.openCardPicker();
    // Closes the sheet and sends the chosen card in one call, and awaiting it covers the reload,
    // so the new message can be checked right after.
    await controller.closeCardPicker(controller.cardCandidates()[0]!);
    expect(sent('/chat/messages/send')).toEqual([
      { to_user_id: PEER, msg_type: 'text', cipher_text: 'friendcardu:bob:%E8%80%81%20%E7%8E%8B:3', media_url: '' },
    ]);
    expect(state()).toMatchObject({ cardPickerOpen: false, draft: '正在改', editingMessageId: 11, scrollToNewest: before + 1 });
    expect(shownIds()[0]).toBe(100);
  });

  it('closing the sheet without a friend sends nothing; a refused card says why', async () => {
    await openRoom({ friends: FRIENDS, routes: { '/chat/messages/send': refuse('对方已拒收') } });
    controller.openCardPicker();
    await controller.closeCardPicker(null);
    expect(requestsTo('/chat/messages/send')).toBe(0);
    await controller.sendFriendCard(controller.cardCandidates()[1]!);
    expect(sent('/chat/messages/send')[0]?.['cipher_text']).toBe('friendcardu:carol%3Ac:carol%3Ac:4');
    expect(state().toast).toMatchObject({ text: '对方已拒收', error: true });
  });

  const card = (userId: number | null, username: string): FriendCardData => ({ userId, username, displayName: '名片' });
  // A search answer as the backend gives it, where the id is called user_id; the order of the
  // users matters to the cases below.
  const found = (...users: [number, string][]) => ok({ list: users.map(([user_id, username]) => ({ user_id, username })) });

  // The columns are the case, the card, the search answer (null where no search may happen), the
  // id finally asked and the toast. A name that matches in any letter case beats an earlier hit:
  // for "Bob", 8 "BOB" wins over 7 "bobby". Next comes the first hit, then the card's own id. A
  // search that fails ends it there, since it says nothing about who the user is.
  it.each<[string, FriendCardData, Route | null, number | null, string]>([
    ['the user whose name matches in any case', card(3, 'Bob'), found([7, 'bobby'], [8, 'BOB']), 8, '已发送好友请求'],
    ['the first user found when none matches', card(3, 'bob'), found([7, 'bobby'], [8, 'bobo']), 7, '已发送好友请求'],
    ["the card's id when the search finds nobody", card(3, 'bob'), found(), 3, '已发送好友请求'],
    ["the card's id, without a search, when it has no user name", card(3, ''), null, 3, '已发送好友请求'],
    ['nobody when the search finds nobody and the card has no id', card(null, 'bob'), found(), null, 'Exception: 未找到该用户'],
    ['nobody when the search fails, not even the card id', card(3, 'bob'), refuse('搜索失败'), null, '搜索失败'],
  ])('"添加好友" asks %s', async (_name, theCard, search, requested, toast) => {
    await openRoom({
      routes: { ...(search === null ? {} : { '/chat/friends/search': search }), '/chat/friends/request': ok() },
    });
    await controller.requestFriendByCard(theCard);
    expect(backend.received.filter((r) => r.path === '/chat/friends/search').map((r) => r.query.get('keyword'))).toEqual(
      search === null ? [] : [theCard.username.trim()],
    );
    // Where nobody is to be asked, the request route must not be called at all, and the toast is
    // then an error.
    expect(sent('/chat/friends/request')).toEqual(requested === null ? [] : [{ to_user_id: requested }]);
    expect(state().toast).toMatchObject({ text: toast, error: requested === null });
  });

  it('a refused friend request says why', async () => {
    await openRoom({ routes: { '/chat/friends/request': refuse('已经是好友') } });
    // A card without a user name goes straight to the request by its id, so no search route is
    // needed here.
    await controller.requestFriendByCard(card(3, ''));
    expect(state().toast).toMatchObject({ text: '已经是好友', error: true });
  });
});

describe('the group action', () => {
  it('hands over the fresh group detail', async () => {
    // openRoom's default user is an employee, who is never checked for a mute, so the group detail
    // is asked for only by the call below.
    await openRoom({ sessionType: 'group' });
    const group = await controller.fetchGroupDetail();
    expect(group?.name).toBe('项目群');
    expect(backend.received.filter((r) => r.path === '/chat/groups/detail').pop()?.query.get('group_id')).toBe('5');
  });

  it('a failure says why in red and opens nothing', async () => {
    await openRoom({ sessionType: 'group', routes: { '/chat/groups/detail': refuse('群聊不存在') } });
    // null tells the caller that there is no group to open; the reason is found only in the toast.
    expect(await controller.fetchGroupDetail()).toBeNull();
    expect(state().toast).toMatchObject({ text: '群聊不存在', error: true });
  });
});

describe('idle polls', () => {
  it('a poll that brings the same page changes no state at all, even with the mute check', async () => {
    await openRoom({ userType: 'customer', sessionType: 'group', messages: [message(2, { msg_type: 'image', media_url: INLINE }), message(1)] });
    const before = state();
    let updates = 0;
    // Counts the store's notifications, so a poll that set equal values but still woke its
    // subscribers would be caught.
    controller.store.subscribe(() => (updates += 1));
    await tick();
    await tick();
    // The opening load and the two ticks each made their mute check, so the zero updates below are
    // not for want of polls.
    expect(requestsTo('/chat/groups/detail')).toBe(3);
    expect(updates).toBe(0);
    expect(state()).toBe(before);
  });

  it('an unchanged message keeps its drawn content, and a changed one does not decode its picture again', async () => {
    await openRoom({ messages: [message(2, { msg_type: 'image', media_url: INLINE }), message(1)] });
    const [image, text] = state().messages as [MessageItem, MessageItem];
    const imageContent = controller.contentOf(image);
    const textContent = controller.contentOf(text);
    // Only the read mark of message 2 differs. Message 1 comes as a new object with equal values,
    // so the controller has to compare and keep the old MessageItem for its content to be reused.
    page = [message(2, { msg_type: 'image', media_url: INLINE, is_read: true }), message(1)];
    await tick();
    const [imageAfter, textAfter] = state().messages as [MessageItem, MessageItem];
    expect(imageAfter.isRead).toBe(true);
    expect(textAfter).toBe(text);
    expect(controller.contentOf(textAfter)).toBe(textContent);
    const changed = controller.contentOf(imageAfter);
    // The message changed, so its content is made anew, yet the picture inside must be the same
    // source object as before.
    expect(changed).not.toBe(imageContent);
    // The checks on kind let TypeScript see source on both sides, and they make the test fail if
    // either content is not an image.
    expect(changed.kind === 'image' && imageContent.kind === 'image' && changed.source === imageContent.source).toBe(true);
  });
});
