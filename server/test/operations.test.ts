/*
 * Checks what someone operating the server relies on: security headers, health checks and metrics.
 * The header and health suites start a server through the test helper and look at real HTTP
 * answers. The metrics suite starts the server as a separate process, once with one process and
 * once with two, and learns the address of the metrics listener from the printed output. There a
 * known series of calls comes first and the metrics are read afterwards, so the expected counts
 * follow from exactly those calls.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openStream } from './eventStreamReader';
import {
  befriend,
  call,
  createUser,
  freshLocation,
  sendText,
  startProcess,
  startServer,
  stopChild,
  TEST_ENGINE,
  type ServerAddress,
  type ServerProcess,
  type TestServer,
} from './helpers';

/**
 * The page and the expected hash share this constant, because a CSP hash covers the exact text
 * between the script tags and a single added space would change it.
 */
const START_SCRIPT = 'document.documentElement.classList.add("started");';
/**
 * Holds both kinds of script the policy has to admit: the inline one through its hash and /app.js
 * through 'self'.
 */
const APP_PAGE = `<!DOCTYPE html><html><head><script>${START_SCRIPT}</script></head><body><script src="/app.js" defer></script></body></html>`;
const MINI_PAGE = path.join(__dirname, '..', 'public', 'mini', 'demo.html');

/** The CSP source a browser computes for an inline script's exact text. */
function hashSource(script: string): string {
  return `'sha256-${crypto.createHash('sha256').update(script).digest('base64')}'`;
}

/**
 * Returns the whole directive with its name, such as "frame-ancestors 'none'", or undefined when
 * the policy or the directive is absent. The space after the name keeps "script-src" from matching
 * "script-src-elem".
 */
function directive(policy: string | null, name: string): string | undefined {
  return policy
    ?.split(';')
    .map((part) => part.trim())
    .find((part) => part.startsWith(`${name} `));
}

describe('security headers', () => {
  let server: TestServer;
  let webDir: string;
  let token: string;

  beforeAll(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-web-'));
    // The files are in place before the server is given the directory, so it does not matter
    // whether it reads them at start or on request.
    fs.writeFileSync(path.join(webDir, 'index.html'), APP_PAGE);
    fs.writeFileSync(path.join(webDir, 'app.js'), 'void 0;');
    // The balancer at 127.0.0.1 is trusted, as QUILLET_TRUST_PROXY would make it.
    server = await startServer({ webDir, trustProxy: ['127.0.0.1'] });
    token = (await createUser(server)).token;
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) => fetch(`${server.url}${url}`, { headers });

  it.each([
    ['the app page', '/', {}],
    ['a client-side route', '/chat/7', {}],
    ['a script', '/app.js', {}],
    ['an API answer', '/api/v1/chat/settings', {}],
    ['a refusal', '/api/v1/me', {}],
    ['an unknown page', '/nothing.txt', {}],
    ['a health check', '/healthz', {}],
  ])('guards %s: own scripts only, no framing, no referrer path, the camera for the app alone', async (_what, url, headers) => {
    const response = await get(url, headers);
    await response.arrayBuffer();
    const policy = response.headers.get('content-security-policy');
    expect([directive(policy, 'frame-ancestors'), response.headers.get('x-frame-options')]).toEqual(["frame-ancestors 'none'", 'DENY']);
    // The list may hold further sources; only 'self' and the hash of the page's inline script are
    // required. The next check rules out the two keywords that would allow inline code or eval in
    // general.
    expect(directive(policy, 'script-src')?.split(' ')).toEqual(expect.arrayContaining(["'self'", hashSource(START_SCRIPT)]));
    expect(directive(policy, 'script-src')).not.toMatch(/'unsafe-inline'|'unsafe-eval'/);
    expect(directive(policy, 'frame-src')).toBe("frame-src 'self' http: https:");
    expect(directive(policy, 'img-src')).toBe("img-src 'self' data: blob: http: https:");
    expect(response.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('permissions-policy')).toMatch(/^camera=\(self\), .*microphone=\(\)/);
    // These calls are plain HTTP and carry no X-Forwarded-Proto, so the trusted proxy address
    // alone must not bring out HSTS.
    expect(response.headers.get('strict-transport-security')).toBeNull();
  });

  it("lets the app frame the bundled mini-program pages, whose own inline script runs", async () => {
    const response = await get('/mini/demo.html');
    // The script is cut out of the file on disk, so the expected hash follows any edit of the
    // page. The pattern finds only a script tag without attributes.
    const [, script = ''] = /<script>([\s\S]*?)<\/script>/.exec(fs.readFileSync(MINI_PAGE, 'utf8')) ?? [];
    await response.arrayBuffer();
    const policy = response.headers.get('content-security-policy');
    // Unlike the pages above, this one must be framable by the app, so both headers allow the same
    // origin instead of nobody.
    expect([directive(policy, 'frame-ancestors'), response.headers.get('x-frame-options')]).toEqual(["frame-ancestors 'self'", 'SAMEORIGIN']);
    expect(directive(policy, 'script-src')?.split(' ')).toContain(hashSource(script));
  });

  it('carries the headers on the event stream, written past the reply', async () => {
    // fetch resolves as soon as the headers are in, which is all this test needs from a stream
    // that stays open.
    const response = await fetch(`${server.url}/api/v1/events`, { headers: { Authorization: `Bearer ${token}` } });
    expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect([response.headers.get('x-frame-options'), response.headers.get('content-security-policy')]).toEqual(['DENY', expect.any(String)]);
    // The body is cancelled rather than read, since reading would wait for the stream to end.
    await response.body?.cancel();
  });

  it.each([
    ['plain http', {}, null],
    ['https at the trusted proxy', { 'X-Forwarded-Proto': 'https' }, 'max-age=31536000'],
    ['http at the trusted proxy', { 'X-Forwarded-Proto': 'http' }, null],
  ])('sends HSTS only over HTTPS: %s', async (_how, headers, expected) => {
    // The test itself plays the proxy: its connection comes from the trusted address, so its
    // X-Forwarded-Proto decides. The expected max-age is in seconds, 365 days of 86400 each.
    const response = await get('/healthz', headers);
    await response.arrayBuffer();
    expect(response.headers.get('strict-transport-security')).toBe(expected);
  });
});

