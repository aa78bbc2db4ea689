// A customer's group room against the reference server: what each poll costs on the wire
// while nothing changes, and that a change still comes through.
import { befriend, call, createUser, startServer, type TestServer } from '../../../server/test/helpers';
import { Profile, SessionItem } from '../../core/models';
import { ApiClient } from '../../core/network';
import { passThroughProxy, type PassThroughProxy } from '../../testing/passThroughProxy';
import { ChatRoomController } from './chatRoomController';

let server: TestServer;
let proxy: PassThroughProxy;
/** Path and status of every answer the proxy passed back. */
let answers: [string, number][] = [];

beforeAll(async () => {
  server = await startServer();
  proxy = await passThroughProxy(server.url, {
    // Drops the query and the API prefix, so a request for /api/v1/chat/settings?x=1 would be
    // noted as /chat/settings with its status. Varying query values then cannot upset the
    // comparisons.
    answered: (request, status) => answers.push([(request.url ?? '').split('?')[0]!.replace('/api/v1', ''), status]),
  });
});

afterAll(async () => {
  await proxy.close();
  await server.close();
});

it('an idle group room poll is three 304s, and a mute set meanwhile still arrives', async () => {
  const staff = await createUser(server, 'employee');
  const customer = await createUser(server);
  await befriend(server, staff, customer);
  const created = await call<{ group_id: number }>(server, 'POST', '/chat/groups/create', {
    token: staff.token,
    body: { name: '安静群', member_ids: [customer.id] },
  });
  const api = new ApiClient({ baseUrl: `${proxy.origin}/api/v1` });
  api.token = customer.token;
  const controller = new ChatRoomController({
    api,
    profile: Profile.fromJson({ id: customer.id, username: customer.username, user_type: 'customer' }),
    session: SessionItem.fromJson({ peer_id: created.data.group_id, peer_username: '安静群', session_type: 'group' }),
    pickImage: async () => null,
  });
  try {
    await controller.load();
    // The first load has nothing to compare against, so its answers are thrown away and the list
    // holds the next poll alone.
    answers = [];
    await controller.load({ silent: true });
    // Sorted because the order in which the answers come back is not part of what is checked. The
    // exact list also fails on a fourth request.
    expect(answers.sort()).toEqual([
      ['/chat/groups/detail', 304],
      ['/chat/groups/messages', 304],
      ['/chat/settings', 304],
    ]);

    // This call goes to the server itself, not through the proxy, so it leaves no entry in the
    // answers.
    await call(server, 'POST', '/chat/groups/mute-customers', { token: staff.token, body: { group_id: created.data.group_id, muted: true } });
    answers = [];
    await controller.load({ silent: true });
    // Muting alters the group detail alone: that path answers 200 with a new body while the other
    // two stay at 304, and the new flag has to reach the controller's state.
    expect([answers.sort(), controller.store.state.muted]).toEqual([
      [
        ['/chat/groups/detail', 200],
        ['/chat/groups/messages', 304],
        ['/chat/settings', 304],
      ],
      true,
    ]);
  } finally {
    // Runs even when an expectation throws, so the controller is released before the proxy and the
    // server are closed.
    controller.dispose();
  }
});
