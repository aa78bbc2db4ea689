/*
 * Renders the group page against a fixture backend whose write routes change a shared `server`
 * object, so that a later detail request returns the changed group. `show` sets up that object,
 * the backend and the close counter, mounts the page for a given user and waits until the settings
 * have loaded. From there the tests press buttons by their accessible names, wait for the
 * transient message, and compare the screen with the requests the backend received. Where the
 * state during a request matters, `held` delays the route's answer until the test releases it.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import * as Font from 'expo-font';
import { fireEvent, screen, render, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { GroupDetail, Profile, type JsonObject } from '../../core/models';
import { ApiClient } from '../../core/network';
import type { PickedImage } from '../../core/utils';
import { FixtureBackend, ok, refuse, type Answer, type Route } from '../../testing/fixtureBackend';
import { colors, paperTheme } from '../../ui/theme';
import { GroupDetailPage } from './GroupDetailPage';

/**
 * Loose wire data, with keys as the backend spells them; the model classes parse it.
 */
type Json = Record<string, unknown>;

/**
 * These ids match the members in `baseGroup`. The owner is a customer by type, which lets the
 * tests tell rights that come from ownership from rights that come from the user type.
 */
const OWNER = 1;
const STAFF = 5;
const CUSTOMER = 7;

/**
 * Builds a new object on each call, so changes made in one test do not reach the next. The count
 * of 12 deliberately disagrees with the three members listed, and the staff member has an empty
 * display name; tests below depend on both.
 */
const baseGroup = (): Json => ({
  group_id: 9,
  name: '项目群',
  avatar_url: null,
  owner_id: OWNER,
  member_count: 12,
  can_dissolve: true,
  mute_customer_in_group: false,
  members: [
    { user_id: OWNER, username: 'owner', display_name: '群主小王', user_type: 'customer', is_group_owner: true },
    { user_id: STAFF, username: 'staff', display_name: '', user_type: 'employee' },
    { user_id: CUSTOMER, username: 'cust', display_name: '客户甲', user_type: 'customer' },
  ],
});

let fixture: FixtureBackend;
/**
 * The backend's current group. The routes replace it rather than edit it in place, so a model
 * already parsed from the old object is unaffected.
 */
let server: Json;
/**
 * Counts the calls to onClose, so a test can tell one close from two.
 */
let closed: number;

/**
 * Builds an answer, whereas `ok` builds a route. The handlers need this form because they must
 * read `server` when the request arrives, not when the table is built.
 */
const answer = (data: unknown): Answer => ({ body: { code: 0, data, message: 'ok' } });

/**
 * `extra` is spread last, so a test can replace one route and keep the others.
 */
function routes(extra: Record<string, Route> = {}): Record<string, Route> {
  return {
    '/chat/settings': ok({ allow_employee_group_mute: true }),
    '/chat/groups/detail': () => answer(server),
    '/chat/groups/mute-member': ({ body }) => {
      const members = server['members'] as Json[];
      // Only the member whose id matches gets a new `is_muted`; the others are passed on as they
      // are. The page can learn of the change only from a later detail request, since the answer
      // itself carries null.
      server = { ...server, members: members.map((m) => (m['user_id'] === body['target_user_id'] ? { ...m, is_muted: body['muted'] } : m)) };
      return answer(null);
    },
    '/chat/groups/mute-customers': ({ body }) => {
      // As with a single member, the answer is null and the new flag is visible only through the
      // detail route.
      server = { ...server, mute_customer_in_group: body['muted'] };
      return answer(null);
    },
    '/chat/upload/image': ok({ url: 'http://img/g.png' }),
    '/chat/groups/avatar': ({ body }) => {
      server = { ...server, avatar_url: body['avatar_url'] };
      return answer(null);
    },
    '/chat/groups/dissolve': ok(null),
    ...extra,
  };
}

type Options = { routes?: Record<string, Route>; group?: Json; pickImage?: () => Promise<PickedImage | null> };

async function show(userId: number, userType: string, options: Options = {}): Promise<void> {
  // The order matters: the routes and the first render both read `server`, and the API client
  // needs the base URL of a started backend.
  server = options.group ?? baseGroup();
  fixture = await FixtureBackend.start(options.routes ?? routes());
  closed = 0;
  render(
    <PaperProvider theme={paperTheme}>
      <GroupDetailPage
        group={GroupDetail.fromJson(server as JsonObject)}
        api={new ApiClient({ baseUrl: fixture.baseUrl })}
        profile={Profile.fromJson({ id: userId, username: `u${userId}`, user_type: userType })}
        onClose={() => void (closed += 1)}
        pickImage={options.pickImage ?? (async () => null)}
      />
    </PaperProvider>,
  );
  // Without this wait, a test that expects no mute control could pass merely because the settings
  // had not arrived yet.
  await settingsLoaded();
}

