import type { ChildProcess } from 'node:child_process';

import pg from 'pg';

import { call, createUser, freshLocation, sendText, signIn, startProcess, stopChild, type ServerAddress, type TestUser } from '../helpers';
import type { StoreLocation } from '../../src/store';

// Two separate server processes, each started as an operator would start it, on one database:
// nothing either keeps in its own memory may decide what the other answers.
let location: StoreLocation;
let remove: () => Promise<void>;
const children: ChildProcess[] = [];
let one: ServerAddress;
let other: ServerAddress;

async function startOne(): Promise<string> {
  const { url, child } = await startProcess({
    QUILLET_DATA_DIR: location.dataDir,
    QUILLET_DATABASE_URL: location.databaseUrl,
    QUILLET_SEED: '0',
  });
  children.push(child);
  return url;
}

beforeAll(async () => {
  ({ location, remove } = await freshLocation());
  // Both at once: the schema is created by one of them while the other waits.
  const [first, second] = await Promise.all([startOne(), startOne()]);
  one = { url: first, location };
  other = { url: second, location };
}, 60_000);

afterAll(async () => {
  await Promise.all(children.map(stopChild));
  await remove();
}, 60_000);

describe('two server processes on one PostgreSQL database', () => {
  it('reads through one a message sent through the other', async () => {
    const [alice, bob] = [await createUser(one, 'employee'), await createUser(one)];
    const bobThere = { ...bob, token: await signIn(other, bob.username, bob.password) };
    await sendText(one, alice, bob, '从一号进程发出');
    const page = await call<{ messages: { cipher_text: string }[] }>(other, 'GET', '/chat/messages', {
      token: bobThere.token,
      query: { peer_id: alice.id },
    });
    expect(page.data.messages.map((message) => message.cipher_text)).toEqual(['从一号进程发出']);
  });

  it('refuses through one a token signed out through the other', async () => {
    const user = await createUser(one);
    expect((await call(other, 'GET', '/me', { token: user.token })).status).toBe(200);
    expect((await call(one, 'POST', '/auth/logout', { token: user.token, body: {} })).code).toBe(0);
    expect(await call(other, 'GET', '/me', { token: user.token })).toMatchObject({ status: 401, code: 401 });
  });

  it('counts failed sign-ins across both', async () => {
    const user = await createUser(one);
    const attempt = (server: ServerAddress, password: string) =>
      call(server, 'POST', '/auth/login', { body: { username: user.username, password } });
    // Five wrong passwords, spread over the two processes, use up the name's allowance...
    for (const server of [one, other, one, other, one]) expect((await attempt(server, 'wrong-password')).status).toBe(401);
    // ...so the right one is refused by either, before it is even checked.
    expect(await attempt(other, user.password)).toMatchObject({ status: 429, message: '尝试次数过多，请稍后再试' });
    expect((await attempt(one, user.password)).status).toBe(429);
  }, 30_000);

  it('stores 2,000 messages sent in parallel through both exactly once, each sender in order', async () => {
    const SENDERS = 40;
    const EACH = 50;
    const receiver = await createUser(one, 'service');
    // In turn: sign-ins from one address at once are limited like failures until they succeed.
    const senders: TestUser[] = [];
    for (let s = 0; s < SENDERS; s += 1) senders.push(await createUser(other));
    // Every sender writes its messages one after another, alternating the processes; the senders run at once.
    await Promise.all(
      senders.map(async (sender, s) => {
        for (let i = 0; i < EACH; i += 1) {
          const answer = await sendText(i % 2 === 0 ? one : other, sender, receiver, `${s}-${i}`);
          if (answer.code !== 0) throw new Error(`send ${s}-${i}: ${answer.message}`);
        }
      }),
    );

    const client = new pg.Client({ connectionString: location.databaseUrl });
    await client.connect();
    try {
      // A plain client reads BIGINT as text.
      const { rows } = await client.query<{ sender_id: string; cipher_text: string }>(
        'SELECT sender_id, cipher_text FROM messages WHERE receiver_id = $1 ORDER BY id',
        [receiver.id],
      );
      expect(rows).toHaveLength(SENDERS * EACH);
      expect(new Set(rows.map((row) => row.cipher_text)).size).toBe(SENDERS * EACH);
      senders.forEach((sender, s) => {
        const texts = rows.filter((row) => Number(row.sender_id) === sender.id).map((row) => row.cipher_text);
        expect(texts).toEqual(Array.from({ length: EACH }, (_, i) => `${s}-${i}`));
      });
    } finally {
      await client.end();
    }

    // What the receiver sees agrees: one conversation per sender, each with all of its messages unread.
    const sessions = await call<{ sessions: { peer_id: number; unread_count: number }[] }>(other, 'GET', '/chat/sessions', {
      token: receiver.token,
    });
    expect(sessions.data.sessions.map((session) => session.unread_count)).toEqual(Array.from({ length: SENDERS }, () => EACH));
  }, 120_000);
});

// The data folder is shared storage: a picture uploaded through one is served by the other.
describe('uploads between the processes', () => {
  it('serves through one a picture stored through the other', async () => {
    const user = await createUser(one);
    const form = new FormData();
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]);
    form.append('file', new Blob([png], { type: 'image/png' }), 'a.png');
    const uploaded = await fetch(`${one.url}/api/v1/chat/upload/image`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${user.token}` },
      body: form,
    });
    const { data } = (await uploaded.json()) as { data: { relative_url: string } };
    const served = await fetch(`${other.url}${data.relative_url}`);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(png);
  });
});
