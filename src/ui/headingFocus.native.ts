import { AccessibilityInfo, type Text } from 'react-native';

/** Moves a screen reader's focus to a screen's heading; the phone has no keyboard focus to move. */
export function focusHeading(heading: Text): void {
  AccessibilityInfo.sendAccessibilityEvent(heading, 'focus');
}