// A plain throw: a failing matcher would print the whole screen on every retry.
const settingsLoaded = () =>
  waitFor(() => {
    // Throwing makes waitFor try again; returning normally ends the wait.
    if (screen.queryByTestId('settings-loading')) throw new Error('the switches are still loading');
  });

/** A route that answers only when the test lets it. */
function held(route: Route): { route: Route; release: () => void } {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // The gate is awaited before the route runs, so a held write changes `server` only after
  // release. Once opened the gate stays open, and later requests to the same route pass straight
  // through.
  return { route: async (request) => (await gate, route(request)), release: () => release() };
}

type Instance = ReturnType<typeof screen.getByText>;

/** Whether the transient message holding this text sits on the red error background. */
function shownInRed(text: string): boolean {
  // The background belongs to some ancestor of the text, so the search climbs from the text to the
  // root. getByText throws when the text is absent, so a result of false means the message is
  // there but not in red.
  for (let node: Instance | null = screen.getByText(text); node; node = node.parent) {
    if (StyleSheet.flatten(node.props.style)?.backgroundColor === colors.error) return true;
  }
  return false;
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * Limits a query to one member's row, since several rows can hold the same label, such as "成员", or
 * a button of the same kind.
 */
const row = (userId: number) => within(screen.getByTestId(`group-member-${userId}`));
/**
 * Leaves out the GET requests, so a test can compare the complete list of changes sent, in order
 * of arrival.
 */
const writes = () => fixture.received.filter((r) => r.method !== 'GET').map((r) => r.path);

// An icon whose font is not loaded yet loads it after mounting and then renders again; loading it
// beforehand keeps that update out of the tests.
beforeAll(() => Font.loadAsync(MaterialCommunityIcons.font));

afterEach(async () => {
  await fixture?.close();
});

describe('what the screen shows', () => {
  it("shows the title, the group, the server's member count and each member's name over the user name", async () => {
    await show(STAFF, 'employee');
    expect(screen.getByText('群聊信息')).toBeTruthy();
    expect(screen.getByText('项目群')).toBeTruthy();
    // The group lists three members, so 12 can only come from the server's `member_count`.
    expect(screen.getByText('群成员 12 人')).toBeTruthy();
    expect(row(OWNER).getByText('群主小王')).toBeTruthy();
    expect(row(OWNER).getByText('owner')).toBeTruthy();
    // No display name: the user name serves as title and subtitle.
    expect(row(STAFF).getAllByText('staff')).toHaveLength(2);
  });

  it('a staff member who does not own the group sees the mute controls and no avatar button', async () => {
    await show(STAFF, 'employee');
    expect(button('禁言本群所有客户')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '修改群头像' })).toBeNull();
    // The customer owner may be muted; the user's own row and the staff never. Each button names its member.
    expect(row(OWNER).getByRole('button', { name: '禁言客户 群主小王' })).toBeTruthy();
    // The user's own row shows the plain role text in the place where other rows may have a
    // button.
    expect(row(STAFF).getByText('成员')).toBeTruthy();
    expect(row(STAFF).queryByRole('button')).toBeNull();
    expect(row(CUSTOMER).getByRole('button', { name: '禁言客户 客户甲' })).toBeTruthy();
  });

  it('an owner who is a customer sees the avatar button but no mute controls', async () => {
    // Ownership grants the avatar button, while the mute controls depend on the user type, so this
    // user gets one without the other.
    await show(OWNER, 'customer');
    expect(button('修改群头像')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '禁言本群所有客户' })).toBeNull();
    expect(screen.queryByRole('button', { name: /^禁言客户 / })).toBeNull();
    expect(row(OWNER).getByText('群主')).toBeTruthy();
    expect(row(CUSTOMER).getByText('成员')).toBeTruthy();
  });

  // A switch that is off and a settings request that fails must look the same to the user: no
  // controls, and no error text either.
  it.each([
    ['off', ok({ allow_employee_group_mute: false })],
    ['refused', refuse('维护中', 500)],
  ])('with the switch %s, staff see no mute control and no message', async (_case, settings) => {
    await show(STAFF, 'SERVICE', { routes: routes({ '/chat/settings': settings }) });
    expect(screen.queryByRole('button', { name: '禁言本群所有客户' })).toBeNull();
    expect(screen.queryByRole('button', { name: /^禁言客户 / })).toBeNull();
    expect(row(CUSTOMER).getByText('成员')).toBeTruthy();
    expect(screen.queryByText('维护中')).toBeNull();
  });

  it('shows a thin progress bar and no mute control until the switches arrive', async () => {
    const settings = held(ok({ allow_employee_group_mute: true }));
    // Mounted by hand because `show` waits for the settings to load, which the held route does not
    // allow before `release`.
    server = baseGroup();
    fixture = await FixtureBackend.start(routes({ '/chat/settings': settings.route }));
    render(
      <PaperProvider theme={paperTheme}>
        <GroupDetailPage
          group={GroupDetail.fromJson(server as JsonObject)}
          api={new ApiClient({ baseUrl: fixture.baseUrl })}
          profile={Profile.fromJson({ id: STAFF, user_type: 'employee' })}
          onClose={() => undefined}
        />
      </PaperProvider>,
    );
    expect(screen.getByTestId('settings-loading')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^禁言客户 / })).toBeNull();
    settings.release();
    expect(await screen.findByRole('button', { name: '禁言本群所有客户' })).toBeTruthy();
    expect(screen.queryByTestId('settings-loading')).toBeNull();
  });

  it('offers "解散群组" only when the server says so', async () => {
    // The default group may be dissolved, so the flag has to be switched off here.
    await show(CUSTOMER, 'customer', { group: { ...baseGroup(), can_dissolve: false } });
    expect(screen.queryByRole('button', { name: '解散群组' })).toBeNull();
  });
});

