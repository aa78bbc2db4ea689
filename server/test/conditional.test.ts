/*
 * Checks that polls carrying the tag of an earlier answer get an empty 304 while nothing has
 * changed, and a full answer with a new tag once something has. Each test takes a first answer,
 * repeats the request with its tag, and where it applies makes a change and asks again. The server
 * is shared, so tests create their own users and undo changes that affect the whole server.
 */
import { matchesTag } from '../src/http/conditional';
import { admin, befriend, call, createUser, sendText, startServer, type TestServer } from './helpers';

/**
 * A new pair for each caller keeps one test's messages out of another's lists.
 */
async function twoFriends(server: TestServer) {
  const a = await createUser(server);
  const b = await createUser(server);
  await befriend(server, a, b);
  return { a, b };
}

async function conditional(server: TestServer, path: string, token: string, tag?: string, query: Record<string, string> = {}) {
  const url = new URL(`${server.url}/api/v1${path}`);
  Object.entries(query).forEach(([k, v]) => url.searchParams.set(k, v));
  // fetch hands a 304 back as an ordinary answer, so its status and empty body can be checked
  // directly.
  const res = await fetch(url, { headers: { Authorization: `Bearer ${token}`, ...(tag ? { 'If-None-Match': tag } : {}) } });
  return { status: res.status, tag: res.headers.get('etag'), body: await res.text() };
}

describe('conditional polls', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ seed: false });
  });
  afterAll(() => server.close());

  it('matches a tag in a list, weak or strong, and "*"', () => {
    const tag = '"abc"';
    // A weak tag counts as equal to its strong form: W/"abc" matches "abc".
    expect([matchesTag(tag, tag), matchesTag(`"x", ${tag}`, tag), matchesTag(`W/${tag}`, tag), matchesTag('*', tag)]).toEqual([true, true, true, true]);
    expect([matchesTag(undefined, tag), matchesTag('"other"', tag)]).toEqual([false, false]);
  });

  it('answers an unchanged list with a bodiless 304 whatever the cache-breaker, and a changed one in full', async () => {
    const { a, b } = await twoFriends(server);
    for (const path of ['/chat/sessions', '/chat/friends', '/chat/friends/requests', '/me']) {
      const first = await conditional(server, path, a.token);
      // The pattern requires a strong tag, in quotes and without the W/ prefix. The path is
      // compared too, so a failure names it.
      expect([path, first.status, first.tag]).toEqual([path, 200, expect.stringMatching(/^"[\w-]+"$/)]);
      const again = await conditional(server, path, a.token, first.tag!);
      expect([path, again.status, again.body]).toEqual([path, 304, '']);
    }
    const page = { peer_id: String(b.id), _t: '1' };
    const before = await conditional(server, '/chat/messages', a.token, undefined, page);
    // Only _t differs from the first request, so a tag that depended on the query string would
    // give 200 here.
    expect((await conditional(server, '/chat/messages', a.token, before.tag!, { ...page, _t: '2' })).status).toBe(304);

    await sendText(server, b, a, '新消息');
    // Still sends the old tag, which the new message has made stale.
    const changed = await conditional(server, '/chat/messages', a.token, before.tag!, page);
    expect(changed.status).toBe(200);
    expect(changed.tag).not.toBe(before.tag);
    expect(changed.body).toContain('新消息');
  });

  it('tags the chat settings and a group\'s detail, and a change to either changes its tag', async () => {
    const staff = await createUser(server, 'employee');
    const customer = await createUser(server);
    await befriend(server, staff, customer);
    const created = await call<{ group_id: number }>(server, 'POST', '/chat/groups/create', {
      token: staff.token,
      body: { name: '项目群', member_ids: [customer.id] },
    });
    const group = { group_id: String(created.data.group_id) };
    // Wrapped in a function so that the group is muted only when the loop reaches its case, after
    // the first tag was taken.
    const muteGroup = () => call(server, 'POST', '/chat/groups/mute-customers', { token: staff.token, body: { group_id: created.data.group_id, muted: true } });
    // Each case holds the path, its query, the change and the way to undo it. The group belongs to
    // this test alone, so its undo does nothing.
    const cases: [string, Record<string, string>, () => Promise<unknown>, () => Promise<unknown>][] = [
      ['/chat/settings', {}, () => admin(server, 'setting', 'set', 'mute_customer_group_chat', 'on'), () => admin(server, 'setting', 'set', 'mute_customer_group_chat', 'off')],
      ['/chat/groups/detail', group, muteGroup, async () => undefined],
    ];
    for (const [path, query, change, undo] of cases) {
      const first = await conditional(server, path, customer.token, undefined, query);
      expect([path, first.status, first.tag]).toEqual([path, 200, expect.stringMatching(/^"[\w-]+"$/)]);
      expect([path, (await conditional(server, path, customer.token, first.tag!, query)).status]).toEqual([path, 304]);
      await change();
      // The finally block puts the server-wide setting back even when an expectation fails, so it
      // cannot affect later tests.
      try {
        const changed = await conditional(server, path, customer.token, first.tag!, query);
        // The missing closing quote is deliberate in effect: any key beginning with mute_customer
        // matches, which suits both answers.
        expect([path, changed.status, changed.body]).toEqual([path, 200, expect.stringContaining('"mute_customer')]);
        expect(changed.tag).not.toBe(first.tag);
      } finally {
        await undo();
      }
    }
  });

  it('changes the sender\'s tag when the peer reads the message, and refuses nothing it should not', async () => {
    const { a, b } = await twoFriends(server);
    await sendText(server, a, b, '读了吗');
    const unread = await conditional(server, '/chat/messages', a.token, undefined, { peer_id: String(b.id) });
    // The answer is dropped; the request matters because viewing the messages as the peer marks
    // them read.
    await conditional(server, '/chat/messages', b.token, undefined, { peer_id: String(a.id) });
    const read = await conditional(server, '/chat/messages', a.token, unread.tag!, { peer_id: String(b.id) });
    // No message was added or edited in between, so the read mark alone must have changed the tag.
    expect(read.status).toBe(200);
    // Another viewer's tag is no key to this one's answer.
    const other = await conditional(server, '/chat/sessions', b.token);
    expect((await conditional(server, '/chat/sessions', a.token, other.tag!)).status).toBe(200);
  });
});
