/*
 * Holds the served OpenAPI document against the running server from several sides. One server is
 * started for the whole suite, its document is fetched once over HTTP, and the operations are
 * indexed by a "METHOD /path" key that the server's own route listing can be reduced to as well.
 * On that shared index the tests compare the set of routes, the token requirement and the linter's
 * verdict. After that, real requests are sent, and the status, headers and JSON body of each
 * answer are checked against the entry for its route. The last table checks the wording of
 * refusals.
 */
import { createConfig, lintFromString } from '@redocly/openapi-core';
import Ajv, { type ValidateFunction } from 'ajv';

import { befriend, call, createUser, sendText, startServer, type TestServer, type TestUser } from './helpers';
import { dereferenced, type OpenApiDocument, type Operation } from './openApiDocument';

const API = '/api/v1';
const METHODS = ['GET', 'POST', 'PUT', 'DELETE', 'PATCH'];

/** "METHOD /path" for every API route the server registered, read from its own route listing. */
function registeredRoutes(server: TestServer): string[] {
  // The listing is a tree in which a line shows only its own piece of the path, so parents keeps
  // the full path at each depth of the current branch.
  const found: string[] = [];
  const parents: string[] = [];
  server.app.printRoutes({ commonPrefix: false }).split('\n').forEach((line) => {
    // Each level of indent is four characters, either a bar with three spaces or four spaces. For
    // "│   └── /me (GET, HEAD)" the first group is four characters long, so depth is 1, the piece
    // is "/me" and the methods are "GET, HEAD". A line without a branch mark, such as a blank one,
    // is skipped.
    const match = /^((?:│ {3}| {4})*)[├└]── (.*?)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (!match) return;
    const depth = (match[1] ?? '').length / 4;
    const path = `${parents[depth - 1] ?? ''}${match[2]}`;
    parents[depth] = path;
    // Entries deeper than this line belong to a branch that is finished, so they are cut off.
    parents.length = depth + 1;
    // A line with several methods gives one entry for each. Methods absent from METHODS, such as
    // HEAD, are dropped, and a node without methods only serves as a parent.
    (match[3] ?? '').split(', ').filter((method) => METHODS.includes(method)).forEach((method) => found.push(`${method} ${path}`));
  });
  // Routes outside the API prefix are no part of the comparison. The result is sorted because the
  // test compares it as a list.
  return found.filter((route) => route.split(' ')[1]?.startsWith(`${API}/`)).sort();
}

/** The document's spelling of a path ("{id}") in the router's (":id"). */
function routerPath(documentPath: string): string {
  // For example "/chat/messages/{id}" becomes "/chat/messages/:id".
  return documentPath.replace(/\{(\w+)\}/g, ':$1');
}

function operations(document: OpenApiDocument): [string, Operation][] {
  // Paths in the document are relative to its first server URL, so that URL is put in front to
  // arrive at keys like "GET /api/v1/me".
  const base = document.servers[0]?.url ?? '';
  return Object.entries(document.paths).flatMap(([path, methods]) =>
    Object.entries(methods).map(([method, operation]): [string, Operation] => [`${method.toUpperCase()} ${base}${routerPath(path)}`, operation]),
  );
}

/**
 * Gives undefined when any step is absent: the operation, the status, a JSON body or its schema.
 * Callers count that as not described.
 */
function jsonSchemaOf(operation: Operation | undefined, status: string): object | undefined {
  return operation?.responses[status]?.content?.['application/json']?.schema;
}

/** The answer headers the document names only for some answers. */
const DOCUMENTED_HEADERS = ['ETag', 'Retry-After'];

