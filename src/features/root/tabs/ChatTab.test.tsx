/*
 * Draws the conversation list against a fixture backend and checks what a row shows, the order of
 * rows, the long-press sheet, the accessibility actions and which rows a poll redraws. Most tests
 * sign in with a few conversations, act on a row found by its name, then read the toast or the
 * requests the backend received. The row component is wrapped so that each drawing leaves its name
 * in a module-level array, which the redraw test empties before the stretch it measures.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { SessionItem } from '../../../core/models';
import { ok } from '../../../testing/fixtureBackend';
import { pressSystemBack } from '../../../testing/systemBack';
import { loadIconFont, renderInRoot, signedIn, signedInRoutes, type Harness, type Json } from '../../../testing/rootTestKit';
import { ChatTab } from './ChatTab';

// The store's native half does not exist under Jest.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The names of the conversation rows drawn, in order.
const mockDrawn: string[] = [];
// Jest lifts this call above the imports, and lets its factory refer to an outer variable only if
// the name starts with "mock". The array is touched only when a row draws, long after it has been
// created.
jest.mock('./ConversationRow', () => {
  const actual = jest.requireActual<typeof import('./ConversationRow')>('./ConversationRow');
  const { countDraws } = jest.requireActual<typeof import('../../../testing/countDraws')>('../../../testing/countDraws');
  const counted = countDraws(actual.ConversationRow, ({ session }) => session.peerUsername, (name) => mockDrawn.push(name));
  return { ...actual, ConversationRow: counted };
});

/**
 * The id is repeated in the name and the preview, so a row can be told from its text. The extra
 * fields are spread last and win over the defaults; with no session_type given, the mute tests
 * expect "user" to be sent.
 */
const conversation = (peer_id: number, extra: Json = {}): Json => ({
  peer_id,
  peer_username: `会话${peer_id}`,
  last_message_cipher: `消息${peer_id}`,
  last_time: '2024-05-01T09:05:00',
  unread_count: 0,
  ...extra,
});

let harness: Harness;

/**
 * The mute and clear routes are added to the signed-in ones, so both actions succeed. The opener
 * is returned for tests that check its calls.
 */
async function showTab(sessions: Json[], onOpen = jest.fn()) {
  harness = await signedIn({
    ...signedInRoutes({ sessions }),
    '/chat/sessions/mute': ok(),
    '/chat/sessions/clear': ok(),
  });
  renderInRoot(harness.controller, <ChatTab onOpen={onOpen} />);
  return onOpen;
}

/**
 * The name is matched anywhere in the row's accessible name, so "会话1" would also find "会话10", and
 * two matches make the query throw. Ids of one digit keep the lookup unambiguous.
 */
const row = (name: string) => screen.getByRole('button', { name: new RegExp(name) });

beforeAll(loadIconFont);

afterEach(async () => {
  await harness.close();
});

