/*
 * Checks over HTTP that an answer's ETag changes when its content does and holds while it doesn't,
 * so that a poll sending the tag back gets a 304 only for an unchanged answer. A table of changes
 * runs first, in order, on one server with one cast of users; some entries build on what earlier
 * ones left, and the tests after the table go on with the same data. Tests that need separate
 * databases or a clock of their own start their own servers.
 */
import type { AddressInfo } from 'node:net';

import { buildServer } from '../src/app';
import { TOKEN_LIFETIME_MS } from '../src/security/tokens';
import { admin, befriend, call, createUser, eventually, sendText, startServer, type TestServer, type TestUser } from './helpers';

/**
 * The body stays unparsed text, so two answers can be compared exactly as sent. A 304 comes with
 * an empty one.
 */
interface Poll {
  status: number;
  tag: string | null;
  body: string;
}

async function poll(server: TestServer, user: TestUser, path: string, query: Record<string, string | number> = {}, tag?: string): Promise<Poll> {
  const url = new URL(`${server.url}/api/v1${path}`);
  Object.entries(query).forEach(([key, value]) => url.searchParams.set(key, String(value)));
  const headers: Record<string, string> = { Authorization: `Bearer ${user.token}` };
  // An empty tag sends no header. Callers pass an empty string when an answer had no tag, so a
  // route without tags answers 200 where the test expects 304 and fails there.
  if (tag) headers['If-None-Match'] = tag;
  const response = await fetch(url, { headers });
  return { status: response.status, tag: response.headers.get('etag'), body: await response.text() };
}

interface Cast {
  staff: TestUser;
  alice: TestUser;
  bob: TestUser;
  carol: TestUser;
  groupId: number;
}

async function createGroup(server: TestServer, owner: TestUser, members: readonly TestUser[], name = '项目群'): Promise<number> {
  const created = await call<{ group_id: number }>(server, 'POST', '/chat/groups/create', {
    token: owner.token,
    body: { name, member_ids: members.map((member) => member.id) },
  });
  return created.data.group_id;
}

async function cast(server: TestServer): Promise<Cast> {
  // The awaits in the array run one after another, so the users are created in this order. Carol
  // gets no friend and no group, which lets later tests use her for a friend request and as an
  // uninvolved viewer.
  const [staff, alice, bob, carol] = [await createUser(server, 'employee'), await createUser(server), await createUser(server), await createUser(server)];
  await befriend(server, alice, bob);
  await befriend(server, staff, alice);
  await befriend(server, staff, bob);
  const groupId = await createGroup(server, staff, [alice, bob]);
  await sendText(server, alice, bob, '你好');
  await sendText(server, bob, alice, '你好呀');
  await call(server, 'POST', '/chat/groups/messages/send', {
    token: staff.token,
    body: { group_id: groupId, msg_type: 'text', cipher_text: '欢迎', media_url: '' },
  });
  return { staff, alice, bob, carol, groupId };
}

/**
 * The viewer and the query are functions because the table is built when the module loads, before
 * beforeAll has created the cast whose ids they need.
 */
interface Case {
  name: string;
  viewer: (c: Cast) => TestUser;
  path: string;
  query?: (c: Cast) => Record<string, string | number>;
  change: (server: TestServer, c: Cast) => Promise<unknown>;
}

const post = (server: TestServer, user: TestUser, path: string, body: unknown) => call(server, 'POST', path, { token: user.token, body });
const groupSend = (server: TestServer, user: TestUser, groupId: number, text: string) =>
  post(server, user, '/chat/groups/messages/send', { group_id: groupId, msg_type: 'text', cipher_text: text, media_url: '' });
const roomWithBob = (c: Cast) => ({ peer_id: c.bob.id });
const theGroup = (c: Cast) => ({ group_id: c.groupId });

