/*
 * Fires twelve API calls at once against the same prior state, then checks that the answers and
 * the state read back afterwards agree. The whole suite runs once per starter in the describe.each
 * table; both starters return a server address and a stop function, so the cases do not know how
 * many processes answer them. A case prepares users and relations through the helpers, launches
 * its calls with atOnce, and mostly hands the answers to oneWinner, whose index tells what must
 * have been stored. The cases of one run share a server, so they keep apart by using fresh users,
 * groups and names.
 */
import {
  admin,
  befriend,
  call,
  createUser,
  freshLocation,
  inviteCode,
  sendText,
  startProcess,
  startServer,
  stopChild,
  type Answer,
  type ServerAddress,
  type TestUser,
} from './helpers';

// Calls made at once that depend on the same prior state: one of them wins, every other gets the
// verdict it would have got had it come last, and the stored state is the winner's alone. Run on
// one server in this process and on four worker processes sharing one database.
const AT_ONCE = 12;

/**
 * stop has to release whatever the starter made, because afterAll calls nothing else.
 */
interface Running {
  server: ServerAddress;
  stop(): Promise<void>;
}

async function inThisProcess(): Promise<Running> {
  const server = await startServer();
  return { server, stop: () => server.close() };
}

async function fourProcesses(): Promise<Running> {
  const { location, remove } = await freshLocation();
  // The readiness text names the process count, so it must change together with QUILLET_PROCESSES.
  const { url, child } = await startProcess(
    { QUILLET_DATA_DIR: location.dataDir, QUILLET_DATABASE_URL: location.databaseUrl, QUILLET_PROCESSES: '4', QUILLET_SEED: '0' },
    (output) => output.includes('4 个进程'),
  );
  // The child is stopped before its location is removed; the other order would take the data
  // directory away from running workers.
  return { server: { url, location }, stop: async () => stopChild(child).then(remove) };
}

/**
 * Array.from calls work for i = 0 to 11 without waiting, so every request is begun before an
 * answer is awaited. Promise.all returns the answers in index order, whatever order they arrive
 * in, which is what lets a winner's index point back to the name, password or action that call
 * used. A single rejected call fails the whole batch.
 */
function atOnce<T>(work: (i: number) => Promise<Answer<T>>): Promise<Answer<T>[]> {
  return Promise.all(Array.from({ length: AT_ONCE }, (_, i) => work(i)));
}

/** Exactly one answer succeeded and every other got the verdict; answers the winner's index. */
function oneWinner(answers: readonly Answer<unknown>[], verdict: { status: number; message: string | RegExp }): number {
  // Keeps indexes instead of answers: if only the sixth call has code 0, this is [5], and the
  // caller can look up names[5] or actions[5].
  const winners = answers.flatMap((answer, i) => (answer.code === 0 ? [i] : []));
  expect(winners).toHaveLength(1);
  const losers = answers.filter((answer) => answer.code !== 0).map(({ status, message }) => ({ status, message }));
  losers.forEach((loser) => expect(loser).toMatchObject({ status: verdict.status, message: verdict.message }));
  // The length check above throws unless there is exactly one winner, so the fallback only
  // satisfies the type checker.
  return winners[0] ?? -1;
}

/** The status of a poll that names the tag it holds. */
async function statusWithTag(server: ServerAddress, user: TestUser, apiPath: string, tag: string | null): Promise<number> {
  const response = await fetch(`${server.url}/api/v1${apiPath}`, { headers: { Authorization: `Bearer ${user.token}`, 'If-None-Match': tag ?? '' } });
  // The body is read to its end although only the status is wanted, so that the connection is
  // freed.
  await response.arrayBuffer();
  return response.status;
}

