// A client generated from the served description, by a generator that knows nothing of this
// server, must let a strict program make every call the app makes, casting nothing.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import ts from 'typescript';

import { startServer, type TestServer } from './helpers';

/**
 * Two levels up from this folder, the project root. It serves both as the generator's working
 * directory and as the place where the temporary files go.
 */
const ROOT = path.resolve(__dirname, '..', '..');

// Each call as the app's ApiClient makes it, with the same fields, headers and form.
const APP_CALLS = `
import createClient from 'openapi-fetch';
import type { components, paths } from './quilletApi';

type Schemas = components['schemas'];
const api = createClient<paths>({ baseUrl: '/api/v1', headers: { Authorization: 'Bearer token' } });
const key = { header: { 'Idempotency-Key': 'a-fresh-key' } };
const picture = 'https://img.example.com/a.png';
// Literals throughout: a field the document lost is then an excess property, which spreads would hide.

export async function reads(peerId: number, groupId: number): Promise<Schemas['Session'][]> {
  const me = await api.GET('/me', { params: { header: { 'If-None-Match': '"tag"' } } });
  const profile: Schemas['Profile'] | undefined = me.data?.data;
  const sessions = await api.GET('/chat/sessions');
  await api.GET('/chat/friends');
  await api.GET('/chat/friends/requests', { params: { query: { box: 'inbox' } } });
  await api.GET('/chat/friends/blacklist');
  await api.GET('/chat/friends/search', { params: { query: { keyword: profile?.username ?? 'ali' } } });
  await api.GET('/chat/device-keys');
  await api.GET('/notifications');
  await api.GET('/chat/settings');
  await api.GET('/discover/links');
  const messages = await api.GET('/chat/messages', { params: { query: { peer_id: peerId, page: 1, size: 50, _t: String(Date.now()) } } });
  const first: Schemas['Message'] | undefined = messages.data?.data.messages[0];
  await api.GET('/chat/groups/messages', { params: { query: { group_id: groupId, page: 1, size: 50, _t: String(Date.now()) } } });
  const group = await api.GET('/chat/groups/detail', { params: { query: { group_id: groupId } } });
  const members: Schemas['GroupMember'][] = group.data?.data.members ?? [];
  const privacy: string | undefined = (await api.GET('/privacy')).data?.data.content;
  void [first, members, privacy];
  return sessions.data?.data.sessions ?? [];
}

export async function writes(peerId: number, groupId: number, messageId: number, bytes: Blob): Promise<string | undefined> {
  const signedIn = await api.POST('/auth/login', { body: { username: 'alice', password: 'secret' } });
  const token: string | undefined = signedIn.data?.data.token;
  await api.POST('/auth/register', { body: { username: 'alice', password: 'secret', invite_code: 'ABC' } });
  await api.POST('/auth/logout');
  await api.PUT('/user/password', { body: { old_password: 'secret', new_password: 'secret2' } });
  await api.PUT('/me/name', { body: { name: token ?? '' } });
  await api.PUT('/me/avatar', { body: { avatar_url: '' } });
  await api.POST('/chat/friends/request', { body: { to_user_id: peerId } });
  await api.POST('/chat/friends/request/respond', { body: { request_id: 1, action: 'accept', reason: '' } });
  await api.POST('/chat/friends/remark', { body: { friend_id: peerId, remark_name: '小王' } });
  await api.POST('/chat/friends/delete', { body: { friend_id: peerId } });
  await api.POST('/chat/sessions/mute', { body: { peer_id: peerId, muted: true, session_type: 'user' } });
  await api.POST('/chat/sessions/clear', { body: { peer_id: groupId, session_type: 'group' } });
  await api.POST('/chat/messages/send', { params: key, body: { to_user_id: peerId, msg_type: 'text', cipher_text: '你好', media_url: '' } });
  await api.POST('/chat/messages/send', { params: key, body: { to_user_id: peerId, msg_type: 'image', cipher_text: '[图片]', media_url: picture } });
  await api.POST('/chat/groups/messages/send', { params: key, body: { group_id: groupId, msg_type: 'text', cipher_text: '你好', media_url: '' } });
  await api.POST('/chat/groups/messages/send', { params: key, body: { group_id: groupId, msg_type: 'image', cipher_text: '[图片]', media_url: picture } });
  await api.PUT('/chat/messages/{id}', { params: { path: { id: messageId } }, body: { cipher_text: '改好了' } });
  await api.POST('/chat/messages/edit', { body: { message_id: messageId, cipher_text: '改好了' } });
  const created = await api.POST('/chat/groups/create', { body: { name: '项目组', member_ids: [peerId] } });
  const createdId: number | undefined = created.data?.data.group_id;
  await api.POST('/chat/groups/dissolve', { body: { group_id: createdId ?? groupId } });
  await api.POST('/chat/groups/mute-member', { body: { group_id: groupId, target_user_id: peerId, muted: true } });
  await api.POST('/chat/groups/mute-customers', { body: { group_id: groupId, muted: false } });
  await api.PUT('/chat/groups/avatar', { body: { group_id: groupId, avatar_url: '' } });
  const uploaded = await api.POST('/chat/upload/image', {
    params: key,
    body: { file: bytes },
    bodySerializer: (body) => {
      const form = new FormData();
      form.append('file', body.file, 'chat.png');
      return form;
    },
  });
  return uploaded.data?.data.url;
}

export const change: Schemas['ChangeEvent'] = { scope: 'group_messages', group_id: 7 };
`;

