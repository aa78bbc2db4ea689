/*
 * Mounts the group-creation dialog with an API client pointed at a fixture backend, and drives it
 * through the roles, labels and placeholder that a user meets. Each test starts with renderDialog,
 * which starts the backend held in `fixture` and returns the list that collects the dialog's
 * answers. The tests then compare what is on screen, what the backend received and which answers
 * were given. The hook after each test closes the backend again.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { paperTheme } from '../../ui/theme';
import { FriendItem } from '../../core/models';
import { ApiClient } from '../../core/network';
import { FixtureBackend, ok, refuse, type Route } from '../../testing/fixtureBackend';
import { CreateGroupDialog } from './CreateGroupDialog';
import type { CreateGroupAnswer } from './createGroupForm';

/**
 * The remark and the display name differ from the user name, so a row labelled with either of them
 * would fail the lookups by user name.
 */
const friend = (id: number, username: string, remark: string | null = null) =>
  FriendItem.fromJson({ id, username, remark_name: remark, display_name: `显示${id}` });

const FRIENDS = [friend(1, 'alice', '阿丽'), friend(2, 'bob'), friend(3, 'carol')];

/**
 * Set by renderDialog and read by the helpers below, so `sentBodies` works only after a dialog has
 * been rendered.
 */
let fixture: FixtureBackend;

async function renderDialog(route?: Route, friends = FRIENDS) {
  // Without a route the backend gets an empty table; the tests that rely on this expect no request
  // at all.
  fixture = await FixtureBackend.start(route ? { '/chat/groups/create': route } : {});
  const answers: CreateGroupAnswer[] = [];
  render(
    <PaperProvider theme={paperTheme}>
      <CreateGroupDialog
        visible
        friends={friends}
        api={new ApiClient({ baseUrl: fixture.baseUrl })}
        onClose={(answer) => void answers.push(answer)}
      />
    </PaperProvider>,
  );
  // This is the very array that onClose pushes into, so a test can take it now and read later
  // answers from it.
  return { answers };
}

const tick = (username: string) => fireEvent.press(screen.getByRole('checkbox', { name: username }));
const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));
const typeName = (text: string) => fireEvent.changeText(screen.getByPlaceholderText('群聊名称'), text);
// The toast floats beside the modal dialog, which marks its siblings hidden from a screen reader.
const findToast = (text: string) => screen.findByText(text, { includeHiddenElements: true });
const sentBodies = () => fixture.received.map((r) => r.body);

afterEach(async () => {
  // The optional call covers a first test that fails before any backend has started.
  await fixture?.close();
});

