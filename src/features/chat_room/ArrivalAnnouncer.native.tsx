import { useEffect } from 'react';
import { AccessibilityInfo } from 'react-native';

import type { Announcement } from './chatRoomController';

/** Hands each new announcement to the screen reader, queued behind what it is saying. */
export function ArrivalAnnouncer({ announcement }: { announcement: Announcement | null }) {
  useEffect(() => {
    if (announcement !== null) AccessibilityInfo.announceForAccessibilityWithOptions(announcement.text, { queue: true });
  }, [announcement]);
  return null;
}
