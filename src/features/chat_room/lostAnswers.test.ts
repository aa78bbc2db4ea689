// The chat room against the reference server, through a proxy that can lose an answer after the
// server has stored the request: what the person then sends again must not be stored twice.
import type { IncomingMessage } from 'node:http';

import { befriend, call, createUser, peek, startServer, type TestServer, type TestUser } from '../../../server/test/helpers';
import { Profile, SessionItem } from '../../core/models';
import { ApiClient } from '../../core/network';
import { passThroughProxy, type PassThroughProxy } from '../../testing/passThroughProxy';
import { ChatRoomController } from './chatRoomController';

/**
 * The same 48 bytes serve each pick, so a second pick is the same picture again.
 */
const PICTURE = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...Array.from({ length: 40 }, (_, i) => i)]);

let server: TestServer;
let proxy: PassThroughProxy;
/** The paths whose next answer is lost, once each. */
let losing: string[] = [];
let controller: ChatRoomController;
let me: TestUser;

beforeAll(async () => {
  server = await startServer();
  // Matches the whole request address, then removes the entry, so one answer is lost and the
  // repeated request gets through. A path listed twice would lose two answers.
  const lose = (request: IncomingMessage): boolean => {
    const index = losing.findIndex((path) => request.url === `/api/v1${path}`);
    if (index >= 0) losing.splice(index, 1);
    return index >= 0;
  };
  proxy = await passThroughProxy(server.url, { loseAnswer: lose });
});

afterAll(async () => {
  await proxy.close();
  await server.close();
});

// Each test opens its own room, so its controller is disposed here before the next one replaces
// it.
afterEach(() => controller.dispose());

/** A room of a fresh staff member with a friend, or with a group of the two. */
async function openRoom(sessionType: 'user' | 'group', picture = PICTURE): Promise<void> {
  // New users for each room keep the counts by sender at zero to begin with, although the tests
  // share one server and its database.
  me = await createUser(server, 'employee');
  const friend = await createUser(server);
  await befriend(server, me, friend);
  let peerId = friend.id;
  if (sessionType === 'group') {
    const created = await call<{ group_id: number }>(server, 'POST', '/chat/groups/create', {
      token: me.token,
      body: { name: '重发群', member_ids: [friend.id] },
    });
    peerId = created.data.group_id;
  }
  // Only the controller's client talks through the proxy. The setup calls above go straight to the
  // server and cannot use up an entry in `losing`.
  const api = new ApiClient({ baseUrl: `${proxy.origin}/api/v1` });
  api.token = me.token;
  controller = new ChatRoomController({
    api,
    profile: Profile.fromJson({ id: me.id, username: me.username, user_type: 'employee' }),
    session: SessionItem.fromJson({ peer_id: peerId, peer_username: '对方', session_type: sessionType }),
    pickImage: async () => ({ name: 'photo.png', bytes: picture }),
  });
}

const sendPath = (sessionType: string) => (sessionType === 'group' ? '/chat/groups/messages/send' : '/chat/messages/send');

/**
 * Counts rows in the server's own database, so the result does not depend on what the client
 * believes was sent. The caller passes the table and its condition as SQL text and the values as
 * bound parameters.
 */
async function stored(sql: string, params: readonly unknown[]): Promise<number> {
  return (await peek<{ n: number }>(server, `SELECT COUNT(*) AS n FROM ${sql}`, params))?.n ?? 0;
}

/**
 * Reads `me` when called, so it counts for the user of the room opened last.
 */
const textsStored = (text: string) => stored('messages WHERE sender_id = ? AND cipher_text = ?', [me.id, text]);

async function sendTyped(text: string): Promise<void> {
  controller.setDraft(text);
  await controller.send();
}

describe.each(['user', 'group'] as const)('in a %s conversation', (sessionType) => {
  it('a text whose answer was lost, sent again as it stands, is stored once', async () => {
    await openRoom(sessionType);
    losing = [sendPath(sessionType)];
    await sendTyped('到家了吗');
    // To the client the lost answer is a failure: the draft stays in the field and an error is
    // shown, although the server already holds the message.
    expect(controller.store.state).toMatchObject({ draft: '到家了吗', toast: { error: true } });
    // The draft is not set again here, because the case is a resend of untouched text. Success
    // shows in the emptied draft, and the count stays at 1.
    await controller.send();
    expect(controller.store.state.draft).toBe('');
    expect(await textsStored('到家了吗')).toBe(1);
    // Sent, the same words again are a message of their own.
    await sendTyped('到家了吗');
    // The earlier send was confirmed, so equal words now count as a new message and the total
    // becomes 2. Recognising repeats by text alone would fail here.
    expect(await textsStored('到家了吗')).toBe(2);
  });

  it('a text changed after the lost answer is a new message beside the first', async () => {
    await openRoom(sessionType);
    losing = [sendPath(sessionType)];
    await sendTyped('明天见');
    await sendTyped('明天下午见');
    // The first text was stored despite its lost answer, and the edited one must not be taken for
    // a repeat of it: one row each.
    expect([await textsStored('明天见'), await textsStored('明天下午见')]).toEqual([1, 1]);
  });

  it.each([
    ['the upload', '/chat/upload/image'],
    ['the image message', sendPath(sessionType)],
  ])('a picture picked again after %s lost its answer is uploaded and sent once', async (_step, path) => {
    await openRoom(sessionType);
    losing = [path];
    await controller.pickAndSendImage();
    expect(controller.store.state.toast).toMatchObject({ error: true });
    await controller.pickAndSendImage();
    // Both steps are counted whichever one lost its answer. If the upload was lost, the second
    // pick must not add a second upload; if the message was lost, neither a second upload nor a
    // second message may appear.
    expect(await stored('uploads WHERE user_id = ?', [me.id])).toBe(1);
    expect(await stored("messages WHERE sender_id = ? AND msg_type = 'image'", [me.id])).toBe(1);
  });
});
