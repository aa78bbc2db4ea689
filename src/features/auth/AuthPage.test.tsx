/*
 * Drives the sign-in and registration form from the outside: text is typed by placeholder, buttons
 * are pressed by label, and a fixture backend answers the requests. The page gets a real ApiClient
 * pointed at that backend, so a test can compare the order and bodies of what was sent. Success
 * shows up as a token recorded by the callback, refusal as a message on screen with the field
 * values still in place. The fixture sits in a module variable that renderAuth replaces and the
 * hook after each test closes.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { paperTheme } from '../../ui/theme';
import { ApiClient } from '../../core/network';
import { FixtureBackend, ok, refuse, type Route } from '../../testing/fixtureBackend';
import { AuthPage } from './AuthPage';

let fixture: FixtureBackend;

/**
 * The returned array is live: onAuthSuccess pushes into it later, so tests poll it with waitFor
 * after pressing the button.
 */
async function renderAuth(routes: Record<string, Route>) {
  fixture = await FixtureBackend.start(routes);
  const api = new ApiClient({ baseUrl: fixture.baseUrl });
  const tokens: string[] = [];
  const onAuthSuccess = async (token: string) => void tokens.push(token);
  render(
    <PaperProvider theme={paperTheme}>
      <AuthPage api={api} onAuthSuccess={onAuthSuccess} />
    </PaperProvider>,
  );
  return { tokens };
}

function type(hint: string, text: string) {
  fireEvent.changeText(screen.getByPlaceholderText(hint), text);
}

const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));

// The optional call covers a test that failed before any fixture was assigned.
afterEach(async () => {
  await fixture?.close();
});

describe('AuthPage', () => {
  it('takes typing after the double mount of StrictMode, which every screen test renders under', async () => {
    await renderAuth({});
    type('用户名', 'alice');
    type('密码', 'secret-1');
    expect(screen.getByPlaceholderText('用户名').props.value).toBe('alice');
    expect(screen.getByPlaceholderText('密码').props.value).toBe('secret-1');
  });

  // Each row breaks one rule: '  ab  ' is six characters as typed but two once trimmed, '12345' is
  // one short of six, and the invite '   ' trims to nothing.
  it.each([
    ['sign-in', '  ab  ', '123456', '', '用户名至少3位，密码至少6位'],
    ['sign-in', 'alice', '12345', '', '用户名至少3位，密码至少6位'],
    ['registration', 'alice', '12345', '', '用户名至少3位，密码至少6位'],
    ['registration', 'alice', '123456', '   ', '请输入邀请码'],
  ])('in %s mode refuses %p / %p / invite %p with its message and sends nothing', async (mode, user, pass, invite, message) => {
    await renderAuth({});
    if (mode === 'registration') fireEvent.press(screen.getByText('点击注册'));
    type('用户名', user);
    type('密码', pass);
    if (mode === 'registration') type('邀请码(必填)', invite);
    press(mode === 'registration' ? '完成注册' : '立即登录');
    expect(await screen.findByText(message)).toBeTruthy();
    expect(fixture.received).toEqual([]);
  });

  // Six spaces make the difference visible: untrimmed they just meet the minimum of six, trimmed
  // they would be refused as empty.
  it('registers then signs in with the trimmed name and the untrimmed password', async () => {
    const { tokens } = await renderAuth({
      '/auth/register': ok({ id: 1 }),
      '/auth/login': ok({ token: 'tok-1' }),
    });
    fireEvent.press(screen.getByText('点击注册'));
    expect(screen.getByText('创建新账号')).toBeTruthy();
    type('用户名', '  alice ');
    type('密码', '      ');
    type('邀请码(必填)', ' INV-1 ');
    press('完成注册');
    await waitFor(() => expect(tokens).toEqual(['tok-1']));
    expect(fixture.received.map(({ path, body }) => ({ path, body }))).toEqual([
      { path: '/auth/register', body: { username: 'alice', password: '      ', invite_code: 'INV-1' } },
      { path: '/auth/login', body: { username: 'alice', password: '      ' } },
    ]);
  });

  it('hands an empty token on when the sign-in answer has none', async () => {
    const { tokens } = await renderAuth({ '/auth/login': ok({}) });
    type('用户名', 'alice');
    type('密码', 'secret1');
    press('立即登录');
    // An array holding one empty string differs from an empty array, so this also proves that the
    // callback ran.
    await waitFor(() => expect(tokens).toEqual(['']));
  });

  it('shows the backend message and keeps the fields after a failure', async () => {
    await renderAuth({ '/auth/login': refuse('用户名或密码错误') });
    type('用户名', 'alice');
    type('密码', 'secret1');
    press('立即登录');
    expect(await screen.findByText('用户名或密码错误')).toBeTruthy();
    expect(screen.getByPlaceholderText('用户名').props.value).toBe('alice');
    expect(screen.getByText('欢迎回来')).toBeTruthy();
  });

  it('is busy while submitting: the button is disabled and a second press sends nothing', async () => {
    // The promise executor runs synchronously, so release is assigned before anything can call it;
    // the assertion tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const { tokens } = await renderAuth({
      '/auth/login': (request) => held.then(() => ok({ token: 't' })(request)),
    });
    type('用户名', 'alice');
    type('密码', 'secret1');
    press('立即登录');
    // Waiting for the request to arrive guarantees that the checks below look at a submission
    // still held open by the backend.
    await waitFor(() => expect(fixture.received).toHaveLength(1));
    expect(screen.getByTestId('auth-busy')).toBeTruthy();
    expect(screen.getByRole('button', { name: '立即登录' })).toBeDisabled();
    press('立即登录');
    // Switching modes does not stop the running submission.
    fireEvent.press(screen.getByText('点击注册'));
    release();
    await waitFor(() => expect(tokens).toEqual(['t']));
    expect(fixture.received).toHaveLength(1);
    expect(screen.queryByTestId('auth-busy')).toBeNull();
  });

  it('switching modes hides the error and keeps every field, the invitation code included', async () => {
    await renderAuth({});
    fireEvent.press(screen.getByText('点击注册'));
    type('用户名', 'al');
    type('密码', 'secret1');
    type('邀请码(必填)', 'CODE');
    press('完成注册');
    expect(await screen.findByText('用户名至少3位，密码至少6位')).toBeTruthy();
    fireEvent.press(screen.getByText('返回登录'));
    expect(screen.queryByText('用户名至少3位，密码至少6位')).toBeNull();
    // The invite field is unmounted here, so the value found after switching back must have been
    // kept outside the input.
    expect(screen.queryByPlaceholderText('邀请码(必填)')).toBeNull();
    fireEvent.press(screen.getByText('点击注册'));
    expect(screen.getByPlaceholderText('邀请码(必填)').props.value).toBe('CODE');
    expect(screen.getByPlaceholderText('用户名').props.value).toBe('al');
  });
});
