/*
 * Renders the tab bar alone, with models built from JSON, and checks it through its accessibility
 * roles, names and selected states. No controller or backend takes part: the tab comes in as a
 * prop, and choices are read from a mock.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { paperTheme } from '../../ui/theme';
import { FriendRequestItem, SessionItem } from '../../core/models';
import { loadIconFont } from '../../testing/rootTestKit';
import { TabBar } from './TabBar';

/**
 * One conversation per count, with peer ids from 1 and the first one muted. sessions(90, 9) is
 * thus a muted 90 and an unmuted 9, and reaches 99 only if muted ones count.
 */
const sessions = (...counts: number[]) =>
  counts.map((unread_count, i) => SessionItem.fromJson({ peer_id: i + 1, unread_count, is_muted: i === 0 }));
const requests = (...statuses: string[]) => statuses.map((status, id) => FriendRequestItem.fromJson({ id, status }));

/**
 * Returns the onSelect mock, so that a test needing only the calls doesn't have to make its own.
 */
function renderBar(tab: string, sessionList = sessions(), requestList = requests(), onSelect = jest.fn()) {
  render(
    <PaperProvider theme={paperTheme}>
      <TabBar tab={tab} sessions={sessionList} friendRequests={requestList} onSelect={onSelect} />
    </PaperProvider>,
  );
  return onSelect;
}

/**
 * Compares with true exactly, so a tab without a selected state counts as not selected.
 */
const selectedTabs = () =>
  screen.getAllByRole('tab').filter((tab) => tab.props.accessibilityState?.selected === true).map((tab) => tab.props.accessibilityLabel);

// The store's native half does not exist under Jest.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

beforeAll(loadIconFont);

describe('TabBar', () => {
  // 90 + 9 = 99 is the last total shown as a number; 100 + 50 = 150 shows "99+". Both the
  // accessible name and the drawn badge are checked, as they are separate elements.
  it.each([
    ['99 over two conversations, a muted one included', sessions(90, 9), '消息 99 条未读', '99'],
    ['150 unread', sessions(100, 50), '消息 99+ 条未读', '99+'],
    ['nothing unread', sessions(0, 0), '消息', null],
  ])('messages badge with %s', (_name, list, label, badge) => {
    renderBar('chat', list);
    expect(screen.getByRole('tab', { name: label })).toBeTruthy();
    // Matches a bare number with or without a plus, so a badge showing "0" would fail here.
    if (badge === null) expect(screen.queryByText(/^\d+\+?$/)).toBeNull();
    else expect(screen.getByText(badge)).toBeTruthy();
  });

  it('counts only requests whose status is exactly "pending"', () => {
    // Two of the five count: "Pending" with a capital is not a match.
    renderBar('chat', sessions(), requests('pending', 'accepted', 'rejected', 'Pending', 'pending'));
    expect(screen.getByRole('tab', { name: '联系人 2 个好友申请' })).toBeTruthy();
    expect(screen.getByText('2')).toBeTruthy();
  });

  it('handled requests leave no badge', () => {
    renderBar('chat', sessions(), requests('accepted', 'rejected'));
    expect(screen.getByRole('tab', { name: '联系人' })).toBeTruthy();
  });

  it.each([
    ['chat', ['消息']],
    ['me', ['我的']],
    ['elsewhere', []],
  ])('tab %p highlights %p', (tab, expected) => {
    renderBar(tab);
    expect(selectedTabs()).toEqual(expected);
  });

  // The mock never changes the tab prop, so "discover" stays selected throughout. Its press is
  // still reported: the bar doesn't filter out a repeated choice.
  it('a tap selects its key, the selected item included', () => {
    const onSelect = renderBar('discover');
    fireEvent.press(screen.getByRole('tab', { name: '发现' }));
    fireEvent.press(screen.getByRole('tab', { name: '联系人' }));
    expect(onSelect.mock.calls).toEqual([['discover'], ['contacts']]);
  });
});
