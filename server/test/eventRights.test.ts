/*
 * Performs chat writes over HTTP and compares what each of six users hears on an open event stream
 * with what that write should announce to them. Setup builds the friendships and one group, then
 * opens the streams. Each case runs its write, then `heard` publishes a marker to all six and
 * collects what came before it. The cases share users, messages and requests and run in table
 * order, so moving or removing one can change what a later one finds.
 */
import { localChangeFeed, type ChangeFeed, type ChangeScope } from '../src/changes/changeFeed';
import { openStream, type OpenStream } from './eventStreamReader';
import { befriend, call, createUser, sendText, signIn, startServer, type TestServer, type TestUser } from './helpers';

// Published by the test after each write: a stream that hears it has heard, in order, all the
// write announced to it before.
const MARKER: ChangeScope = { scope: 'messages', peer_id: Number.MAX_SAFE_INTEGER };

/**
 * `former` was a friend of alice and is no longer, `outsider` is a friend of the group's owner but
 * not in the group, and `stranger` starts with no ties at all.
 */
type Who = 'alice' | 'bob' | 'owner' | 'stranger' | 'former' | 'outsider';
const EVERYONE: readonly Who[] = ['alice', 'bob', 'owner', 'stranger', 'former', 'outsider'];

describe('event streams hear what their viewer polls, and nobody else does', () => {
  let server: TestServer;
  let feed: ChangeFeed;
  const users = {} as Record<Who, TestUser>;
  const streams = {} as Record<Who, OpenStream>;
  let signedOut: OpenStream;
  let groupId: number;

  beforeAll(async () => {
    // The test keeps the feed it gives the server, so its markers travel the same way as the
    // server's own changes.
    feed = localChangeFeed();
    server = await startServer({ changeFeed: feed });
    // The owner is an employee because a later case mutes the group's customers, which is refused
    // to customers.
    users.owner = await createUser(server, 'employee');
    for (const who of ['alice', 'bob', 'stranger', 'former', 'outsider'] as const) users[who] = await createUser(server);
    await befriend(server, users.alice, users.bob);
    await befriend(server, users.owner, users.alice);
    await befriend(server, users.alice, users.former);
    await befriend(server, users.owner, users.outsider);
    await call(server, 'POST', '/chat/friends/delete', { token: users.former.token, body: { friend_id: users.alice.id } });
    const group = await call<{ group_id: number }>(server, 'POST', '/chat/groups/create', {
      token: users.owner.token,
      body: { name: '项目组', member_ids: [users.alice.id] },
    });
    groupId = group.data.group_id;
    // Opened only after the friendships and the group exist, so the changes made by the setup do
    // not show up in the first case.
    for (const who of EVERYONE) streams[who] = await openStream(server, users[who].token);
    // A second sign-in gives alice another token, so logging it out leaves her main stream open.
    const secondDevice = await signIn(server, users.alice.username, users.alice.password);
    signedOut = await openStream(server, secondDevice);
    await call(server, 'POST', '/auth/logout', { token: secondDevice });
  });
  afterAll(async () => {
    Object.values(streams).forEach((stream) => stream.close());
    await server.close();
  });

  /** What each stream heard since the last call, up to the marker. */
  async function heard(): Promise<Record<Who, ChangeScope[]>> {
    // One marker per user, even those expected to hear nothing: silence is proved by the marker
    // arriving first, not by waiting for a time-out.
    feed.publish(EVERYONE.map((who) => ({ viewer: users[who].id, change: MARKER })));
    const entries = await Promise.all(
      EVERYONE.map(async (who): Promise<[Who, ChangeScope[]]> => {
        const stream = streams[who];
        const before: ChangeScope[] = [];
        for (;;) {
          // Accepting any event takes the oldest one left, which keeps the arrival order. If the
          // marker does not come within a second of the last event, this throws and the case
          // fails.
          const event = await stream.next(() => true, 1000);
          // Compared as JSON text, so the fields must arrive in the order `MARKER` declares them.
          if (JSON.stringify(event.data) === JSON.stringify(MARKER)) return [who, before];
          before.push(event.data as ChangeScope);
        }
      }),
    );
    return Object.fromEntries(entries) as Record<Who, ChangeScope[]>;
  }

  const room = (peer: Who): ChangeScope => ({ scope: 'messages', peer_id: users[peer].id });
  const groupRoom = (): ChangeScope => ({ scope: 'group_messages', group_id: groupId });
  const sessions: ChangeScope = { scope: 'sessions' };
  const friends: ChangeScope = { scope: 'friends' };
  const requests: ChangeScope = { scope: 'requests' };

  // `hears` is a function because the table is built before `beforeAll` has run, when `users` and
  // `groupId` are still unset. Users it leaves out are expected to hear nothing.
  const cases: { change: string; write: () => Promise<unknown>; hears: () => Partial<Record<Who, ChangeScope[]>> }[] = [
    {
      change: 'a message',
      write: () => sendText(server, users.alice, users.bob, '你好'),
      hears: () => ({ alice: [sessions, room('bob')], bob: [sessions, room('alice')] }),
    },
    {
      change: 'an edit',
      // Two writes in one case: the send announces changes as well as the edit, and both are
      // collected together.
      write: async () => {
        const sent = await sendText(server, users.owner, users.alice, '你好');
        return call(server, 'PUT', `/chat/messages/${sent.data.id}`, { token: users.owner.token, body: { cipher_text: '你好！' } });
      },
      hears: () => ({ owner: [sessions, room('alice')], alice: [sessions, room('owner')] }),
    },
    {
      change: 'a read by the peer',
      // Bob opens the conversation in which the first case left him a message. Fetching it is the
      // write here, and alice hears of it too.
      write: () => call(server, 'GET', '/chat/messages', { token: users.bob.token, query: { peer_id: users.alice.id } }),
      hears: () => ({ alice: [room('bob')], bob: [sessions, room('alice')] }),
    },
    {
      change: 'a friend request',
      write: () => call(server, 'POST', '/chat/friends/request', { token: users.stranger.token, body: { to_user_id: users.bob.id } }),
      hears: () => ({ stranger: [requests], bob: [requests] }),
    },
    {
      change: 'an answer to it',
      // Answers the request that the previous case left in bob's inbox. It is rejected, so
      // stranger and bob do not become friends and no friend list is expected to change.
      write: async () => {
        const inbox = await call<{ list: { id: number }[] }>(server, 'GET', '/chat/friends/requests', { token: users.bob.token });
        return call(server, 'POST', '/chat/friends/request/respond', {
          token: users.bob.token,
          body: { request_id: inbox.data.list[0]?.id ?? 0, action: 'reject' },
        });
      },
      hears: () => ({ stranger: [requests], bob: [requests] }),
    },
    {
      change: 'a remark',
      // A remark is private to the one who sets it, so bob, its subject, must hear nothing.
      write: () => call(server, 'POST', '/chat/friends/remark', { token: users.alice.token, body: { friend_id: users.bob.id, remark_name: '老鲍' } }),
      hears: () => ({ alice: [friends, sessions] }),
    },
    {
      change: 'a group message',
      write: () =>
        call(server, 'POST', '/chat/groups/messages/send', {
          token: users.owner.token,
          body: { group_id: groupId, msg_type: 'text', cipher_text: '大家好' },
        }),
      hears: () => ({ owner: [sessions, groupRoom()], alice: [sessions, groupRoom()] }),
    },
    {
      change: "a group's mute",
      write: () => call(server, 'POST', '/chat/groups/mute-customers', { token: users.owner.token, body: { group_id: groupId, muted: true } }),
      hears: () => ({ owner: [groupRoom()], alice: [groupRoom()] }),
    },
    {
      change: "a conversation's mute",
      write: () => call(server, 'POST', '/chat/sessions/mute', { token: users.alice.token, body: { peer_id: users.bob.id, muted: true } }),
      hears: () => ({ alice: [sessions] }),
    },
  ];

  it.each(cases)('$change', async ({ write, hears }) => {
    // Checked first, because a refused write would also leave the streams silent and look like a
    // missing event.
    expect(((await write()) as { code: number }).code).toBe(0);
    // For named users `arrayContaining` asks that each listed change was heard, whatever the
    // order, repeats or extras. For the others the comparison with an empty list is exact.
    const expected = hears();
    // Those not named (the stranger, the former friend, the group outsider among them) hear nothing.
    expect(await heard()).toEqual(
      Object.fromEntries(EVERYONE.map((who) => [who, expected[who] ? expect.arrayContaining(expected[who]) : []])),
    );
  });

  it('sends nothing to a stream whose token was signed out', async () => {
    // Waiting for the end makes the empty list final. The markers were addressed to alice's id, so
    // a stream still listening for her would have collected them.
    await signedOut.ended;
    expect(signedOut.events).toEqual([]);
  });
});
