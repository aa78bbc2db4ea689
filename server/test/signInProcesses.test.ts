/*
 * Fires simultaneous logins at a server running three processes and checks the status codes that
 * come back. The hooks start one child on a fresh location and clean both up afterwards. Each
 * attempt carries its own forwarded address, and a burst is sorted before comparison, so the order
 * of arrival does not matter.
 */
import type { ChildProcess } from 'node:child_process';

import { freshLocation, startProcess, stopChild } from './helpers';

// Three server processes behind one proxy on 127.0.0.1, sharing one database: the sign-in limits
// are counted there, whichever process an attempt reaches.
describe('sign-in limits across processes', () => {
  let url: string;
  let child: ChildProcess;
  let remove: () => Promise<void>;

  beforeAll(async () => {
    const fresh = await freshLocation();
    remove = fresh.remove;
    const started = await startProcess(
      {
        QUILLET_DATA_DIR: fresh.location.dataDir,
        QUILLET_DATABASE_URL: fresh.location.databaseUrl,
        QUILLET_PROCESSES: '3',
        QUILLET_TRUST_PROXY: '127.0.0.1',
      },
      (output) => output.includes('demo_kefu'),
    );
    ({ url, child } = started);
  }, 60_000);

  afterAll(async () => {
    await stopChild(child);
    await remove();
  });

  const login = async (username: string, password: string, from: string): Promise<number> => {
    const response = await fetch(`${url}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': from },
      body: JSON.stringify({ username, password }),
    });
    // The body is not needed, but an unread one can keep its connection busy, so it is cancelled.
    await response.body?.cancel();
    return response.status;
  };
  const atOnce = async (count: number, attempt: () => Promise<number>): Promise<number[]> =>
    (await Promise.all(Array.from({ length: count }, attempt))).sort();

  it('give a burst of wrong passwords no more guesses than the limit, and let right ones through', async () => {
    // Eight wrong guesses at once: five are judged (401), three are turned away (429).
    expect(await atOnce(8, () => login('demo_alice', 'wrong-password', '203.0.113.1'))).toEqual([401, 401, 401, 401, 401, 429, 429, 429]);
    // Another address can still sign in to the same account straight after that burst.
    expect(await login('demo_alice', 'alice123', '203.0.113.2')).toBe(200);
    // Twenty-five is well past five, so successful sign-ins must not use up the allowance.
    expect(await atOnce(25, () => login('demo_bob', 'bob12345', '203.0.113.3'))).toEqual(Array<number>(25).fill(200));
  }, 60_000);
});
