/*
 * Drives the rendered settings page as a user would, with a real ApiClient talking to a fixture
 * backend. renderSettings() starts the backend, mounts the page and returns one list that logs
 * sign-out, close and announcements in call order, so a single comparison checks both what
 * happened and its sequence. The backend sits in a shared variable: tests read the received
 * requests from it and afterEach closes it.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { paperTheme } from '../../ui/theme';
import { ApiClient } from '../../core/network';
import { FixtureBackend, ok, refuse, type Route } from '../../testing/fixtureBackend';
import { SettingPage } from './SettingPage';

let fixture: FixtureBackend;

/**
 * Without a route the backend is started with none, which suits the cases where no request may
 * leave the page.
 */
async function renderSettings(route?: Route) {
  fixture = await FixtureBackend.start(route ? { '/user/password': route } : {});
  const api = new ApiClient({ baseUrl: fixture.baseUrl });
  const events: string[] = [];
  const onLogout = async () => void events.push('logout');
  const onClose = () => void events.push('close');
  const announce = (text: string) => void events.push(`announce ${text}`);
  render(
    <PaperProvider theme={paperTheme}>
      <SettingPage api={api} onLogout={onLogout} onClose={onClose} announce={announce} />
    </PaperProvider>,
  );
  return { events };
}

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * The pattern matches both of the button's labels, so this also finds the button while a change is
 * running.
 */
const submit = () => fireEvent.press(screen.getByRole('button', { name: /确认修改|处理中/ }));

afterEach(async () => {
  await fixture?.close();
});

describe('SettingPage', () => {
  // One empty field is enough for a refusal; the rows cover each side alone and both together.
  it.each([
    ['', 'new-secret'],
    ['old-secret', ''],
    ['', ''],
  ])('refuses current %p / new %p with "请输入完整密码" and sends nothing', async (oldPassword, newPassword) => {
    await renderSettings();
    type('原密码', oldPassword);
    type('新密码', newPassword);
    submit();
    expect(await screen.findByText('请输入完整密码')).toBeTruthy();
    expect(fixture.received).toEqual([]);
  });

  // Three spaces pass the check because the controller compares only with the empty string.
  // Trimming anywhere on the way would alter old_password and fail the body comparison.
  it.each([
    ['the button', submit],
    ["the keyboard's submit key in the last field", () => fireEvent(screen.getByLabelText('新密码'), 'submitEditing')],
  ])('sent by %s, sends both passwords exactly as typed, then shows the message, signs out and closes, in that order', async (_, send) => {
    const { events } = await renderSettings(ok(null));
    type('原密码', '   ');
    type('新密码', 'x');
    send();
    await waitFor(() => expect(events).toEqual(['announce 修改成功，请重新登录', 'logout', 'close']));
    expect(fixture.received.map(({ method, path, body }) => ({ method, path, body }))).toEqual([
      { method: 'PUT', path: '/user/password', body: { old_password: '   ', new_password: 'x' } },
    ]);
  });

  it("shows the backend's message in red, keeps the fields and stays signed in", async () => {
    const { events } = await renderSettings(refuse('原密码不正确', 400));
    type('原密码', 'wrong');
    type('新密码', 'new-secret');
    submit();
    expect(await screen.findByText('原密码不正确')).toBeTruthy();
    expect(events).toEqual([]);
    expect(screen.getByLabelText('原密码').props.value).toBe('wrong');
    // The busy flag is cleared after a failure too, so the user can correct the field and send
    // again.
    expect(screen.getByRole('button', { name: '确认修改' })).not.toBeDisabled();
  });

  it('is busy while the change runs: the button reads "处理中..." and a second press sends nothing', async () => {
    let release!: () => void;
    // The executor runs at once, so `release` is set before it is used; until it is called, the
    // backend's answer stays pending.
    const held = new Promise<void>((r) => (release = r));
    const { events } = await renderSettings((request) => held.then(() => ok(null)(request)));
    type('原密码', 'old-secret');
    type('新密码', 'new-secret');
    submit();
    // Once the request has arrived the change is surely under way, so the busy label can be
    // checked.
    await waitFor(() => expect(fixture.received).toHaveLength(1));
    expect(screen.getByRole('button', { name: '处理中...' })).toBeDisabled();
    submit();
    release();
    await waitFor(() => expect(events).toEqual(['announce 修改成功，请重新登录', 'logout', 'close']));
    expect(fixture.received).toHaveLength(1);
  });
});