describe('CreateGroupDialog', () => {
  it('lists friends by user name, in the given order', async () => {
    await renderDialog();
    expect(screen.getAllByRole('checkbox').map((box) => box.props.accessibilityLabel)).toEqual(['alice', 'bob', 'carol']);
    expect(screen.queryByText('阿丽')).toBeNull();
  });

  // The name is checked before the members: the second case lacks both, yet expects the message
  // about the name. Three spaces count as no name because `create` trims first.
  it.each([
    ['a name of only spaces, even with friends ticked', '   ', ['bob'], '请输入群名称'],
    ['no name and no friend', '', [], '请输入群名称'],
    ['a name without any friend', '同事群', [], '至少选择一位联系人'],
  ])('refuses %s', async (_, name, ticked, message) => {
    const { answers } = await renderDialog();
    typeName(name);
    ticked.forEach(tick);
    press('创建');
    expect(await findToast(message)).toBeTruthy();
    // Once the message is on screen `create` has already returned, so an empty list here means
    // that no request was made.
    expect(fixture.received).toEqual([]);
    expect(answers).toEqual([]);
  });

  it('with no friends shows "暂无可选联系人" and asks for a member', async () => {
    await renderDialog(undefined, []);
    expect(screen.getByText('暂无可选联系人')).toBeTruthy();
    typeName('同事群');
    press('创建');
    expect(await findToast('至少选择一位联系人')).toBeTruthy();
  });

  // The button and the submit key both lead to `create`, so one body checks that they send the
  // same thing.
  it.each([
    ['"创建"', () => press('创建')],
    ["the keyboard's submit key in the name field", () => fireEvent(screen.getByPlaceholderText('群聊名称'), 'submitEditing')],
  ])('sent by %s, sends the trimmed name and the members in ticking order, then answers true', async (_, send) => {
    const { answers } = await renderDialog(ok({ id: 9 }));
    typeName('  同事群 ');
    tick('alice');
    tick('bob');
    tick('carol');
    // Traced by id, the ticks give [1], [1, 2] and [1, 2, 3]; unticking alice leaves [2, 3], and
    // ticking her again appends her, giving [2, 3, 1].
    tick('alice');
    tick('alice');
    send();
    await waitFor(() => expect(answers).toEqual([true]));
    expect(sentBodies()).toEqual([{ name: '同事群', member_ids: [2, 3, 1] }]);
  });

  it("shows the backend's message and stays open with its input", async () => {
    const { answers } = await renderDialog(refuse('群名称已存在'));
    typeName('同事群');
    tick('bob');
    press('创建');
    expect(await findToast('群名称已存在')).toBeTruthy();
    expect(answers).toEqual([]);
    expect(screen.getByPlaceholderText('群聊名称').props.value).toBe('同事群');
    expect(screen.getByRole('checkbox', { name: 'bob' })).toBeChecked();
    // The label returns to "创建" only when the `finally` block of `create` clears `loading`, so
    // this also shows that the user can try again.
    expect(screen.getByRole('button', { name: '创建' })).not.toBeDisabled();
  });

  it('answers false for "取消" without sending anything', async () => {
    const { answers } = await renderDialog();
    press('取消');
    // Closing runs synchronously in the press handler, so no waiting is needed.
    expect(answers).toEqual([false]);
    expect(fixture.received).toEqual([]);
  });

  it('while creating, both buttons are disabled and a second press sends nothing', async () => {
    let release!: () => void;
    // The promise executor runs at once, so `release` is assigned before anything can call it.
    // Until then the route holds back its answer and the dialog stays in its loading state.
    const held = new Promise<void>((r) => (release = r));
    const { answers } = await renderDialog((request) => held.then(() => ok({})(request)));
    typeName('同事群');
    tick('bob');
    press('创建');
    await waitFor(() => expect(fixture.received).toHaveLength(1));
    expect(screen.getByRole('button', { name: '创建中...' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '取消' })).toBeDisabled();
    // The button must be found by its loading label, since "创建" is not its name while the request
    // runs.
    press('创建中...');
    press('取消');
    expect(answers).toEqual([]);
    release();
    await waitFor(() => expect(answers).toEqual([true]));
    expect(fixture.received).toHaveLength(1);
  });

  it.each([
    ['success', ok({})],
    ['failure', refuse('群名称已存在')],
  ])('dismissed during the request, answers nothing more and hides its later %s', async (_, answer) => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const { answers } = await renderDialog((request) => held.then(() => answer(request)));
    typeName('同事群');
    tick('bob');
    press('创建');
    await waitFor(() => expect(fixture.received).toHaveLength(1));
    // Dismissing calls `close(null)`, which does not look at `loading`, so it works while both
    // buttons are disabled.
    fireEvent.press(screen.getByTestId('layer-scrim', { includeHiddenElements: true }));
    expect(answers).toEqual([null]);
    release();
    // The test keeps `visible` set after the answer, so the dialog stays mounted. Its button
    // becoming usable again marks the moment the late result has been handled; checking earlier
    // would prove nothing.
    await waitFor(() => expect(screen.getByRole('button', { name: '创建' })).not.toBeDisabled());
    expect(answers).toEqual([null]);
    expect(screen.queryByText('群名称已存在', { includeHiddenElements: true })).toBeNull();
  });
});
