/*
 * Mounts the real main screen in a navigator over a fixture backend and checks what its polling
 * redraws and shows. Two counting wrappers push names into one shared array, so a test can empty
 * it, run polls by hand and read which components rendered. Each test builds its own harness
 * through showRoot, then steers later answers by replacing or holding the sessions route. The
 * cases cover unchanged and changed polls, a first load still waiting for its answer, and an
 * outage that ends.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import type { RootStackParamList } from '../../navigation/routes';
import { hangUp, ok, type Answer, type Route } from '../../testing/fixtureBackend';
import { AuthPage } from '../auth/AuthPage';
import { CreateGroupDialog } from '../create_group/CreateGroupDialog';
import { MiniProgramEmbeddedView } from '../mini_program/MiniProgramEmbeddedView';
import { RootPage } from './RootPage';
import { SignedInFrame } from './SignedInFrame';
import { loadIconFont, prepared, signedInRoutes, withRootProvider, type Harness, type Json } from '../../testing/rootTestKit';

// Neither has a JS half under Jest: the store's native module and the web view's.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: { isFileUploadSupported: jest.fn(), shouldStartLoadWithLockIdentifier: jest.fn() },
}));

/** Every render of the main screen and of its conversation list, by name. */
const mockRenders: string[] = [];

// The real conversation list, counted: each call of the wrapper is one render of it.
jest.mock('./tabs/ChatTab', () => {
  const actual = jest.requireActual<typeof import('./tabs/ChatTab')>('./tabs/ChatTab');
  return {
    ChatTab: (props: Parameters<typeof actual.ChatTab>[0]) => {
      // The array is touched only here, at render time: the mock factory runs while the imports
      // load, before the array below them is initialised.
      mockRenders.push('ChatTab');
      return actual.ChatTab(props);
    },
  };
});

const Stack = createNativeStackNavigator<RootStackParamList>();
const slots = { AuthPage, MiniProgramEmbeddedView, CreateGroupDialog, SignedInFrame };

/** The real main screen, counted the same way. */
function CountedRoot() {
  mockRenders.push('RootPage');
  // Called as a function, not rendered as an element, so its hooks belong to CountedRoot. A state
  // change inside RootPage then reruns this wrapper and is counted; as a child element it could
  // redraw unseen.
  return RootPage({ slots });
}

let harness: Harness;

function app(): ReactElement {
  return withRootProvider(
    harness,
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Root" component={CountedRoot} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

const conversation = (peer_id: number, unread_count = 0): Json => ({ peer_id, peer_username: `会话${peer_id}`, unread_count });

async function showRoot(routes: Record<string, Route>): Promise<void> {
  // The harness must be assigned before rendering, because app() reads it.
  harness = await prepared(routes);
  render(app());
}

/** One poll cycle, run where the timer would run it. */
const poll = () => act(() => harness.controller.lists.pollOnce());

beforeAll(loadIconFont);

beforeEach(() => {
  // Emptied in place, since both wrappers push into this same array.
  mockRenders.length = 0;
});

afterEach(async () => {
  await harness.close();
});

describe('an idle poll', () => {
  it('renders neither the main screen nor the conversation list; a changed one renders both', async () => {
    const routes = signedInRoutes({ sessions: [conversation(1), conversation(2, 3)], requests: [{ id: 7, from_username: 'bob', status: 'pending' }] });
    await showRoot(routes);
    expect(await screen.findByText('会话2')).toBeTruthy();
    // The profile arrives separately from the list; if it landed after the reset below, its redraw
    // would be counted against the idle polls.
    await waitFor(() => expect(harness.controller.store.state.profile).not.toBeNull());
    mockRenders.length = 0;

    await poll();
    await poll();
    expect(mockRenders).toEqual([]);

    // Only the second conversation's unread count differs, 3 before and 4 now.
    harness.backend.routes['/chat/sessions'] = ok({ sessions: [conversation(1), conversation(2, 4)] });
    await poll();
    // Compared as sets: how often each one rendered does not matter, only that both did.
    expect(new Set(mockRenders)).toEqual(new Set(['RootPage', 'ChatTab']));
  });
});

describe('the first load', () => {
  it('shows the list loading, not "暂无消息", until the answer arrives', async () => {
    let release: () => void = () => undefined;
    // The executor runs synchronously, so release is already the real resolver once this line
    // finishes.
    const held = new Promise<void>((resolve) => (release = resolve));
    const routes = signedInRoutes();
    const sessions = routes['/chat/sessions']!;
    await showRoot({
      ...routes,
      '/chat/sessions': async (request): Promise<Answer> => {
        await held;
        return sessions(request);
      },
    });
    // Finding the tab first proves the main screen is up, so the missing empty-list text below
    // means something.
    expect(await screen.findByRole('tab', { name: /^消息/ })).toBeTruthy();
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    expect(screen.queryByText('暂无消息')).toBeNull();
    release();
    expect(await screen.findByText('暂无消息')).toBeTruthy();
    expect(screen.queryByLabelText('加载中')).toBeNull();
  });
});

describe('an outage', () => {
  const BANNER = '网络连接不可用，正在重试';

  it('shows a banner while polls get no answer, and clears it on the first success', async () => {
    const routes = signedInRoutes({ sessions: [conversation(1)] });
    // Kept so that the outage can end with the same answer as before it.
    const sessions = routes['/chat/sessions']!;
    await showRoot(routes);
    expect(await screen.findByText('会话1')).toBeTruthy();
    expect(screen.queryByText(BANNER)).toBeNull();

    harness.backend.routes['/chat/sessions'] = hangUp;
    await poll();
    expect(screen.getByText(BANNER)).toBeTruthy();
    await poll();
    expect(screen.getByText(BANNER)).toBeTruthy();
    // Conversations loaded earlier stay on screen through failed polls.
    expect(screen.getByText('会话1')).toBeTruthy();

    harness.backend.routes['/chat/sessions'] = sessions;
    await poll();
    expect(screen.queryByText(BANNER)).toBeNull();
  });
});