describe('muting', () => {
  it('mutes one customer, then shows the reloaded group: "已禁言该客户" and the row reads "解除禁言"', async () => {
    await show(STAFF, 'employee');
    fireEvent.press(row(CUSTOMER).getByRole('button', { name: /^禁言客户 / }));
    expect(await screen.findByText('已禁言该客户')).toBeTruthy();
    expect(shownInRed('已禁言该客户')).toBe(false);
    // Read without a further wait, so the reloaded group must be on screen by the time the message
    // is.
    expect(row(CUSTOMER).getByRole('button', { name: /^解除禁言 / })).toBeTruthy();
    // `find` returns the first matching request, which is the mute; the unmute is sent only
    // further down.
    expect(fixture.received.find((r) => r.path === '/chat/groups/mute-member')?.body).toEqual({
      group_id: 9,
      target_user_id: CUSTOMER,
      muted: true,
    });
    // The name pattern ends in a space so that it matches the action in front of the member's
    // name. The second press goes the other way because the row now holds the reloaded member.
    fireEvent.press(row(CUSTOMER).getByRole('button', { name: /^解除禁言 / }));
    expect(await screen.findByText('已解除该客户禁言')).toBeTruthy();
    expect(row(CUSTOMER).getByRole('button', { name: /^禁言客户 / })).toBeTruthy();
  });

  it('mutes all customers: "已禁言本群所有客户", and the button then reads "解除本群客户禁言"', async () => {
    await show(STAFF, 'employee');
    fireEvent.press(button('禁言本群所有客户'));
    expect(await screen.findByText('已禁言本群所有客户')).toBeTruthy();
    expect(button('解除本群客户禁言')).toBeTruthy();
  });

  it('while one member mute runs, the group-wide button and every member button are disabled', async () => {
    // Wraps the default handler, so after release the mute still changes `server` and the reload
    // shows it.
    const change = held(routes()['/chat/groups/mute-member']!);
    await show(STAFF, 'employee', { routes: routes({ '/chat/groups/mute-member': change.route }) });
    fireEvent.press(row(CUSTOMER).getByRole('button', { name: /^禁言客户 / }));
    // Waiting for the disabled state ensures that the mute has begun before the other buttons are
    // checked.
    await waitFor(() => expect(button('禁言本群所有客户')).toBeDisabled());
    expect(row(CUSTOMER).getByRole('button', { name: /^禁言客户 / })).toBeDisabled();
    expect(row(OWNER).getByRole('button', { name: /^禁言客户 / })).toBeDisabled();
    // Pressing a disabled button must do nothing; the list of writes at the end proves it, as it
    // holds the member mute alone.
    fireEvent.press(button('禁言本群所有客户'));
    change.release();
    expect(await screen.findByText('已禁言该客户')).toBeTruthy();
    expect(button('禁言本群所有客户')).not.toBeDisabled();
    expect(writes()).toEqual(['/chat/groups/mute-member']);
  });

  it("a refused mute shows the server's text and leaves the row as it was", async () => {
    await show(STAFF, 'employee', { routes: routes({ '/chat/groups/mute-member': refuse('只能禁言客户', 403) }) });
    fireEvent.press(row(CUSTOMER).getByRole('button', { name: /^禁言客户 / }));
    expect(await screen.findByText('只能禁言客户')).toBeTruthy();
    expect(shownInRed('只能禁言客户')).toBe(true);
    // The button still offers to mute, and it is enabled, so a refusal neither changes the member
    // nor leaves the controls locked.
    expect(row(CUSTOMER).getByRole('button', { name: /^禁言客户 / })).not.toBeDisabled();
  });
});

