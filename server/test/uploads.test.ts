/*
 * Posts image forms to the upload route of a test server and checks both the answer and what is
 * left in the uploads directory. imageBytes builds a file that has no more of a format than its
 * first bytes, upload sends it as a form, and storedFiles shows whether a refused upload left
 * something behind. The first suite shares one server and user, so stored files add up and counts
 * are compared with one taken beforehand, not with zero. The second suite starts a server of its
 * own because the public URL is a start option.
 */
import fs from 'node:fs';
import path from 'node:path';

import { call, createUser, startServer, type TestServer, type TestUser } from './helpers';

/**
 * 5 × 1024 × 1024 = 5,242,880; the size case sends exactly this many bytes and then one more.
 */
const LIMIT = 5 * 1024 * 1024;

/**
 * The bytes a format starts with and the content type it must be served with. The recognition test
 * runs over these entries, so a format added here is tested too, but its extension must also be in
 * that test's address pattern.
 */
const SIGNATURES: Record<string, { head: number[]; type: string }> = {
  png: { head: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], type: 'image/png' },
  jpeg: { head: [0xff, 0xd8, 0xff, 0xe0], type: 'image/jpeg' },
  gif: { head: [...Buffer.from('GIF89a')], type: 'image/gif' },
  webp: { head: [...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WEBP')], type: 'image/webp' },
};

/**
 * Fills the buffer with sevens and copies the signature over its front, so the total stays at
 * size: a 64-byte png is 8 signature bytes and 56 sevens.
 */
function imageBytes(kind: keyof typeof SIGNATURES, size = 64): Buffer {
  const bytes = Buffer.alloc(size, 7);
  Buffer.from(SIGNATURES[kind]?.head ?? []).copy(bytes);
  return bytes;
}

/**
 * data is null when an upload is refused, which is why the tests read the addresses with optional
 * chaining.
 */
interface UploadAnswer {
  status: number;
  code: number;
  data: { url: string; relative_url: string } | null;
  message: string;
}

async function upload(server: TestServer, token: string | undefined, bytes: Buffer, fileName = 'chat_1.png', field = 'file') {
  const form = new FormData();
  // The Blob is given no type, so the form does not tell the server which image format to expect;
  // only the bytes and the file name differ from case to case.
  form.append(field, new Blob([new Uint8Array(bytes)]), fileName);
  // Content-Type is left to fetch, which writes it together with the boundary it chose for the
  // form; a value set by hand would lack that boundary.
  const response = await fetch(`${server.url}/api/v1/chat/upload/image`, {
    method: 'POST',
    headers: token ? { Authorization: `Bearer ${token}` } : {},
    body: form,
  });
  return { status: response.status, ...((await response.json()) as Omit<UploadAnswer, 'status'>) };
}

/**
 * Looks at the disk instead of asking the API, so a file left over from a refused upload is seen
 * as well.
 */
const storedFiles = (server: TestServer) => fs.readdirSync(path.join(server.dataDir, 'uploads'));

describe('image upload', () => {
  let server: TestServer;
  let user: TestUser;

  beforeAll(async () => {
    server = await startServer();
    user = await createUser(server);
  });

  afterAll(async () => {
    await server.close();
  });

  it.each(Object.entries(SIGNATURES))('recognises %s by its bytes and serves it with its type', async (kind, { type }) => {
    const bytes = imageBytes(kind);
    const answer = await upload(server, user.token, bytes, 'misleading-name.txt');
    expect(answer).toMatchObject({ status: 200, code: 0, message: 'ok' });
    const relative = answer.data?.relative_url ?? '';
    // The extension follows the bytes, not the name sent: misleading-name.txt comes back as one of
    // the four, and jpeg as .jpg.
    expect(relative).toMatch(/^\/uploads\/[a-f0-9]{32}\.(png|jpg|gif|webp)$/);
    expect(answer.data?.url).toBe(`${server.url}${relative}`);

    const served = await fetch(`${server.url}${relative}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe(type);
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(served.headers.get('cache-control')).toContain('immutable');
    // The served bytes must equal those sent, so storing may not re-encode or cut the image.
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('accepts exactly 5,242,880 bytes and refuses one byte more with 413', async () => {
    expect((await upload(server, user.token, imageBytes('png', LIMIT))).code).toBe(0);
    // Counted after the accepted upload, whose own file would otherwise look like one left by the
    // refused one.
    const before = storedFiles(server).length;
    const tooLarge = await upload(server, user.token, imageBytes('png', LIMIT + 1));
    expect(tooLarge).toMatchObject({ status: 413, code: 413, data: null, message: '图片大小不能超过5MB' });
    expect(storedFiles(server)).toHaveLength(before);
  });

  it.each([
    ['bytes that are no image, whatever the name says', Buffer.from('<svg onload=alert(1)>'), 'evil.png', 'file', '仅支持 PNG、JPEG、GIF、WebP 格式的图片'],
    ['an empty file', Buffer.alloc(0), 'empty.png', 'file', '图片内容为空'],
    ['a file under another field name', imageBytes('png'), 'a.png', 'image', '请选择要上传的图片'],
  ])('refuses %s with 400 and stores nothing', async (_case, bytes, name, field, message) => {
    const before = storedFiles(server).length;
    expect(await upload(server, user.token, bytes, name, field)).toMatchObject({ status: 400, data: null, message });
    expect(storedFiles(server)).toHaveLength(before);
  });

  it('refuses a form of two files with 400 and stores neither', async () => {
    const before = storedFiles(server).length;
    // Built by hand because upload puts just one file into its form.
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(imageBytes('png'))]), 'a.png');
    form.append('file', new Blob([new Uint8Array(imageBytes('gif', 256 * 1024))]), 'b.gif');
    const response = await fetch(`${server.url}/api/v1/chat/upload/image`, { method: 'POST', headers: { Authorization: `Bearer ${user.token}` }, body: form });
    // Status and body are compared together, so a failure shows the message along with the status.
    expect([response.status, await response.json()]).toEqual([400, { code: 400, data: null, message: '一次只能上传一张图片' }]);
    expect(storedFiles(server)).toHaveLength(before);
  });

  it('refuses an upload without a token', async () => {
    const answer = await upload(server, undefined, imageBytes('png'));
    expect(answer).toMatchObject({ status: 401, message: '请先登录' });
  });

  it.each([
    ['a form cut off in the middle', 'multipart/form-data; boundary=XX'],
    ['a form without a boundary', 'multipart/form-data'],
  ])('refuses %s with 400', async (_case, contentType) => {
    // The part is opened with --XX, but the closing --XX-- never comes. The first row's header
    // names that boundary, so the form ends too early; the second row's header names none, so the
    // parts cannot be told apart at all.
    const truncated = Buffer.concat([
      Buffer.from('--XX\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n'),
      imageBytes('png'),
    ]);
    const response = await fetch(`${server.url}/api/v1/chat/upload/image`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${user.token}`, 'Content-Type': contentType },
      body: new Uint8Array(truncated),
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ code: 400, data: null, message: '上传的表单数据不完整或格式错误' });
  });

  it('refuses a JSON body on the upload route', async () => {
    const answer = await call(server, 'POST', '/chat/upload/image', { token: user.token, body: { file: 'x' } });
    expect(answer).toMatchObject({ status: 400, message: '请以 multipart/form-data 上传图片' });
  });

  // fetch resolves a plain ../ before sending, so the first row asks for /quillet.db, while the
  // encoded one goes out as written. The last is a well-formed name for which no file exists.
  it.each(['/uploads/../quillet.db', '/uploads/%2e%2e%2fquillet.db', '/uploads/0123456789abcdef0123456789abcdef.png'])(
    'answers 404 for %s',
    async (requestPath) => {
      const response = await fetch(`${server.url}${requestPath}`);
      expect(response.status).toBe(404);
      expect(await response.json()).toMatchObject({ data: null });
    },
  );
});

describe('upload address behind a public URL', () => {
  it('builds the absolute address from PUBLIC_URL', async () => {
    // The public URL ends in a slash and the relative address starts with one; the expected
    // address has a single slash between them.
    const server = await startServer({ publicUrl: 'https://chat.example.com/' });
    try {
      const user = await createUser(server);
      const answer = await upload(server, user.token, imageBytes('gif'));
      expect(answer.data?.url).toBe(`https://chat.example.com${answer.data?.relative_url ?? ''}`);
    } finally {
      // In finally, so that a failed expectation does not leave the server running.
      await server.close();
    }
  });
});
