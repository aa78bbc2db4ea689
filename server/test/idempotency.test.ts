/*
 * Sends requests with an Idempotency-Key header to running servers and counts the stored rows, so
 * a repeat is judged by the database as well as by its answer. Each route is wrapped in a Sender
 * that makes its own users and content, which lets one set of cases run over one-to-one sends,
 * group sends and uploads alike. The cases share one database and one clock, `now`, which only
 * moves forward. New users and growing serial numbers keep the cases apart, so none depends on
 * what an earlier one stored.
 */
import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { buildServer } from '../src/app';
import {
  befriend,
  call,
  createUser,
  peek,
  startServer,
  type Answer,
  type ServerAddress,
  type TestServer,
  type TestUser,
} from './helpers';

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Eight leading bytes and 56 filler bytes make 64; the uploader appends one more byte to tell its
 * variants apart.
 */
const PICTURE = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(56, 3)]);

let now = Date.UTC(2026, 11, 20, 10, 0, 0);
let server: TestServer;
let serial = 0;

beforeAll(async () => {
  // The clock is a closure over `now`, not its value, so a later `now += ...` reaches the server
  // while it runs.
  server = await startServer({ clock: () => now });
});

afterAll(() => server.close());

/**
 * Texts and keys draw on one counter, so no number is handed out twice in this run.
 */
const uniqueText = (label: string): string => `${label} ${++serial}`;
const freshKey = (): string => `key-${++serial}`;

type Sent = Answer<{ id?: number; relative_url?: string } | null>;

interface Sender {
  me: TestUser;
  /** Sends the numbered variant of this case's content; each variant is a different request. */
  send(key: string | undefined, variant?: number, target?: ServerAddress): Promise<Sent>;
  /** How many times the content was stored, whatever variant. */
  stored(): Promise<number>;
}

/**
 * Only undefined leaves the header out. An empty string is still sent as a header, which the case
 * of the empty key relies on.
 */
const keyHeader = (key: string | undefined): Record<string, string> => (key === undefined ? {} : { 'Idempotency-Key': key });

async function count(sql: string, params: readonly unknown[]): Promise<number> {
  return (await peek<{ n: number }>(server, sql, params))?.n ?? 0;
}

/**
 * The prefix takes in every variant: 'x 7%' finds both 'x 7#0' and 'x 7#1'. It would find 'x 70#0'
 * too, but serials only grow, so no such text exists yet when a case counts its own. Count before
 * making later texts with the same label.
 */
const countMessages = (text: string) => count('SELECT COUNT(*) AS n FROM messages WHERE cipher_text LIKE ?', [`${text}%`]);

async function directSender(): Promise<Sender> {
  const [me, peer] = [await createUser(server), await createUser(server)];
  // Without the friendship the send is refused with 403, as the case about refusals below shows.
  await befriend(server, me, peer);
  const text = uniqueText('一对一');
  return {
    me,
    send: (key, variant = 0, target = server) =>
      call(target, 'POST', '/chat/messages/send', {
        token: me.token,
        headers: keyHeader(key),
        body: { to_user_id: peer.id, msg_type: 'text', cipher_text: `${text}#${variant}`, media_url: '' },
      }),
    stored: () => countMessages(text),
  };
}

async function groupSender(): Promise<Sender> {
  const [me, member] = [await createUser(server, 'employee'), await createUser(server)];
  await befriend(server, me, member);
  const created = await call<{ group_id: number }>(server, 'POST', '/chat/groups/create', {
    token: me.token,
    body: { name: '幂等群', member_ids: [member.id] },
  });
  const text = uniqueText('群聊');
  return {
    me,
    send: (key, variant = 0, target = server) =>
      call(target, 'POST', '/chat/groups/messages/send', {
        token: me.token,
        headers: keyHeader(key),
        body: { group_id: created.data.group_id, msg_type: 'text', cipher_text: `${text}#${variant}`, media_url: '' },
      }),
    stored: () => countMessages(text),
  };
}

/**
 * An upload has no text to search for, so its rows are counted by user. That works only because
 * each uploader signs up a user of its own.
 */
