// The app's own client held to the reference server's published description: every request it
// sends, as it leaves the client, must be an operation of the document, with the query, headers
// and body fields that operation names, and a body its schema accepts.
import Ajv from 'ajv';

import { inviteCode, startServer, type TestServer } from '../../../server/test/helpers';
import { dereferenced, operationAt, type OpenApiDocument, type Operation } from '../../../server/test/openApiDocument';
import { ApiClient } from './ApiClient';
import { httpCall } from './httpCall';
import type { HttpCall } from './transportTypes';

/**
 * One request as the client handed it to its transport. Header names keep the client's own
 * spelling here, so comparisons with the document lower-case them first.
 */
interface Sent {
  method: string;
  url: URL;
  headers: Readonly<Record<string, string>>;
  body: string | FormData | undefined;
}

// Headers that belong to the transport or to the security scheme, not to an operation.
const TRANSPORT_HEADERS = ['authorization', 'content-type'];

/**
 * Key remapping drops each member that is not a function returning a promise, such as the `token`
 * string, by mapping its name to never. What remains is required, so an async method added to
 * ApiClient fails type checking until CALLS has an entry for it.
 */
type AsyncMethods = {
  [K in keyof ApiClient as ApiClient[K] extends (...args: never[]) => Promise<unknown> ? K : never]: (api: ApiClient) => Promise<unknown>;
};

const PICTURE = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

// Every method the app calls (the type insists on each), with arguments the way the screens pass them.
const CALLS: AsyncMethods = {
  me: (api) => api.me(),
  listSessions: (api) => api.listSessions(),
  listFriends: (api) => api.listFriends(),
  listFriendRequests: (api) => api.listFriendRequests(),
  listBlacklist: (api) => api.listBlacklist(),
  searchUsers: (api) => api.searchUsers('ali'),
  listDeviceKeys: (api) => api.listDeviceKeys(),
  listNotifications: (api) => api.listNotifications(),
  getChatSettings: (api) => api.getChatSettings(),
  listDiscoverLinks: (api) => api.listDiscoverLinks(),
  listMessages: (api) => api.listMessages(2),
  listGroupMessages: (api) => api.listGroupMessages(3),
  getGroupDetail: (api) => api.getGroupDetail(3),
  getPrivacy: (api) => api.getPrivacy(),
  login: (api) => api.login('alice', 'secret-1'),
  register: (api) => api.register('alice', 'secret-1', 'ABC'),
  updatePassword: (api) => api.updatePassword('secret-1', 'secret-2'),
  updateMyName: (api) => api.updateMyName('小艾'),
  updateMyAvatar: (api) => api.updateMyAvatar('https://img.example.com/a.png'),
  requestFriend: (api) => api.requestFriend(2),
  respondFriendRequest: (api) => api.respondFriendRequest(1, 'accept'),
  setFriendRemark: (api) => api.setFriendRemark(2, '小王'),
  deleteFriend: (api) => api.deleteFriend(2),
  setSessionMute: (api) => api.setSessionMute(2, true, 'user'),
  clearSessionRecords: (api) => api.clearSessionRecords(3, 'group'),
  sendMessage: (api) => api.sendMessage(2, '你好', 'key-1'),
  sendGroupMessage: (api) => api.sendGroupMessage(3, '大家好', 'key-2'),
  sendImageMessage: (api) => api.sendImageMessage(2, 'https://img.example.com/a.png', 'key-3'),
  sendGroupImageMessage: (api) => api.sendGroupImageMessage(3, 'https://img.example.com/a.png', 'key-4'),
  editMessage: (api) => api.editMessage(1, '改好了'),
  createGroup: (api) => api.createGroup('项目组', [2]),
  dissolveGroup: (api) => api.dissolveGroup(3),
  setGroupMemberMute: (api) => api.setGroupMemberMute(3, 2, true),
  setGroupCustomerMute: (api) => api.setGroupCustomerMute(3, false),
  updateGroupAvatar: (api) => api.updateGroupAvatar(3, ''),
  uploadChatImage: (api) => api.uploadChatImage(PICTURE, 'chat_1.png', 'key-5'),
  // Kept last: the test walks the entries in written order and runs this one in its second round
  // alone, so the other calls are all sent before the sign-out.
  logout: (api) => api.logout(),
};

