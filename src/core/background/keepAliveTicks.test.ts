import type { ServerResponse } from 'node:http';

import { until } from '../../testing/until';
import { ApiClient } from '../network/ApiClient';
import { ok, TestServer } from '../network/testServer';
import type { KeepAliveDeps } from './keepAlivePoller';
import { createKeepAliveTicks } from './keepAliveTicks';

let server: TestServer;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());

/** Deps on the test server; counts the backend's answers, so a case can wait for a poll to end. */
function backend() {
  const api = new ApiClient({ baseUrl: server.baseUrl });
  const counts = { answered: 0 };
  const deps: KeepAliveDeps = {
    readToken: async () => 'tok',
    readForeground: async () => false,
    readSound: async () => true,
    listSessions: async (token) => {
      api.token = token;
      try {
        return await api.listSessions();
      } finally {
        counts.answered += 1;
      }
    },
    show: async () => undefined,
  };
  return { deps, counts };
}

describe('keep-alive ticks', () => {
  it('ends the task of a tick whose poll overruns the time-out, and the next tick joins that poll', async () => {
    const held: ServerResponse[] = [];
    server.respond((_request, response) => void held.push(response));
    const { deps, counts } = backend();
    // A short time-out stands in for the 20 s one: the case is what ends the task, not when.
    const tick = createKeepAliveTicks(() => deps, 50);

    await tick();
    expect([held.length, counts.answered]).toEqual([1, 0]);
    // The backend still holds the first request: the next task waits on it and sends none.
    await tick();
    expect([held.length, counts.answered]).toEqual([1, 0]);

    held[0]!.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ code: 0, data: { sessions: [] } }));
    await until(() => counts.answered === 1, 'the held poll to end');
    // The answer is counted inside the poll; the poll itself settles on the promise jobs after it.
    await new Promise((resolve) => setImmediate(resolve));
    server.respond(ok({ sessions: [] }));
    await tick();
    expect([server.received.length, counts.answered]).toEqual([1, 2]);
  });
});
