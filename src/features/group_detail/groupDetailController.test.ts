/*
 * Runs the controller against a local fixture backend, so each check passes through the real
 * ApiClient as well as the controller's own rules. A test picks the routes, lets `open` build the
 * controller and wait for its settings, calls an action, then reads the store's state and the
 * requests the backend recorded. The routes and the tests share one mutable `server` group: a
 * write route changes it and the detail route returns it, which is how a reload shows the change.
 * Routes wrapped by `held` keep a request waiting, so a test can look at the state halfway or
 * choose which answer lands first.
 */
import { GroupDetail, Profile } from '../../core/models';
import { ApiClient } from '../../core/network';
import type { PickedImage } from '../../core/utils';
import { FixtureBackend, ok, refuse, type Answer, type Route } from '../../testing/fixtureBackend';
import { until } from '../../testing/until';
import { GroupDetailController } from './groupDetailController';

/**
 * The optional fields are left out of the fixture rows where they don't apply, so parsing has to
 * cope with a missing `is_muted` or `display_name`.
 */
type MemberJson = { user_id: number; username: string; display_name?: string; user_type: string; is_group_owner?: boolean; is_muted?: boolean };
type GroupJson = {
  group_id: number;
  name: string;
  avatar_url: string | null;
  owner_id: number;
  member_count: number;
  can_dissolve: boolean;
  mute_customer_in_group: boolean;
  members: MemberJson[];
};

/**
 * The owner's row has user_type customer, so owning the group and being staff stay separate:
 * opened as customer, the owner may change the avatar but not mute.
 */
const OWNER = 1;
const STAFF = 5;
const CUSTOMER = 7;

/**
 * Builds a new object on each call. The controller's first group and `server` therefore share
 * nothing, and what one test changes cannot leak into the next.
 */
function groupJson(): GroupJson {
  return {
    group_id: 9,
    name: '项目群',
    avatar_url: null,
    owner_id: OWNER,
    member_count: 3,
    can_dissolve: true,
    mute_customer_in_group: false,
    members: [
      { user_id: OWNER, username: 'owner', user_type: 'customer', is_group_owner: true },
      { user_id: STAFF, username: 'staff', user_type: 'employee' },
      { user_id: CUSTOMER, username: 'cust', user_type: 'customer' },
    ],
  };
}

/** A hand-held answer: the route waits until the test lets it go. */
function held(answer: Route): { route: Route; release: () => void; arrived: () => boolean } {
  // The promise executor runs at once, so `release` is assigned before `held` returns; the `!`
  // only tells the type checker so.
  let release!: () => void;
  let arrived = false;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return {
    route: async (request) => {
      arrived = true;
      // The wrapped answer is worked out after the gate opens. A route that reads `server` thus
      // sees, and changes, the group as it is at release time, not when the request arrived.
      await gate;
      return answer(request);
    },
    release: () => release(),
    arrived: () => arrived,
  };
}

const answer = (data: unknown): Answer => ({ body: { code: 0, data, message: 'ok' } });

/**
 * Reassigned for every test. The helpers below read these variables when called, so they follow
 * the current controller and backend.
 */
let backend: FixtureBackend;
let controller: GroupDetailController;
/**
 * The routes look this variable up on each request, so they may be built before `open` assigns a
 * new group to it.
 */
let server: GroupJson;
let closed: number;
/**
 * Looked up each time the picker opens, so a test can replace it after `open`, which resets it to
 * a cancelled pick.
 */
let picked: () => Promise<PickedImage | null>;
let pickerOpened: number;

/** The server's group as it stands now; the mute and avatar routes change it. */
function backendRoutes(settings: Route = ok({ allow_employee_group_mute: true })): Record<string, Route> {
  return {
    '/chat/settings': settings,
    '/chat/groups/detail': () => answer(server),
    '/chat/groups/mute-member': ({ body }) => {
      // Puts a new array with a copied row in place, so a list read earlier from `server.members`
      // keeps its old values.
      server.members = server.members.map((m) => (m.user_id === body['target_user_id'] ? { ...m, is_muted: body['muted'] === true } : m));
      return answer(null);
    },
    '/chat/groups/mute-customers': ({ body }) => {
      server.mute_customer_in_group = body['muted'] === true;
      return answer(null);
    },
    '/chat/upload/image': ok({ url: 'http://img/g.png' }),
    '/chat/groups/avatar': ({ body }) => {
      server.avatar_url = String(body['avatar_url']);
      return answer(null);
    },
    '/chat/groups/dissolve': ok(null),
  };
}

