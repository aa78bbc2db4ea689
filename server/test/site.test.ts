/*
 * Exercises the server from outside, through HTTP requests and its admin command, and compares
 * what one changes with what the other shows. One server on a small temporary web build is shared
 * by all tests but the seeding one, which starts its own. Switches, links, users and the privacy
 * text therefore outlive the test that wrote them, and several expectations hold only because of
 * the order in which the tests run.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { buildServer } from '../src/app';
import type { DiscoverLink, SessionView } from '../src/store';
import { admin, call, createUser, signIn, startServer, type TestServer } from './helpers';

let server: TestServer;
let webDir: string;

// Writes the smallest build the tests below need: a page whose root div identifies it in
// responses, and one script with a hash-like name for the caching check.
beforeAll(async () => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-web-'));
  fs.mkdirSync(path.join(webDir, '_expo', 'static', 'js'), { recursive: true });
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Quillet</title><div id="root"></div>');
  fs.writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'app-abc123.js'), 'console.log("app")');
  server = await startServer({ webDir });
});

afterAll(async () => {
  // The server goes first, so that it is no longer serving from the directory when that is
  // deleted.
  await server.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

/** A raw request, so that the path reaches the server exactly as written. */
function rawGet(requestPath: string): Promise<{ status: number; type: string; body: string }> {
  // fetch would resolve encoded dot segments such as %2e%2e before sending, so the path is handed
  // to http.get instead, which needs host and port separately.
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port: Number(port), path: requestPath }, (response) => {
        let body = '';
        // Decoding on the stream keeps a multi-byte character whole when it is split between two
        // chunks; the Chinese text checked below depends on that.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, type: response.headers['content-type'] ?? '', body }));
      })
      .on('error', reject);
  });
}

describe('chat settings, discover links and privacy', () => {
  it('answers the switches without a token and follows the admin command', async () => {
    const before = await call(server, 'GET', '/chat/settings');
    // These are the values before any switch is touched, so this check has to come before the
    // first setting command.
    expect(before.data).toEqual({
      allow_add_friend: true,
      allow_group_chat: true,
      allow_delete_friend: true,
      mute_customer_group_chat: false,
      allow_employee_group_mute: true,
    });
    expect((await admin(server, 'setting', 'set', 'allow_group_chat', 'off')).code).toBe(0);
    // The running server shows the new value on the next request, without a restart.
    expect((await call<Record<string, boolean>>(server, 'GET', '/chat/settings')).data.allow_group_chat).toBe(false);
    // Switched back on because the server is shared with the tests that follow.
    await admin(server, 'setting', 'set', 'allow_group_chat', 'on');
    expect(await admin(server, 'setting', 'set', 'no_such_switch', 'on')).toMatchObject({ code: 1, err: ['未知开关：no_such_switch'] });
  });

  it('lists discover links without a token, resolving server paths against the request host', async () => {
    await admin(server, 'link', 'add', '示例', '/mini/demo.html');
    await admin(server, 'link', 'add', '外部', 'https://example.com/app');
    const { data } = await call<{ list: DiscoverLink[] }>(server, 'GET', '/discover/links');
    // Links come back in the order they were added. A path gains the origin the request was made
    // to, while a full address stays as it is.
    expect(data.list.map((link) => [link.name, link.url])).toEqual([
      ['示例', `${server.url}/mini/demo.html`],
      ['外部', 'https://example.com/app'],
    ]);
    // A javascript: address is refused when it is added, so it never reaches the list.
    expect((await admin(server, 'link', 'add', '坏链接', 'javascript:alert(1)')).code).toBe(1);
    // Removes the second link by the id from the earlier answer; the refused one added nothing, so
    // exactly one is left.
    expect((await admin(server, 'link', 'remove', String(data.list[1]?.id))).code).toBe(0);
    expect((await call<{ list: DiscoverLink[] }>(server, 'GET', '/discover/links')).data.list).toHaveLength(1);
  });

  it('serves the privacy statement to signed-in users, set from an argument or a file', async () => {
    const user = await createUser(server);
    expect((await call(server, 'GET', '/privacy')).status).toBe(401);
    // The unset statement can only be seen here, before the first privacy command runs on this
    // server.
    expect((await call<{ content: string }>(server, 'GET', '/privacy', { token: user.token })).data).toEqual({ content: '' });

    await admin(server, 'privacy', 'set', '<p>第一版</p>');
    expect((await call<{ content: string }>(server, 'GET', '/privacy', { token: user.token })).data.content).toBe('<p>第一版</p>');
    const file = path.join(server.dataDir, 'privacy.html');
    fs.writeFileSync(file, '<h2>隐私</h2>');
    // With --file the argument is a path and the file's content becomes the statement, replacing
    // the one set before.
    await admin(server, 'privacy', 'set', '--file', file);
    expect((await call<{ content: string }>(server, 'GET', '/privacy', { token: user.token })).data.content).toBe('<h2>隐私</h2>');
  });
});