// Each change, and an answer of the viewer's whose bytes it changes.
const CASES: Case[] = [
  { name: 'a message in', viewer: (c) => c.alice, path: '/chat/sessions', change: (s, c) => sendText(s, c.bob, c.alice, '新消息') },
  { name: 'a message in, the room', viewer: (c) => c.alice, path: '/chat/messages', query: roomWithBob, change: (s, c) => sendText(s, c.bob, c.alice, '又一条') },
  { name: 'a message out', viewer: (c) => c.alice, path: '/chat/messages', query: roomWithBob, change: (s, c) => sendText(s, c.alice, c.bob, '我发的') },
  {
    name: 'the peer reads',
    viewer: (c) => c.alice,
    path: '/chat/messages',
    query: roomWithBob,
    // Fetching the room is itself the change: it marks Alice's messages to Bob as read, and her
    // own view of the room shows that.
    change: (s, c) => poll(s, c.bob, '/chat/messages', { peer_id: c.alice.id }),
  },
  {
    name: 'an edit',
    viewer: (c) => c.alice,
    path: '/chat/messages',
    query: (c) => ({ peer_id: c.staff.id }),
    // The message is sent here because the edit is addressed by the id in the answer to the send.
    change: async (s, c) => {
      const sent = await sendText(s, c.staff, c.alice, '原文');
      await call(s, 'PUT', `/chat/messages/${sent.data.id}`, { token: c.staff.token, body: { cipher_text: '改过' } });
    },
  },
  { name: 'a friend request in', viewer: (c) => c.alice, path: '/chat/friends/requests', change: (s, c) => post(s, c.carol, '/chat/friends/request', { to_user_id: c.alice.id }) },
  {
    name: 'the request answered',
    viewer: (c) => c.carol,
    path: '/chat/friends',
    // Relies on the case before, which sent Carol's request. Its id is looked up in Alice's inbox
    // by sender, then accepted with her token. The friendship this makes is what the unfriended
    // case further down removes.
    change: async (s, c) => {
      const inbox = await call<{ list: { id: number; from_user_id: number }[] }>(s, 'GET', '/chat/friends/requests', { token: c.alice.token });
      const request = inbox.data.list.find((item) => item.from_user_id === c.carol.id);
      await post(s, c.alice, '/chat/friends/request/respond', { request_id: request?.id, action: 'accept' });
    },
  },
  { name: 'a remark', viewer: (c) => c.alice, path: '/chat/sessions', change: (s, c) => post(s, c.alice, '/chat/friends/remark', { friend_id: c.bob.id, remark_name: '小博' }) },
  { name: 'unfriended', viewer: (c) => c.carol, path: '/chat/friends', change: (s, c) => post(s, c.alice, '/chat/friends/delete', { friend_id: c.carol.id }) },
  { name: 'a conversation muted', viewer: (c) => c.alice, path: '/chat/sessions', change: (s, c) => post(s, c.alice, '/chat/sessions/mute', { peer_id: c.bob.id, muted: true }) },
  { name: 'a conversation cleared', viewer: (c) => c.alice, path: '/chat/messages', query: roomWithBob, change: (s, c) => post(s, c.alice, '/chat/sessions/clear', { peer_id: c.bob.id }) },
  { name: 'a group message', viewer: (c) => c.bob, path: '/chat/groups/messages', query: theGroup, change: (s, c) => groupSend(s, c.alice, c.groupId, '群消息') },
  {
    name: 'a group message read by another member',
    viewer: (c) => c.staff,
    path: '/chat/groups/messages',
    query: theGroup,
    // The viewer is the sender. Bob's fetch of the group page at the end records his read, which
    // the sender's page then shows.
    change: async (s, c) => {
      await groupSend(s, c.staff, c.groupId, '都看到了吗');
      await poll(s, c.staff, '/chat/groups/messages', theGroup(c));
      await poll(s, c.bob, '/chat/groups/messages', theGroup(c));
    },
  },
  { name: 'a group picture', viewer: (c) => c.bob, path: '/chat/sessions', change: (s, c) => call(s, 'PUT', '/chat/groups/avatar', { token: c.staff.token, body: { group_id: c.groupId, avatar_url: 'https://example.com/g.png' } }) },
  {
    name: 'a member muted',
    viewer: (c) => c.bob,
    path: '/chat/groups/detail',
    query: theGroup,
    // The muted member is Alice while Bob is watching, so the change must reach the answers of
    // members it isn't aimed at.
    change: (s, c) => post(s, c.staff, '/chat/groups/mute-member', { group_id: c.groupId, target_user_id: c.alice.id, muted: true }),
  },
  { name: 'customers muted', viewer: (c) => c.bob, path: '/chat/groups/detail', query: theGroup, change: (s, c) => post(s, c.staff, '/chat/groups/mute-customers', { group_id: c.groupId, muted: true }) },
  { name: 'a new group', viewer: (c) => c.bob, path: '/chat/sessions', change: (s, c) => createGroup(s, c.staff, [c.bob], '新群') },
  {
    name: 'a group dissolved',
    viewer: (c) => c.bob,
    path: '/chat/sessions',
    // Dissolves the group made by the case before, found by its name in Bob's sessions. For a
    // group, a session's peer_username holds the group name and its peer_id the group id. Moving
    // or dropping that earlier case would leave nothing to dissolve.
    change: async (s, c) => {
      const sessions = await call<{ sessions: { peer_id: number; peer_username: string }[] }>(s, 'GET', '/chat/sessions', { token: c.bob.token });
      const group = sessions.data.sessions.find((session) => session.peer_username === '新群');
      await post(s, c.staff, '/chat/groups/dissolve', { group_id: group?.peer_id });
    },
  },
  { name: 'a friend renamed, the friends list', viewer: (c) => c.alice, path: '/chat/friends', change: (s, c) => call(s, 'PUT', '/me/name', { token: c.staff.token, body: { name: '王经理' } }) },
  {
    name: 'a peer renamed, the room',
    viewer: (c) => c.alice,
    path: '/chat/messages',
    query: (c) => ({ peer_id: c.staff.id }),
    // The viewer's room holds a friend's name, so a write to another user's profile has to change
    // the tag of a conversation in which no message was sent.
    change: (s, c) => call(s, 'PUT', '/me/name', { token: c.staff.token, body: { name: '王总' } }),
  },
  { name: 'a co-member renamed, the group', viewer: (c) => c.bob, path: '/chat/groups/detail', query: theGroup, change: (s, c) => call(s, 'PUT', '/me/name', { token: c.alice.token, body: { name: '艾' } }) },
  { name: 'one\'s own name', viewer: (c) => c.alice, path: '/me', change: (s, c) => call(s, 'PUT', '/me/name', { token: c.alice.token, body: { name: '爱丽丝' } }) },
  { name: 'a friend\'s picture', viewer: (c) => c.alice, path: '/chat/sessions', change: (s, c) => call(s, 'PUT', '/me/avatar', { token: c.bob.token, body: { avatar_url: 'https://example.com/b.png' } }) },
  { name: 'a type set by the operator', viewer: (c) => c.alice, path: '/chat/friends', change: (s, c) => admin(s, 'user', 'set-type', c.bob.username, 'service') },
  { name: 'a pin set by the operator', viewer: (c) => c.alice, path: '/chat/sessions', change: (s, c) => admin(s, 'pin', c.alice.username, '--group', String(c.groupId)) },
  { name: 'a chat setting', viewer: (c) => c.alice, path: '/chat/settings', change: (s) => admin(s, 'setting', 'set', 'allow_group_chat', 'off') },
];

