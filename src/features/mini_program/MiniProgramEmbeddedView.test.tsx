import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import WebView from 'react-native-webview';

import { paperTheme } from '../../ui/theme';
import { MiniProgramEmbeddedView } from './MiniProgramEmbeddedView';

// The web view's native module exists only in the app; its view renders as a plain host view.
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: { isFileUploadSupported: jest.fn(), shouldStartLoadWithLockIdentifier: jest.fn() },
}));

function renderView(url: string) {
  const closed: string[] = [];
  render(
    <PaperProvider theme={paperTheme}>
      <MiniProgramEmbeddedView url={url} onClose={() => void closed.push('close')} />
    </PaperProvider>,
  );
  return { closed };
}

const spinner = () => screen.queryByTestId('mini-program-loading');

describe('MiniProgramEmbeddedView', () => {
  it('loads a web address with JavaScript on and spins while each page loads', () => {
    renderView('https://mini.example/app');
    const page = screen.UNSAFE_getByType(WebView);
    expect(page.props).toMatchObject({ source: { uri: 'https://mini.example/app' }, javaScriptEnabled: true });
    expect(spinner()).not.toBeNull();
    act(() => page.props.onLoadEnd());
    expect(spinner()).toBeNull();
    act(() => page.props.onLoadStart());
    expect(spinner()).not.toBeNull();
  });

  it.each(['javascript:alert(1)', 'file:///sdcard/x.html', 'not a url'])(
    'for %p loads nothing, keeps spinning and still closes',
    (url) => {
      const { closed } = renderView(url);
      expect(screen.UNSAFE_queryByType(WebView)).toBeNull();
      expect(spinner()).not.toBeNull();
      fireEvent.press(screen.getByRole('button', { name: '关闭' }));
      expect(closed).toEqual(['close']);
    },
  );
});