/**
 * Resets the shared variables, starts the backend and then the controller, in that order because
 * ApiClient needs the backend's base URL. Set `server`, `picked` or the store after this call, as
 * it overwrites them; special routes have to be passed in.
 */
async function open(userId: number, userType: string, routes: Record<string, Route> = backendRoutes()): Promise<GroupDetailController> {
  server = groupJson();
  backend = await FixtureBackend.start(routes);
  closed = 0;
  pickerOpened = 0;
  picked = async () => null;
  controller = new GroupDetailController({
    api: new ApiClient({ baseUrl: backend.baseUrl }),
    group: GroupDetail.fromJson(groupJson()),
    profile: Profile.fromJson({ id: userId, username: `u${userId}`, user_type: userType }),
    pickImage: () => {
      pickerOpened += 1;
      return picked();
    },
    onClose: () => void (closed += 1),
  });
  controller.start();
  // Loading ends on a refused request too, so this wait also works for the tests whose settings
  // route fails.
  await until(() => !controller.store.state.loadingSettings, 'the settings');
  return controller;
}

const state = () => controller.store.state;
const sent = (path: string) => backend.received.filter((r) => r.path === path).map((r) => r.body);
/**
 * Leaves out GET requests, so loading the settings or the group does not count and an empty list
 * means that no change was sent.
 */
const writes = () => backend.received.filter((r) => r.method !== 'GET').map((r) => r.path);
const member = (userId: number) => state().detail.members.find((m) => m.userId === userId)!;

// Uses whatever `controller` and `backend` hold, so a test that skips `open` must still assign
// both.
afterEach(async () => {
  controller.dispose();
  await backend.close();
});

describe('the settings come first', () => {
  // The user is an employee in each row, so the mute right depends on the switch alone. The string
  // "1" counts as on, while a missing field or a refused request leaves it off.
  it.each([
    ['on', ok({ allow_employee_group_mute: true }), true],
    ['"1"', ok({ allow_employee_group_mute: '1' }), true],
    ['off', ok({ allow_employee_group_mute: false }), false],
    ['missing', ok({}), false],
    ['refused', refuse('维护中', 500), false],
  ])('a switch that is %s leaves mute allowed=%p, says nothing, and ends the loading', async (_case, settings, allowed) => {
    await open(STAFF, 'employee', backendRoutes(settings));
    // The null toast matters most in the refused row: loadSettings swallows the error instead of
    // showing it.
    expect(state()).toMatchObject({ allowEmployeeMute: allowed, loadingSettings: false, toast: null });
    expect(controller.canOperateMute).toBe(allowed);
  });

  it('starts from the group it was given, loading the switches, with mute off until they arrive', async () => {
    // Built by hand because `open` waits for the settings to finish loading, which cannot happen
    // while this gate is shut.
    const gate = held(ok({ allow_employee_group_mute: true }));
    server = groupJson();
    backend = await FixtureBackend.start(backendRoutes(gate.route));
    controller = new GroupDetailController({
      api: new ApiClient({ baseUrl: backend.baseUrl }),
      group: GroupDetail.fromJson(groupJson()),
      profile: Profile.fromJson({ id: STAFF, user_type: 'employee' }),
      pickImage: async () => null,
      onClose: () => undefined,
    });
    controller.start();
    await until(gate.arrived, 'the settings request');
    expect(state()).toMatchObject({ loadingSettings: true, allowEmployeeMute: false });
    // The switch is still off at this point, so the call returns before sending anything, although
    // the user is staff and the target a customer.
    await controller.toggleMemberMute(CUSTOMER);
    expect(writes()).toEqual([]);
    gate.release();
    await until(() => !state().loadingSettings);
    expect(state().allowEmployeeMute).toBe(true);
  });
});