describe('answer tags follow the changes', () => {
  let server: TestServer;
  let c: Cast;
  beforeAll(async () => {
    // The zone is set explicitly so that the later switch to Europe/Berlin is sure to alter the
    // times shown: the two are six or seven hours apart, depending on summer time.
    server = await startServer({ seed: false, timeZone: 'Asia/Shanghai' });
    c = await cast(server);
  });
  afterAll(() => server.close());

  // The name is put before the entry so that %s in the title prints it and not the whole object.
  it.each(CASES.map((entry) => [entry.name, entry] as const))('%s changes the tag with the answer', async (_name, entry) => {
    const viewer = entry.viewer(c);
    const query = entry.query?.(c) ?? {};
    const before = await poll(server, viewer, entry.path, query);
    // Two polls with nothing changed between them must give 200 and then 304. Without this, a
    // server that made a new tag for each request would pass the checks below.
    expect([before.status, (await poll(server, viewer, entry.path, query, before.tag ?? '')).status]).toEqual([200, 304]);
    await entry.change(server, c);
    // The old tag is sent along, so a 200 also shows that the server no longer accepts it.
    const after = await poll(server, viewer, entry.path, query, before.tag ?? '');
    // The answer did change (else the case proves nothing), and so did its tag.
    expect({ status: after.status, sameBody: after.body === before.body, sameTag: after.tag === before.tag }).toEqual({
      status: 200,
      sameBody: false,
      sameTag: false,
    });
    // The new tag must hold in turn, so it settles after the change and doesn't differ from poll
    // to poll.
    expect((await poll(server, viewer, entry.path, query, after.tag ?? '')).status).toBe(304);
  });

  it('keeps the tags of answers a write does not touch: another viewer\'s, and the viewer\'s other rooms', async () => {
    // None of these answers shows what the two writes below touch: Carol is in neither
    // conversation, and Alice's entries are another room, the group's details and her friends
    // list. A tag that changed with each write on the server would fail here.
    const held = [
      [c.carol, '/chat/sessions', {}],
      [c.alice, '/chat/messages', { peer_id: c.staff.id }],
      [c.alice, '/chat/groups/detail', theGroup(c)],
      [c.alice, '/chat/friends', {}],
    ] as const;
    const before = await Promise.all(held.map(([user, path, query]) => poll(server, user, path, query)));
    await sendText(server, c.bob, c.alice, '与卡萝无关');
    await groupSend(server, c.bob, c.groupId, '卡萝不在群里');
    const after = await Promise.all(held.map(([user, path, query], i) => poll(server, user, path, query, before[i]?.tag ?? '')));
    // The path is paired with the status so that a failure names the route whose tag was lost.
    expect(after.map((answer, i) => [held[i]?.[1], answer.status])).toEqual(held.map(([, path]) => [path, 304]));
  });

  it('tags a page that wrote read marks as what it shows, so the next poll is a 304', async () => {
    await sendText(server, c.alice, c.bob, '标为已读');
    await groupSend(server, c.alice, c.groupId, '群里标为已读');
    for (const [path, query] of [['/chat/messages', { peer_id: c.alice.id }], ['/chat/groups/messages', theGroup(c)]] as const) {
      // Bob's first fetch both returns the page and marks its messages as read. If the tag were
      // taken from the state before those marks, the second poll would find a newer state and
      // answer 200 with the same page again.
      const marking = await poll(server, c.bob, path, query);
      expect([path, (await poll(server, c.bob, path, query, marking.tag ?? '')).status]).toEqual([path, 304]);
    }
  });

  it('changes every tag when the stored zone changes, once this process writes in it', async () => {
    const room = { peer_id: c.bob.id };
    const before = await poll(server, c.alice, '/chat/messages', room);
    await admin(server, 'setting', 'set', 'time_zone', 'Europe/Berlin');
    let after = before;
    // The process reads the stored zone again within a couple of seconds.
    await eventually(async () => {
      after = await poll(server, c.alice, '/chat/messages', room, before.tag ?? '');
      // The status has to be checked as well: a 304 has an empty body, which differs from the
      // earlier one and would end the wait before the new zone is in use.
      return after.status === 200 && after.body !== before.body;
    }, 'the new zone in the answer');
    expect(after.tag).not.toBe(before.tag);
    // Once the new zone is in use the tag is stable again.
    expect((await poll(server, c.alice, '/chat/messages', room, after.tag ?? '')).status).toBe(304);
  });

  it('never takes a tag another database gave for the same viewer, route and counter, nor one of a signed-out token', async () => {
    // Both servers start without seed data, so their first users get the same id and their
    // histories match step by step.
    const [one, two] = [await startServer({ seed: false }), await startServer({ seed: false })];
    try {
      const [first, second] = [await createUser(one), await createUser(two)];
      // Guards the premise: with different ids the tags would differ anyway and the next check
      // would prove nothing.
      expect(first.id).toBe(second.id);
      const tag = (await poll(one, first, '/chat/friends')).tag ?? '';
      expect((await poll(two, second, '/chat/friends', {}, tag)).status).toBe(200);
      await call(one, 'POST', '/auth/logout', { token: first.token });
      // The tag was valid a moment ago and the list hasn't changed, but the token is checked
      // first, so the answer is 401 and not 304.
      expect((await poll(one, first, '/chat/friends', {}, tag)).status).toBe(401);
    } finally {
      await Promise.all([one.close(), two.close()]);
    }
  });

  it('answers an expired token 401 however unchanged the answer', async () => {
    let now = Date.now();
    // The server reads the time through this closure, so raising the variable moves its clock
    // without waiting.
    const timed = await startServer({ seed: false, clock: () => now });
    try {
      const user = await createUser(timed);
      const held = await poll(timed, user, '/chat/sessions');
      // Shows that the tag is good while the token lives, so the 401 below can come from the
      // expiry alone.
      expect((await poll(timed, user, '/chat/sessions', {}, held.tag ?? '')).status).toBe(304);
      // One minute past the lifetime, so the token is expired beyond doubt and not just at its
      // limit.
      now += TOKEN_LIFETIME_MS + 60_000;
      expect((await poll(timed, user, '/chat/sessions', {}, held.tag ?? '')).status).toBe(401);
    } finally {
      await timed.close();
    }
  });

  it('gives the same tags from every process on one database, and a write through one changes them in all', async () => {
    // Built on the location of the running server, so two instances share one database, each with
    // its own state in memory.
    const second = await buildServer({ ...server.location, scryptCost: 1024, timeZone: 'Asia/Shanghai' });
    await second.listen({ port: 0, host: '127.0.0.1' });
    // Port 0 lets the system pick a free port, known once listen has finished. The copy differs
    // from the first server in its url alone, so the helpers send their requests to the second
    // instance.
    const other = { ...server, url: `http://127.0.0.1:${(second.server.address() as AddressInfo).port}` };
    try {
      const room = { peer_id: c.bob.id };
      const held = await poll(server, c.alice, '/chat/messages', room);
      // The tag comes from the first instance and must be accepted by the second, so it can't
      // depend on anything private to one of them.
      expect((await poll(other, c.alice, '/chat/messages', room, held.tag ?? '')).status).toBe(304);
      await sendText(other, c.bob, c.alice, '从另一个进程发来');
      // The write went through the second instance. The first must notice it although it handled
      // no write itself; a tag kept in its own memory would give a stale 304 here.
      const changed = await poll(server, c.alice, '/chat/messages', room, held.tag ?? '');
      expect([changed.status, changed.body.includes('从另一个进程发来')]).toEqual([200, true]);
      expect((await poll(other, c.alice, '/chat/messages', room, changed.tag ?? '')).status).toBe(304);
    } finally {
      // Closes the second instance alone; the shared server is still needed until afterAll.
      await second.close();
    }
  });
});
