/*
 * Checks which answers leave the server compressed, in which encoding, and that decompressing them
 * gives back the original. One server and one temporary web directory serve all suites; the
 * directory is filled before the server starts, and the tests wait until its assets are
 * compressed. Requests go through a raw HTTP getter that leaves the body encoded, and a small
 * decoder undoes the encoding for comparison. Both JSON answers and static files are covered, as
 * is the choice of compression effort for long bodies.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import crypto from 'node:crypto';

import { compressionEffort } from '../src/http/compression';
import { admin, befriend, call, createUser, sendText, startServer, type TestServer } from './helpers';

/**
 * Serves both as the request path and, below webDir, as the file path. The tests expect names with
 * such a long hexadecimal part to be cached as immutable.
 */
const BUNDLE = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const FONT = '/assets/fonts/Icons.fedcba9876543210fedcba9876543210.ttf';

let server: TestServer;
let webDir: string;

function writeWeb(relative: string, content: string | Buffer): void {
  // path.join keeps a relative name with a leading slash inside webDir, where path.resolve would
  // jump to the root of the disk.
  const file = path.join(webDir, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
}

beforeAll(async () => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-web-'));
  writeWeb('index.html', `<!doctype html><title>Quillet</title><div id="root"></div>${'<!-- padding -->'.repeat(200)}`);
  writeWeb(BUNDLE, `console.log(${JSON.stringify('app '.repeat(5000))});`);
  writeWeb(FONT, Buffer.alloc(8192, 'glyph'));
  // PNG's opening bytes followed by 4096 equal ones. The content would shrink well, so sending it
  // plain cannot be put down to a lack of gain.
  writeWeb('assets/logo.png', Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), Buffer.alloc(4096, 1)]));
  server = await startServer({ webDir });
  // Enough links for an answer well over 1 KB.
  for (let i = 0; i < 30; i += 1) await admin(server, 'link', 'add', `链接 ${i}`, `https://example.com/apps/${i}`);
  // Without this wait, the first requests could arrive before the compressed copies exist.
  await server.app.assetsCompressed();
});

afterAll(async () => {
  await server.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  bytes: Buffer;
}

/** The answer's bytes as they travel, not decompressed. */
function rawGet(target: string, acceptEncoding?: string, token?: string): Promise<Raw> {
  const { port } = new URL(server.url);
  // Leaving the header out differs from sending "identity", and both cases are tested. Node's http
  // client adds no Accept-Encoding of its own and does not decompress, whereas fetch does both.
  const headers: Record<string, string> = acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding };
  if (token) headers.Authorization = `Bearer ${token}`;
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port: Number(port), path: target, headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, bytes: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

/**
 * Bytes without a br or gzip label are returned untouched, so plain answers can pass through as
 * well.
 */
function decoded(answer: Raw): Buffer {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(answer.bytes);
  if (encoding === 'gzip') return zlib.gunzipSync(answer.bytes);
  return answer.bytes;
}

describe('JSON answers', () => {
  // With equal weights JSON goes out as gzip, though br is also offered; a higher q value turns
  // the choice to br, and q=0 rules gzip out.
  it.each([
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, deflate, br', 'gzip'],
    ['br;q=1, gzip;q=0.5', 'br'],
    ['gzip;q=0, br', 'br'],
    ['identity', undefined],
    [undefined, undefined],
  ])('over 1 KB go out for Accept-Encoding %p as %p', async (accept, encoding) => {
    const plain = await rawGet('/api/v1/discover/links');
    expect(plain.bytes.length).toBeGreaterThan(1024);
    const answer = await rawGet('/api/v1/discover/links', accept);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Expected on uncompressed answers too, since a shared cache must know that the header decides
    // the form.
    expect(answer.headers.vary).toContain('Accept-Encoding');
    expect(JSON.parse(decoded(answer).toString('utf8'))).toEqual(JSON.parse(plain.bytes.toString('utf8')));
    if (encoding) expect(answer.bytes.length).toBeLessThan(plain.bytes.length / 3);
  });

  it('under 1 KB go out as they are', async () => {
    const answer = await rawGet('/api/v1/chat/settings', 'gzip, br');
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(answer.bytes.toString('utf8'))).toMatchObject({ code: 0 });
  });
});

/** Base64 of bytes that do not shrink, as a camera's JPEG is. */
function inlineJpeg(bytes: number): string {
  // The JPEG opening bytes come first, then random ones. Base64 carries 6 bits in each 8-bit
  // character, so even random data shrinks to about three quarters once encoded.
  return `data:image/jpeg;base64,${Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), crypto.randomBytes(bytes)]).toString('base64')}`;
}

