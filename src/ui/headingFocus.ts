import type { Text } from 'react-native';

/**
 * Moves the keyboard focus, and a screen reader's with it, to a screen's heading. The
 * heading takes the focus only when given it (Tab never stops there). A tab just chosen
 * keeps the focus, as a tab list's tabs do.
 */
export function focusHeading(heading: Text): void {
  if (document.activeElement?.getAttribute('role') === 'tab') return;
  const element = heading as unknown as HTMLElement;
  element.tabIndex = -1;
  element.focus({ preventScroll: true });
}