describe.each([
  ['one process', inThisProcess],
  ['four processes', fourProcesses],
])('calls racing on %s', (_name, start) => {
  // Both are set in beforeAll. The helpers below read server when they are called, so they work
  // inside a case but not while the suite is still being declared.
  let running: Running;
  let server: ServerAddress;

  beforeAll(async () => {
    running = await start();
    server = running.server;
  }, 60_000);

  afterAll(() => running.stop(), 60_000);

  const pair = async (): Promise<[TestUser, TestUser]> => [await createUser(server), await createUser(server)];
  const friendsOf = async (user: TestUser) =>
    (await call<{ friends: { id: number }[] }>(server, 'GET', '/chat/friends', { token: user.token })).data.friends;
  // The same request shows in the recipient's inbox and in the sender's outbox; a case picks the
  // side it wants to check.
  const requestsOf = async (user: TestUser, box: 'inbox' | 'outbox') =>
    (await call<{ list: { id: number; status: string }[] }>(server, 'GET', '/chat/friends/requests', { token: user.token, query: { box } }))
      .data.list;

  it('answers a friend request once, accepts and rejects mixed, and makes friends only for an accept that won', async () => {
    for (let round = 0; round < 3; round += 1) {
      const [alice, bob] = await pair();
      await call(server, 'POST', '/chat/friends/request', { token: alice.token, body: { to_user_id: bob.id } });
      // The pair is new, so bob's inbox holds just the request alice sent.
      const [pending] = await requestsOf(bob, 'inbox');
      // Accepts and rejects alternate by the parity of i + round: round 0 starts with accept,
      // round 1 with reject. Neither action is therefore the first one launched in every round.
      const actions = Array.from({ length: AT_ONCE }, (_, i) => ((i + round) % 2 === 0 ? 'accept' : 'reject'));
      const answers = await atOnce((i) =>
        call(server, 'POST', '/chat/friends/request/respond', { token: bob.token, body: { request_id: pending?.id, action: actions[i] } }),
      );
      // Turns the index back into the action that won. In round 0 a winner of 3 gives 3 + 0, which
      // is odd, so 'reject': the outbox must then say rejected and both friend lists must be
      // empty.
      const winner = actions[oneWinner(answers, { status: 409, message: '该申请已处理' })];
      expect((await requestsOf(alice, 'outbox')).map((request) => request.status)).toEqual([winner === 'accept' ? 'accepted' : 'rejected']);
      // Whole id lists are compared, so a friendship stored twice would fail just as a missing one
      // does.
      expect((await friendsOf(alice)).map((friend) => friend.id)).toEqual(winner === 'accept' ? [bob.id] : []);
      expect((await friendsOf(bob)).map((friend) => friend.id)).toEqual(winner === 'accept' ? [alice.id] : []);
    }
  }, 60_000);

  it('keeps one pending request of many crossing between two people', async () => {
    const [alice, bob] = await pair();
    const answers = await atOnce((i) => {
      // Even calls go from alice to bob and odd ones back, six each way, so repeats and crossings
      // race together.
      const [from, to] = i % 2 === 0 ? [alice, bob] : [bob, alice];
      return call(server, 'POST', '/chat/friends/request', { token: from.token, body: { to_user_id: to.id } });
    });
    oneWinner(answers, { status: 409, message: /^(已发送过好友申请，请等待对方处理|对方已向你发送好友申请，请在新的朋友中处理)$/ });
    // Either direction may win, so both inboxes are joined: one pending entry in the two together
    // means that no crossing request was stored beside the winner.
    const pending = [...(await requestsOf(alice, 'inbox')), ...(await requestsOf(bob, 'inbox'))];
    expect(pending.map((request) => request.status)).toEqual(['pending']);
  });

  it('ends a friendship once, whichever side deletes', async () => {
    const [alice, bob] = await pair();
    await befriend(server, alice, bob);
    const answers = await atOnce((i) => {
      // Six deletes come from each side, so the race is between the two friends as well as between
      // repeats by one of them.
      const [by, other] = i % 2 === 0 ? [alice, bob] : [bob, alice];
      return call(server, 'POST', '/chat/friends/delete', { token: by.token, body: { friend_id: other.id } });
    });
    oneWinner(answers, { status: 404, message: '对方不是你的好友' });
    // The friendship must be gone from both lists, not only from the list of the one whose delete
    // won.
    expect([...(await friendsOf(alice)), ...(await friendsOf(bob))]).toEqual([]);
  });

  it('changes a password once of many changes from the same old password', async () => {
    const user = await createUser(server);
    // Each call asks for a different new password, so signing in afterwards can tell whose change
    // was stored.
    const answers = await atOnce((i) =>
      call(server, 'PUT', '/user/password', { token: user.token, body: { old_password: user.password, new_password: `new-secret-${i}` } }),
    );
    const winner = oneWinner(answers, { status: 400, message: '原密码不正确' });
    const signIn = (password: string) => call(server, 'POST', '/auth/login', { body: { username: user.username, password } });
    expect((await signIn(`new-secret-${winner}`)).code).toBe(0);
    // One losing password stands for the rest; the modulo takes the neighbour of index 11 back to
    // 0.
    expect((await signIn(`new-secret-${(winner + 1) % AT_ONCE}`)).status).toBe(401);
  });

  it('spends an invitation on one registration of many', async () => {
    const code = await inviteCode(server);
    // The names differ so that the code is the only thing contested; a clash would refuse a call
    // for its name instead. slice(2) drops the leading "0." of the base-36 number and keeps up to
    // eight characters.
    const names = Array.from({ length: AT_ONCE }, () => `racer_${Math.random().toString(36).slice(2, 10)}`);
    const answers = await atOnce((i) =>
      call(server, 'POST', '/auth/register', { body: { username: names[i], password: 'secret1', invite_code: code } }),
    );
    const winner = oneWinner(answers, { status: 400, message: '邀请码无效或已被使用' });
    // The listing is searched for the line that starts with the code, which may no longer carry
    // the unused mark. A code missing from the listing fails too, because toContain does not
    // accept undefined.
    expect((await admin(server, 'invite', 'list')).out.find((line) => line.startsWith(code))).not.toContain('未使用');
    const signIns = await Promise.all(
      [winner, (winner + 1) % AT_ONCE].map((i) => call(server, 'POST', '/auth/login', { body: { username: names[i], password: 'secret1' } })),
    );
    // Promise.all keeps the order of the two indexes: the winner can sign in, and the loser beside
    // it has no account.
    expect(signIns.map((answer) => answer.status)).toEqual([200, 401]);
  });

  it('gives a user name to one registration of many, and leaves the other codes unspent', async () => {
    const codes: string[] = [];
    for (let i = 0; i < AT_ONCE; i += 1) codes.push(await inviteCode(server));
    const username = `samename_${Math.random().toString(36).slice(2, 10)}`;
    // The reverse of the case before: one name for all calls but a code of its own for each, so
    // only the name is contested.
    const answers = await atOnce((i) => call(server, 'POST', '/auth/register', { body: { username, password: 'secret1', invite_code: codes[i] } }));
    const winner = oneWinner(answers, { status: 409, message: '用户名已被占用' });
    const listed = (await admin(server, 'invite', 'list')).out;
    const unspent = codes.filter((code) => listed.find((line) => line.startsWith(code))?.includes('未使用'));
    // filter keeps the order of codes on both sides, so the lists can be compared exactly. If call
    // 4 wins, the eleven codes at 0 to 3 and 5 to 11 must still be unspent.
    expect(unspent).toEqual(codes.filter((_code, i) => i !== winner));
  });

  it('dissolves a group once of many dissolves at once, the others finding no group', async () => {
    const owner = await createUser(server, 'employee');
    const member = await createUser(server);
    await befriend(server, owner, member);
    const group = await call<{ group_id: number }>(server, 'POST', '/chat/groups/create', { token: owner.token, body: { name: '同时解散', member_ids: [member.id] } });
    const answers = await atOnce(() => call(server, 'POST', '/chat/groups/dissolve', { token: owner.token, body: { group_id: group.data.group_id } }));
    oneWinner(answers, { status: 404, message: '群聊不存在' });
  });

  it('tags first opens of a room with unread messages alike when they answer alike, and each tag is then current', async () => {
    const owner = await createUser(server, 'employee');
    const [alice, bob] = await pair();
    await befriend(server, alice, bob);
    await befriend(server, owner, alice);
    await befriend(server, owner, bob);
    const group = await call<{ group_id: number }>(server, 'POST', '/chat/groups/create', { token: owner.token, body: { name: '首次打开', member_ids: [alice.id, bob.id] } });
    // Alice writes three texts to bob and the same three to the group, and bob opens neither until
    // the racing reads below.
    for (const text of ['一', '二', '三']) {
      await sendText(server, alice, bob, text);
      await call(server, 'POST', '/chat/groups/messages/send', { token: alice.token, body: { group_id: group.data.group_id, msg_type: 'text', cipher_text: text, media_url: '' } });
    }
    for (const [path, query] of [['/chat/messages', { peer_id: alice.id }], ['/chat/groups/messages', { group_id: group.data.group_id }]] as const) {
      const opens = await atOnce(() => call<unknown>(server, 'GET', path, { token: bob.token, query }));
      // Collects the tags seen for each distinct answer, keyed by the JSON text of its data.
      // Racing first opens may answer differently, so the number of keys is left open and only the
      // tags under one key are compared.
      const tagsByAnswer = new Map<string, Set<string | null>>();
      opens.forEach((open) => {
        const body = JSON.stringify(open.data);
        tagsByAnswer.set(body, (tagsByAnswer.get(body) ?? new Set()).add(open.headers.get('etag')));
      });
      // Every set must have size 1: ten opens with one answer and two with another should give [1,
      // 1]. The path stands on both sides so that a failure shows which of the two routes it came
      // from.
      expect([path, [...tagsByAnswer.values()].map((tags) => tags.size)]).toEqual([path, [...tagsByAnswer.values()].map(() => 1)]);
      // Each open is repeated with the tag it received itself. URLSearchParams takes strings, so
      // the numeric ids are converted first.
      const again = await Promise.all(opens.map((open) => statusWithTag(server, bob, `${path}?${new URLSearchParams(Object.entries(query).map(([key, value]) => [key, String(value)]))}`, open.headers.get('etag'))));
      expect([path, again]).toEqual([path, opens.map(() => 304)]);
    }
  });

  it('answers sends into a group being dissolved as sends into an unknown group', async () => {
    const owner = await createUser(server, 'employee');
    const member = await createUser(server);
    await befriend(server, owner, member);
    // Every other send carries a retry key: its write then runs inside the key's own transaction.
    const send = (groupId: number, attempt = 0) =>
      call(server, 'POST', '/chat/groups/messages/send', {
        token: member.token,
        body: { group_id: groupId, msg_type: 'text', cipher_text: '还在吗', media_url: '' },
        headers: attempt % 2 === 1 ? { 'Idempotency-Key': `dissolve-${groupId}-${attempt}` } : {},
      });
    // Several groups at once, each dissolved amid its own sends: some sends land inside each step.
    const refusals = await Promise.all(
      Array.from({ length: 6 }, async () => {
        const group = await call<{ group_id: number }>(server, 'POST', '/chat/groups/create', {
          token: owner.token,
          body: { name: '将解散', member_ids: [member.id] },
        });
        const groupId = group.data.group_id;
        // The dissolve stands first in the array and is launched just ahead of its twelve sends,
        // and all are awaited together. Destructuring then separates its answer from theirs.
        const [dissolved, ...sends] = await Promise.all([
          call(server, 'POST', '/chat/groups/dissolve', { token: owner.token, body: { group_id: groupId } }),
          ...Array.from({ length: AT_ONCE }, (_, attempt) => send(groupId, attempt)),
        ]);
        expect(dissolved?.code).toBe(0);
        // One further send leaves only after the dissolve has been answered. Its attempt defaults
        // to 0, so it carries no retry key.
        const answers = [...sends, await send(groupId)];
        // A send that was let through was stored: its answer is the message, never an empty success.
        answers.filter((answer) => answer.code === 0).forEach((answer) => expect(answer.data).toEqual(expect.objectContaining({ group_id: groupId })));
        // The successes were checked just above; the refusals of all six groups are compared
        // together at the end.
        return answers.filter((answer) => answer.code !== 0);
      }),
    );
    refusals.flat().forEach((answer) => expect({ status: answer.status, message: answer.message }).toEqual({ status: 404, message: '群聊不存在' }));
  });
});