describe('long JSON answers', () => {
  // Random bytes get 'none' at 200,000 but 'usual' at 30,000, because the shorter body is not
  // sampled at all. Base64 pictures fall between, with a small but real gain.
  it.each([
    ['bytes that do not shrink', crypto.randomBytes(200_000), 'none'],
    ['inline pictures', Buffer.from(JSON.stringify({ media_url: inlineJpeg(200_000) })), 'least'],
    ['a list of texts', Buffer.from(JSON.stringify(Array.from({ length: 3000 }, (_, id) => ({ id, cipher_text: `第${id}条消息` })))), 'usual'],
    ['an answer too short to sample', crypto.randomBytes(30_000), 'usual'],
  ])('judge %s worth compressing at effort %p', (_name, bytes, effort) => {
    expect(compressionEffort(bytes)).toBe(effort);
  });

  it('go out compressed and whole, a room of pictures and a room of texts alike', async () => {
    const [alice, bob] = [await createUser(server), await createUser(server)];
    await befriend(server, alice, bob);
    for (let i = 0; i < 3; i += 1) {
      const sent = await call(server, 'POST', '/chat/messages/send', {
        token: bob.token,
        body: { to_user_id: alice.id, msg_type: 'image', cipher_text: '', media_url: inlineJpeg(100_000) },
      });
      expect(sent.code).toBe(0);
    }
    const carol = await createUser(server);
    await befriend(server, alice, carol);
    // Each repeated phrase is 33 bytes in UTF-8, so a message holds about 990 bytes and the
    // hundred of them pass the 64 KB checked below.
    for (let i = 0; i < 100; i += 1) await sendText(server, carol, alice, `第${i}条：${'今天的消息内容差不多，'.repeat(30)}`);
    // Pictures can only drop to about 0.75 of their size, hence the bound of 0.8; the repetitive
    // texts must fall below 0.2.
    for (const [peer, shrinksTo] of [[bob, 0.8], [carol, 0.2]] as const) {
      const room = `/api/v1/chat/messages?peer_id=${peer.id}&size=100`;
      const plain = await rawGet(room, undefined, alice.token);
      expect(plain.bytes.length).toBeGreaterThan(64 * 1024);
      for (const accept of ['br', 'gzip']) {
        const answer = await rawGet(room, accept, alice.token);
        // The requested encoding is part of the compared value, so a failure inside the loop shows
        // which one it was.
        expect([accept, answer.headers['content-encoding']]).toEqual([accept, accept]);
        expect(decoded(answer).equals(plain.bytes)).toBe(true);
        expect(answer.bytes.length / plain.bytes.length).toBeLessThan(shrinksTo);
      }
    }
  });
});

describe('the web build', () => {
  it.each([
    [BUNDLE, 'br', 'public, max-age=31536000, immutable'],
    [BUNDLE, 'gzip', 'public, max-age=31536000, immutable'],
    [FONT, 'gzip, deflate, br', 'public, max-age=31536000, immutable'],
    ['/', 'br', 'no-cache'],
    ['/chat/42', 'gzip', 'no-cache'],
  ])('serves %s compressed for %p, cached as %p', async (target, accept, cacheControl) => {
    // A target without a dot, such as /chat/42, is a route of the web app and is answered with
    // index.html.
    const file = target.includes('.') ? target : '/index.html';
    const original = fs.readFileSync(path.join(webDir, file));
    const answer = await rawGet(target, accept);
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(cacheControl);
    // Here br wins whenever it is offered, even for "gzip, deflate, br", where a JSON answer would
    // be gzip.
    expect(answer.headers['content-encoding']).toBe(accept.includes('br') ? 'br' : 'gzip');
    // The length must be that of the compressed bytes, or the client would wait for more or cut
    // the body short.
    expect(Number(answer.headers['content-length'])).toBe(answer.bytes.length);
    expect(decoded(answer).equals(original)).toBe(true);
  });

  it('sends pictures and uncompressing clients the bytes as they are', async () => {
    const picture = await rawGet('/assets/logo.png', 'gzip, br');
    expect(picture.headers['content-encoding']).toBeUndefined();
    const bundle = await rawGet(BUNDLE);
    expect(bundle.headers['content-encoding']).toBeUndefined();
    expect(bundle.bytes.equals(fs.readFileSync(path.join(webDir, BUNDLE)))).toBe(true);
  });

  it('never serves a compressed copy of an older version of a file', async () => {
    writeWeb('index.html', `<!doctype html><title>Quillet 2</title>${'<!-- changed -->'.repeat(200)}`);
    const fresh = fs.readFileSync(path.join(webDir, 'index.html'));
    const first = await rawGet('/', 'br');
    // Right after the change the answer may be plain or compressed; only its content is fixed.
    // Once compression has caught up, br is required as well.
    expect(decoded(first).equals(fresh)).toBe(true);
    await server.app.assetsCompressed();
    const later = await rawGet('/', 'br');
    expect(later.headers['content-encoding']).toBe('br');
    expect(decoded(later).equals(fresh)).toBe(true);
  });
});
