/*
 * Checks how the client polls with If-None-Match against a real HTTP backend. Each test starts its
 * own backend through clientOver, polls through ApiClient, then reads from the backend's record
 * which tag each request carried. The shared backend variable lets asked look at those requests
 * and lets the hook close the server afterwards.
 */
import { FixtureBackend, type Route } from '../../testing/fixtureBackend';
import { ApiClient } from './ApiClient';

const sessions = [{ peer_id: 2, peer_username: '小博', unread_count: 1 }];

/** A backend that tags its answer and answers a matching If-None-Match with a 304. */
function tagged(tag: string, data: unknown): Route {
  return (request) =>
    request.headers['if-none-match'] === tag
      ? { status: 304, headers: { ETag: tag } }
      : { body: { code: 0, data, message: 'ok' }, headers: { ETag: tag } };
}

let backend: FixtureBackend;
afterEach(() => backend.close());

async function clientOver(routes: Record<string, Route>, token = 'tok-a') {
  backend = await FixtureBackend.start(routes);
  const api = new ApiClient({ baseUrl: backend.baseUrl });
  api.token = token;
  return api;
}

/**
 * One element per request in the order received; null stands for a request that carried no
 * If-None-Match.
 */
const asked = (path: string) => backend.received.filter((r) => r.path === path).map((r) => r.headers['if-none-match'] ?? null);

describe('conditional polls', () => {
  it('asks with the last tag and hands back the very records it remembered on a 304', async () => {
    const api = await clientOver({ '/chat/sessions': tagged('"v1"', { sessions }) });
    const first = await api.listSessions();
    const second = await api.listSessions();
    // Identity, not equality: a parsed second answer would be equal but a new array, and would
    // make the list redraw.
    expect(second).toBe(first);
    expect(asked('/chat/sessions')).toEqual([null, '"v1"']);
  });

  it('leaves the cache-breaker out of what it remembers a page by', async () => {
    const page = tagged('"p1"', { messages: [{ id: 1, sender_id: 2, msg_type: 'text', cipher_text: '你好' }] });
    const api = await clientOver({ '/chat/messages': page });
    const first = await api.listMessages(2);
    // "_t" is Date.now(), so the pause makes the two queries differ. If keyOf kept "_t", the
    // second call would miss the remembered page.
    await new Promise((resolve) => setTimeout(resolve, 2));
    expect(await api.listMessages(2)).toBe(first);
    // Another peer_id is another key, so no tag is sent and the full page is parsed anew.
    expect(await api.listMessages(3)).not.toBe(first);
    expect(asked('/chat/messages')).toEqual([null, '"p1"', null]);
  });

  it('never offers one token\'s tag for another, and forgets all on sign-out', async () => {
    const api = await clientOver({ '/chat/sessions': tagged('"v1"', { sessions }), '/auth/logout': () => ({ body: { code: 0, data: null } }) });
    await api.listSessions();
    api.token = 'tok-b';
    await api.listSessions();
    // Logout empties the memory while the client still holds tok-b, so the next poll with that
    // same token has no tag to offer.
    await api.logout();
    await api.listSessions();
    expect(asked('/chat/sessions')).toEqual([null, null, null]);
  });

  it('treats a 304 it did not ask for as a bad status', async () => {
    const api = await clientOver({ '/chat/sessions': () => ({ status: 304 }) });
    await expect(api.listSessions()).rejects.toThrow('304');
  });

  it('works as before with a backend that sends no tags', async () => {
    const api = await clientOver({ '/chat/sessions': () => ({ body: { code: 0, data: { sessions } } }) });
    const first = await api.listSessions();
    const second = await api.listSessions();
    expect(second).not.toBe(first);
    expect(second).toEqual(first);
    expect(asked('/chat/sessions')).toEqual([null, null]);
  });
});