describe('member mute', () => {
  it.each([
    [false, true, '已禁言该客户', '解除禁言'],
    [true, false, '已解除该客户禁言', '禁言客户'],
  ])('a customer muted=%p is sent muted=%p, then the group is reloaded and "%s" shown', async (before, after, text) => {
    // The capital in "Service" also checks that the staff type is matched without regard to case.
    await open(STAFF, 'Service');
    server.members[2]!.is_muted = before;
    // The controller began with its own copy of the group, so the changed flag must be put into
    // the store too. toggleMemberMute sends the opposite of what the store shows: false there goes
    // out as true.
    controller.store.update({ detail: GroupDetail.fromJson(server) });
    await controller.toggleMemberMute(CUSTOMER);
    expect(sent('/chat/groups/mute-member')).toEqual([{ group_id: 9, target_user_id: CUSTOMER, muted: after }]);
    expect(backend.paths().slice(-2)).toEqual(['/chat/groups/mute-member', '/chat/groups/detail']);
    expect(member(CUSTOMER).isMuted).toBe(after);
    expect(state()).toMatchObject({ muteBusy: false, toast: { text, error: false } });
  });

  it("replaces the group with the server's answer rather than patching its copy", async () => {
    await open(STAFF, 'employee');
    // Changed on the server alone. The mute route touches neither field, so the new name and the
    // count of 40 can reach the state only through the reload.
    server.name = '改名后的群';
    server.member_count = 40;
    await controller.toggleMemberMute(CUSTOMER);
    expect(state().detail).toMatchObject({ name: '改名后的群', memberCount: 40 });
  });

  // Each row breaks one rule. Id 105 is somebody else but an employee; id 5 is listed as a
  // customer but is the user.
  it.each([
    ['an employee row', STAFF + 100, 'employee'],
    ["the user's own row, even listed as a customer", STAFF, 'customer'],
  ])('sends nothing for %s', async (_case, userId, type) => {
    await open(STAFF, 'employee');
    controller.store.update({
      detail: GroupDetail.fromJson({ ...server, members: [{ user_id: userId, username: 'x', user_type: type }] }),
    });
    await controller.toggleMemberMute(userId);
    expect(writes()).toEqual([]);
  });

  // The first row has the switch on but a user who isn't staff, the second has staff but the
  // switch off. Both actions must stop in either case.
  it.each([
    ['a customer', CUSTOMER + 1, 'customer', ok({ allow_employee_group_mute: true })],
    ['staff while the switch is off', STAFF, 'employee', ok({ allow_employee_group_mute: false })],
  ])('sends no mute at all for %s', async (_case, userId, type, settings) => {
    await open(userId, type, backendRoutes(settings));
    await controller.toggleMemberMute(CUSTOMER);
    await controller.toggleGroupCustomerMute();
    expect(writes()).toEqual([]);
  });

  // In the reload row the mute has already reached the server when the error comes. The controller
  // shows the reload's error and goes on showing the group it had.
  it.each([
    ['the change', '/chat/groups/mute-member', '只能禁言客户'],
    ['the reload', '/chat/groups/detail', '群组不存在'],
  ])('a refused %s shows its text in red, keeps the group and frees the buttons', async (_case, path, message) => {
    const routes = backendRoutes();
    routes[path] = refuse(message, 403);
    await open(STAFF, 'employee', routes);
    const before = state().detail;
    await controller.toggleMemberMute(CUSTOMER);
    expect(state()).toMatchObject({ muteBusy: false, toast: { text: message, error: true } });
    // Compares identity, not content: a failure must leave the very same object in the store.
    expect(state().detail).toBe(before);
  });
});

describe('group-wide mute', () => {
  // The direction comes from the group's own flag in the store, so false is sent as true and the
  // text names the change just made.
  it.each([
    [false, true, '已禁言本群所有客户'],
    [true, false, '已解除本群客户禁言'],
  ])('customers muted=%p: sends muted=%p and shows "%s"', async (before, after, text) => {
    await open(STAFF, 'employee');
    server.mute_customer_in_group = before;
    controller.store.update({ detail: GroupDetail.fromJson(server) });
    await controller.toggleGroupCustomerMute();
    expect(sent('/chat/groups/mute-customers')).toEqual([{ group_id: 9, muted: after }]);
    expect(state().detail.muteCustomerInGroup).toBe(after);
    expect(state()).toMatchObject({ muteBusy: false, toast: { text, error: false } });
  });

  it('shares one busy flag with the member mute: nothing else is sent while one runs', async () => {
    const routes = backendRoutes();
    const gate = held(routes['/chat/groups/mute-member']!);
    routes['/chat/groups/mute-member'] = gate.route;
    await open(STAFF, 'employee', routes);
    // Not awaited, since the route is held. The busy flag is set before the first await inside, so
    // the next line can check it straight away.
    const first = controller.toggleMemberMute(CUSTOMER);
    expect(state().muteBusy).toBe(true);
    await until(gate.arrived);
    // Both calls return at the busy check. The gate must open before `first` is awaited, or the
    // test would hang.
    await controller.toggleGroupCustomerMute();
    await controller.toggleMemberMute(CUSTOMER);
    gate.release();
    await first;
    expect(writes()).toEqual(['/chat/groups/mute-member']);
    expect(state().muteBusy).toBe(false);
  });
});