describe('admin command', () => {
  it('prints help and refuses unknown commands and bad arguments', async () => {
    // The whole help text is a single output entry: the array pattern has one element, and lengths
    // must agree.
    expect(await admin(server, '--help')).toMatchObject({ code: 0, out: [expect.stringContaining('invite create --type')] });
    expect((await admin(server, 'frobnicate')).code).toBe(1);
    expect(await admin(server, 'invite', 'create', '--type', 'admin')).toMatchObject({ code: 1, err: ['用户类型须为 customer / employee / service'] });
  });

  it('creates several single-use codes, one per line', async () => {
    const run = await admin(server, 'invite', 'create', '--type', 'service', '--count', '3');
    expect(run.out).toHaveLength(3);
    // A set drops duplicates, so a size of three means that all the codes differ.
    expect(new Set(run.out).size).toBe(3);
    // Twelve capitals or digits, leaving out I, O, 0 and 1, which are easily confused when read or
    // typed.
    run.out.forEach((code) => expect(code).toMatch(/^[A-HJ-NP-Z2-9]{12}$/));
    const registered = await call<{ user_type: string }>(server, 'POST', '/auth/register', {
      body: { username: 'svc_from_cli', password: 'secret1', invite_code: run.out[0] },
    });
    // The registration body names no user type, so the service type can only come from the invite
    // code.
    expect(registered.data.user_type).toBe('service');
  });

  it('sets a user type and pins a conversation', async () => {
    const user = await createUser(server);
    const staff = await createUser(server, 'employee');
    expect((await admin(server, 'user', 'set-type', user.username, 'employee')).code).toBe(0);
    // The token was issued before the change, yet the new type shows at once: the user need not
    // sign in again.
    expect((await call<{ user_type: string }>(server, 'GET', '/me', { token: user.token })).data.user_type).toBe('employee');

    // The message gives the two a conversation, so the user's session list has an entry for the
    // staff member to be found below.
    await call(server, 'POST', '/chat/messages/send', {
      token: staff.token,
      body: { to_user_id: user.id, msg_type: 'text', cipher_text: 'hi', media_url: '' },
    });
    expect((await admin(server, 'pin', user.username, '--peer', staff.username)).code).toBe(0);
    const sessions = (await call<{ sessions: SessionView[] }>(server, 'GET', '/chat/sessions', { token: user.token })).data.sessions;
    expect(sessions.find((session) => session.peer_id === staff.id)?.pinned).toBe(true);
    // No test on this server creates a group, so this id matches none and the command must fail.
    expect((await admin(server, 'pin', user.username, '--group', '424242')).code).toBe(1);
  });
});

