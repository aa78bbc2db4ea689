import { AccessibilityInfo, type Text, type TextInput, type View } from 'react-native';

export type FocusTarget = Text | TextInput | View;

/** Moves a screen reader's focus to the target; the phone has no keyboard focus to move. */
export function focusElement(target: FocusTarget): void {
  AccessibilityInfo.sendAccessibilityEvent(target, 'focus');
}

/** Moves a screen reader's focus to a screen's heading. */
export function focusHeading(heading: Text): void {
  focusElement(heading);
}