describe('the OpenAPI document', () => {
  let server: TestServer;
  let document: OpenApiDocument;
  let byRoute: Map<string, Operation>;
  // With allErrors a failing answer reports every mismatch at once instead of stopping at the
  // first.
  const ajv = new Ajv({ allErrors: true });
  // Keyed by the identity of the schema object. That works because the document is parsed once, so
  // the same route and status lead to the same object.
  const validators = new Map<object, ValidateFunction>();

  /** Checks an answer against the schema the document gives for its route and status. */
  function documented(route: string, status: string, body: unknown): { route: string; errors: unknown } {
    const schema = jsonSchemaOf(byRoute.get(route), status);
    // A status that the document does not describe comes back as an error text, so the caller's
    // comparison with null fails and names the gap.
    if (!schema) return { route, errors: `no ${status} schema` };
    // The validator is stored under the original schema, not the dereferenced one, because
    // dereferencing builds new objects on each call and such a key would not be found again.
    const validate = validators.get(schema) ?? ajv.compile(dereferenced(schema, document));
    validators.set(schema, validate);
    // Ajv keeps the errors on the validate function and overwrites them at its next call, so they
    // are read right after this one.
    return { route, errors: validate(body) ? null : validate.errors };
  }

  beforeAll(async () => {
    server = await startServer({ seed: true });
    const response = await fetch(`${server.url}${API}/openapi.json`);
    expect([response.status, response.headers.get('content-type')]).toEqual([200, expect.stringMatching(/^application\/json/)]);
    document = (await response.json()) as OpenApiDocument;
    byRoute = new Map(operations(document));
  });
  afterAll(() => server.close());

  it('describes exactly the API routes the server has, each with its answer schemas', () => {
    expect(document.openapi).toMatch(/^3\.1\./);
    // Equality works in both directions: a registered route without an entry fails, and so does an
    // entry without a route.
    expect([...byRoute.keys()].sort()).toEqual(registeredRoutes(server));
    const described = (operation: Operation): boolean =>
      (jsonSchemaOf(operation, '200') !== undefined || operation.responses['200']?.content?.['text/event-stream'] !== undefined) &&
      jsonSchemaOf(operation, '400') !== undefined &&
      jsonSchemaOf(operation, '503') !== undefined;
    const missing = [...byRoute].filter(([, operation]) => !described(operation));
    // Comparing names with an empty list makes a failure print the routes that lack a schema.
    expect(missing.map(([route]) => route)).toEqual([]);
  });

  it('names the bearer token on exactly the routes that refuse a call without one', async () => {
    expect(document.components.securitySchemes).toEqual({ bearerToken: expect.objectContaining({ type: 'http', scheme: 'bearer' }) });
    const verdicts = await Promise.all(
      [...byRoute].map(async ([route, operation]) => {
        const [method = 'GET', path = ''] = route.split(' ');
        // Every path parameter becomes 1, so "/chat/messages/:id" is called as "/chat/messages/1".
        // No token and no body are sent, and only a 401 counts as a refusal; a complaint about the
        // missing input means the route let the caller in.
        const response = await fetch(`${server.url}${path.replace(/:\w+/g, '1')}`, { method });
        await response.arrayBuffer();
        const refused = response.status === 401;
        // An operation's own security list replaces the document's. An empty list is not nullish,
        // so it does not fall back, and it names no scheme, which marks the route as open.
        return { route, refused, documented: (operation.security ?? document.security).some((scheme) => 'bearerToken' in scheme) };
      }),
    );
    expect(verdicts.filter((verdict) => verdict.refused !== verdict.documented)).toEqual([]);
    // Without this the comparison above would also pass if no route refused and none named the
    // token.
    expect(verdicts.filter((verdict) => verdict.refused).length).toBeGreaterThan(0);
  });

  it('passes the recommended rules of an independent OpenAPI linter', async () => {
    const config = await createConfig({
      extends: ['recommended'],
      rules: {
        // The API is private: it grants no licence to name.
        'info-license': 'off',
        // ChangeEvent is used from the event stream's x-events, which the linter does not follow.
        'no-unused-components': 'off',
      },
    });
    const problems = await lintFromString({ source: JSON.stringify(document), absoluteRef: 'openapi.json', config });
    // Each problem is cut down to rule, message and place, so a failure shows a readable list.
    expect(problems.map(({ ruleId, message, location }) => ({ ruleId, message, at: location[0]?.pointer }))).toEqual([]);
  });

  describe('matches what the server answers', () => {
    let staff: TestUser;
    let customer: TestUser;
    let groupId: number;
    let messageId: number;

    // The setup fills the lists that the cases read, because an empty array satisfies any item
    // schema and would check nothing. The stranger's request is left unanswered so that the inbox
    // of the staff member has an entry.
    beforeAll(async () => {
      staff = await createUser(server, 'employee');
      customer = await createUser(server);
      await befriend(server, staff, customer);
      // This message is the staff member's own, and the edit cases later change it with the staff
      // token.
      messageId = (await sendText(server, staff, customer, '你好')).data.id;
      await sendText(server, customer, staff, '收到');
      const group = await call<{ group_id: number }>(server, 'POST', '/chat/groups/create', {
        token: staff.token,
        body: { name: '项目组', member_ids: [customer.id] },
      });
      groupId = group.data.group_id;
      const stranger = await createUser(server);
      await call(server, 'POST', '/chat/friends/request', { token: stranger.token, body: { to_user_id: staff.id, reason: '你好' } });
    });

    interface Case {
      route: string;
      /**
       * The path with its parameters, and what goes with it; the staff member calls unless `guest`.
       * `again` sends it a second time with the first answer's tag, and checks that answer instead.
       */
      request(): { path: string; query?: Record<string, string | number>; body?: unknown; guest?: boolean; again?: boolean };
    }
    // Each request is a function because the table is built before beforeAll has set the users and
    // ids. No case states its expected status: whichever status comes back must be described. Some
    // cases provoke a failure on purpose, for instance with a wrong password or with groupId +
    // 1000, a group the setup did not create.
    const cases: Case[] = [
      { route: 'GET /api/v1/me', request: () => ({ path: '/me' }) },
      { route: 'GET /api/v1/me', request: () => ({ path: '/me', guest: true }) },
      { route: 'GET /api/v1/chat/settings', request: () => ({ path: '/chat/settings', guest: true }) },
      { route: 'GET /api/v1/discover/links', request: () => ({ path: '/discover/links', guest: true }) },
      { route: 'GET /api/v1/privacy', request: () => ({ path: '/privacy' }) },
      { route: 'GET /api/v1/notifications', request: () => ({ path: '/notifications' }) },
      { route: 'GET /api/v1/chat/sessions', request: () => ({ path: '/chat/sessions' }) },
      { route: 'GET /api/v1/chat/friends', request: () => ({ path: '/chat/friends' }) },
      { route: 'GET /api/v1/chat/friends/requests', request: () => ({ path: '/chat/friends/requests', query: { box: 'inbox' } }) },
      { route: 'GET /api/v1/chat/friends/search', request: () => ({ path: '/chat/friends/search', query: { keyword: 'user' } }) },
      { route: 'GET /api/v1/chat/messages', request: () => ({ path: '/chat/messages', query: { peer_id: customer.id } }) },
      { route: 'GET /api/v1/chat/groups/detail', request: () => ({ path: '/chat/groups/detail', query: { group_id: groupId } }) },
      { route: 'GET /api/v1/chat/groups/detail', request: () => ({ path: '/chat/groups/detail', query: { group_id: groupId + 1000 } }) },
      {
        route: 'POST /api/v1/chat/groups/messages/send',
        // Stands before the reads of this group's messages below, so those answers have a message
        // to check.
        request: () => ({ path: '/chat/groups/messages/send', body: { group_id: groupId, msg_type: 'text', cipher_text: '大家好' } }),
      },
      { route: 'GET /api/v1/chat/groups/messages', request: () => ({ path: '/chat/groups/messages', query: { group_id: groupId } }) },
      { route: 'PUT /api/v1/chat/messages/:id', request: () => ({ path: `/chat/messages/${messageId}`, body: { cipher_text: '你好！' } }) },
      { route: 'PUT /api/v1/me/name', request: () => ({ path: '/me/name', body: { name: '小王' } }) },
      { route: 'POST /api/v1/chat/sessions/mute', request: () => ({ path: '/chat/sessions/mute', body: { peer_id: customer.id, muted: true } }) },
      { route: 'POST /api/v1/chat/friends/remark', request: () => ({ path: '/chat/friends/remark', body: { friend_id: 1, remark_name: 'x' } }) },
      { route: 'POST /api/v1/auth/login', request: () => ({ path: '/auth/login', body: { username: staff.username, password: staff.password } }) },
      { route: 'POST /api/v1/auth/login', request: () => ({ path: '/auth/login', body: { username: staff.username, password: 'wrong-one' } }) },
      { route: 'GET /api/v1/me', request: () => ({ path: '/me', again: true }) },
      { route: 'GET /api/v1/chat/groups/messages', request: () => ({ path: '/chat/groups/messages', query: { group_id: groupId }, again: true }) },
      { route: 'GET /api/v1/chat/friends/search', request: () => ({ path: '/chat/friends/search', query: { keyword: '' } }) },
      { route: 'POST /api/v1/auth/register', request: () => ({ path: '/auth/register', guest: true, body: { username: staff.username, password: 'secret-1', invite_code: 'X' } }) },
      { route: 'POST /api/v1/chat/groups/dissolve', request: () => ({ path: '/chat/groups/dissolve', body: { group_id: groupId + 1000 } }) },
      { route: 'POST /api/v1/chat/friends/delete', request: () => ({ path: '/chat/friends/delete', body: { friend_id: staff.id } }) },
      { route: 'POST /api/v1/chat/friends/request', request: () => ({ path: '/chat/friends/request', body: { to_user_id: customer.id } }) },
      { route: 'PUT /api/v1/me/name', request: () => ({ path: '/me/name', body: { name: 'x'.repeat(2 * 1024 * 1024) } }) },
    ];

    async function send(route: string, { path, query = {}, body, guest }: ReturnType<Case['request']>, tag: string | null): Promise<Response> {
      const url = new URL(`${server.url}${API}${path}`);
      Object.entries(query).forEach(([key, value]) => url.searchParams.set(key, String(value)));
      const headers: Record<string, string> = guest ? {} : { Authorization: `Bearer ${staff.token}` };
      if (body !== undefined) headers['Content-Type'] = 'application/json';
      // With the tag of an earlier answer the server can reply that nothing has changed and leave
      // out the body.
      if (tag !== null) headers['If-None-Match'] = tag;
      return fetch(url, { method: route.split(' ')[0], headers, body: body === undefined ? undefined : JSON.stringify(body) });
    }

    it.each(cases)('$route', async ({ route, request }) => {
      const parts = request();
      const first = await send(route, parts, null);
      // The same parts are sent both times, so the tag belongs to exactly the request that is
      // repeated.
      const response = parts.again ? await send(route, parts, first.headers.get('etag')) : first;
      const status = String(response.status);
      const answer = byRoute.get(route)?.responses[status];
      const headers = DOCUMENTED_HEADERS.filter((name) => response.headers.has(name));
      // Lists headers that the answer carries but the document does not name for this status. The
      // status stands on both sides only so that a failure prints it.
      expect({ status, headers: headers.filter((name) => answer?.headers?.[name] === undefined) }).toEqual({ status, headers: [] });
      const text = await response.text();
      // An answer described without content, as a 304 would be, must have an empty body. It is
      // handled apart because JSON.parse throws on an empty text.
      if (answer?.content === undefined) expect({ status, text }).toEqual({ status, text: '' });
      else expect(documented(route, status, JSON.parse(text))).toEqual({ route, errors: null });
    });

    // The validator checks these rules now that the schemas state them; the words stay the rules' own.
    type Parts = { path?: string; body?: object; query?: Record<string, string> };
    // The rows sit just past a limit, 4001 characters where 4000 are allowed or 129 where 128 are,
    // or leave a required text empty. The parts are functions here too, since they use ids from
    // beforeAll.
    const refusedByRule: [string, string, () => Parts, string][] = [
      ['POST', '/chat/messages/send', () => ({ body: { to_user_id: customer.id, msg_type: 'text', cipher_text: '字'.repeat(4001) } }), '消息内容不能超过4000个字符'],
      ['POST', '/chat/messages/send', () => ({ body: { to_user_id: customer.id, msg_type: 'image', cipher_text: '字'.repeat(4001), media_url: 'https://img.example.com/a.png' } }), '消息内容不能超过4000个字符'],
      ['POST', '/chat/groups/messages/send', () => ({ body: { group_id: groupId, msg_type: 'text', cipher_text: '字'.repeat(4001) } }), '消息内容不能超过4000个字符'],
      ['PUT', '/chat/messages/:id', () => ({ path: `/chat/messages/${messageId}`, body: { cipher_text: '字'.repeat(4001) } }), '消息内容不能超过4000个字符'],
      ['POST', '/chat/messages/edit', () => ({ body: { message_id: messageId, cipher_text: '字'.repeat(4001) } }), '消息内容不能超过4000个字符'],
      ['POST', '/auth/register', () => ({ body: { username: 'long_pw', password: 'p'.repeat(129), invite_code: 'X' } }), '密码不能超过128位'],
      ['PUT', '/user/password', () => ({ body: { old_password: staff.password, new_password: 'p'.repeat(129) } }), '新密码不能超过128位'],
      ['GET', '/chat/friends/search', () => ({ query: { keyword: '' } }), '请输入要搜索的用户名'],
      ['POST', '/chat/groups/create', () => ({ body: { name: '', member_ids: [customer.id] } }), '请输入群名称'],
    ];
    it.each(refusedByRule)('%s %s refuses in the rule\'s words', async (method, route, parts, message) => {
      // The route doubles as the path unless a row gives its own, as the one with ":id" must, so
      // the test title keeps the pattern.
      const { path = route, ...rest } = parts();
      expect(await call(server, method, path, { token: staff.token, ...rest })).toMatchObject({ status: 400, message });
    });
  });
});
