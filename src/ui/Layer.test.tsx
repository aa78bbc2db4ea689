import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { AccessibilityInfo, StyleSheet, Text } from 'react-native';

import { pressSystemBack } from '../testing/systemBack';
import { Layer, type LayerKind } from './Layer';

function Opened({ kind, onClose }: { kind: LayerKind; onClose: () => void }) {
  const [open, setOpen] = useState(true);
  const close = () => {
    onClose();
    setOpen(false);
  };
  return open ? (
    <Layer kind={kind} label="新建群聊" onClose={close}>
      <Text>内容</Text>
    </Layer>
  ) : null;
}

// The panel is no accessibility element of its own (that would fold its controls into one), so it is found by its name.
const panel = () => screen.getByLabelText('新建群聊');
/** The panel's opacity and moves as drawn, with what a kind does not animate at its resting value. */
function drawn() {
  const style = StyleSheet.flatten(panel().props.style);
  const moves = Object.assign({ translateY: 0, scale: 1 }, ...((style.transform ?? []) as object[]));
  return { opacity: style.opacity ?? 1, ...moves };
}

describe('a layer', () => {
  it.each<LayerKind>(['dialog', 'sheet', 'menu'])('as a %s is a modal dialog by its Chinese name, closed by the dimmed part beside it, which is no control', (kind) => {
    const onClose = jest.fn();
    render(<Opened kind={kind} onClose={onClose} />);
    expect(panel().props).toMatchObject({ role: 'dialog', 'aria-modal': true });
    // Hidden from screen readers beside a modal panel, and no stop of its own.
    expect(screen.queryByTestId('layer-scrim')).toBeNull();
    const scrim = screen.getByTestId('layer-scrim', { includeHiddenElements: true });
    expect(scrim.props.accessible).toBe(false);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    fireEvent.press(scrim);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByLabelText('新建群聊')).toBeNull();
    // Closed, it holds no back of its own: the next one leaves the app.
    expect(pressSystemBack()).toBe(true);
  });

  it('closes once on the system back, though the back comes twice before it is gone', () => {
    const onClose = jest.fn();
    render(<Opened kind="dialog" onClose={onClose} />);
    expect(pressSystemBack()).toBe(false);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(pressSystemBack()).toBe(true);
  });
});

describe('reduced motion', () => {
  it('a layer fades in while the system asks for no less motion, and once it does each kind is all there on its first frame', async () => {
    render(<Opened kind="dialog" onClose={() => undefined} />);
    expect(drawn()).toEqual({ opacity: 0, translateY: 0, scale: 0.96 });
    // The system's answer arrives: from now on every layer is shown at once.
    const calls = jest.mocked(AccessibilityInfo.addEventListener).mock.calls as unknown as [string, (reduced: boolean) => void][];
    const [, onChange] = calls.find(([event]) => event === 'reduceMotionChanged')!;
    await act(async () => onChange(true));
    screen.unmount();
    for (const kind of ['dialog', 'sheet', 'menu', 'full'] as const) {
      render(<Opened kind={kind} onClose={() => undefined} />);
      expect(drawn()).toEqual({ opacity: 1, translateY: 0, scale: 1 });
      screen.unmount();
    }
  });
});