describe('conversation rows', () => {
  // Columns are the fields that differ, the expected badge (null for none) and the preview. The
  // badge is exact up to 99 and becomes "99+" from 100. A muted row without messages joins both
  // the mute prefix and the placeholder.
  it.each([
    ['99 unread', { unread_count: 99 }, '99', '消息1'],
    ['100 unread', { unread_count: 100 }, '99+', '消息1'],
    ['a muted conversation without messages', { is_muted: true, last_message_cipher: '' }, null, '[已屏蔽] (暂无消息)'],
    [
      'a message in the payload format, shown as sent, beside a picture',
      { last_message_cipher: '[image]http://x/a.png', peer_avatar_url: 'http://x/face.png' },
      null,
      '[image]http://x/a.png',
    ],
  ])('%s', async (_name, extra, badge, preview) => {
    await showTab([conversation(1, extra)]);
    const view = within(row('会话1'));
    expect(view.getByText(preview)).toBeTruthy();
    expect(view.getByText('09:05')).toBeTruthy();
    if (badge === null) expect(view.queryByLabelText(/条未读/)).toBeNull();
    else expect(view.getByLabelText(`${badge} 条未读`)).toBeTruthy();
  });

  it('pinned conversations come first, each group keeping the backend order', async () => {
    // Conversations 2 and 4 are pinned, one with true and one with 1, and both count. Given 1, 2,
    // 3, 4 the list shows 2, 4, 1, 3: neither group is reordered within itself.
    await showTab([conversation(1), conversation(2, { pinned: true }), conversation(3), conversation(4, { pinned: 1 })]);
    expect(screen.getAllByText(/^会话\d$/).map((text) => text.props.children)).toEqual(['会话2', '会话4', '会话1', '会话3']);
  });

  it('an empty list shows only "暂无消息"', async () => {
    await showTab([]);
    expect(screen.getByText('暂无消息')).toBeTruthy();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  it('a tap hands the row to the opener', async () => {
    const onOpen = await showTab([conversation(1), conversation(2, { session_type: 'group' })]);
    fireEvent.press(row('会话2'));
    // The second session is the group, so the opener must receive that row's whole item, type
    // included, and not merely an id.
    expect(onOpen).toHaveBeenCalledWith(harness.controller.store.state.sessions[1]);
  });
});

describe('long-press sheet', () => {
  // The muted value sent is the state wanted, not the present one: a row with is_muted false
  // offers "屏蔽消息" and sends true.
  it.each([
    [false, '屏蔽消息', { peer_id: 1, muted: true, session_type: 'user' }, '已屏蔽消息'],
    [true, '取消屏蔽消息', { peer_id: 1, muted: false, session_type: 'user' }, '已取消屏蔽消息'],
  ])('on a conversation muted=%p offers %p and sends the opposite', async (muted, entry, body, message) => {
    await showTab([conversation(1, { is_muted: muted })]);
    fireEvent(row('会话1'), 'longPress');
    fireEvent.press(screen.getByRole('button', { name: entry }));
    // Checked before any waiting: the sheet closes in the press itself, ahead of the request's
    // answer.
    expect(screen.queryByRole('button', { name: '删除记录' })).toBeNull();
    await waitFor(() => expect(harness.controller.store.state.toast?.text).toBe(message));
    expect(harness.sent('/chat/sessions/mute')).toEqual([body]);
  });

  // One press on the entry is enough, with no confirming step. The type travels with the id in the
  // request.
  it('"删除记录" clears at once, for a group with its type', async () => {
    await showTab([conversation(7, { session_type: 'group' })]);
    fireEvent(row('会话7'), 'longPress');
    fireEvent.press(screen.getByRole('button', { name: '删除记录' }));
    await waitFor(() => expect(harness.controller.store.state.toast?.text).toBe('聊天记录已删除'));
    expect(harness.sent('/chat/sessions/clear')).toEqual([{ peer_id: 7, session_type: 'group' }]);
  });

  it.each([
    ['a tap beside it', () => fireEvent.press(screen.getByTestId('layer-scrim', { includeHiddenElements: true }))],
    ['the system back', () => expect(pressSystemBack()).toBe(false)],
  ])('dismissing the sheet by %s sends nothing', async (_how, dismiss) => {
    await showTab([conversation(1)]);
    fireEvent(row('会话1'), 'longPress');
    expect(screen.getByLabelText('会话1 的操作').props.role).toBe('dialog');
    dismiss();
    expect(screen.queryByRole('button', { name: '屏蔽消息' })).toBeNull();
    expect(harness.sent('/chat/sessions/mute')).toEqual([]);
  });
});

describe('accessibility actions', () => {
  // The labels follow the row's state, so the muted conversation offers to unmute. Each action
  // must reach the backend with the id and type of the row it was fired on.
  it('a row offers the menu\'s actions by their Chinese names and runs each without the menu', async () => {
    await showTab([conversation(1, { is_muted: true }), conversation(2, { session_type: 'group' })]);
    expect(row('会话1').props.accessibilityActions).toEqual([
      { name: 'mute', label: '取消屏蔽消息' },
      { name: 'clear', label: '删除记录' },
    ]);
    fireEvent(row('会话1'), 'accessibilityAction', { nativeEvent: { actionName: 'mute' } });
    await waitFor(() => expect(harness.sent('/chat/sessions/mute')).toEqual([{ peer_id: 1, muted: false, session_type: 'user' }]));
    fireEvent(row('会话2'), 'accessibilityAction', { nativeEvent: { actionName: 'clear' } });
    await waitFor(() => expect(harness.sent('/chat/sessions/clear')).toEqual([{ peer_id: 2, session_type: 'group' }]));
    // An action the row does not offer does nothing.
    fireEvent(row('会话2'), 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
    expect(screen.queryByLabelText('会话2 的操作')).toBeNull();
    // The one request is the mute sent for the first row above; the unknown action added none.
    expect(harness.sent('/chat/sessions/mute')).toHaveLength(1);
  });
});

describe('redraws on a poll', () => {
  // Each poll builds new SessionItem objects from the JSON, so a row that compared its session by
  // identity would redraw every time. Only a change of content, here unread 2 becoming 3, may draw
  // a row again.
  it('a list with equal data redraws no row; one changed conversation redraws only its row', async () => {
    const list = [conversation(1, { pinned: true }), conversation(2), conversation(3, { unread_count: 2 })];
    harness = await signedIn(signedInRoutes({ sessions: list }));
    // The array outlives a single test, so names left by earlier ones are dropped before the first
    // drawing.
    mockDrawn.length = 0;
    renderInRoot(harness.controller, <ChatTab onOpen={() => undefined} />);
    // StrictMode runs each render twice: what counts is which rows were drawn.
    const rows = () => [...new Set(mockDrawn)].sort();
    expect(rows()).toEqual(['会话1', '会话2', '会话3']);

    // Writes the sessions straight into the store, as new data would arrive. The list draws from a
    // deferred copy of the state, and act lets that later render finish before the rows are read.
    const poll = (json: Json[]) => act(() => harness.controller.store.update({ sessions: json.map((j) => SessionItem.fromJson(j)) }));
    mockDrawn.length = 0;
    poll(list);
    expect(rows()).toEqual([]);
    // The array needs no emptying here, since the check above has just shown it empty.
    poll([list[0]!, list[1]!, { ...list[2]!, unread_count: 3 }]);
    expect(rows()).toEqual(['会话3']);
    expect(within(row('会话3')).getByLabelText('3 条未读')).toBeTruthy();
  });
});
