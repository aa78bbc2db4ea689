/*
 * Renders the discover tab against a signed-in harness whose backend serves a chosen list of
 * links, then presses rows and checks the scan callback or the address left in the controller's
 * store.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { loadIconFont, renderInRoot, signedIn, signedInRoutes, type Harness, type Json } from '../../../testing/rootTestKit';
import { DiscoverTab } from './DiscoverTab';

// The store's native half does not exist under Jest.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

let harness: Harness;

/**
 * Signs in before rendering, so the links are served from the first load, and returns the scan
 * mock for counting calls.
 */
async function showTab(links: Json[]) {
  harness = await signedIn(signedInRoutes({ links }));
  const onScan = jest.fn();
  renderInRoot(harness.controller, <DiscoverTab onScan={onScan} />);
  return onScan;
}

beforeAll(loadIconFont);

// Each test makes its own harness through `showTab`, so it is closed after each one.
afterEach(async () => {
  await harness.close();
});

describe('DiscoverTab', () => {
  it('without links shows the scan row and "暂无发现内容"', async () => {
    const onScan = await showTab([]);
    expect(screen.getByText('暂无发现内容')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '扫一扫' }));
    expect(onScan).toHaveBeenCalledTimes(1);
  });

  it('opens a link by its trimmed address; a blank address does nothing', async () => {
    await showTab([
      { id: 1, name: '空白', url: '   ' },
      { id: 2, name: '商城', url: ' https://mini.example/shop ' },
    ]);
    // The blank row is pressed first, while no address has been set; after the shop row the null
    // check could not hold.
    fireEvent.press(screen.getByRole('button', { name: '空白' }));
    expect(harness.controller.store.state.openMiniProgramUrl).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '商城' }));
    expect(harness.controller.store.state.openMiniProgramUrl).toBe('https://mini.example/shop');
  });
});
