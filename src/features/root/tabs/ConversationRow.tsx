/*
 * Draws one conversation as a list row and turns touches, long presses, the web menu handlers and
 * screen-reader actions into its callbacks. Each callback is handed the session, so a parent can
 * give the same functions to all its rows. The exported component is memoised: callbacks are
 * compared by identity and the session by its fields, so a parent that creates new callbacks on
 * each render loses the saving.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useCompactWidth } from '../../../ui/compactWidth';
import { colors } from '../../../ui/theme';
import type { SessionItem } from '../../../core/models';
import { formatTime } from '../../../core/utils';
import { badgeText } from '../badges';
import { previewText } from '../conversationList';
import { Avatar } from '../../../ui/Avatar';
import { webContextMenu } from '../../../ui/keys';
import { sessionActions, type SessionActionName } from './sessionActions';

/**
 * The row style takes its height from here too, so code that calculates with this constant agrees
 * with what is drawn. The larger avatar of 48 leaves 14 above and below it.
 */
export const ROW_HEIGHT = 76;

type Props = {
  session: SessionItem;
  onPress: (session: SessionItem) => void;
  /** Opens the conversation's menu: a long press, the context-menu key or Shift+F10. */
  onMenu: (session: SessionItem) => void;
  /** Runs one of the menu's actions straight away, as a screen reader's action. */
  onAction: (session: SessionItem, name: SessionActionName) => void;
};

function Row({ session, onPress, onMenu, onAction }: Props) {
  // Null, for a count of zero or less, leaves out the pill together with its spoken label.
  const unread = session.unreadCount > 0 ? badgeText(session.unreadCount) : null;
  const actions = sessionActions(session);
  const compact = useCompactWidth();
  return (
    <Pressable
      onPress={() => onPress(session)}
      onLongPress={() => onMenu(session)}
      {...webContextMenu(() => onMenu(session))}
      accessibilityRole="button"
      accessibilityHint="长按或按菜单键可屏蔽或删除记录"
      accessibilityActions={actions.map(({ name, label }) => ({ name, label }))}
      onAccessibilityAction={({ nativeEvent }) => {
        // The event carries a plain string. Looking it up among the offered actions turns it into
        // a SessionActionName: 'mute' calls onAction with 'mute', and an unknown name does
        // nothing.
        const chosen = actions.find(({ name }) => name === nativeEvent.actionName);
        if (chosen) onAction(session, chosen.name);
      }}
      android_ripple={{ color: colors.fieldBorder }}
      style={({ pressed }) => [styles.row, compact && styles.compactRow, pressed && styles.pressed]}
    >
      <Avatar url={session.peerAvatarUrl} size={compact ? 40 : 48} icon={session.sessionType === 'group' ? 'account-group' : 'account'} />
      <View style={styles.texts}>
        <View style={styles.line}>
          <Text style={styles.name} numberOfLines={1}>
            {session.peerUsername}
          </Text>
          <Text style={styles.time}>{formatTime(session.lastTime)}</Text>
        </View>
        <View style={styles.line}>
          <Text style={styles.preview} numberOfLines={1}>
            {previewText(session)}
          </Text>
          {unread !== null && (
            <View style={styles.pill} accessibilityLabel={`${unread} 条未读`}>
              <Text style={styles.pillText}>{unread}</Text>
            </View>
          )}
        </View>
      </View>
    </Pressable>
  );
}

/**
 * Compares one level deep with ===. Two separate records { id: 1, unread: 0 } are the same, and a
 * changed unread makes them differ; a nested object created anew counts as a change even when its
 * content is equal. The key count catches a field that exists only in b.
 */
function sameRecord<T extends object>(a: T, b: T): boolean {
  if (a === b) return true;
  const keys = Object.keys(a) as (keyof T)[];
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

/**
 * Every poll brings new records, mostly with the same data; comparing the data
 * keeps those rows from drawing again.
 */
export const ConversationRow = memo(
  Row,
  (a, b) => a.onPress === b.onPress && a.onMenu === b.onMenu && a.onAction === b.onAction && sameRecord(a.session, b.session),
);

/**
 * The name and the preview take the width left over, so they are cut short before the time or the
 * pill is. The pill is a circle of 20 while its text is at most 8 wide, as the padding adds 12; a
 * text 20 wide stretches it to 32.
 */
const styles = StyleSheet.create({
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    backgroundColor: colors.surface,
  },
  // The row's height is fixed (the list lays rows out by it): a narrow window gives the name the room.
  compactRow: { gap: 10, paddingHorizontal: 12 },
  pressed: { backgroundColor: colors.background },
  texts: { flex: 1, gap: 4 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { flex: 1, fontSize: 16, fontWeight: '700', color: colors.ink },
  time: { fontSize: 12, color: colors.hint },
  preview: { flex: 1, fontSize: 14, color: colors.muted },
  pill: {
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 6,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.avatarIcon,
  },
  pillText: { fontSize: 11, fontWeight: '700', color: colors.surface },
});
