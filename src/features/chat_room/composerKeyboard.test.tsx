/*
 * Checks that the bar around the message field pads its bottom for the safe area while the
 * keyboard is hidden and drops that part while it is shown. The composer is rendered with fixed
 * insets, keyboard events are emitted by hand, and the padding is read back from the rendered tree
 * after each step.
 */
import { act, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { paperTheme } from '../../ui/theme';
import { Composer } from './Composer';

const METRICS = { frame: { x: 0, y: 0, width: 360, height: 720 }, insets: { top: 24, left: 0, right: 0, bottom: 48 } };

/** The bottom padding of the nearest element around the field that sets one: the bar's. */
function barPadding(): unknown {
  for (let node = screen.getByLabelText('消息输入框').parent; node; node = node.parent) {
    // A style may be a nested array, so it is flattened before the lookup. The test below is
    // against undefined, so a padding of 0 would still count as set.
    const padding = (StyleSheet.flatten(node.props.style) as { paddingBottom?: unknown } | undefined)?.paddingBottom;
    if (padding !== undefined) return padding;
  }
  return undefined;
}

describe('composer and the keyboard', () => {
  it('drops the safe-area gap while the keyboard is up and takes it back when it goes', () => {
    render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <PaperProvider theme={paperTheme}>
          <Composer
            draft=""
            editing={false}
            muted={false}
            sendingImage={false}
            canSendFriendCard={false}
            onChangeDraft={() => undefined}
            onSend={() => undefined}
            onCancelEdit={() => undefined}
            onPickImage={() => undefined}
            onPickFriendCard={() => undefined}
          />
        </PaperProvider>
      </SafeAreaProvider>,
    );
    // The bottom inset of 48 from METRICS plus the bar's own 12 gives 60. With the keyboard up the
    // inset goes and 12 remains.
    expect(barPadding()).toBe(48 + 12);
    // What Android sends from the IME insets as the keyboard opens and closes.
    act(() => void DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { screenX: 0, screenY: 420, width: 360, height: 300 } }));
    expect(barPadding()).toBe(12);
    act(() => void DeviceEventEmitter.emit('keyboardDidHide', { endCoordinates: { screenX: 0, screenY: 720, width: 360, height: 0 } }));
    expect(barPadding()).toBe(48 + 12);
  });
});
