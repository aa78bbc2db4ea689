/*
 * Checks the limits on failed sign-ins, how the client's address is found, how long tokens live
 * and how time stamps are answered. Most cases share one server whose clock reads the variable
 * now, so a case passes minutes or days by adding to it instead of waiting. Sharing also means
 * sharing the failure counts, which is why cases create their own users and take unused addresses.
 * The cases on proxies and time zones each start a server of their own, without that clock, and
 * close it even when a check fails.
 */
import { formatTime } from '../../src/core/utils/formatTime';
import { hashToken } from '../src/security/tokens';
import { befriend, call, createUser, peek, sendText, signIn, startServer, type ServerAddress, type TestServer, type TestUser } from './helpers';

const START = Date.parse('2026-12-20T02:46:00.000Z');
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/**
 * Only ever moved forward. The server is given a function that reads it, so a change takes effect
 * from the next time the server asks.
 */
let now = START;
let server: TestServer;

beforeAll(async () => {
  // Behind a proxy of our own on 127.0.0.1, so that X-Forwarded-For gives each call its address.
  server = await startServer({ clock: () => now, trustProxy: ['127.0.0.1'] });
});

afterAll(async () => {
  await server.close();
});

// This runs before the user of a case is created, so the added day does not count towards the age
// of that user's token.
beforeEach(() => {
  // A fresh minute (and more) for every case, so that no case inherits another's failures.
  now += DAY;
});

let hosts = 0;
/** An address no other call has used. */
const freshAddress = (): string => {
  hosts += 1;
  return `198.18.${Math.floor(hosts / 250)}.${(hosts % 250) + 1}`;
};

/**
 * Without from, no X-Forwarded-For is sent, and the server has only the connection's own address
 * to go by.
 */
const loginAt = (target: ServerAddress, username: string, password: string, from?: string) =>
  call<{ token: string }>(target, 'POST', '/auth/login', {
    body: { username, password },
    headers: from === undefined ? undefined : { 'X-Forwarded-For': from },
  });
const login = (username: string, password: string, from?: string) => loginAt(server, username, password, from);
/**
 * Answers to a burst come back in no useful order of outcome; sorted, all 401s stand before the
 * 429s.
 */
const statuses = (answers: readonly { status: number }[]): number[] => answers.map((answer) => answer.status).sort();