describe('HSTS behind a proxy that is not trusted', () => {
  let server: TestServer;
  beforeAll(async () => {
    // No trustProxy is given here, so the header that brought out HSTS in the suite above must
    // have no effect.
    server = await startServer();
  });
  afterAll(() => server.close());

  it('believes no X-Forwarded-Proto from an untrusted peer', async () => {
    const response = await fetch(`${server.url}/healthz`, { headers: { 'X-Forwarded-Proto': 'https' } });
    await response.arrayBuffer();
    expect(response.headers.get('strict-transport-security')).toBeNull();
  });
});

describe('health checks', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it.each([
    ['/healthz', 'up'],
    ['/readyz', 'ready'],
  ])('%s answers the envelope, never cached, without a token', async (url, status) => {
    const response = await fetch(`${server.url}${url}`);
    expect([response.status, response.headers.get('cache-control'), await response.json()]).toEqual([
      200,
      'no-store',
      { code: 0, data: { status }, message: 'ok' },
    ]);
  });

  it('is not held back by the sign-in limits of the address', async () => {
    const user = await createUser(server);
    // The wrong sign-ins run at once, and the test does not fix how many are allowed, only that 25
    // are too many.
    const tries = await Promise.all(
      Array.from({ length: 25 }, () => call(server, 'POST', '/auth/login', { body: { username: user.username, password: 'wrong' } })),
    );
    // Proves that the limit was really reached; otherwise the health checks below would show
    // nothing.
    expect(tries.map((answer) => answer.status)).toContain(429);
    const checks = await Promise.all(['/healthz', '/readyz'].map((url) => fetch(`${server.url}${url}`).then((response) => response.status)));
    expect(checks).toEqual([200, 200]);
  });
});

/** The samples of one metric, by their label text. */
function samples(text: string, name: string): Map<string, number> {
  const found = new Map<string, number>();
  text.split('\n').forEach((line) => {
    // Takes lines of the form name, optional labels in braces, value.
    // "quillet_idempotent_replays_total 1" is stored under the empty key, while a labelled sample
    // keeps its braces in the key. Comment lines start with "#" and do not match.
    const match = /^(\w+)(\{[^}]*\})? (\S+)$/.exec(line);
    if (match?.[1] === name) found.set(match[2] ?? '', Number(match[3]));
  });
  return found;
}

