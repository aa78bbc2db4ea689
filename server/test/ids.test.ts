/*
 * Checks that ids beyond 32 bits are handled exactly. A table of routes is called with large ids
 * nobody has, each expecting a refusal with its own status, against one server holding a user, a
 * friend and a group. Two more cases run on PostgreSQL alone: one works with real rows numbered
 * close to 2^53, the other widens the columns of a small hand-made schema. Both take a database of
 * their own, because they move sequences or create tables.
 */
import { PostgresEngine } from '../src/store/postgresEngine';
import { WIDEN_INTEGERS } from '../src/store/migrations';
import { befriend, call, createUser, freshLocation, peek, sendText, startServer, TEST_ENGINE, type CallOptions, type TestServer, type TestUser } from './helpers';

// Every id the API accepts, up to the largest integer JSON carries exactly, is looked up like any
// other: an id nobody has is refused with a verdict, on either engine, never with a failure.
const LARGE_IDS = [2 ** 31, Number.MAX_SAFE_INTEGER];
/**
 * On SQLite these cases are reported as skipped, not left out.
 */
const onPostgres = TEST_ENGINE === 'postgres' ? it : it.skip;

let server: TestServer;
let me: TestUser;
let friend: TestUser;
let groupId: number;

beforeAll(async () => {
  server = await startServer();
  me = await createUser(server, 'employee');
  friend = await createUser(server);
  await befriend(server, me, friend);
  const group = await call<{ group_id: number }>(server, 'POST', '/chat/groups/create', {
    token: me.token,
    body: { name: '大编号', member_ids: [friend.id] },
  });
  groupId = group.data.group_id;
});

afterAll(async () => {
  await server.close();
});

/**
 * Both `path` and `options` receive the id, so a row can put it in the URL, the query or the body.
 */
type Route = [name: string, method: string, path: (id: number) => string, options: (id: number) => CallOptions, status: number];

const text = { msg_type: 'text', cipher_text: '你好', media_url: '' };
/**
 * The rows are built while the file loads, before beforeAll has set `friend` and `groupId`. Those
 * may be read only inside the functions, which run with the test. Where a request names a second
 * party, the row uses a real one, so the id under test is the only unknown.
 */
const ROUTES: Route[] = [
  ['friend request', 'POST', () => '/chat/friends/request', (id) => ({ body: { to_user_id: id } }), 404],
  ['request answer', 'POST', () => '/chat/friends/request/respond', (id) => ({ body: { request_id: id, action: 'accept' } }), 404],
  ['remark', 'POST', () => '/chat/friends/remark', (id) => ({ body: { friend_id: id, remark_name: '备注' } }), 404],
  ['friend delete', 'POST', () => '/chat/friends/delete', (id) => ({ body: { friend_id: id } }), 404],
  ['mute a chat', 'POST', () => '/chat/sessions/mute', (id) => ({ body: { peer_id: id, muted: true } }), 404],
  ['mute a group chat', 'POST', () => '/chat/sessions/mute', (id) => ({ body: { peer_id: id, muted: true, session_type: 'group' } }), 404],
  ['clear a chat', 'POST', () => '/chat/sessions/clear', (id) => ({ body: { peer_id: id } }), 404],
  ['clear a group chat', 'POST', () => '/chat/sessions/clear', (id) => ({ body: { peer_id: id, session_type: 'group' } }), 404],
  ['messages page', 'GET', () => '/chat/messages', (id) => ({ query: { peer_id: id } }), 404],
  ['send', 'POST', () => '/chat/messages/send', (id) => ({ body: { to_user_id: id, ...text } }), 404],
  ['edit by path', 'PUT', (id) => `/chat/messages/${id}`, () => ({ body: { cipher_text: '改' } }), 404],
  ['edit', 'POST', () => '/chat/messages/edit', (id) => ({ body: { message_id: id, cipher_text: '改' } }), 404],
  ['group create', 'POST', () => '/chat/groups/create', (id) => ({ body: { name: '群', member_ids: [friend.id, id] } }), 403],
  ['group detail', 'GET', () => '/chat/groups/detail', (id) => ({ query: { group_id: id } }), 404],
  ['group page', 'GET', () => '/chat/groups/messages', (id) => ({ query: { group_id: id } }), 404],
  ['group send', 'POST', () => '/chat/groups/messages/send', (id) => ({ body: { group_id: id, ...text } }), 404],
  ['dissolve', 'POST', () => '/chat/groups/dissolve', (id) => ({ body: { group_id: id } }), 404],
  ['mute member: group', 'POST', () => '/chat/groups/mute-member', (id) => ({ body: { group_id: id, target_user_id: friend.id, muted: true } }), 404],
  ['mute member: member', 'POST', () => '/chat/groups/mute-member', (id) => ({ body: { group_id: groupId, target_user_id: id, muted: true } }), 404],
  ['mute customers', 'POST', () => '/chat/groups/mute-customers', (id) => ({ body: { group_id: id, muted: true } }), 404],
  ['group avatar', 'PUT', () => '/chat/groups/avatar', (id) => ({ body: { group_id: id, avatar_url: '' } }), 404],
];