async function uploader(): Promise<Sender> {
  const me = await createUser(server);
  return {
    me,
    send: async (key, variant = 0, target = server) => {
      // `call` can only send JSON, so the form goes through fetch directly. No Content-Type is set
      // here: fetch has to write it itself, with the boundary of the form.
      const form = new FormData();
      // Variants have the same length and file name and differ in the last byte alone, so the 409
      // for another variant depends on the bytes being compared.
      const bytes = Buffer.concat([PICTURE, Buffer.from([variant])]);
      form.append('file', new Blob([new Uint8Array(bytes)]), 'chat.png');
      const response = await fetch(`${target.url}/api/v1/chat/upload/image`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${me.token}`, ...keyHeader(key) },
        body: form,
      });
      return { status: response.status, headers: response.headers, ...((await response.json()) as Omit<Sent, 'status' | 'headers'>) };
    },
    stored: () => count('SELECT COUNT(*) AS n FROM uploads WHERE user_id = ?', [me.id]),
  };
}

const SENDERS: [string, () => Promise<Sender>][] = [
  ['a one-to-one send', directSender],
  ['a group send', groupSender],
  ['a picture upload', uploader],
];

describe.each(SENDERS)('%s with an Idempotency-Key', (_route, makeSender) => {
  it('stores once and answers a repeat with the first answer', async () => {
    const sender = await makeSender();
    const key = freshKey();
    const first = await sender.send(key);
    expect(first).toMatchObject({ status: 200, code: 0 });
    const again = await sender.send(key);
    expect(again.status).toBe(200);
    expect({ code: again.code, data: again.data, message: again.message }).toEqual({ code: 0, data: first.data, message: first.message });
    expect(await sender.stored()).toBe(1);
  });

  it('refuses the key with other content, and stores nothing for it', async () => {
    const sender = await makeSender();
    const key = freshKey();
    await sender.send(key, 0);
    expect(await sender.send(key, 1)).toMatchObject({ status: 409, code: 409, data: null, message: '该请求标识已用于其他内容' });
    expect(await sender.stored()).toBe(1);
  });

  it('stores once when many tries of one key arrive together', async () => {
    const sender = await makeSender();
    const key = freshKey();
    // The sends start without waiting for each other. All 16 must succeed with the same data, so a
    // try that arrives while the first is still at work may not be turned away.
    const answers = await Promise.all(Array.from({ length: 16 }, () => sender.send(key)));
    expect(answers.map((answer) => answer.code)).toEqual(answers.map(() => 0));
    // A Set compares objects by identity, so the answers are compared as JSON text.
    expect(new Set(answers.map((answer) => JSON.stringify(answer.data))).size).toBe(1);
    expect(await sender.stored()).toBe(1);
  });

  it('stores again without a key, as it always did', async () => {
    const sender = await makeSender();
    await sender.send(undefined);
    await sender.send(undefined);
    // Both sends carry the same content, so two rows show that equal content alone is not taken
    // for a repeat.
    expect(await sender.stored()).toBe(2);
  });
});

describe('the key itself', () => {
  // The space and the tab sit inside the key because fetch trims them from the ends of a header
  // value. The accented letter still fits in one byte; a character above 255 would make fetch
  // throw before anything was sent.
  it.each([
    ['empty', ''],
    ['65 characters long', 'k'.repeat(65)],
    ['holding a space', 'two words'],
    ['holding a tab', 'tab\there'],
    ['holding a character beyond ASCII', 'caf\u00e9'],
  ])('is refused with 400 when %s, and nothing is stored', async (_case, key) => {
    const sender = await directSender();
    expect(await sender.send(key)).toMatchObject({
      status: 400,
      code: 400,
      data: null,
      message: '请求标识 Idempotency-Key 须为 1 到 64 个可见 ASCII 字符',
    });
    expect(await sender.stored()).toBe(0);
  });

  // '!' and '~' are the first and last visible ASCII characters, and 64 is the longest length
  // allowed. These fixed keys cannot clash with other cases, since each case sends as a new user.
  it.each([
    ['one character', '!'],
    ['64 visible characters', '~'.repeat(64)],
    ['a UUID', '3f1b6c2e-9a4d-4e8b-b1f0-7c5d2a9e8f61'],
  ])('is accepted as %s', async (_case, key) => {
    const sender = await directSender();
    expect((await sender.send(key)).code).toBe(0);
    expect((await sender.send(key)).code).toBe(0);
    // One row after two sends shows the key was honoured, not merely tolerated.
    expect(await sender.stored()).toBe(1);
  });

  it("belongs to its sender: another user's same key is a key of its own", async () => {
    const [alice, bob] = [await createUser(server), await createUser(server)];
    await befriend(server, alice, bob);
    const key = freshKey();
    const text = uniqueText('各自');
    const send = (from: TestUser, to: TestUser) =>
      call<{ id: number }>(server, 'POST', '/chat/messages/send', {
        token: from.token,
        headers: keyHeader(key),
        body: { to_user_id: to.id, msg_type: 'text', cipher_text: text, media_url: '' },
      });
    // If keys were shared between users, Bob's send would get Alice's id or a 409, because his
    // recipient differs from hers.
    const [fromAlice, fromBob] = [await send(alice, bob), await send(bob, alice)];
    expect([fromAlice.code, fromBob.code]).toEqual([0, 0]);
    expect(fromAlice.data.id).not.toBe(fromBob.data.id);
    expect(await countMessages(text)).toBe(2);
  });

  it('remembers a refusal not at all: the same key goes through once the send is allowed', async () => {
    const [alice, bob] = [await createUser(server), await createUser(server)];
    const key = freshKey();
    const text = uniqueText('先拒后收');
    const send = () =>
      call(server, 'POST', '/chat/messages/send', {
        token: alice.token,
        headers: keyHeader(key),
        body: { to_user_id: bob.id, msg_type: 'text', cipher_text: text, media_url: '' },
      });
    expect((await send()).status).toBe(403);
    await befriend(server, alice, bob);
    expect((await send()).code).toBe(0);
    expect(await countMessages(text)).toBe(1);
  });

  it('holds for 24 hours, then names a new request', async () => {
    const sender = await directSender();
    const key = freshKey();
    const first = await sender.send(key, 0);
    // One millisecond short of the day, the key still repeats its answer and still refuses other
    // content.
    now += DAY_MS - 1;
    expect((await sender.send(key, 0)).data).toEqual(first.data);
    expect((await sender.send(key, 1)).status).toBe(409);
    // Now exactly DAY_MS has passed since the first send, and the key has lapsed. The tries a
    // millisecond earlier did not extend it, so its life counts from the first send, not the last
    // use.
    now += 1;
    const later = await sender.send(key, 1);
    expect(later.code).toBe(0);
    expect(await sender.stored()).toBe(2);
    // Reused after its lapse, the key holds the new request's answer.
    expect((await sender.send(key, 1)).data).toEqual(later.data);
    expect((await sender.send(key, 0)).status).toBe(409);
  });
});

describe('two server processes on one database', () => {
  let second: FastifyInstance;
  let secondAddress: ServerAddress;

  beforeAll(async () => {
    // `startServer` would make a fresh location, so the second server is built directly on the
    // first one's data. Both read the same `now`, so they agree on when a key lapses.
    second = await buildServer({ ...server.location, scryptCost: 1024, clock: () => now });
    await second.listen({ port: 0, host: '127.0.0.1' });
    secondAddress = { url: `http://127.0.0.1:${(second.server.address() as AddressInfo).port}`, location: server.location };
  });

  // Only the server is closed here. The data belongs to the first server, whose close in the outer
  // afterAll runs later and removes it.
  afterAll(() => second.close());

  it.each(SENDERS)('answer %s retried through the other with the first answer', async (_route, makeSender) => {
    const sender = await makeSender();
    const key = freshKey();
    const first = await sender.send(key, 0, server);
    expect((await sender.send(key, 0, secondAddress)).data).toEqual(first.data);
    // Odd tries go to the first server and even ones to the second, five each, under a new key.
    const racing = await Promise.all(Array.from({ length: 10 }, (_, i) => sender.send(`${key}-race`, 0, i % 2 ? server : secondAddress)));
    expect(new Set(racing.map((answer) => JSON.stringify([answer.code, answer.data]))).size).toBe(1);
    // One row for the first key and one for the '-race' key: the content is the same, but a new
    // key makes it a new request.
    expect(await sender.stored()).toBe(2);
  });
});
