import { useCallback, useDeferredValue, useEffect, useMemo, useState } from 'react';
import { Animated, FlatList, Modal, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { ActivityIndicator, Icon } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, withAlpha } from '../../../ui/theme';
import { conversationKey, type SessionItem } from '../../../core/models';
import { sortByPinned } from '../conversationList';
import { useTabScroll } from '../tabBody';
import { useRootController, useRootState } from '../RootContext';
import { ConversationRow, ROW_HEIGHT } from './ConversationRow';

type Props = {
  /** Opens the conversation; must keep its identity, or every row draws again. */
  onOpen: (session: SessionItem) => void;
};

const getItemLayout = (_data: ArrayLike<SessionItem> | null | undefined, index: number) => ({
  length: ROW_HEIGHT,
  offset: ROW_HEIGHT * index,
  index,
});

/** The conversation list: pinned first, tap to open, long press for mute and clear. */
export function ChatTab({ onOpen }: Props) {
  // Drawn a step behind the state, in a render that yields to the browser as it goes: the
  // first full list after the start holds no long task, and a tap meanwhile is answered.
  const { sessions, listsLoaded } = useDeferredValue(useRootState());
  const sorted = useMemo(() => sortByPinned(sessions), [sessions]);
  const [sheetFor, setSheetFor] = useState<SessionItem | null>(null);
  const { refreshControl, scrollIndicatorInsets, insets } = useTabScroll();
  const contentStyle = useMemo(() => ({ paddingTop: insets.top, paddingBottom: insets.bottom }), [insets]);
  const renderItem: ListRenderItem<SessionItem> = useCallback(
    ({ item }) => <ConversationRow session={item} onPress={onOpen} onLongPress={setSheetFor} />,
    [onOpen],
  );

  return (
    <>
      <FlatList
        data={sorted}
        keyExtractor={conversationKey}
        renderItem={renderItem}
        getItemLayout={getItemLayout}
        ListEmptyComponent={listsLoaded ? EmptyList : LoadingList}
        refreshControl={refreshControl}
        contentContainerStyle={contentStyle}
        scrollIndicatorInsets={scrollIndicatorInsets}
        initialNumToRender={12}
        maxToRenderPerBatch={12}
        windowSize={9}
      />
      {sheetFor && <SessionSheet session={sheetFor} onClose={() => setSheetFor(null)} />}
    </>
  );
}

/** Before the first answer there is nothing to call empty. */
function LoadingList() {
  return (
    <View style={styles.empty}>
      <ActivityIndicator color={colors.brand} accessibilityLabel="加载中" />
    </View>
  );
}

function EmptyList() {
  return (
    <View style={styles.empty}>
      <Icon source="chat-outline" size={48} color={colors.faint} />
      <Text style={styles.emptyText}>暂无消息</Text>
    </View>
  );
}

const SHEET_TRAVEL = 240;

/** The long-press sheet; dismissing it does nothing. */
function SessionSheet({ session, onClose }: { session: SessionItem; onClose: () => void }) {
  const controller = useRootController();
  const { bottom } = useSafeAreaInsets();
  const [offset] = useState(() => new Animated.Value(SHEET_TRAVEL));
  useEffect(() => {
    Animated.timing(offset, { toValue: 0, duration: 220, useNativeDriver: true }).start();
  }, [offset]);
  const choose = (action: () => Promise<void>) => {
    onClose();
    void action();
  };
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onClose} statusBarTranslucent navigationBarTranslucent>
      <Pressable style={styles.backdrop} onPress={onClose} accessibilityRole="button" accessibilityLabel="关闭" />
      <Animated.View style={[styles.sheet, { paddingBottom: bottom + 12, transform: [{ translateY: offset }] }]}>
        <SheetEntry
          icon="volume-off"
          label={session.isMuted ? '取消屏蔽消息' : '屏蔽消息'}
          color={colors.ink}
          onPress={() => choose(() => controller.chat.toggleMute(session))}
        />
        <SheetEntry
          icon="delete-outline"
          label="删除记录"
          color={colors.error}
          onPress={() => choose(() => controller.chat.clearRecords(session))}
        />
      </Animated.View>
    </Modal>
  );
}

function SheetEntry({ icon, label, color, onPress }: { icon: string; label: string; color: string; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      android_ripple={{ color: colors.fieldBorder }}
      style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
    >
      <Icon source={icon} size={22} color={color} />
      <Text style={[styles.entryText, { color }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  empty: { alignItems: 'center', marginTop: 80, gap: 12 },
  emptyText: { fontSize: 14, color: colors.muted },
  backdrop: { flex: 1, backgroundColor: withAlpha(colors.ink, 0.35) },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingTop: 12,
  },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 24, paddingVertical: 16 },
  pressed: { backgroundColor: colors.background },
  entryText: { fontSize: 16, fontWeight: '600' },
});