describe('web app and mini-programs', () => {
  it('serves the web build with the single page for client routes', async () => {
    const index = await fetch(`${server.url}/`);
    expect(index.headers.get('content-type')).toContain('text/html');
    expect(await index.text()).toContain('<div id="root">');
    // No such file exists in the build. The server answers with the index page so that the
    // client's own router can open the route.
    const deepLink = await fetch(`${server.url}/chat/42`);
    expect(await deepLink.text()).toContain('<div id="root">');

    const script = await fetch(`${server.url}/_expo/static/js/app-abc123.js`);
    expect(script.headers.get('content-type')).toContain('javascript');
    // A long-lived cache suits a name that carries a hash, since changed content would be
    // published under another name.
    expect(script.headers.get('cache-control')).toContain('immutable');
  });

  // The counterpart of the client-route fallback: a missing asset or API route must not be
  // answered with the index page, or a caller would take HTML for a successful result.
  it.each(['/missing.png', '/api/v1/no/such/route'])('answers %s with a 404 envelope', async (requestPath) => {
    const response = await fetch(`${server.url}${requestPath}`);
    expect(response.status).toBe(404);
    expect(await response.json()).toMatchObject({ code: 404, data: null });
  });

  it('never serves files outside the web build', async () => {
    const escaped = await rawGet('/%2e%2e/%2e%2e/%2e%2e/%2e%2e/etc/passwd');
    // Only the content is checked, since the status is not what matters here. The colon counts:
    // the index page contains a quoted root, but not this text, with which a passwd file normally
    // begins.
    expect(escaped.body).not.toContain('root:');
    // This path climbs out of the mini-program folder towards the server's own source, and here a
    // 404 is required.
    const mini = await rawGet('/mini/%2e%2e/%2e%2e/src/app.ts');
    expect(mini.status).toBe(404);
  });

  it('serves the QR reader binary from the app itself, as WebAssembly', async () => {
    const res = await fetch(`${server.url}/vendor/zxing_reader.wasm`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/wasm');
    const bytes = new Uint8Array(await res.arrayBuffer());
    // Every WebAssembly binary starts with a zero byte followed by the letters asm, so this tells
    // the real file from a page sent under its address.
    expect(Array.from(bytes.subarray(0, 4))).toEqual([0x00, 0x61, 0x73, 0x6d]);
  });

  it('serves the favicon as an icon, not a 404 envelope', async () => {
    const res = await fetch(`${server.url}/favicon.ico`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/x-icon');
    const bytes = new Uint8Array(await res.arrayBuffer());
    // An icon directory (reserved 0, type 1) with at least one image.
    expect(Array.from(bytes.subarray(0, 4))).toEqual([0, 0, 1, 0]);
    // The image count is a little-endian 16-bit number, and this is its low byte.
    expect(bytes[4]).toBeGreaterThan(0);
  });

  it('serves the demo mini-program page', async () => {
    const page = await rawGet('/mini/demo.html');
    expect(page.type).toContain('text/html');
    expect(page.body).toContain('type="file"');
    expect(page.body).toContain('示例小程序');
  });
});

describe('malformed requests', () => {
  it('refuses a JSON body over 1 MiB with 413', async () => {
    // The username alone is 1,048,576 characters, exactly 1 MiB; the JSON around it takes the body
    // over the limit.
    const answer = await call(server, 'POST', '/auth/login', { body: { username: 'x'.repeat(1024 * 1024), password: 'y' } });
    expect(answer).toMatchObject({ status: 413, code: 413, data: null, message: '请求内容过大' });
  });

  it('refuses broken JSON with 400 and no stack trace', async () => {
    // The broken body is written by hand, because JSON.stringify could not produce one that stops
    // after the colon.
    const response = await fetch(`${server.url}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"username": ',
    });
    const body = (await response.json()) as Record<string, unknown>;
    expect(response.status).toBe(400);
    // toEqual allows no further keys, so a stack or detail field in the answer would fail the
    // test.
    expect(body).toEqual({ code: 400, data: null, message: '请求体不是有效的JSON' });
  });
});

describe('demo data', () => {
  it('seeds an empty database once, with accounts of all three types, a group and unread messages', async () => {
    // Seeding needs an empty database, and the shared server already holds users by now.
    const seeded = await startServer({ seed: true });
    try {
      expect(seeded.app.demoSeeded).toBe(true);
      const token = await signIn(seeded, 'demo_alice', 'alice123');
      const sessions = (await call<{ sessions: SessionView[] }>(seeded, 'GET', '/chat/sessions', { token })).data.sessions;
      expect(sessions.some((session) => session.session_type === 'group' && session.unread_count > 0)).toBe(true);
      // The pinned conversation is expected at the head of the list.
      expect(sessions[0]?.pinned).toBe(true);
      // The command prints one user per line with tab-separated columns; the third is the user
      // type.
      const types = (await admin(seeded, 'user', 'list')).out.map((line) => line.split('\t')[2]);
      expect(new Set(types)).toEqual(new Set(['customer', 'employee', 'service']));
      expect((await call<{ list: DiscoverLink[] }>(seeded, 'GET', '/discover/links')).data.list[0]?.url).toBe(
        `${seeded.url}/mini/demo.html`,
      );
      expect((await call<{ content: string }>(seeded, 'GET', '/privacy', { token })).data.content).toContain('<h2>');

      await seeded.app.close();
      // Opens the same location again with seeding still requested. The accounts are already
      // there, so demoSeeded must be false.
      const again = await buildServer({ ...seeded.location, seed: true, scryptCost: 1024 });
      expect(again.demoSeeded).toBe(false);
      await again.close();
    } finally {
      // Runs even when an expectation fails, so the seeded data does not stay behind on disk.
      fs.rmSync(seeded.dataDir, { recursive: true, force: true });
    }
  });
});
