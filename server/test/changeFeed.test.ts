/*
 * Checks who is told of a change, and when: first with a feed on its own, then with one handed to
 * a server whose writes publish to it. In the second part four users each have a listener that
 * notes what it hears in a shared map, which every table case empties before its write and
 * compares afterwards. The cases share one server and run in order, so later ones meet the
 * messages, requests and remarks earlier ones left behind.
 */
import { localChangeFeed, type ChangeScope } from '../src/changes/changeFeed';
import { befriend, call, createUser, sendText, startServer, type TestServer, type TestUser } from './helpers';

describe('the change feed of one process', () => {
  it('tells each viewer\'s listeners only that viewer\'s changes, until they unsubscribe, whatever another listener throws', () => {
    const feed = localChangeFeed();
    const heard: string[] = [];
    // Subscribed ahead of the recording listener of the same viewer, so an exception that escaped
    // from it would keep that one from being called.
    feed.subscribe(1, () => {
      throw new Error('broken listener');
    });
    const stop = feed.subscribe(1, (change) => heard.push(`1:${change.scope}`));
    feed.subscribe(2, (change) => heard.push(`2:${change.scope}`));
    // Keeps console.error quiet while the broken listener throws. The finally restores it even if
    // a publish fails, so that other tests keep their error output.
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      feed.publish([{ viewer: 1, change: { scope: 'sessions' } }, { viewer: 3, change: { scope: 'friends' } }]);
      stop();
      // Viewer 1 has unsubscribed by now, so this 'requests' must reach viewer 2 alone. Viewer 3
      // above has no listener at all, and publishing to it must do no harm.
      feed.publish([{ viewer: 1, change: { scope: 'requests' } }, { viewer: 2, change: { scope: 'requests' } }]);
    } finally {
      error.mockRestore();
    }
    expect(heard).toEqual(['1:sessions', '2:requests']);
  });
});

type Heard = Map<number, Set<string>>;

/**
 * Flattens a change to a string that a Set can compare by value; two equal objects would count as
 * different. A change in group 7 becomes 'group_messages:7', and scopes without an id stand for
 * themselves.
 */
function key(change: ChangeScope): string {
  if (change.scope === 'messages') return `messages:${change.peer_id}`;
  if (change.scope === 'group_messages') return `group_messages:${change.group_id}`;
  return change.scope;
}

describe('committed writes announce their changes', () => {
  const feed = localChangeFeed();
  let server: TestServer;
  let staff: TestUser;
  let alice: TestUser;
  let bob: TestUser;
  let stranger: TestUser;
  let groupId: number;
  const heard: Heard = new Map();

  beforeAll(async () => {
    server = await startServer({ seed: false, changeFeed: feed });
    [staff, alice, bob, stranger] = [await createUser(server, 'employee'), await createUser(server), await createUser(server), await createUser(server)];
    await befriend(server, staff, alice);
    await befriend(server, staff, bob);
    const created = await call<{ group_id: number }>(server, 'POST', '/chat/groups/create', {
      token: staff.token,
      body: { name: '通知群', member_ids: [alice.id, bob.id] },
    });
    groupId = created.data.group_id;
    // Subscribed after the friendships and the group are made, so the setup itself is not
    // recorded. Repeated changes collapse in the Set: the cases check what is heard, not how
    // often.
    for (const user of [staff, alice, bob, stranger]) {
      feed.subscribe(user.id, (change) => heard.set(user.id, (heard.get(user.id) ?? new Set()).add(key(change))));
    }
  });
  afterAll(() => server.close());

  const post = (user: TestUser, path: string, body: unknown) => call(server, 'POST', path, { token: user.token, body });

  // Each write, and what each of the four hears of it (nothing, for those left out).
  const cases: [string, () => Promise<unknown>, () => Record<number, string[]>][] = [
    ['a direct message', () => sendText(server, staff, alice, '你好'), () => ({ [staff.id]: ['sessions', `messages:${alice.id}`], [alice.id]: ['sessions', `messages:${staff.id}`] })],
    [
      'a read by the peer',
      () => call(server, 'GET', '/chat/messages', { token: alice.token, query: { peer_id: staff.id } }),
      () => ({ [alice.id]: ['sessions', `messages:${staff.id}`], [staff.id]: [`messages:${alice.id}`] }),
    ],
    [
      'a group message',
      () => post(alice, '/chat/groups/messages/send', { group_id: groupId, msg_type: 'text', cipher_text: '大家好', media_url: '' }),
      () => Object.fromEntries([staff, alice, bob].map((user) => [user.id, ['sessions', `group_messages:${groupId}`]])),
    ],
    ['a friend request', () => post(stranger, '/chat/friends/request', { to_user_id: alice.id }), () => ({ [stranger.id]: ['requests'], [alice.id]: ['requests'] })],
    ['a remark', () => post(alice, '/chat/friends/remark', { friend_id: staff.id, remark_name: '经理' }), () => ({ [alice.id]: ['friends', 'sessions'] })],
    [
      'a customer mute',
      () => post(staff, '/chat/groups/mute-member', { group_id: groupId, target_user_id: bob.id, muted: true }),
      () => Object.fromEntries([staff, alice, bob].map((user) => [user.id, [`group_messages:${groupId}`]])),
    ],
    ['a conversation muted', () => post(bob, '/chat/sessions/mute', { peer_id: groupId, session_type: 'group', muted: true }), () => ({ [bob.id]: ['sessions'] })],
    ['a refused write', () => post(alice, '/chat/friends/remark', { friend_id: stranger.id, remark_name: '陌生人' }), () => ({})],
  ];

  it.each(cases)('%s reaches exactly the viewers it changes something for', async (_name, write, expected) => {
    heard.clear();
    await write();
    // Someone who heard nothing has no entry, so a notice to an uninvolved user fails the
    // comparison just as a missing one does. Both sides are sorted because the order of notices is
    // not part of the check. Nothing is waited for after the write: the notices must be in once
    // its response is.
    const got = Object.fromEntries([...heard].map(([viewer, scopes]) => [viewer, [...scopes].sort()]));
    const want = Object.fromEntries(Object.entries(expected()).map(([viewer, scopes]) => [viewer, [...scopes].sort()]));
    expect(got).toEqual(want);
  });

  it('announces a write only once it has committed: a poll started on hearing it finds it', async () => {
    let found: Promise<string[]> | undefined;
    const stop = feed.subscribe(bob.id, () => {
      // Only the first notice starts a poll. Listing the messages marks them read, which is
      // announced to bob too, so without ??= each poll would set off another.
      found ??= call<{ messages: { cipher_text: string }[] }>(server, 'GET', '/chat/messages', { token: bob.token, query: { peer_id: staff.id } }).then(
        (answer) => answer.data.messages.map((message) => message.cipher_text),
      );
    });
    try {
      await sendText(server, staff, bob, '刚刚提交');
      // If no notice came, found is still undefined and the assertion fails instead of passing
      // unnoticed.
      expect(await found).toContain('刚刚提交');
    } finally {
      stop();
    }
  });
});
