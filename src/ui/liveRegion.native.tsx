import { AccessibilityInfo } from 'react-native';

import { AnnouncementLog } from './announcements';

const log = new AnnouncementLog();

/** Hands `text` to the screen reader, queued behind what it is saying, once for `source`. */
export function announce(text: string, source?: object): void {
  const announcement = log.say(text, source);
  if (announcement !== null) AccessibilityInfo.announceForAccessibilityWithOptions(announcement.text, { queue: true });
}

/** The phone's screen reader is told directly: there is no region to draw. */
export function LiveRegion() {
  return null;
}