/** What the document does not name of what the client sent; empty when the request is an operation of it. */
function undocumented(document: OpenApiDocument, base: string, sent: Sent): string[] {
  // Cut by length, so `base` must be the prefix of the request's path and end without a slash:
  // with '/api/v1', '/api/v1/me' becomes '/me'.
  const path = sent.url.pathname.slice(base.length);
  const operation = operationAt(document, sent.method, path);
  if (!operation) return ['no such operation'];
  // Both sides are lower-cased because HTTP header names ignore case; query names go through the
  // same helper, so their case is ignored here too.
  const named = (where: string) => (operation.parameters ?? []).filter((parameter) => parameter.in === where).map(({ name }) => name.toLowerCase());
  const query = [...sent.url.searchParams.keys()].filter((key) => !named('query').includes(key.toLowerCase()));
  const headers = Object.keys(sent.headers)
    .map((name) => name.toLowerCase())
    .filter((name) => !TRANSPORT_HEADERS.includes(name) && !named('header').includes(name));
  // The opposite direction: a query parameter the document requires but the request lacks. `has`
  // compares the exact spelling, so a required name sent in another case counts as missing.
  const missing = (operation.parameters ?? []).filter((parameter) => parameter.in === 'query' && parameter.required && !sent.url.searchParams.has(parameter.name));
  return [
    ...query.map((key) => `query ${key}`),
    ...headers.map((name) => `header ${name}`),
    ...missing.map(({ name }) => `missing query ${name}`),
    ...bodyFaults(operation, sent.body, document),
  ];
}

const ajv = new Ajv({ allErrors: true });

function bodyFaults(operation: Operation, body: Sent['body'], document: OpenApiDocument): string[] {
  if (body === undefined) return [];
  const isForm = body instanceof FormData;
  const media = operation.requestBody?.content[isForm ? 'multipart/form-data' : 'application/json'];
  // Without a schema for this media type a body is a fault, with one exception: an operation that
  // declares no request body accepts the JSON text '{}', which carries no fields.
  if (!media?.schema) return operation.requestBody === undefined && !isForm && body === '{}' ? [] : ['an undocumented body'];
  const fields = isForm ? [...new Set(body.keys())] : Object.keys(JSON.parse(body) as object);
  // Listed separately because a JSON schema accepts extra fields unless it forbids them;
  // validation alone could let a misspelt optional field through.
  const unnamed = fields.filter((field) => !(field in (media.schema?.properties ?? {}))).map((field) => `body field ${field}`);
  // Form parts may be files, which are not JSON values for the validator, so a form is checked by
  // its field names alone.
  if (isForm) return unnamed;
  const validate = ajv.compile(dereferenced(media.schema, document));
  return validate(JSON.parse(body)) ? unnamed : [...unnamed, ajv.errorsText(validate.errors)];
}

describe('the app client, held to the OpenAPI document', () => {
  let server: TestServer;
  let document: OpenApiDocument;
  const sent: Sent[] = [];
  const recording: HttpCall = (url, init, deadlineMs) => {
    // Recorded before the real call goes out, so a request counts even when the server refuses it
    // or the call fails.
    sent.push({ method: init.method ?? 'GET', url: new URL(url), headers: init.headers ?? {}, body: init.body });
    return httpCall(url, init, deadlineMs);
  };

  beforeAll(async () => {
    server = await startServer();
    document = (await (await fetch(`${server.url}/api/v1/openapi.json`)).json()) as OpenApiDocument;
  });
  afterAll(() => server.close());

  it('sends only documented operations, fields and headers', async () => {
    const api = new ApiClient({ baseUrl: `${server.url}/api/v1`, call: recording });
    const code = await inviteCode(server);
    await api.register('documented', 'secret-1', code);
    api.token = String((await api.login('documented', 'secret-1'))['token']);
    // Twice: the second round of polls carries the tags of the first.
    for (const round of [1, 2]) {
      for (const [name, make] of Object.entries(CALLS)) {
        // The arguments name users, groups and messages that need not exist on this server, so a
        // refusal is tolerated and dropped; the request's shape is what gets judged. Awaiting each
        // call keeps them in order.
        if (name !== 'logout' || round === 2) await make(api).catch(() => undefined);
      }
    }
    // A relative server URL in the document is resolved against the running server; only its path
    // matters for matching.
    const base = new URL(document.servers[0]?.url ?? '', server.url).pathname;
    const faults = sent
      .map((request) => ({ call: `${request.method} ${request.url.pathname}`, faults: undocumented(document, base, request) }))
      .filter(({ faults: found }) => found.length > 0);
    expect(faults).toEqual([]);
    const headersSent = new Set(sent.flatMap((request) => Object.keys(request.headers)));
    // Guards against an empty success: were these two headers not sent at all, the check above
    // would pass without having covered them.
    expect(['If-None-Match', 'Idempotency-Key'].filter((name) => !headersSent.has(name))).toEqual([]);
  });
});
