/*
 * Exercises the account tab through its accessible labels, with a signed-in harness standing
 * behind it. Each test picks a profile, and where needed other routes or an image picker, renders
 * the tab, presses rows and then checks what is visible, what the store holds and which requests
 * were sent. Most effects are asynchronous, so the checks wait for a state before reading the
 * rest.
 */
import { act, fireEvent, getDefaultNormalizer, screen, waitFor } from '@testing-library/react-native';

import type { PickedImage } from '../../../core/utils';
import { ok, refuse, type Answer } from '../../../testing/fixtureBackend';
import { loadIconFont, renderInRoot, signedIn, signedInRoutes, type Harness, type Json } from '../../../testing/rootTestKit';
import { MeTab } from './MeTab';

// The store's native half does not exist under Jest.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

let harness: Harness;

/**
 * `routes` is spread last so that a test can replace a default: passing a refusal for `/me/name`
 * overrides the `ok({})` set just before it.
 */
async function showTab(profile: Json, routes = {}, pickImage?: () => Promise<PickedImage | null>) {
  harness = await signedIn({ ...signedInRoutes({ profile }), '/me/name': ok({}), ...routes }, pickImage);
  const onOpenQr = jest.fn();
  const onOpenPage = jest.fn();
  renderInRoot(harness.controller, <MeTab onOpenQr={onOpenQr} onOpenPage={onOpenPage} />);
  return { onOpenQr, onOpenPage };
}

/**
 * Has no `display_name`, so the card shows 小艾 unless a test adds one.
 */
const alice = { id: 1, username: 'alice', name: '小艾', user_type: 'customer' };
/**
 * `getByRole` throws when no button or more than one matches, so each press also checks that the
 * label is present and unique.
 */
const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));

beforeAll(loadIconFont);

afterEach(async () => {
  await harness.close();
});

describe('profile card', () => {
  // The rows walk down the fallback order: display name, then name, then user name. An empty
  // string counts as missing, but a name with spaces around it is kept as it is.
  it.each([
    ['the display name first', { ...alice, display_name: 'Alice W' }, 'Alice W'],
    ['the name when the display name is empty', { ...alice, display_name: '' }, '小艾'],
    ['the user name when both are empty', { ...alice, name: '' }, 'alice'],
    ['a name of spaces untrimmed', { ...alice, name: ' 艾 ' }, ' 艾 '],
  ])('shows %s', async (_case, profile, shown) => {
    await showTab(profile);
    // Text matching trims by default, which would hide the difference between ' 艾 ' and '艾'; the
    // custom normalizer keeps the outer spaces.
    expect(screen.getByText(shown, { normalizer: getDefaultNormalizer({ trim: false }) })).toBeTruthy();
    expect(screen.getByText('点击显示我的二维码')).toBeTruthy();
  });

  it('the card opens the QR page; the menu rows open theirs', async () => {
    const { onOpenQr, onOpenPage } = await showTab(alice);
    press('小艾，点击显示我的二维码');
    press('设置');
    press('隐私安全');
    expect(onOpenQr).toHaveBeenCalledTimes(1);
    expect(onOpenPage.mock.calls).toEqual([['Setting'], ['Privacy']]);
  });

  it('"退出登录" signs out at once', async () => {
    await showTab(alice);
    press('退出登录');
    await waitFor(() => expect(harness.controller.store.state.token).toBe(''));
    expect(harness.store.data.has('chat_token')).toBe(false);
  });
});

describe('sound row', () => {
  it('a tap on the row asks for the opposite; the switch for its own position', async () => {
    await showTab(alice);
    // A function rather than a stored element, so each check queries the tree again after a
    // redraw.
    const row = () => screen.getByRole('switch', { name: '声音通知' });
    expect(row().props.accessibilityState.checked).toBe(true);
    fireEvent.press(row());
    await waitFor(() => expect(row().props.accessibilityState.checked).toBe(false));
    expect(harness.store.data.get('chat_sound')).toBe('0');
    expect(screen.getByTestId('sound-switch').props.on).toBe(false);

    // Sound is already off here. Sending false must leave it off, whereas a handler that merely
    // flipped the value would turn it back on.
    fireEvent(screen.getByTestId('sound-switch'), 'valueChange', false);
    // Lets pending promises settle before the check. `waitFor` would pass at once, as the value is
    // already false, and could miss a later change.
    await act(async () => {});
    expect(row().props.accessibilityState.checked).toBe(false);
    fireEvent(screen.getByTestId('sound-switch'), 'valueChange', true);
    await waitFor(() => expect(row().props.accessibilityState.checked).toBe(true));
    expect(harness.store.data.get('chat_sound')).toBe('1');
  });
});

describe('avatar row', () => {
  it('reads "头像上传中..." while the upload runs, then "修改头像" again', async () => {
    // The promise executor runs synchronously, so `answer` is assigned by the next line; the `!`
    // tells the type checker so.
    let answer!: (value: Answer) => void;
    // Stays pending until the test resolves it, which holds the row in its uploading state long
    // enough to be seen.
    const upload = new Promise<Answer>((resolve) => (answer = resolve));
    await showTab(
      alice,
      { '/chat/upload/image': () => upload, '/me/avatar': ok() },
      async () => ({ name: 'a.png', bytes: new Uint8Array(8) }),
    );
    press('修改头像');
    expect(await screen.findByRole('button', { name: '头像上传中...' })).toBeTruthy();
    answer({ body: { code: 0, data: { url: 'http://img/a.png' }, message: 'ok' } });
    expect(await screen.findByRole('button', { name: '修改头像' })).toBeTruthy();
    // The address returned by the upload is the one that must be sent on as the new avatar.
    expect(harness.sent('/me/avatar')).toEqual([{ avatar_url: 'http://img/a.png' }]);
    expect(harness.controller.store.state.toast?.text).toBe('头像已更新');
  });
});

describe('name dialog', () => {
  it('opens with the profile name and sends the trimmed text', async () => {
    await showTab(alice);
    press('设置名字');
    const field = screen.getByDisplayValue('小艾');
    expect(field.props.maxLength).toBe(64);
    expect(field.props.placeholder).toBe('留空将恢复显示账号');
    expect(field.props.accessibilityLabel).toBe('名字');
    fireEvent.changeText(field, '  艾丽 ');
    press('保存');
    await waitFor(() => expect(harness.controller.store.state.toast?.text).toBe('名字已更新'));
    // The spaces around the typed name must be gone in the request body.
    expect(harness.sent('/me/name')).toEqual([{ name: '艾丽' }]);
  });

  it('"取消" sends nothing; a refused name says nothing', async () => {
    await showTab({ ...alice, name: null }, { '/me/name': refuse('名字太长') });
    press('设置名字');
    const field = screen.getByPlaceholderText('留空将恢复显示账号');
    // A null name opens the dialog with an empty field.
    expect(field.props.value).toBe('');
    fireEvent.changeText(field, 'x');
    press('取消');
    expect(harness.sent('/me/name')).toEqual([]);

    press('设置名字');
    // Queried afresh, since cancelling unmounted the dialog that held the earlier field.
    fireEvent.changeText(screen.getByPlaceholderText('留空将恢复显示账号'), 'y'.repeat(10));
    press('保存');
    // The recorded request shows that the save went out, so the missing toast below is not just a
    // press that did nothing.
    await waitFor(() => expect(harness.sent('/me/name')).toHaveLength(1));
    expect(harness.controller.store.state.toast).toBeNull();
  });
});