describe('group avatar', () => {
  // The default name has its extension in capitals, while the upload test expects `.png`, so the
  // lower-casing is checked as well.
  const image = (size: number, name = 'Photo.PNG'): PickedImage => ({ name, bytes: new Uint8Array(size) });

  it('uploads exactly 5 MB under a group_ name, stores the URL and shows the reloaded group', async () => {
    await open(OWNER, 'customer');
    // 5 × 1024 × 1024 is 5,242,880 bytes, the largest size accepted; the table below shows
    // 5,242,881 refused.
    picked = async () => image(5 * 1024 * 1024);
    await controller.pickAndUpdateGroupAvatar();
    const upload = backend.received.find((r) => r.path === '/chat/upload/image')!;
    // Latin-1 turns each byte into one character, so the multipart header can be searched even
    // though image bytes follow it.
    expect(upload.raw.toString('latin1')).toMatch(/filename="group_9_\d+\.png"/);
    expect(sent('/chat/groups/avatar')).toEqual([{ group_id: 9, avatar_url: 'http://img/g.png' }]);
    expect(backend.paths().slice(-1)).toEqual(['/chat/groups/detail']);
    expect(state().detail.avatarUrl).toBe('http://img/g.png');
    expect(state()).toMatchObject({ avatarUploading: false, toast: { text: '群头像已更新', error: false } });
  });

  it.each([
    ['no bytes', { name: 'a.png', bytes: null }, 'Exception: 读取图片失败'],
    ['0 bytes', image(0), 'Exception: 读取图片失败'],
    ['one byte over 5 MB', image(5 * 1024 * 1024 + 1), 'Exception: 图片大小不能超过5MB'],
  ])('refuses %s in red without uploading or showing as busy', async (_case, file, text) => {
    await open(OWNER, 'customer');
    picked = async () => file;
    // Records the flag at every store update. The final state is false either way, so a brief busy
    // phase would show up only in this history.
    const busy: boolean[] = [];
    controller.store.subscribe(() => busy.push(controller.store.state.avatarUploading));
    await controller.pickAndUpdateGroupAvatar();
    expect(state().toast).toMatchObject({ text, error: true });
    expect(busy).not.toContain(true);
    expect(writes()).toEqual([]);
  });

  it('does not open the picker for anyone but the owner, staff included', async () => {
    await open(STAFF, 'employee');
    await controller.pickAndUpdateGroupAvatar();
    expect(pickerOpened).toBe(0);
  });

  it('a cancelled picker shows nothing; a second tap while it is open opens no second one', async () => {
    await open(OWNER, 'customer');
    // Filled in when the picker opens, which happens before the first call reaches its await, so
    // it is ready when the test answers with null.
    let answer!: (value: PickedImage | null) => void;
    picked = () => new Promise((resolve) => (answer = resolve));
    const first = controller.pickAndUpdateGroupAvatar();
    // Nothing shows as uploading yet while the picker is open, so it is the separate
    // `avatarPicking` flag that turns this second call away.
    await controller.pickAndUpdateGroupAvatar();
    answer(null);
    await first;
    expect(pickerOpened).toBe(1);
    expect(state().toast).toBeNull();
    expect(writes()).toEqual([]);
  });

  // The rows follow the order of the three requests. Each failure skips the steps after it and
  // ends in the same catch, with the old group still shown.
  it.each([
    ['the upload', '/chat/upload/image', '图片上传失败'],
    ['the avatar change', '/chat/groups/avatar', '只有群主可以修改群头像'],
    ['the reload', '/chat/groups/detail', '群组不存在'],
  ])('a refused %s shows its text in red and keeps the group', async (_case, path, message) => {
    const routes = backendRoutes();
    routes[path] = refuse(message, 403);
    await open(OWNER, 'customer', routes);
    picked = async () => image(10);
    const before = state().detail;
    await controller.pickAndUpdateGroupAvatar();
    expect(state()).toMatchObject({ avatarUploading: false, toast: { text: message, error: true } });
    expect(state().detail).toBe(before);
  });

  // Needs a user with both rights: the owner's id for the avatar and an employee type for the
  // mute. The two actions have separate busy flags, so neither blocks the other.
  it('runs beside a mute change, and the reload that started last is the one that stays', async () => {
    // An owner who is staff may do both at once.
    const routes = backendRoutes();
    const muteGate = held(routes['/chat/groups/mute-member']!);
    routes['/chat/groups/mute-member'] = muteGate.route;
    const detailAnswers: { gate: ReturnType<typeof held> }[] = [];
    routes['/chat/groups/detail'] = (request) => {
      // Copies the group when the request arrives, because `server` goes on changing while the
      // answer is held. The first copy has the new avatar but no mute; the second has both.
      const snapshot: GroupJson = JSON.parse(JSON.stringify(server)) as GroupJson;
      const gate = held(ok(snapshot));
      detailAnswers.push({ gate });
      return gate.route(request);
    };
    await open(OWNER, 'employee', routes);
    picked = async () => image(10);

    const mute = controller.toggleMemberMute(CUSTOMER);
    await until(muteGate.arrived);
    const avatar = controller.pickAndUpdateGroupAvatar();
    // The mute route is still held and has not changed `server`, so this first reload is certain
    // to be the one without the mute.
    await until(() => detailAnswers.length === 1, 'the avatar reload');
    expect(state()).toMatchObject({ muteBusy: true, avatarUploading: true });
    muteGate.release();
    await until(() => detailAnswers.length === 2, 'the mute reload');
    // The mute's reload (newer, it sees both changes) answers first, the avatar's (older) last.
    detailAnswers[1]!.gate.release();
    await mute;
    // The older answer lands last. Had it replaced the group, the customer would appear unmuted
    // again; instead it adds just its toast, which is why the avatar text is the one left showing.
    detailAnswers[0]!.gate.release();
    await avatar;
    expect(state().detail.avatarUrl).toBe('http://img/g.png');
    expect(member(CUSTOMER).isMuted).toBe(true);
    expect(state().toast?.text).toBe('群头像已更新');
  });
});

