import type { Text, TextInput, View } from 'react-native';

/** What the focus can be moved to: a control, or a heading or a text given the focus alone. */
export type FocusTarget = Text | TextInput | View;

/**
 * Moves the keyboard focus, and a screen reader's with it, to the target. A text or a heading
 * takes it only when given it: Tab never stops there.
 */
export function focusElement(target: FocusTarget): void {
  const element = target as unknown as HTMLElement;
  if (element.tabIndex < 0) element.tabIndex = -1;
  element.focus({ preventScroll: true });
}

/** Moves the focus to a screen's heading; a tab just chosen keeps it, as a tab list's tabs do. */
export function focusHeading(heading: Text): void {
  if (document.activeElement?.getAttribute('role') === 'tab') return;
  focusElement(heading);
}