describe('ids nobody has, up to 2^53 - 1', () => {
  // 21 routes by two ids make 42 cases. The id moves to second place because the title fills %s
  // and %d in order, as in 'send with 2147483648 gets its verdict'.
  it.each(ROUTES.flatMap(([name, method, path, options, status]) => LARGE_IDS.map((id) => [name, id, method, path, options, status] as const)))(
    '%s with %d gets its verdict',
    async (_name, id, method, path, options, status) => {
      const answer = await call(server, method, path(id), { token: me.token, ...options(id) });
      expect(answer).toMatchObject({ status, code: status, data: null });
      // Requires at least one Chinese character, so a bare English error text does not pass for a
      // worded refusal.
      expect(answer.message).toMatch(/[\u4e00-\u9fff]/);
    },
  );
});

describe('64-bit ids on PostgreSQL', () => {
  // Everything numbered from just below 2^53 on: each id must survive every column and join it passes.
  onPostgres('serves users, requests, groups and messages numbered past 2^31 with their exact ids', async () => {
    // A server of its own, since the jump in numbering would otherwise carry over to the shared
    // one.
    const large = await startServer();
    try {
      for (const table of ['users', 'friend_requests', 'chat_groups', 'messages']) {
        // `setval` records the number as already used, so the next id is one higher. The first
        // user gets MAX_SAFE_INTEGER - 999, and 1000 ids per table remain before numbers stop
        // being exact in JavaScript.
        await peek(large, `SELECT setval(pg_get_serial_sequence('${table}', 'id'), ${Number.MAX_SAFE_INTEGER - 1000})`);
      }
      const [alice, bob] = [await createUser(large, 'employee'), await createUser(large)];
      // Proves the sequence really moved; with small ids the rest of the case would pass without
      // testing anything.
      expect(alice.id).toBeGreaterThan(Number.MAX_SAFE_INTEGER - 1000);
      await befriend(large, alice, bob);
      const sent = await sendText(large, bob, alice, '大编号');
      const page = await call<{ messages: { id: number; sender_id: number }[] }>(large, 'GET', '/chat/messages', {
        token: alice.token,
        query: { peer_id: bob.id },
      });
      // An array given to toMatchObject must also match in length, so this expects exactly one
      // message.
      expect(page.data.messages).toMatchObject([{ id: sent.data.id, sender_id: bob.id }]);
      const group = await call<{ group_id: number }>(large, 'POST', '/chat/groups/create', {
        token: alice.token,
        body: { name: '大群', member_ids: [bob.id] },
      });
      const groupSend = await call<{ group_id: number }>(large, 'POST', '/chat/groups/messages/send', {
        token: bob.token,
        body: { group_id: group.data.group_id, ...text },
      });
      expect(groupSend.data.group_id).toBe(group.data.group_id);
      const sessions = await call<{ sessions: { peer_id: number }[] }>(large, 'GET', '/chat/sessions', { token: alice.token });
      // The default sort compares numbers as text, which is enough here: both sides are sorted the
      // same way, so only the set of ids matters.
      expect(sessions.data.sessions.map((session) => session.peer_id).sort()).toEqual([bob.id, group.data.group_id].sort());
    } finally {
      await large.close();
    }
  });

  // A database from before 64-bit integers: its narrow columns and their sequences are widened.
  onPostgres('widens the 32-bit columns and identity sequences of an older database', async () => {
    // No server is built on this location, so the case starts without the application's tables and
    // creates its own.
    const { location, remove } = await freshLocation();
    const engine = PostgresEngine.connect(location.databaseUrl ?? '', { size: 1 });
    try {
      // The tables give the widening an identity key, a foreign key, an indexed column and a plain
      // column with a default, all INTEGER.
      await engine.exec(`
        CREATE TABLE people (id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY, name TEXT);
        CREATE TABLE notes (id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
                            person_id INTEGER NOT NULL REFERENCES people(id), seen INTEGER NOT NULL DEFAULT 0);
        CREATE INDEX notes_person ON notes(person_id, id);`);
      await engine.exec(WIDEN_INTEGERS);
      // PostgreSQL reports 32-bit columns as 'integer' and 64-bit ones as 'bigint', so an empty
      // result means no narrow column is left in the schema.
      const narrow = await engine.all(
        `SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = current_schema() AND data_type = 'integer'`,
      );
      expect(narrow).toEqual([]);
      // A sequence still typed INTEGER ends at 2147483647 and would reject this value. The next
      // person therefore gets MAX_SAFE_INTEGER itself.
      await engine.run('SELECT setval(pg_get_serial_sequence(?, ?), ?)', ['people', 'id', Number.MAX_SAFE_INTEGER - 1]);
      const person = await engine.get<{ id: number }>("INSERT INTO people (name) VALUES ('x') RETURNING id");
      // The note stores that id through the foreign key and returns it, so both widened columns
      // have to carry it without rounding.
      const note = await engine.get<{ person_id: number }>('INSERT INTO notes (person_id) VALUES (?) RETURNING person_id', [person?.id]);
      expect(note?.person_id).toBe(Number.MAX_SAFE_INTEGER);
    } finally {
      // The connection closes first, because PostgreSQL by default refuses to drop a database that
      // is still in use.
      await engine.close();
      await remove();
    }
  });
});