describe('sign-in limits', () => {
  it.each([
    ['five failures of one name from one address', (user: TestUser) => Array.from({ length: 5 }, () => user.username)],
    ['twenty failures from one address, whatever the names', () => Array.from({ length: 20 }, (_, i) => `nobody_${i}`)],
  ])('after %s, refuse the right password there until the minute has passed, and only there', async (_case, names) => {
    const user = await createUser(server);
    const from = freshAddress();
    // The failures are sent in turn, and each must still be a 401: the limit refuses only what
    // comes after the last allowed one. The second row uses a different name each time, so no
    // single name comes near five.
    for (const name of names(user)) expect((await login(name, 'wrong-password', from)).status).toBe(401);

    const refused = await login(user.username, user.password, from);
    expect(refused).toMatchObject({ status: 429, code: 429, data: null, message: '尝试次数过多，请稍后再试' });
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    // The name in capitals must fall under the same limit, or a change of case would open a new
    // allowance.
    expect((await login(user.username.toUpperCase(), user.password, from)).status).toBe(429);
    expect((await login(user.username, user.password, freshAddress())).status).toBe(200);

    // One second more than the minute, so the result does not hang on how the exact boundary is
    // treated.
    now += MINUTE + 1000;
    expect((await login(user.username, user.password, from)).status).toBe(200);
  });

  it('lets a right password clear the count of its name on that address', async () => {
    const user = await createUser(server);
    const from = freshAddress();
    for (let i = 0; i < 4; i += 1) await login(user.username, 'wrong-password', from);
    expect((await login(user.username, user.password, from)).status).toBe(200);
    // The clear shows in the numbers: with the first four failures still counted, the first of
    // these would be the fifth and the second would already get 429.
    for (let i = 0; i < 4; i += 1) expect((await login(user.username, 'wrong-password', from)).status).toBe(401);
  });

  it.each([
    ['one name', 8, (user: TestUser) => user.username, 5],
    ['many names', 30, (_user: TestUser, i: number) => `nobody_${i}`, 20],
  ])('give a burst of wrong passwords for %s sent at once no more guesses than the limit', async (_case, count, name, limit) => {
    const user = await createUser(server);
    const from = freshAddress();
    // All are sent before any is answered. If failures were counted only after the password check,
    // all eight or thirty could pass before the count rose.
    const answers = await Promise.all(Array.from({ length: count }, (_, i) => login(name(user, i), 'wrong-password', from)));
    // For one name, eight attempts must give five 401s and three 429s; for many names, thirty give
    // twenty and ten.
    expect(statuses(answers)).toEqual([...Array<number>(limit).fill(401), ...Array<number>(count - limit).fill(429)]);
  });

  it.each([
    ['25 people', 25],
    ['one person on 25 devices', 1],
  ])('let %s behind one address sign in at once with right passwords', async (_case, people) => {
    const users = await Promise.all(Array.from({ length: people }, () => createUser(server)));
    const from = freshAddress();
    // Twenty-five is above both limits, five for a name and twenty for an address. With one
    // person, i % 1 is 0 and all devices share that user; with 25, each user signs in once.
    const devices = Array.from({ length: 25 }, (_, i) => users[i % people] as TestUser);
    const answers = await Promise.all(devices.map((user) => login(user.username, user.password, from)));
    expect(statuses(answers)).toEqual(Array<number>(25).fill(200));
  });

  it('slow a name failed from fifty addresses but never lock it', async () => {
    const user = await createUser(server);
    // Each failure has its own address, so no address gathers more than one and only the name's
    // total grows.
    const failures = await Promise.all(Array.from({ length: 50 }, () => login(user.username, 'wrong-password', freshAddress())));
    expect(statuses(failures)).toEqual(Array<number>(50).fill(401));
    expect((await login(user.username, 'wrong-password', freshAddress())).status).toBe(401);
    expect((await login(user.username, user.password, freshAddress())).status).toBe(200);
  });
});

describe('the client address', () => {
  // Twenty failures from one client, then that client and another one, with the right password.
  it.each([
    ['no proxy is trusted', undefined, '203.0.113.1', '203.0.113.2', 429],
    ['the sender is the trusted address', ['127.0.0.1'], '203.0.113.1', '203.0.113.2', 200],
    ['the sender is in a trusted range', ['10.0.0.0/8', '127.0.0.0/8'], '203.0.113.1', '203.0.113.2', 200],
    ['another address is trusted, not the sender', ['10.0.0.1'], '203.0.113.1', '203.0.113.2', 429],
    ['the client wrote an entry of its own in front', ['127.0.0.1'], '192.0.2.9, 203.0.113.1', '192.0.2.9, 203.0.113.2', 200],
  ])('when %s', async (_case, trustProxy, failing, other, otherStatus) => {
    const proxied = await startServer({ trustProxy });
    try {
      const user = await createUser(proxied);
      // Twenty different names keep each name at one failure, so it is the address that reaches
      // its limit.
      for (let i = 0; i < 20; i += 1) await loginAt(proxied, `nobody_${i}`, 'wrong-password', failing);
      expect((await loginAt(proxied, user.username, user.password, failing)).status).toBe(429);
      // Where the header is not believed, both clients count as the connection's address and the
      // second is refused as well. In the last row both headers begin with the same entry: taking
      // the first one would merge the clients and give 429, so the 200 shows that the later entry
      // decides.
      expect((await loginAt(proxied, user.username, user.password, other)).status).toBe(otherStatus);
    } finally {
      await proxied.close();
    }
  });
});

