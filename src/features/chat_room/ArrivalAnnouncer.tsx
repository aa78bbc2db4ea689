import { StyleSheet, Text, View } from 'react-native';

import type { Announcement } from './chatRoomController';

/**
 * A polite live region, in the page from the room's first draw (text that comes with its
 * region is not read), out of sight. Each announcement is a new text node, so the same
 * words arriving twice are read twice.
 */
export function ArrivalAnnouncer({ announcement }: { announcement: Announcement | null }) {
  return (
    <View aria-live="polite" style={styles.hidden} pointerEvents="none" testID="arrival-announcer">
      {announcement !== null && <Text key={announcement.key}>{announcement.text}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', left: 0, top: 0, width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