describe('the group avatar', () => {
  it('reads "头像上传中..." while uploading, then shows the new picture and "群头像已更新"', async () => {
    const upload = held(ok({ url: 'http://img/g.png' }));
    await show(OWNER, 'customer', {
      routes: routes({ '/chat/upload/image': upload.route }),
      // Sixteen bytes are far below the size limit, so the flow gets as far as the held upload.
      pickImage: async () => ({ name: 'g.JPG', bytes: new Uint8Array(16) }),
    });
    fireEvent.press(button('修改群头像'));
    expect(await screen.findByRole('button', { name: '头像上传中...' })).toBeDisabled();
    upload.release();
    expect(await screen.findByText('群头像已更新')).toBeTruthy();
    expect(button('修改群头像')).not.toBeDisabled();
    // A picture has no text to search for, so the whole tree is searched for an element whose
    // source is the uploaded image.
    expect(screen.UNSAFE_root!.findAll((node: Instance) => node.props.source?.uri === 'http://img/g.png').length).toBeGreaterThan(0);
  });

  it('refuses an image over 5 MB with the exception text and uploads nothing', async () => {
    // 5 * 1024 * 1024 is 5,242,880 bytes; one more makes this the smallest image that is over the
    // limit.
    await show(OWNER, 'customer', { pickImage: async () => ({ name: 'big.png', bytes: new Uint8Array(5 * 1024 * 1024 + 1) }) });
    fireEvent.press(button('修改群头像'));
    expect(await screen.findByText('Exception: 图片大小不能超过5MB')).toBeTruthy();
    expect(shownInRed('Exception: 图片大小不能超过5MB')).toBe(true);
    // The size is refused before any write, so neither the upload nor the avatar change is sent.
    expect(writes()).toEqual([]);
  });
});

describe('dissolving', () => {
  it('asks first; "取消" sends nothing and "确定" dissolves and closes', async () => {
    await show(OWNER, 'customer');
    fireEvent.press(button('解散群组'));
    expect(await screen.findByText('确认解散群组「项目群」吗？')).toBeTruthy();
    fireEvent.press(button('取消'));
    // The first dialog must be gone before the button is pressed again, or the next steps could
    // act on the old one.
    await waitFor(() => expect(screen.queryByText('确认解散群组「项目群」吗？')).toBeNull());
    expect(writes()).toEqual([]);

    fireEvent.press(button('解散群组'));
    fireEvent.press(await screen.findByRole('button', { name: '确定' }));
    // The page closes only after the request has succeeded, so the request can be looked up
    // directly afterwards.
    await waitFor(() => expect(closed).toBe(1));
    expect(fixture.received.find((r) => r.path === '/chat/groups/dissolve')?.body).toEqual({ group_id: 9 });
  });

  it("a refused dissolve shows the server's text; the screen stays and the button works again", async () => {
    await show(OWNER, 'customer', { routes: routes({ '/chat/groups/dissolve': refuse('只有群主或员工可以解散群组', 403) }) });
    fireEvent.press(button('解散群组'));
    fireEvent.press(await screen.findByRole('button', { name: '确定' }));
    expect(await screen.findByText('只有群主或员工可以解散群组')).toBeTruthy();
    expect(shownInRed('只有群主或员工可以解散群组')).toBe(true);
    // A refusal must leave the page open, so the close counter stays at zero.
    expect(closed).toBe(0);
    expect(button('解散群组')).not.toBeDisabled();
  });

  it('is disabled while the request runs, so no second confirmation can be given', async () => {
    const dissolve = held(ok(null));
    await show(OWNER, 'customer', { routes: routes({ '/chat/groups/dissolve': dissolve.route }) });
    fireEvent.press(button('解散群组'));
    fireEvent.press(await screen.findByRole('button', { name: '确定' }));
    await waitFor(() => expect(button('解散群组')).toBeDisabled());
    // This press falls in the time between confirming and the answer; no new question may appear,
    // and the final list shows a single dissolve request.
    fireEvent.press(button('解散群组'));
    expect(screen.queryByText('确认解散群组「项目群」吗？')).toBeNull();
    dissolve.release();
    await waitFor(() => expect(closed).toBe(1));
    expect(writes()).toEqual(['/chat/groups/dissolve']);
  });
});
