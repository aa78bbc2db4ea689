import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { FriendItem } from '../../core/models';
import { Layer } from '../../ui/Layer';
import { colors } from '../../ui/theme';
import { friendCardName } from './messagePayload';

type Props = {
  friends: readonly FriendItem[];
  /** The friend tapped, or null when the sheet was closed any other way. */
  onClose: (friend: FriendItem | null) => void;
};

/** A bottom sheet listing the friends that can be sent as a card. */
export function FriendCardSheet({ friends, onClose }: Props) {
  const { bottom } = useSafeAreaInsets();
  return (
    <Layer kind="sheet" label="发送好友名片" onClose={() => onClose(null)} style={[styles.sheet, { paddingBottom: bottom + 12 }]}>
      <View style={styles.handle} />
      <Text style={styles.title} accessibilityRole="header">
        发送好友名片
      </Text>
      <ScrollView style={styles.list}>
        {friends.map((friend) => (
          <Pressable
            key={friend.id}
            onPress={() => onClose(friend)}
            // Named by its two lines as they are shown: a label of its own could only differ from them.
            accessibilityRole="button"
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
          >
            <Text style={styles.name} numberOfLines={1}>
              {friendCardName(friend)}
            </Text>
            <Text style={styles.username} numberOfLines={1}>
              {friend.username}
            </Text>
          </Pressable>
        ))}
      </ScrollView>
    </Layer>
  );
}

const styles = StyleSheet.create({
  sheet: { paddingTop: 8 },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: colors.fieldBorder, marginBottom: 8 },
  title: { fontSize: 16, fontWeight: '700', color: colors.ink, paddingHorizontal: 20, paddingVertical: 8 },
  list: { flexGrow: 0 },
  row: { paddingHorizontal: 20, paddingVertical: 12 },
  pressed: { backgroundColor: colors.background },
  name: { fontSize: 15, fontWeight: '600', color: colors.ink },
  username: { fontSize: 13, color: colors.muted, marginTop: 2 },
});
