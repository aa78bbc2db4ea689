/*
 * Runs one server command with QUILLET_PROCESSES at 3 on a temporary data directory and checks
 * from outside that its processes act as one server. The first test holds two event streams and
 * expects a message to reach both. The second signs in with demo accounts, sends 40 messages at
 * once, reads them back and then ends the server with SIGTERM. Both use the server that beforeAll
 * started, so the test that stops it has to stay last.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openStream } from './eventStreamReader';
import { befriend, createUser, sendText, startProcess, stopChild, type ServerAddress } from './helpers';

// Several server processes on one port and one database, as QUILLET_PROCESSES runs them.
describe('QUILLET_PROCESSES', () => {
  let dataDir: string;
  // Stays undefined when the start in beforeAll fails, and afterAll still runs then.
  let child: ChildProcess | undefined;
  let server: ServerAddress;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-multi-'));
    // Both texts must have been printed: the process count, and demo_kefu from the seeding, since
    // the second test signs in with seeded accounts.
    const started = await startProcess({ QUILLET_DATA_DIR: dataDir, QUILLET_PROCESSES: '3' }, (output) =>
      output.includes('3 个进程') && output.includes('demo_kefu'),
    );
    child = started.child;
    server = { url: started.url, location: { dataDir } };
  }, 60_000);

  afterAll(async () => {
    await stopChild(child);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  async function post<T>(url: string, apiPath: string, body: unknown, token?: string): Promise<T> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    const response = await fetch(`${url}/api/v1${apiPath}`, { method: 'POST', headers, body: JSON.stringify(body) });
    // Hands back the data of the envelope without looking at the HTTP status, so a refused call
    // shows up in what the caller does with the result.
    return ((await response.json()) as { data: T }).data;
  }

  // The primary hands connections to the workers in turn, so of two streams on two connections at
  // least one is held by another worker than the one that takes the write. Runs before the server stops.
  it("carries a change to every worker's streams", async () => {
    const alice = await createUser(server);
    const bob = await createUser(server);
    await befriend(server, alice, bob);
    const streams = [await openStream(server, bob.token), await openStream(server, bob.token)];
    expect((await sendText(server, alice, bob, '你好')).code).toBe(0);
    const room = { scope: 'messages', peer_id: alice.id };
    // Comparing JSON text makes the key order count: scope has to come before peer_id, as in room.
    await Promise.all(streams.map((stream) => stream.next((event) => JSON.stringify(event.data) === JSON.stringify(room), 2000)));
    streams.forEach((stream) => stream.close());
  }, 60_000);

  it('seeds once, stores concurrent sends exactly once and in order, and stops on SIGTERM', async () => {
    const { url } = server;
    const alice = await post<{ token: string; user: { id: number } }>(url, '/auth/login', { username: 'demo_alice', password: 'alice123' });
    const bob = await post<{ token: string; user: { id: number } }>(url, '/auth/login', { username: 'demo_bob', password: 'bob12345' });

    // Separate connections, so that the sends are spread over the processes.
    const texts = Array.from({ length: 40 }, (_, i) => `并发 ${i}`);
    // Promise.all keeps the order of texts, not the order in which the server stored them, so sent
    // says nothing about which id came first.
    const sent = await Promise.all(
      texts.map((text) => post<{ id: number }>(url, '/chat/messages/send', { to_user_id: bob.user.id, msg_type: 'text', cipher_text: text, media_url: '' }, alice.token)),
    );
    expect(new Set(sent.map((message) => message.id)).size).toBe(texts.length);

    const page = await fetch(`${url}/api/v1/chat/messages?peer_id=${alice.user.id}&page=1&size=100`, {
      headers: { Authorization: `Bearer ${bob.token}` },
    });
    const messages = ((await page.json()) as { data: { messages: { id: number; cipher_text: string }[] } }).data.messages;
    const mine = messages.filter((message) => message.cipher_text.startsWith('并发 '));
    // The page is expected newest first, so the sent ids are sorted descending. A lost or doubled
    // message changes the list, and a size of 100 leaves room for all 40.
    expect(mine.map((message) => message.id)).toEqual([...sent.map((message) => message.id)].sort((a, b) => b - a));

    const running = child as ChildProcess;
    // Listens before the signal goes out, so the exit cannot be missed. A process killed by the
    // signal itself reports null, so 0 shows that the server handled it and left by itself.
    const exited = new Promise<number | null>((resolve) => running.once('exit', resolve));
    process.kill(running.pid as number, 'SIGTERM');
    expect(await exited).toBe(0);
    // fetch rejects only when no answer comes, so an error status from a process still listening
    // would fail this.
    await expect(fetch(`${url}/api/v1/chat/settings`)).rejects.toThrow();
  }, 60_000);
});
