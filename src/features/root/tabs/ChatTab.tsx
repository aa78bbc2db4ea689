import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useDeferredValue, useEffect, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { ActivityIndicator, Icon } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Layer } from '../../../ui/Layer';
import { announce } from '../../../ui/liveRegion';
import { colors } from '../../../ui/theme';
import { conversationKey, type SessionItem } from '../../../core/models';
import { sortByPinned } from '../conversationList';
import { ListArrivals } from '../listArrivals';
import { useTabScroll } from '../tabBody';
import { useRootController, useRootState } from '../RootContext';
import { ConversationRow, ROW_HEIGHT } from './ConversationRow';
import { runSessionAction, sessionActions, type SessionActionName } from './sessionActions';

type Props = {
  /** Opens the conversation; must keep its identity, or every row draws again. */
  onOpen: (session: SessionItem) => void;
};

const getItemLayout = (_data: ArrayLike<SessionItem> | null | undefined, index: number) => ({
  length: ROW_HEIGHT,
  offset: ROW_HEIGHT * index,
  index,
});

/** The conversation list: pinned first, tap to open, long press (or the context-menu key) for mute and clear. */
export function ChatTab({ onOpen }: Props) {
  // Drawn a step behind the state, in a render that yields to the browser as it goes: the
  // first full list after the start holds no long task, and a tap meanwhile is answered.
  const { sessions, listsLoaded } = useDeferredValue(useRootState());
  const sorted = useMemo(() => sortByPinned(sessions), [sessions]);
  useArrivalAnnouncements(sessions, listsLoaded);
  const [sheetFor, setSheetFor] = useState<SessionItem | null>(null);
  const { refreshControl, scrollIndicatorInsets, insets } = useTabScroll();
  const contentStyle = useMemo(() => ({ paddingTop: insets.top, paddingBottom: insets.bottom }), [insets]);
  const controller = useRootController();
  const onAction = useCallback(
    (session: SessionItem, name: SessionActionName) => void runSessionAction(controller.chat, session, name),
    [controller],
  );
  const renderItem: ListRenderItem<SessionItem> = useCallback(
    ({ item }) => <ConversationRow session={item} onPress={onOpen} onMenu={setSheetFor} onAction={onAction} />,
    [onOpen, onAction],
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

/** What arrives while the list is shown is told, a burst at a time; under a room, the room tells it. */
function useArrivalAnnouncements(sessions: readonly SessionItem[], loaded: boolean) {
  const [arrivals] = useState(() => new ListArrivals((text) => announce(text)));
  // Absent where the tab is drawn outside a navigator (a test of the tab alone).
  const navigation = useContext(NavigationContext);
  // The empty list before the first answer is no baseline.
  useEffect(() => {
    if (loaded) arrivals.see(sessions, navigation?.isFocused() ?? true);
  }, [arrivals, sessions, loaded, navigation]);
  useEffect(() => () => arrivals.stop(), [arrivals]);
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

/** The conversation's menu, opened by a long press or the context-menu key; dismissing it does nothing. */
function SessionSheet({ session, onClose }: { session: SessionItem; onClose: () => void }) {
  const controller = useRootController();
  const { bottom } = useSafeAreaInsets();
  return (
    <Layer kind="sheet" label={`${session.peerUsername} 的操作`} onClose={onClose} style={{ paddingTop: 12, paddingBottom: bottom + 12 }}>
      {sessionActions(session).map(({ name, label, icon, danger }) => (
        <SheetEntry
          key={name}
          icon={icon}
          label={label}
          color={danger ? colors.error : colors.ink}
          onPress={() => {
            onClose();
            void runSessionAction(controller.chat, session, name);
          }}
        />
      ))}
    </Layer>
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
  entry: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 24, paddingVertical: 16 },
  pressed: { backgroundColor: colors.background },
  entryText: { fontSize: 16, fontWeight: '600' },
});