describe('tokens', () => {
  const me = (token: string) => call(server, 'GET', '/me', { token });

  it('expire after 30 days without use, and every use starts the 30 days again', async () => {
    const user = await createUser(server);
    now += 29 * DAY;
    expect((await me(user.token)).status).toBe(200);
    // Now 58 days after the sign-in: the token still works only because the call at day 29 started
    // its 30 days again.
    now += 29 * DAY;
    expect((await me(user.token)).status).toBe(200);
    now += 31 * DAY;
    expect(await me(user.token)).toMatchObject({ status: 401, message: '登录状态已失效，请重新登录' });
  });

  it.each([
    ['an empty body', undefined],
    ['an empty object', {}],
  ])('are revoked one at a time by a sign-out with %s', async (_case, body) => {
    const user = await createUser(server);
    // A second token of the same user, to show that the sign-out ends just the one it was sent
    // with.
    const other = await signIn(server, user.username, user.password);
    const headers: Record<string, string> = { Authorization: `Bearer ${user.token}`, 'Content-Type': 'application/json' };
    // Plain fetch, so that the request can declare JSON and yet have no body at all.
    const response = await fetch(`${server.url}/api/v1/auth/logout`, {
      method: 'POST',
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    expect(await response.json()).toEqual({ code: 0, data: null, message: 'ok' });
    expect((await me(user.token)).status).toBe(401);
    expect((await me(other)).status).toBe(200);
    expect((await call(server, 'POST', '/auth/logout', { token: user.token, body: {} })).status).toBe(401);
  });

  it('are pruned once expired', async () => {
    const user = await createUser(server);
    // The table is searched by the token's hash, which is what it stores.
    const stored = async (token: string) =>
      (await peek<{ n: number }>(server, 'SELECT COUNT(*) AS n FROM auth_tokens WHERE token_hash = ?', [hashToken(token)]))?.n;
    expect(await stored(user.token)).toBe(1);
    now += 31 * DAY;
    // This sign-in is the only call between the two counts, so the expired row has to be gone by
    // the time it is answered.
    const fresh = await signIn(server, user.username, user.password);
    expect([await stored(user.token), await stored(fresh)]).toEqual([0, 1]);
  });
});

describe('time stamps', () => {
  // Swedish dates are written the way the answers are: "2026-12-20 10:46:00".
  const wallClock = (utc: string, timeZone: string): string => new Date(utc).toLocaleString('sv-SE', { timeZone });

  it.each(['Asia/Shanghai', 'America/New_York', 'UTC'])('are answered as the wall-clock time in %s, stored in UTC', async (timeZone) => {
    const zoned = await startServer({ timeZone });
    try {
      const [alice, bob] = [await createUser(zoned), await createUser(zoned)];
      await befriend(zoned, alice, bob);
      const sent = await sendText(zoned, alice, bob, '几点了？');
      // The expected time is worked out from the stored stamp, so the case needs no fixed clock. A
      // missing row becomes an empty string and fails the next check.
      const utc = (await peek<{ created_at: string }>(zoned, 'SELECT created_at FROM messages WHERE id = ?', [sent.data.id]))?.created_at ?? '';
      expect(utc).toMatch(/Z$/);

      // A stored 02:46 UTC on 20 December reads 10:46 the same day in Shanghai, but 21:46 on the
      // 19th in New York, so the date can change as well.
      const expected = wallClock(utc, timeZone);
      expect((sent.data as unknown as { created_at: string }).created_at).toBe(expected);
      const sessions = await call<{ sessions: { peer_id: number; last_time: string }[] }>(zoned, 'GET', '/chat/sessions', { token: bob.token });
      const lastTime = sessions.data.sessions.find((session) => session.peer_id === alice.id)?.last_time ?? '';
      expect(lastTime).toBe(expected);
      // The app shows the clock digits as written, which are the zone's.
      expect(formatTime(lastTime)).toBe(expected.slice(11, 16));
    } finally {
      await zoned.close();
    }
  });
});
