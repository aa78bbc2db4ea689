import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { settleResult, type RootStackParamList } from '../../navigation/routes';
import { ok } from '../../testing/fixtureBackend';
import { AuthPage } from '../auth/AuthPage';
import { CreateGroupDialog } from '../create_group/CreateGroupDialog';
import { MiniProgramEmbeddedView } from '../mini_program/MiniProgramEmbeddedView';
import { RootPage } from './RootPage';
import { SignedInFrame } from './SignedInFrame';
import { useReloadAfterRoom } from './useReloadAfterRoom';
import { loadIconFont, prepared, signedInRoutes, withRootProvider, type Harness, type Lists } from '../../testing/rootTestKit';

// Neither has a JS half under Jest: the store's native module and the web view's.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: { isFileUploadSupported: jest.fn(), shouldStartLoadWithLockIdentifier: jest.fn() },
}));

const Stack = createNativeStackNavigator<RootStackParamList>();
type Props<Name extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, Name>;

// The pushed screens stand for themselves only as far as the main screen sees them.
function ChatRoomStub({ navigation, route }: Props<'ChatRoom'>) {
  return (
    <Pressable accessibilityRole="button" onPress={() => navigation.goBack()}>
      <Text>
        房间：{route.params.kind}:{route.params.id}
      </Text>
    </Pressable>
  );
}

/**
 * Settles the result under the key the opener put in the route params, then goes back. The 42 is
 * what openForResult hands to the add-friend flow.
 */
function ScannerStub({ navigation, route }: Props<'Scanner'>) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => {
        settleResult(route.params.resultKey, 42);
        navigation.goBack();
      }}
    >
      <Text>扫描到 42</Text>
    </Pressable>
  );
}

const MyQrStub = () => <Text>二维码页</Text>;

// The real screens in the main screen's slots, as the app fills them.
const RootWithSlots = () => <RootPage slots={{ AuthPage, MiniProgramEmbeddedView, CreateGroupDialog, SignedInFrame }} />;

/**
 * Replaced by each showRoot call and read by the helpers and afterEach. A test that skipped
 * showRoot would read and close the harness of the test before it.
 */
let harness: Harness;

/**
 * Resolves after the render, not after the first load. The two write routes come after the spread,
 * so they win over routes of the same path from signedInRoutes. An empty token in the options
 * means signed out.
 */
async function showRoot(lists: Lists = {}, options: { token?: string; tab?: string } = {}) {
  harness = await prepared(
    { ...signedInRoutes(lists), '/chat/friends/request': ok(), '/chat/groups/create': ok({ id: 5 }) },
    options,
  );
  // Navigation is a component of its own so that useReloadAfterRoom runs inside the provider, not
  // beside it.
  render(withRootProvider(harness, <Navigation />));
}