describe('dissolving', () => {
  // False and null end alike, since answerDissolve goes on only for true.
  it.each([
    ['"取消"', false],
    ['a dismissal', null],
  ])('%s closes the confirmation and sends nothing', async (_case, answer) => {
    await open(OWNER, 'customer');
    controller.askDissolve();
    expect(state().confirmingDissolve).toBe(true);
    await controller.answerDissolve(answer);
    expect(state().confirmingDissolve).toBe(false);
    expect(writes()).toEqual([]);
    expect(closed).toBe(0);
  });

  it('"确定" dissolves the group and closes the screen', async () => {
    await open(OWNER, 'customer');
    controller.askDissolve();
    await controller.answerDissolve(true);
    expect(sent('/chat/groups/dissolve')).toEqual([{ group_id: 9 }]);
    expect(closed).toBe(1);
  });

  it('offers no confirmation when the server says the user may not dissolve', async () => {
    await open(CUSTOMER, 'customer');
    // The fixture group allows dissolving, so the flag is overridden in the store. It is the
    // server's flag that decides here, not the user's type.
    controller.store.update({ detail: GroupDetail.fromJson({ ...server, can_dissolve: false }) });
    controller.askDissolve();
    expect(state().confirmingDissolve).toBe(false);
  });

  it('a refused dissolve shows its text in red and the screen stays, ready to try again', async () => {
    const routes = backendRoutes();
    routes['/chat/groups/dissolve'] = refuse('只有群主或员工可以解散群组', 403);
    await open(OWNER, 'customer', routes);
    controller.askDissolve();
    await controller.answerDissolve(true);
    expect(state()).toMatchObject({ dissolving: false, toast: { text: '只有群主或员工可以解散群组', error: true } });
    expect(closed).toBe(0);
    // Opens again only because the failure cleared `dissolving`; askDissolve does nothing while
    // that flag is set.
    controller.askDissolve();
    expect(state().confirmingDissolve).toBe(true);
  });

  it('refuses a second confirmation while the first request runs', async () => {
    const routes = backendRoutes();
    const gate = held(ok(null));
    routes['/chat/groups/dissolve'] = gate.route;
    await open(OWNER, 'customer', routes);
    controller.askDissolve();
    const first = controller.answerDissolve(true);
    await until(gate.arrived);
    // Two guards are tried while the request is held: asking does not open the confirmation, and a
    // direct "true" below sends no second request.
    controller.askDissolve();
    expect(state().confirmingDissolve).toBe(false);
    await controller.answerDissolve(true);
    gate.release();
    await first;
    expect(sent('/chat/groups/dissolve')).toHaveLength(1);
    expect(closed).toBe(1);
  });

  it('a screen gone before the answer sends nothing; one gone during the request is not closed again', async () => {
    const routes = backendRoutes();
    const gate = held(ok(null));
    routes['/chat/groups/dissolve'] = gate.route;
    await open(OWNER, 'customer', routes);
    controller.askDissolve();
    const during = controller.answerDissolve(true);
    await until(gate.arrived);
    // Disposing during the request must keep onClose from being called once the answer arrives, as
    // the screen has already gone.
    controller.dispose();
    gate.release();
    await during;
    expect(closed).toBe(0);
    // Covers the other half of the name: an answer given after disposal sends nothing, so the
    // count stays at the one request from before.
    await controller.answerDissolve(true);
    expect(sent('/chat/groups/dissolve')).toHaveLength(1);
  });
});
