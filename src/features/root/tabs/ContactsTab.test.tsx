/*
 * Draws the contacts tab against a fixture backend and checks friend names, deletion, the remark
 * dialog, friend requests and user search. Each test signs in with its own friends or requests,
 * presses buttons by their accessible names, then compares the bodies the backend received with
 * those expected. Toasts are read from the store rather than the screen, because only the tab is
 * drawn.
 */
import { fireEvent, screen, waitFor, waitForElementToBeRemoved } from '@testing-library/react-native';

import { ok } from '../../../testing/fixtureBackend';
import { loadIconFont, renderInRoot, signedIn, signedInRoutes, type Harness, type Lists } from '../../../testing/rootTestKit';
import { ContactsTab } from './ContactsTab';

// The store's native half does not exist under Jest.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

let harness: Harness;

/**
 * The search route answers with the same user, bob with id 9, whatever the keyword, so the keyword
 * has to be checked on the request itself.
 */
async function showTab(lists: Lists) {
  harness = await signedIn({
    ...signedInRoutes(lists),
    '/chat/friends/search': ok({ list: [{ user_id: 9, username: 'bob' }] }),
    '/chat/friends/request': ok(),
    '/chat/friends/request/respond': ok(),
    '/chat/friends/remark': ok(),
    '/chat/friends/delete': ok(),
  });
  renderInRoot(harness.controller, <ContactsTab />);
}

/**
 * A label given as a string must match the whole name. The index chooses among buttons that share
 * it, and a label that is not found throws.
 */
const press = (label: string, index = 0) => fireEvent.press(screen.getAllByRole('button', { name: label })[index]!);
/**
 * Counts whole loads by their "/me" request. Signing in makes the first, so a count of 2 means one
 * reload since.
 */
const loads = () => harness.backend.received.filter((r) => r.path === '/me').length;

beforeAll(loadIconFont);

afterEach(async () => {
  await harness.close();
});

describe('friend list', () => {
  // Names are trimmed, and one left blank falls through to the next: "  老王 " shows as "老王", a
  // remark of spaces gives way to " Bob ", shown as "Bob", and a blank display name without a
  // remark leaves "carol".
  it('shows each friend by remark, else display name, else user name', async () => {
    await showTab({
      friends: [
        { id: 2, username: 'wang', display_name: 'Wang', remark_name: '  老王 ' },
        { id: 3, username: 'bobby', display_name: ' Bob ', remark_name: '   ' },
        { id: 4, username: 'carol', display_name: '  ' },
      ],
    });
    expect(screen.getByText('老王')).toBeTruthy();
    expect(screen.getByText('Bob')).toBeTruthy();
    expect(screen.getByText('carol')).toBeTruthy();
    expect(screen.queryByText('暂无联系人')).toBeNull();
  });

  it('without friends says "暂无联系人" and has no request card', async () => {
    await showTab({});
    expect(screen.getByText('暂无联系人')).toBeTruthy();
    expect(screen.queryByText('新的朋友')).toBeNull();
  });

  it('deletes the friend its button names at once and confirms', async () => {
    await showTab({ friends: [{ id: 2, username: 'wang' }, { id: 3, username: 'li', remark_name: '小李' }] });
    // Every row has the same two verbs; the names tell the rows apart.
    expect(screen.getAllByRole('button', { name: /^(备注|删除) / }).map((button) => button.props.accessibilityLabel)).toEqual([
      '备注 wang',
      '删除 wang',
      '备注 小李',
      '删除 小李',
    ]);
    // The button is named by the remark, while the request carries the id, so 小李 must lead to
    // friend 3.
    press('删除 小李');
    await waitFor(() => expect(harness.controller.store.state.toast?.text).toBe('好友已删除'));
    expect(harness.sent('/chat/friends/delete')).toEqual([{ friend_id: 3 }]);
  });
});