// openapi-typescript is an ES module, which Jest's CommonJS cannot load: it runs in a Node of its
// own, through its Node API, whose transform types the binary upload as a Blob (its command line
// would type it as a string).
const GENERATE = `
import fs from 'node:fs';
import openapiTS, { astToString } from 'openapi-typescript';
import ts from 'typescript';
const [source, target] = process.argv.slice(1);
const blob = ts.factory.createTypeReferenceNode('Blob');
const types = await openapiTS(JSON.parse(fs.readFileSync(source, 'utf8')), {
  transform: (schema) => (schema.format === 'binary' ? blob : undefined),
});
fs.writeFileSync(target, astToString(types));
`;

/**
 * Saves the served document beside the target, then lets a separate Node process read it and write
 * the types to the target. When this settles without an error the target file exists.
 */
async function generateTypes(document: string, target: string): Promise<void> {
  // Kept in the target's folder, so that removing that folder removes both files.
  const source = path.join(path.dirname(target), 'openapi.json');
  fs.writeFileSync(source, document);
  // With -e there is no script path in process.argv, so the script's slice(1) yields exactly the
  // source and the target. The working directory matters because bare imports in such a script
  // resolve from it, and the project's node_modules is found there. No shell is involved, so the
  // multi-line script arrives unchanged as one argument. A non-zero exit rejects, and the test
  // then fails on the generator's own error instead of on missing types.
  await promisify(execFile)(process.execPath, ['--input-type=module', '-e', GENERATE, source, target], { cwd: ROOT });
}

/**
 * Type-checks the files without running or emitting them and returns the error messages as text;
 * an empty list means that the program compiles.
 */
function diagnosticsOf(files: string[]): string[] {
  // Only the root files are passed in; the generated types are pulled in through the import in the
  // calls. noUncheckedIndexedAccess makes an indexed read such as messages[0] possibly undefined,
  // which is why the calls annotate it that way. Bundler resolution accepts the import of
  // ./quilletApi without an extension. The empty types list keeps installed ambient typings from
  // being included automatically, so Blob and FormData come from the DOM library named here.
  const program = ts.createProgram(files, {
    strict: true,
    noUncheckedIndexedAccess: true,
    noEmit: true,
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    lib: ['lib.es2022.d.ts', 'lib.dom.d.ts'],
    types: [],
  });
  // A type mismatch is often a chain of nested messages. Flattening keeps the whole chain, down to
  // the property at fault, and plain strings keep a failed comparison readable where diagnostic
  // objects would drag whole source files along.
  return ts.getPreEmitDiagnostics(program).map((diagnostic) => ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
}

describe('a client generated from the OpenAPI document', () => {
  let server: TestServer;
  // Holds the document, the generated types and the calls for this run; made in beforeAll and
  // removed in afterAll.
  let dir: string;

  beforeAll(async () => {
    server = await startServer();
    // Inside the project, so that the program finds openapi-fetch where the project installed it.
    const cache = path.join(ROOT, 'node_modules', '.cache');
    // With recursive set, a cache folder that already exists is not an error.
    fs.mkdirSync(cache, { recursive: true });
    // The random suffix gives every run a folder of its own, so runs side by side do not overwrite
    // each other's types.
    dir = fs.mkdtempSync(path.join(cache, 'quillet-openapi-'));
  });
  afterAll(async () => {
    fs.rmSync(dir, { recursive: true, force: true });
    await server.close();
  });

  it('types every call the app makes, pictures as Blobs, with nothing cast', async () => {
    // Taken as text, so the generator gets the document just as it was served, without a parse and
    // rewrite in between.
    const document = await (await fetch(`${server.url}/api/v1/openapi.json`)).text();
    // The file name has to match the ./quilletApi import in the calls, and the types must be
    // written before the program is checked.
    await generateTypes(document, path.join(dir, 'quilletApi.ts'));
    // Placed beside the generated types so that the relative import resolves, and below
    // node_modules so that openapi-fetch does too.
    const calls = path.join(dir, 'appCalls.ts');
    fs.writeFileSync(calls, APP_CALLS);
    // The calls are only compiled, never sent. If the document lost remark_name, for example, the
    // literal body of the remark call would hold an unknown property, and its message would appear
    // in this list. Comparing with an empty array, rather than checking a length, prints those
    // messages when the test fails.
    expect(diagnosticsOf([calls])).toEqual([]);
  });
});