// The expected counts are the same for one process and for two, so the listener has to report
// totals for the whole server, whichever process took a call.
describe.each([1, 2])('metrics on their own listener, %i process(es)', (processes) => {
  let started: ServerProcess;
  let server: ServerAddress;
  let metricsUrl: string;
  let remove: () => Promise<void>;

  beforeAll(async () => {
    const fresh = await freshLocation();
    // Kept before the process is started, so afterAll can still remove the location when the start
    // fails.
    remove = fresh.remove;
    started = await startProcess(
      {
        QUILLET_DATA_DIR: fresh.location.dataDir,
        QUILLET_DATABASE_URL: fresh.location.databaseUrl,
        QUILLET_SEED: '0',
        QUILLET_PROCESSES: String(processes),
        QUILLET_METRICS_PORT: '0',
      },
      (output) => /指标：http:\/\/127\.0\.0\.1:\d+\/metrics/.test(output),
    );
    // Port 0 lets the system pick a free port, so the address is only known from the output.
    metricsUrl = /指标：(http:\/\/127\.0\.0\.1:\d+\/metrics)/.exec(started.output())?.[1] ?? '';
    server = { url: started.url, location: fresh.location };
  }, 60_000);
  afterAll(async () => {
    // The optional calls cover a setup that failed partway, when either value may still be unset.
    await stopChild(started?.child);
    await remove?.();
  });

  it('is not served on the public port', async () => {
    // The status is left open; what counts is that no metric name appears in the answer.
    const response = await fetch(`${started.url}/metrics`);
    expect(await response.text()).not.toContain('quillet_');
  });

  it('counts requests by route pattern and status, streams, replays and refused sign-ins', async () => {
    const alice = await createUser(server);
    const bob = await createUser(server);
    await befriend(server, alice, bob);
    const stream = await openStream(server, bob.token);
    // Both sends use the same key and body, so the second is answered as a replay of the first.
    const keyed = {
      token: alice.token,
      headers: { 'Idempotency-Key': 'metrics-1' },
      body: { to_user_id: bob.id, msg_type: 'text', cipher_text: '你好', media_url: '' },
    };
    // The awaits inside the array run one after the other, so the first send has finished before
    // its repeat begins.
    const sends = [await call(server, 'POST', '/chat/messages/send', keyed), await call(server, 'POST', '/chat/messages/send', keyed)];
    expect(sends.map((answer) => answer.code)).toEqual([0, 0]);
    await sendText(server, alice, bob, '再见');
    await call(server, 'GET', '/chat/messages', { token: bob.token, query: { peer_id: alice.id, page: 1, size: 20 } });
    expect((await call(server, 'POST', '/auth/login', { body: { username: alice.username, password: 'wrong' } })).status).toBe(401);

    const text = await (await fetch(metricsUrl)).text();
    const requests = samples(text, 'quillet_http_request_duration_seconds_count');
    expect(requests.get('{method="GET",route="/api/v1/chat/messages",status="200"}')).toBe(1);
    // Two keyed sends and the one from sendText make three: a replay still counts as a request.
    expect(requests.get('{method="POST",route="/api/v1/chat/messages/send",status="200"}')).toBe(3);
    // Labels carry the route pattern without query values, so the number of series stays bounded.
    // The open stream shows up in its own gauge instead.
    expect([...requests.keys()].filter((labels) => labels.includes('peer_id') || labels.includes('/events'))).toEqual([]);
    expect(samples(text, 'quillet_idempotent_replays_total').get('')).toBe(1);
    expect(samples(text, 'quillet_sign_in_refusals_total').get('{reason="wrong_credentials"}')).toBe(1);
    // Bob's stream is closed only after the metrics are read, which is why the gauge still stands
    // at 1.
    expect(samples(text, 'quillet_event_streams_open').get('')).toBe(1);
    expect(samples(text, 'quillet_database_outage').get('')).toBe(0);
    // The pool metric is expected with PostgreSQL and must be absent with any other engine.
    expect(samples(text, 'quillet_db_pool_in_use').has('')).toBe(TEST_ENGINE === 'postgres');
    stream.close();
  });
});