// The container as the app sets it up, around stand-ins for the pushed screens.
function Navigation() {
  return (
    <NavigationContainer {...useReloadAfterRoom()}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Root" component={RootWithSlots} />
        <Stack.Screen name="ChatRoom" component={ChatRoomStub} />
        <Stack.Screen name="Scanner" component={ScannerStub} />
        <Stack.Screen name="MyQr" component={MyQrStub} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/** The top bar's title: the one header that names a tab. */
const titled = (name: string) => screen.getByRole('header', { name });
/**
 * Queries rather than gets, so a screen without a tab bar counts as 0 instead of throwing.
 */
const tabCount = () => screen.queryAllByRole('tab').length;
/**
 * A request to /me stands for one load of the main screen: 1 after the first load, 2 once a reload
 * has followed.
 */
const loads = () => harness.backend.received.filter((r) => r.path === '/me').length;
/**
 * getByRole throws unless exactly one button matches, so the button must already be on screen;
 * wait for it first where it comes with loaded data.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const pressTab = (name: string) => fireEvent.press(screen.getByRole('tab', { name }));

beforeAll(loadIconFont);

afterEach(async () => {
  await harness.close();
});

describe('RootPage frame', () => {
  it('without a stored token shows the sign-in screen and asks the backend nothing', async () => {
    // An empty token takes RootPage to its sign-in branch. The text is awaited first, so that the
    // two checks after it don't pass merely because loading is still under way.
    await showRoot({}, { token: '' });
    expect(await screen.findByText('欢迎回来')).toBeTruthy();
    expect(tabCount()).toBe(0);
    expect(harness.backend.paths()).toEqual([]);
  });

  it('titles the bar by tab and carries the add menu on the messages tab only', async () => {
    await showRoot({ sessions: [{ peer_id: 2, peer_username: 'bob' }] });
    expect(await screen.findByText('bob')).toBeTruthy();
    expect(titled('消息')).toBeTruthy();
    expect(screen.getByRole('button', { name: '添加' })).toBeTruthy();
    // The add button is checked only after the new title has appeared; checked earlier, the
    // messages tab could still be on screen. The waitFor passes as soon as titled stops throwing.
    for (const [tab, heading] of [
      ['联系人', '联系人'],
      ['发现', '发现'],
      ['我的', '我的'],
    ]) {
      pressTab(tab!);
      await waitFor(() => titled(heading!));
      expect(screen.queryByRole('button', { name: '添加' })).toBeNull();
    }
    // The store keeps the key of the tab, not its label: the last press was "我的", so "me" is
    // stored.
    expect(harness.store.data.get('chat_tab')).toBe('me');
  });

  it('a stored unknown tab shows "我的" and the me tab, with no item lit', async () => {
    await showRoot({}, { tab: 'elsewhere' });
    expect(await screen.findByText('退出登录')).toBeTruthy();
    expect(titled('我的')).toBeTruthy();
    // TabBar compares keys exactly, so "elsewhere" selects no item, although the title and the
    // body both fall back to the me tab.
    const lit = screen.getAllByRole('tab').filter((tab) => tab.props.accessibilityState?.selected);
    expect(lit.map((tab) => tab.props.accessibilityLabel)).toEqual([]);
  });
});

describe('add menu', () => {
  const openMenu = async () => {
    // Before the first load every user may create a group, so a menu used too early would open the
    // dialog even where the settings forbid it.
    await waitFor(() => expect(harness.controller.store.state.chatSettings).not.toBeNull());
    // The menu opens over a few promise turns of its own.
    await act(async () => press('添加'));
  };

  it('"添加好友" switches to the contacts tab', async () => {
    await showRoot();
    await openMenu();
    fireEvent.press(await screen.findByText('添加好友'));
    await waitFor(() => titled('联系人'));
  });

  // The same entry leads two ways: with allow_group_chat false the permission check shows a toast
  // and the dialog stays shut, with true the dialog opens.
  it.each([
    [{ allow_group_chat: false }, false],
    [{ allow_group_chat: true }, true],
  ])('"新建群聊" for a customer with settings %p opens the dialog: %p', async (settings, opens) => {
    await showRoot({ settings });
    await openMenu();
    fireEvent.press(await screen.findByText('新建群聊'));
    if (opens) {
      expect(await screen.findByText('输入群名称并选择至少一位联系人')).toBeTruthy();
    } else {
      expect(await screen.findByText('当前已关闭建群聊功能')).toBeTruthy();
      // Looked for only after the refusal is on screen, when the choice has already been handled
      // and the absence means something.
      expect(screen.queryByText('输入群名称并选择至少一位联系人')).toBeNull();
    }
  });

  it('"扫一扫" requests the scanned user as a friend', async () => {
    await showRoot();
    await openMenu();
    fireEvent.press(await screen.findByText('扫一扫'));
    fireEvent.press(await screen.findByText('扫描到 42'));
    expect(await screen.findByText('好友申请已发送')).toBeTruthy();
    expect(harness.sent('/chat/friends/request')).toEqual([{ to_user_id: 42 }]);
  });
});

describe('leaving the main screen', () => {
  it('a conversation opens its room, and the return reloads', async () => {
    await showRoot({ sessions: [{ peer_id: 2, peer_username: 'bob' }] });
    // openChat ignores a press while the profile is null, so a press made before the profile
    // arrives would open no room and the next step would time out.
    await waitFor(() => expect(harness.controller.store.state.profile).not.toBeNull());
    fireEvent.press(await screen.findByText('bob'));
    // The room's text shows the params made from the session, kind "user" and id 2. Pressing it
    // goes back, which is the return that has to reload.
    fireEvent.press(await screen.findByText('房间：user:2'));
    await waitFor(() => expect(loads()).toBe(2));
  });

  it('the profile card opens the QR page', async () => {
    await showRoot({}, { tab: 'me' });
    // The card's openQr has the same condition as openChat: without a profile the press does
    // nothing.
    await waitFor(() => expect(harness.controller.store.state.profile).not.toBeNull());
    press('alice，点击显示我的二维码');
    expect(await screen.findByText('二维码页')).toBeTruthy();
  });
});

describe('mini-program mode', () => {
  it('a link hides both bars; closing it brings the discover tab back', async () => {
    await showRoot({ links: [{ id: 1, name: '商城', url: 'https://mini.example/shop' }] }, { tab: 'discover' });
    // Waits for the link to load, then passes its name on, because press looks the button up again
    // by name.
    press(await screen.findByRole('button', { name: '商城' }).then(() => '商城'));
    await waitFor(() => expect(tabCount()).toBe(0));
    expect(screen.queryByRole('header', { name: '发现' }) === null).toBe(true);
    // The tab is still "discover" while the mini program is open, so clearing its URL is enough
    // for RootPage to draw the tab frame there again.
    press('关闭');
    await waitFor(() => titled('发现'));
    expect(tabCount()).toBe(4);
  });
});