describe('remark dialog', () => {
  const friends = [{ id: 2, username: 'wang', remark_name: '老王' }];

  // Finding the field by its value already proves the pre-filling, as the query throws if no field
  // holds "老王". The spaces around the new text must not reach the backend.
  it('opens pre-filled and saves the trimmed text', async () => {
    await showTab({ friends });
    press('备注 老王');
    expect(screen.getByText('设置好友备注')).toBeTruthy();
    const field = screen.getByDisplayValue('老王');
    expect(field.props.maxLength).toBe(64);
    fireEvent.changeText(field, '  王哥  ');
    press('保存');
    await waitFor(() => expect(harness.controller.store.state.toast?.text).toBe('备注已更新'));
    expect(harness.sent('/chat/friends/remark')).toEqual([{ friend_id: 2, remark_name: '王哥' }]);
    expect(screen.queryByText('设置好友备注')).toBeNull();
  });

  // Three spaces trim to an empty string, which is still sent: this is how a remark is cleared, so
  // saving must not skip an empty field.
  it('saves an emptied field as an empty remark', async () => {
    await showTab({ friends });
    press('备注 老王');
    fireEvent.changeText(screen.getByDisplayValue('老王'), '   ');
    press('保存');
    await waitFor(() => expect(harness.sent('/chat/friends/remark')).toEqual([{ friend_id: 2, remark_name: '' }]));
  });

  it('"取消" closes it and sends nothing; the next opening starts from the remark again', async () => {
    await showTab({ friends: [{ id: 2, username: 'wang' }] });
    press('备注 wang');
    // Named for what it holds; the hint only explains.
    fireEvent.changeText(screen.getByLabelText('备注名'), 'x');
    press('取消');
    expect(screen.queryByText('设置好友备注')).toBeNull();
    press('备注 wang');
    // The "x" typed before cancelling is gone. The field starts empty because this friend has no
    // remark; the user name is not offered in its place.
    expect(screen.getByPlaceholderText('仅自己可见，留空可清除').props.value).toBe('');
    expect(harness.sent('/chat/friends/remark')).toEqual([]);
  });
});

describe('friend requests', () => {
  // Only the pending request gets buttons. The expired one is worded like the rejected one, which
  // is why "已拒绝" appears twice and "已添加" once.
  it('lists every request in order, with buttons only while pending', async () => {
    await showTab({
      requests: [
        { id: 1, from_username: 'ann', status: 'pending' },
        { id: 2, from_username: 'ben', status: 'accepted' },
        { id: 3, from_username: 'cat', status: 'rejected' },
        { id: 4, from_username: 'dan', status: 'expired' },
      ],
    });
    expect(screen.getByText('新的朋友')).toBeTruthy();
    expect(screen.getAllByText('请求添加你为朋友')).toHaveLength(4);
    expect(screen.getAllByRole('button', { name: /^(接受|拒绝) / }).map((button) => button.props.accessibilityLabel)).toEqual(['接受 ann', '拒绝 ann']);
    expect(screen.getAllByText('已添加')).toHaveLength(1);
    expect(screen.getAllByText('已拒绝')).toHaveLength(2);
  });

  it.each([
    ['接受', 'accept'],
    ['拒绝', 'reject'],
  ])('"%s" answers %p and reloads, saying nothing', async (label, action) => {
    await showTab({ requests: [{ id: 5, from_username: 'ann', status: 'pending' }] });
    press(`${label} ann`);
    // Waiting for the second load shows that the answer led to a reload, and leaves the toast
    // check below until after it.
    await waitFor(() => expect(loads()).toBe(2));
    expect(harness.sent('/chat/friends/request/respond')).toEqual([{ request_id: 5, action, reason: '' }]);
    expect(harness.controller.store.state.toast).toBeNull();
  });
});

describe('user search', () => {
  it('only the button searches; "添加" requests the user and clears results and field', async () => {
    await showTab({});
    const field = screen.getByPlaceholderText('搜索用户名');
    fireEvent.changeText(field, '  bo ');
    // Submitting from the keyboard must send nothing; the search starts only with the button
    // pressed below.
    fireEvent(field, 'submitEditing');
    expect(harness.sent('/chat/friends/search')).toEqual([]);
    press('搜索');
    expect(await screen.findByText('bob')).toBeTruthy();
    // The field holds "  bo " but the keyword arrives trimmed.
    expect(harness.backend.received.find((r) => r.path === '/chat/friends/search')?.query.get('keyword')).toBe('bo');

    press('添加 bob');
    // This helper throws if the element is already gone when it starts, so the result has to
    // outlast the press and disappear afterwards. Only then are the request, the emptied field and
    // the toast checked.
    await waitForElementToBeRemoved(() => screen.getByText('bob'));
    expect(harness.sent('/chat/friends/request')).toEqual([{ to_user_id: 9 }]);
    expect(screen.getByPlaceholderText('搜索用户名').props.value).toBe('');
    expect(harness.controller.store.state.toast?.text).toBe('好友申请已发送');
  });
});
