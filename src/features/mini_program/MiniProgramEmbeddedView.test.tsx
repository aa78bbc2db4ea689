/*
 * Drives the mini-program view through a rendered tree, with the web view standing as a plain host
 * view, so the tests play the page's part by calling its load and navigation props by hand. One
 * group covers which addresses reach a web view and how the spinner follows loading; the other
 * presses the system back repeatedly and checks who takes each press. Closings are recorded by
 * name in an array, so both their order and their number are asserted.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import WebView from 'react-native-webview';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';

import { pressSystemBack } from '../../testing/systemBack';
import { Layer } from '../../ui/Layer';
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
  // Loading starts as true, so the spinner shows before any event. A later start event must bring
  // it back, because following a link inside the mini program loads another page in the same web
  // view.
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

  // For a refused address no page frame is mounted, so no load-end event can ever clear the
  // spinner. The capsule sits outside that condition, which leaves the close button working.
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

/** The view with layers open over it, as names, each closed by taking it out of the list. */
function Stacked({ layers, closed }: { layers: string[]; closed: string[] }) {
  const [open, setOpen] = useState(layers);
  const [viewOpen, setViewOpen] = useState(true);
  // Records the name before taking the layer out, so the array keeps the order of closing. The
  // filter works on the latest list, so two closings in a row do not restore each other's layer.
  const close = (name: string) => {
    closed.push(name);
    setOpen((names) => names.filter((other) => other !== name));
  };
  return (
    <PaperProvider theme={paperTheme}>
      {viewOpen && (
        <MiniProgramEmbeddedView
          url="https://mini.example/app"
          onClose={() => {
            closed.push('view');
            setViewOpen(false);
          }}
        />
      )}
      {open.map((name) => (
        <Layer key={name} kind="sheet" label={name} onClose={() => close(name)}>
          <Text>{name}</Text>
        </Layer>
      ))}
    </PaperProvider>
  );
}

describe('the system back', () => {
  it('closes what is above the view, newest first, then steps back through its pages, closes it, and only then leaves the app', () => {
    // The web view's own goBack ends in this native command, which has no page behind it here. The
    // spy swallows the call and counts it.
    const goBack = jest.spyOn(Commands, 'goBack').mockImplementation(() => undefined);
    const closed: string[] = [];
    render(<Stacked layers={['sheet', 'preview']} closed={closed} />);
    const page = screen.UNSAFE_getByType(WebView);
    // Reports history behind the page, which makes the page frame hand the view a step-back
    // function.
    act(() => page.props.onNavigationStateChange({ canGoBack: true }));

    // The later layer in the list lies on top: with sheet and preview open, the first press closes
    // preview and the second closes sheet. False goes with a press that something in the app used
    // up.
    expect([pressSystemBack(), pressSystemBack()]).toEqual([false, false]);
    expect(closed).toEqual(['preview', 'sheet']);
    expect(screen.queryByText('sheet')).toBeNull();

    // With no layer left, the press reaches the view, which steps its page back once and stays
    // open.
    expect(pressSystemBack()).toBe(false);
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(closed).toEqual(['preview', 'sheet']);

    // Back at the first page: the next back closes the view itself.
    act(() => page.props.onNavigationStateChange({ canGoBack: false }));
    expect(pressSystemBack()).toBe(false);
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(closed).toEqual(['preview', 'sheet', 'view']);
    expect(screen.UNSAFE_queryByType(WebView)).toBeNull();

    // The view is unmounted and nothing takes the press any more, so the result turns to true.
    expect(pressSystemBack()).toBe(true);
    goBack.mockRestore();
  });

  // No page means no step-back function was ever handed over, so the very first press falls
  // through to closing.
  it('closes a view whose address loads nothing', () => {
    const closed: string[] = [];
    render(
      <PaperProvider theme={paperTheme}>
        <MiniProgramEmbeddedView url="javascript:alert(1)" onClose={() => void closed.push('view')} />
      </PaperProvider>,
    );
    expect(pressSystemBack()).toBe(false);
    expect(closed).toEqual(['view']);
  });
});
