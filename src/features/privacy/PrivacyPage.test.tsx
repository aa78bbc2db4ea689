/*
 * Runs the privacy page with a real API client against a fixture backend, each test choosing what
 * the /privacy route answers. Results are read from the HTML document passed to the web view,
 * since the host view draws no text of its own. The link tests call the web view's navigation
 * callback directly and look at the answer given to its native module.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { paperTheme } from '../../ui/theme';
import { ApiClient } from '../../core/network';
import { FixtureBackend, ok, refuse, type Route } from '../../testing/fixtureBackend';
import { PrivacyPage } from './PrivacyPage';

// The web view's native module exists only in the app; its view renders as a plain host view.
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: { isFileUploadSupported: jest.fn(), shouldStartLoadWithLockIdentifier: jest.fn() },
}));

let fixture: FixtureBackend;

async function renderPrivacy(route: Route) {
  fixture = await FixtureBackend.start({ '/privacy': route });
  const closed: string[] = [];
  const view = render(
    <PaperProvider theme={paperTheme}>
      <PrivacyPage api={new ApiClient({ baseUrl: fixture.baseUrl })} onClose={() => void closed.push('close')} />
    </PaperProvider>,
  );
  return { closed, view };
}

/** The body of the document the HTML renderer was given. */
async function shownBody(): Promise<string> {
  // Finding the element waits until loading is over, because the page mounts the web view only
  // then. The head is cut away so that tests compare just the sanitised body.
  const html = (await screen.findByTestId('privacy-html')).props.source.html as string;
  return /<body>([\s\S]*)<\/body>/.exec(html)?.[1] ?? '';
}

afterEach(async () => {
  // Optional because a failed start leaves the variable unset in the first test.
  await fixture?.close();
});

describe('PrivacyPage', () => {
  it('renders the statement as markup, with its script removed', async () => {
    await renderPrivacy(ok({ content: '<h2>隐私政策</h2><p onclick="steal()">正文</p><script>steal()</script>' }));
    expect(screen.getByTestId('privacy-loading')).toBeTruthy();
    expect(await shownBody()).toBe('<h2>隐私政策</h2><p>正文</p>');
    expect(screen.queryByTestId('privacy-loading')).toBeNull();
  });

  // The controller swaps in this text only for an empty string, so all four shapes also pin that
  // the API client turns missing or null content into one.
  it.each([
    ['no content', ok({})],
    ['an empty content', ok({ content: '' })],
    ['a null content', ok({ content: null })],
    ['no data at all', ok(null)],
  ])('shows "暂无隐私安全内容" for %s', async (_, route) => {
    await renderPrivacy(route);
    expect(await shownBody()).toBe('暂无隐私安全内容');
  });

  // One case is a well-formed refusal carrying a message, the other a 500 whose body is bare text.
  // Both must end in the same fixed words.
  it.each([
    ['a refusal', refuse('无权访问', 403)],
    ['a server error', () => ({ status: 500, body: 'oops' })],
  ])('shows "加载失败" for %s, never the failure\'s own text', async (_, route) => {
    await renderPrivacy(route);
    expect(await shownBody()).toBe('加载失败');
    expect(screen.queryByText('无权访问')).toBeNull();
  });

  it.each(['https://evil.example/', 'mailto:a@example.com', 'intent://x#Intent;end'])(
    'a tapped link to %p neither navigates nor leaves the app',
    async (url) => {
      const { Linking } = jest.requireActual<typeof import('react-native')>('react-native');
      // The web view library passes addresses outside its origin whitelist to Linking, which would
      // open another app. The component whitelists everything so that its own callback decides,
      // and this spy shows that Linking was not asked.
      const canOpenURL = jest.spyOn(Linking, 'canOpenURL');
      await renderPrivacy(ok({ content: `<a href="${url}">x</a>` }));
      const view = await screen.findByTestId('privacy-html');
      // The lock identifier ties the native side's question to its answer, so the 7 sent here must
      // come back with false, meaning do not load.
      view.props.onShouldStartLoadWithRequest({ nativeEvent: { url, lockIdentifier: 7 } });
      const { default: nativeModule } = jest.requireMock<{
        default: { shouldStartLoadWithLockIdentifier: jest.Mock };
      }>('react-native-webview/lib/NativeRNCWebViewModule');
      expect(nativeModule.shouldStartLoadWithLockIdentifier).toHaveBeenLastCalledWith(false, 7);
      expect(canOpenURL).not.toHaveBeenCalled();
    },
  );

  it('closes through the back arrow', async () => {
    const { closed } = await renderPrivacy(ok({ content: 'x' }));
    // Lets the load finish first, so no request is still open when the fixture closes.
    await shownBody();
    fireEvent.press(screen.getByLabelText('返回'));
    expect(closed).toEqual(['close']);
  });
});
