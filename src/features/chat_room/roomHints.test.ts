// An open room told of changes by the reference server's stream: a hint starts a cycle, and one
// heard while a cycle hangs starts no second one beside it; its news comes after it.
import { befriend, createUser, eventually, sendText, startServer, type TestServer, type TestUser } from '../../../server/test/helpers';
import { ChangeEvents, ChangeHints, type ChangeScope } from '../../core/events';
import { Profile, SessionItem } from '../../core/models';
import { ApiClient } from '../../core/network';
import { ChatRoomController } from './chatRoomController';

let server: TestServer;
let alice: TestUser;
let bob: TestUser;

// One server and one pair of befriended users serve the whole file, so messages sent by a test
// stay in their conversation for any test added after it.
beforeAll(async () => {
  server = await startServer();
  alice = await createUser(server);
  bob = await createUser(server);
  await befriend(server, alice, bob);
});
afterAll(() => server.close());

it('a hint during a hanging poll starts no second cycle; the news comes once it is over', async () => {
  const api = new ApiClient({ baseUrl: `${server.url}/api/v1` });
  api.token = alice.token;
  // The room's cycles, counted as they start; while `held` is set they wait before asking.
  let started = 0;
  let release: () => void = () => undefined;
  let held: Promise<void> | null = null;
  // Bound before the replacement below, so the wrapper reaches the client's own method with its
  // receiver instead of calling itself.
  const listMessages = api.listMessages.bind(api);
  api.listMessages = async (...args) => {
    // Counted before the wait, so a second cycle started beside a hanging one would show up even
    // though neither has asked the server yet.
    started += 1;
    if (held) await held;
    return listMessages(...args);
  };
  const hints = new ChangeHints();
  const heard: ChangeScope[] = [];
  hints.watch(
    () => true,
    (change) => change && heard.push(change),
  );
  const events = new ChangeEvents({ url: api.eventsUrl, token: () => api.token, wanted: () => true, hints });
  const controller = new ChatRoomController({
    api,
    profile: Profile.fromJson({ id: alice.id, username: alice.username, user_type: 'customer' }),
    session: SessionItem.fromJson({ peer_id: bob.id, peer_username: bob.username, session_type: 'user' }),
    pickImage: async () => null,
    hints,
  });
  const texts = () => controller.store.state.messages.map((message) => message.cipherText);
  try {
    controller.start();
    events.update();
    // The first load has to finish unheld: it accounts for the first count, which is why the
    // hinted cycle is awaited as `started === 2`.
    await eventually(() => events.status === 'open' && !controller.store.state.loading, 'the room and the stream');

    // A promise runs its executor at once, so `release` is already the real resolver when the
    // message goes out.
    held = new Promise<void>((resolve) => (release = resolve));
    await sendText(server, bob, alice, '第一条');
    await eventually(() => started === 2, 'the cycle the hint starts');
    const heardBefore = heard.length;
    await sendText(server, bob, alice, '第二条');
    // Waiting until the hint is heard gives the next assertion its meaning; otherwise the count
    // could still be 2 simply because nothing had arrived.
    await eventually(() => heard.length > heardBefore, 'the second hint');
    expect(started).toBe(2);

    // Cleared before the release so that later cycles pass straight through; the hanging call
    // already awaits the old promise and is freed by `release`.
    held = null;
    release();
    await eventually(() => texts().includes('第二条'), 'both messages');
  } finally {
    events.dispose();
    controller.dispose();
  }
});
