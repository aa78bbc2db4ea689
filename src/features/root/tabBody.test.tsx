/*
 * Pulls the refresh control of four tab bodies and checks that the signed-in lists are requested
 * again and that the indicator lasts as long as the load. Each case signs in against the fixture
 * backend, draws one body inside fixed bar insets, then holds one route back, pulls, and looks at
 * the control before and after the release. The harness is shared with the teardown, which closes
 * it after each case.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { RefreshControl } from 'react-native';

import type { Route } from '../../testing/fixtureBackend';
import { loadIconFont, renderInRoot, signedIn, signedInRoutes, type Harness } from '../../testing/rootTestKit';
import { BodyInsets } from './tabBody';
import { ChatTab } from './tabs/ChatTab';
import { ContactsTab } from './tabs/ContactsTab';
import { DiscoverTab } from './tabs/DiscoverTab';
import { MeTab } from './tabs/MeTab';

// The store's native half does not exist under Jest.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

/**
 * Sorted because the requests may arrive in any order; the received paths are sorted the same way
 * before comparing.
 */
const NINE_LISTS = Object.keys(signedInRoutes()).sort();

let harness: Harness;

beforeAll(loadIconFont);

afterEach(async () => {
  await harness.close();
});

/** The load's last list waits for `release`, so the indicator can be seen during the load. */
function heldRoute(route: Route) {
  // A promise runs its executor at once, so this no-op is replaced before the function returns.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let holding = false;
  // The flag is read per request: the sign-in's own load passes straight through, and only
  // requests made after hold() wait. Once released, the promise stays resolved, so later requests
  // pass too.
  const wrapped: Route = async (request) => {
    if (holding) await held;
    return route(request);
  };
  return {
    wrapped,
    hold: () => {
      holding = true;
    },
    release: () => release(),
  };
}

describe.each<[string, ReactElement]>([
  ['the conversation list, even empty', <ChatTab key="chat" onOpen={() => undefined} />],
  ['the contacts tab', <ContactsTab key="contacts" />],
  ['the discover tab', <DiscoverTab key="discover" onScan={() => undefined} />],
  ['the me tab', <MeTab key="me" onOpenQr={() => undefined} onOpenPage={() => undefined} />],
])('pulling %s on Android', (_name, body) => {
  it('reloads the nine lists, with the indicator below the top bar until the load ends', async () => {
    const routes = signedInRoutes();
    const deviceKeys = heldRoute(routes['/chat/device-keys']!);
    harness = await signedIn({ ...routes, '/chat/device-keys': deviceKeys.wrapped });
    renderInRoot(harness.controller, <BodyInsets.Provider value={{ top: 88, bottom: 64 }}>{body}</BodyInsets.Provider>);
    const control = () => screen.UNSAFE_getByType(RefreshControl);
    expect(control().props).toMatchObject({ refreshing: false, progressViewOffset: 88 });

    // Forgets the sign-in's requests, so the paths counted below come from the pull alone.
    harness.backend.received = [];
    deviceKeys.hold();
    // onRefresh returns nothing to wait for, so act settles while the load itself is still
    // pending.
    await act(async () => control().props.onRefresh());
    expect(control().props.refreshing).toBe(true);
    // By now every request is out and one is unanswered, so the indicator checked next must be
    // waiting for the answers, not just for the sending.
    await waitFor(() => expect(harness.backend.paths()).toHaveLength(NINE_LISTS.length));
    expect(control().props.refreshing).toBe(true);

    deviceKeys.release();
    await waitFor(() => expect(control().props.refreshing).toBe(false));
    expect(harness.backend.paths().sort()).toEqual(NINE_LISTS);
  });
});
