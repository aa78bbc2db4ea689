/*
 * Sends account requests to one running test server and checks both the answer and what stays
 * behind: registration by invitation, sign-in, profile edits, password change and the empty lists
 * of a fresh user. The server is started once and shared, so names taken by one test remain taken
 * for the next, and a test that needs a user or an invitation code creates its own. Success shows
 * as code 0 in the answer, while a refusal carries its HTTP status as the code and null data.
 * After a refusal, a second request or the invitation list often proves that nothing was stored.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Profile } from '../src/store';
import { admin, call, createUser, inviteCode, onSqlite, signIn, startServer, type TestServer } from './helpers';

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
});

afterAll(async () => {
  await server.close();
});

describe('registration', () => {
  it('gives the new user the type of the invitation and spends the code once', async () => {
    const code = await inviteCode(server, 'employee');
    const first = await call<{ id: number; user_type: string }>(server, 'POST', '/auth/register', {
      body: { username: 'staff_one', password: 'secret1', invite_code: code },
    });
    expect(first).toMatchObject({ status: 200, code: 0, message: 'ok', data: { user_type: 'employee' } });

    // The name staff_two is free, so the spent code is the only reason left for this refusal. The
    // sign-in that follows must fail with 401, which proves that no account was created before the
    // code was rejected.
    const again = await call(server, 'POST', '/auth/register', {
      body: { username: 'staff_two', password: 'secret1', invite_code: code },
    });
    expect(again).toMatchObject({ status: 400, data: null, message: '邀请码无效或已被使用' });
    expect(await call(server, 'POST', '/auth/login', { body: { username: 'staff_two', password: 'secret1' } })).toMatchObject({
      status: 401,
    });
  });

  it('treats user names that differ only in letter case as taken, and keeps the code unspent', async () => {
    await createUser(server, 'customer', 'CaseName');
    const code = await inviteCode(server);
    const taken = await call(server, 'POST', '/auth/register', {
      body: { username: 'casename', password: 'secret1', invite_code: code },
    });
    expect(taken).toMatchObject({ status: 409, message: '用户名已被占用' });
    // Sending the same code again with a free name is the proof that the 409 did not consume it. A
    // code spent before the name check would make this second registration fail.
    const retry = await call(server, 'POST', '/auth/register', {
      body: { username: 'casename2', password: 'secret1', invite_code: code },
    });
    expect(retry.code).toBe(0);
  });

  // Both names get the length of the look-alike as a suffix, so they differ only in the letters
  // under test: "g00gle" has 6 characters, giving google_6 for the first user and g00gle_6 for the
  // newcomer. Lowercasing alone would not catch these rows. "Ilya_k" would become "ilya_k", which
  // still differs from "llya_k".
  it.each([
    ['Cyrillic letters', 'Раураl', 'paypal'],
    ['Greek capitals', 'ΑΒΕ_team', 'abe_team'],
    ['digits for letters', 'g00gle', 'google'],
    ['a capital I for an l', 'Ilya_k', 'llya_k'],
    ['full-width letters', 'ｍｉｋｅ', 'mike'],
  ])('treats a user name that passes for a taken one by %s as taken, and still signs the first one in', async (_case, lookAlike, taken) => {
    const first = await createUser(server, 'customer', `${taken}_${lookAlike.length}`);
    const code = await inviteCode(server);
    const answer = await call(server, 'POST', '/auth/register', { body: { username: `${lookAlike}_${lookAlike.length}`, password: 'secret1', invite_code: code } });
    expect(answer).toMatchObject({ status: 409, message: '用户名已被占用' });
    // The list has one line per code, starting with the code itself. The expected text means
    // "unused", and a code absent from the list fails here too, because there is then no line to
    // search.
    expect((await admin(server, 'invite', 'list')).out.find((line) => line.startsWith(code))).toContain('未使用');
    expect((await call(server, 'POST', '/auth/login', { body: { username: first.username, password: first.password } })).code).toBe(0);
  });

  // The length rows sit just outside the limits: 2 and 33 characters against a range of 3 to 32,
  // and a password of 5 against a minimum of 6.
  it.each([
    ['a user name with a zero-width space', { username: 'zero\u200Bwidth', password: 'secret1' }, '用户名不能包含不可见字符'],
    ['a user name that is too short', { username: 'ab', password: 'secret1' }, '用户名长度需为3到32个字符'],
    ['a user name that is too long', { username: 'x'.repeat(33), password: 'secret1' }, '用户名长度需为3到32个字符'],
    ['a short password', { username: 'shortpw', password: '12345' }, '密码至少6位'],
    ['a blank invitation code', { username: 'nocode', password: 'secret1', invite_code: '   ' }, '请输入邀请码'],
  ])('refuses %s and stores nothing', async (_case, fields, message) => {
    const code = await inviteCode(server);
    // The fields are spread last so that a row can replace the valid code. Only the blank-code row
    // does so; the others send a good code, which leaves the name or password as the sole cause of
    // the refusal.
    const answer = await call(server, 'POST', '/auth/register', { body: { invite_code: code, ...fields } });
    expect(answer).toMatchObject({ status: 400, code: 400, data: null, message });
    expect((await admin(server, 'invite', 'list')).out.find((line) => line.startsWith(code))).toContain('未使用');
  });

  it('refuses a body without the required keys with a readable envelope', async () => {
    const answer = await call(server, 'POST', '/auth/register', { body: { username: 'nobody' } });
    expect(answer).toMatchObject({ status: 400, code: 400, data: null });
    // Both the password and the invitation code are absent, so the pattern fixes only the start of
    // the message and leaves open which key is named.
    expect(answer.message).toMatch(/^请求参数错误：缺少参数 /);
  });
});

describe('sign-in and tokens', () => {
  it('answers a token and accepts it for /me, whatever the letter case of the name', async () => {
    const user = await createUser(server, 'customer', 'MixedCase');
    const token = await signIn(server, 'mixedcase', user.password);
    const me = await call<Profile>(server, 'GET', '/me', { token });
    // Sign-in used "mixedcase", yet the profile must show the name as it was registered. Letter
    // case is ignored for matching but kept for display.
    expect(me.data).toMatchObject({ id: user.id, username: 'MixedCase', name: null, display_name: null, avatar_url: null });
    expect(me.data.user_type).toBe('customer');
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes take without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  // A null password selects the unknown-name request. Both rows expect the same status and
  // message, so the answer does not tell a caller whether the name exists.
  it.each([
    ['a wrong password', 'wrong-password'],
    ['an unknown user name', null],
  ])('refuses %s with 401', async (_case, password) => {
    const user = await createUser(server);
    const answer = await call(server, 'POST', '/auth/login', {
      body: password === null ? { username: 'no_such_user', password: 'whatever' } : { username: user.username, password },
    });
    expect(answer).toMatchObject({ status: 401, code: 401, data: null, message: '用户名或密码错误' });
  });

  it.each([
    ['no token', undefined, '请先登录'],
    ['an unknown token', 'not-a-real-token', '登录状态已失效，请重新登录'],
  ])('refuses a protected route with %s', async (_case, token, message) => {
    const answer = await call(server, 'GET', '/chat/sessions', { token });
    expect(answer).toMatchObject({ status: 401, code: 401, data: null, message });
  });

  // The SQLite file, WAL included, holds neither the token nor the password anywhere.
  onSqlite('stores tokens only as hashes', async () => {
    const user = await createUser(server);
    const dbFiles = fs.readdirSync(server.dataDir).filter((file) => file.startsWith('quillet.db'));
    // Decoding as latin1 turns each byte into exactly one character, so binary pages cannot break
    // the decoding and any ASCII text in them stays searchable.
    const raw = dbFiles.map((file) => fs.readFileSync(path.join(server.dataDir, file)).toString('latin1')).join('');
    expect(raw).not.toContain(user.token);
    expect(raw).not.toContain(user.password);
  });
});

describe('profile', () => {
  it('sets, trims and clears the name, answering the updated profile', async () => {
    const user = await createUser(server);
    const named = await call<Profile>(server, 'PUT', '/me/name', { token: user.token, body: { name: '  小明  ' } });
    expect(named.data).toMatchObject({ id: user.id, name: '小明', display_name: '小明' });
    // An empty string is the way to clear the name. It comes back as null rather than as "", and
    // the display name becomes null with it.
    const cleared = await call<Profile>(server, 'PUT', '/me/name', { token: user.token, body: { name: '' } });
    expect(cleared.data).toMatchObject({ name: null, display_name: null });
  });

  it('accepts an http(s) avatar and refuses anything else', async () => {
    const user = await createUser(server);
    const set = await call(server, 'PUT', '/me/avatar', {
      token: user.token,
      body: { avatar_url: 'https://cdn.example.com/a.png' },
    });
    expect(set.code).toBe(0);
    const refused = await call(server, 'PUT', '/me/avatar', { token: user.token, body: { avatar_url: 'javascript:alert(1)' } });
    expect(refused).toMatchObject({ status: 400, message: '头像地址无效，需为 http(s) 地址' });
    // Reading the profile again shows that the refused address did not overwrite the one set
    // before.
    const me = await call<Profile>(server, 'GET', '/me', { token: user.token });
    expect(me.data.avatar_url).toBe('https://cdn.example.com/a.png');
  });
});

describe('password change', () => {
  it('needs the old password', async () => {
    const user = await createUser(server);
    const answer = await call(server, 'PUT', '/user/password', {
      token: user.token,
      body: { old_password: 'not-it', new_password: 'brand-new' },
    });
    expect(answer).toMatchObject({ status: 400, message: '原密码不正确' });
    // The old password must still open a session, otherwise the refused change would have taken
    // effect.
    expect(await signIn(server, user.username, user.password)).toBeTruthy();
  });

  it('revokes the other tokens, keeps the current one, and switches the password', async () => {
    const user = await createUser(server);
    // This second sign-in gives the user two live tokens. The change is made with the first, so
    // the second must answer 401 afterwards while the first keeps working.
    const otherDevice = await signIn(server, user.username, user.password);
    const changed = await call(server, 'PUT', '/user/password', {
      token: user.token,
      body: { old_password: user.password, new_password: 'brand-new' },
    });
    expect(changed).toMatchObject({ status: 200, code: 0 });
    expect((await call(server, 'GET', '/me', { token: otherDevice })).status).toBe(401);
    expect((await call(server, 'GET', '/me', { token: user.token })).status).toBe(200);
    expect((await call(server, 'POST', '/auth/login', { body: { username: user.username, password: user.password } })).status).toBe(401);
    expect(await signIn(server, user.username, 'brand-new')).toBeTruthy();
  });
});

describe('lists loaded with the user data', () => {
  it.each([
    ['/chat/friends/blacklist', 'list'],
    ['/notifications', 'list'],
    ['/chat/device-keys', 'devices'],
  ])('%s answers an empty list under "%s" for a new user', async (apiPath, key) => {
    const user = await createUser(server);
    const answer = await call<Record<string, unknown>>(server, 'GET', apiPath, { token: user.token });
    // The comparison covers the whole data object, so an additional key fails the test just as a
    // missing list would.
    expect(answer.data).toEqual({ [key]: [] });
  });
});
