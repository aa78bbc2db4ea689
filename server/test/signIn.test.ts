import { formatTime } from '../../src/core/utils/formatTime';
import { hashToken } from '../src/security/tokens';
import { befriend, call, createUser, peek, sendText, signIn, startServer, type TestServer } from './helpers';

const START = Date.parse('2026-12-20T02:46:00.000Z');
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

let now = START;
let server: TestServer;

beforeAll(async () => {
  server = await startServer({ clock: () => now });
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  // A fresh minute (and more) for every case, so that no case inherits another's failures.
  now += DAY;
});

const login = (username: string, password: string) => call<{ token: string }>(server, 'POST', '/auth/login', { body: { username, password } });

describe('sign-in limits', () => {
  it('refuses a name after five failures in a minute, the right password too, until the minute has passed', async () => {
    const user = await createUser(server);
    for (let i = 0; i < 5; i += 1) expect((await login(user.username, 'wrong-password')).status).toBe(401);
    const refused = await login(user.username, user.password);
    expect(refused).toMatchObject({ status: 429, code: 429, data: null, message: '尝试次数过多，请稍后再试' });
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect((await login(user.username.toUpperCase(), user.password)).status).toBe(429);

    now += MINUTE + 1000;
    expect((await login(user.username, user.password)).status).toBe(200);
  });

  it('lets a right password clear the count of its name', async () => {
    const user = await createUser(server);
    for (let i = 0; i < 4; i += 1) await login(user.username, 'wrong-password');
    expect((await login(user.username, user.password)).status).toBe(200);
    for (let i = 0; i < 4; i += 1) expect((await login(user.username, 'wrong-password')).status).toBe(401);
  });

  it('counts a burst sent at once like one sent in turn', async () => {
    const user = await createUser(server);
    const answers = await Promise.all(Array.from({ length: 8 }, () => login(user.username, 'wrong-password')));
    expect(answers.map((answer) => answer.status).sort()).toEqual([401, 401, 401, 401, 401, 429, 429, 429]);
  });

  it('refuses an address after twenty failures in a minute, whatever the names', async () => {
    const user = await createUser(server);
    for (let i = 0; i < 20; i += 1) expect((await login(`nobody_${i}`, 'wrong-password')).status).toBe(401);
    expect((await login(user.username, user.password)).status).toBe(429);
    now += MINUTE + 1000;
    expect((await login(user.username, user.password)).status).toBe(200);
  });
});

describe('tokens', () => {
  const me = (token: string) => call(server, 'GET', '/me', { token });

  it('expire after 30 days without use, and every use starts the 30 days again', async () => {
    const user = await createUser(server);
    now += 29 * DAY;
    expect((await me(user.token)).status).toBe(200);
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
    const other = await signIn(server, user.username, user.password);
    const headers: Record<string, string> = { Authorization: `Bearer ${user.token}`, 'Content-Type': 'application/json' };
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
    const stored = async (token: string) =>
      (await peek<{ n: number }>(server, 'SELECT COUNT(*) AS n FROM auth_tokens WHERE token_hash = ?', [hashToken(token)]))?.n;
    expect(await stored(user.token)).toBe(1);
    now += 31 * DAY;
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
      const utc = (await peek<{ created_at: string }>(zoned, 'SELECT created_at FROM messages WHERE id = ?', [sent.data.id]))?.created_at ?? '';
      expect(utc).toMatch(/Z$/);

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
